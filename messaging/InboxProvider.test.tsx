/*
 * Runs the real inbox provider inside a small router and checks when its banners appear, where
 * they lead and when they go. The server is a mocked function that answers with the current
 * summary, so a test changes that variable and then advances the timers to the next poll. The
 * first reply sets what is already known, and only a newer item raises a banner.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';

import { club } from '../core/api';
import { testProfile, WithSession } from '../core/testing/session';
import { InboxProvider, useInbox } from './inbox';

// Icons draw nothing here, so banners are found by their texts and labels.
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({ club: jest.fn() }));
// This and the next mock subscribe to nothing and return an empty unsubscribe function, so updates
// come from polling alone.
jest.mock('../platform/push', () => ({ onPushDataMessage: () => () => undefined }));
jest.mock('../platform/notifications', () => ({ onNotificationReceived: () => () => undefined }));

const mockClub = club as jest.MockedFunction<typeof club>;

const me = testProfile();

function Layout() {
  return (
    <WithSession user={me}>
      <InboxProvider>
        <Stack />
      </InboxProvider>
    </WithSession>
  );
}

/**
 * Shows the shared unread total as text, so a test can see that a poll reached the screens.
 */
function Badge() {
  return <Text>{`未读 ${useInbox().unread}`}</Text>;
}

/**
 * The targets are empty pages, since only the path after a press matters.
 */
const routes = { _layout: Layout, index: Badge, activity: () => null, 'chat/[id]': () => null };

let summary: Record<string, unknown>;
/**
 * The baseline: one message that is already unread when the app starts.
 */
const quiet = { totalUnread: 1, unread: 1, latest: { id: 'm1', createdAt: 100, peerId: 'p1' } };
/**
 * Moves the clock by one poll interval, inside act so that the state changes are rendered before
 * the next check.
 */
const poll = () => act(() => jest.advanceTimersByTimeAsync(6000));
const firstFrame = () => act(() => jest.advanceTimersByTimeAsync(20));

beforeEach(() => {
  // The jest stand-in has no state of its own.
  Object.assign(AppState, { currentState: 'active' });
  summary = quiet;
  // Reads the variable at each call, so assigning a new summary changes the next reply without
  // another mock.
  mockClub.mockImplementation(async () => summary);
});

test('a new message slides in a banner that opens the chat; the close button hides it', async () => {
  const router = renderRouter(routes, { initialUrl: '/' });
  // The first poll waits for the first frame to paint.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(mockClub).not.toHaveBeenCalled();
  await firstFrame();
  expect(mockClub).toHaveBeenCalledWith('inbox/summary');
  expect(screen.getByText('未读 1')).toBeTruthy();
  // The message was there at the first poll, so it counts in the badge but raises no banner.
  expect(screen.queryByText('收到一条新私信')).toBeNull();

  summary = { totalUnread: 2, unread: 2, latest: { id: 'm2', createdAt: 200, peerId: 'p2' } };
  await poll();
  expect(screen.getByText('未读 2')).toBeTruthy();
  expect(screen.getByText('点击查看车友消息')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('关闭消息提醒'));
  expect(screen.queryByText('收到一条新私信')).toBeNull();

  // A new id and a later time raise the banner again, although the previous one was closed.
  summary = { totalUnread: 3, unread: 3, latest: { id: 'm3', createdAt: 300, peerId: 'p2' } };
  await poll();
  fireEvent.press(screen.getByLabelText('查看新私信'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  // The chat opened is that of the latest message's peerId.
  expect(router.getPathname()).toBe('/chat/p2');
  expect(screen.queryByText('收到一条新私信')).toBeNull();
});

test('an interaction banner is not drawn over the notices and opens them', async () => {
  const router = renderRouter(routes, { initialUrl: '/' });
  await firstFrame();
  // The latest message is unchanged, so only the interaction can raise a banner.
  summary = { ...quiet, interactionUnread: 1, latestInteraction: { id: 4 } };
  await poll();
  expect(screen.getByText('你有新的赞、评论或关注')).toBeTruthy();
  expect(screen.getByText('点击查看系统消息')).toBeTruthy();

  testRouter.push('/activity');
  // Hidden while the notices are in front, but not dropped: after going back it can still be
  // pressed.
  expect(screen.queryByText('你有新的赞、评论或关注')).toBeNull();
  testRouter.back();
  fireEvent.press(screen.getByLabelText('查看新互动'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(router.getPathname()).toBe('/activity');
  expect(screen.queryByText('你有新的赞、评论或关注')).toBeNull();
});
