/*
 * Runs the chat screen inside a real router with a signed-in user, while the API calls are mocked.
 * One test follows the polling through foreground, background and leaving the screen; the other
 * follows a sent message to the request and the reload after it.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { AppState } from 'react-native';

import { action, readRequest } from '../core/api';
import { testProfile, WithSession } from '../core/testing/session';
import { ChatScreen } from './ChatScreen';
import { emptyInbox, InboxContext } from './inboxContext';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({
  readRequest: jest.fn(),
  action: jest.fn(),
  assetUrl: (p: string) => `https://club.example${p}`,
}));

const mockRead = readRequest as jest.MockedFunction<typeof readRequest>;
const mockAction = action as jest.MockedFunction<typeof action>;
const refresh = jest.fn();

const me = testProfile();

function Layout() {
  return (
    <WithSession user={me}>
      <InboxContext.Provider value={{ ...emptyInbox, refresh }}>
        <Stack />
      </InboxContext.Provider>
    </WithSession>
  );
}

/**
 * Builds a service reply in which senders alternate: even positions come from 'p 1', odd ones from
 * 'u1'. The position also serves as the message id.
 */
const reply = (bodies: string[]) => ({
  peer: { name: '赛道老K', avatarUrl: null },
  messages: bodies.map((body, i) => ({
    id: i,
    sender_id: i % 2 ? 'u1' : 'p 1',
    body,
    created_at: Date.now(),
  })),
});

const routes = { _layout: Layout, index: () => null, 'chat/[id]': ChatScreen };
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // This drops the mocked replies as well as the recorded calls, so each test sets its own before
  // rendering.
  jest.resetAllMocks();
  Object.assign(AppState, { currentState: 'active' });
});

test('polls every 6 s while in front and in the foreground; leaving stops it', async () => {
  mockRead.mockResolvedValue(reply(['你好']));
  renderRouter(routes, { initialUrl: '/' });
  // The chat is pushed on top of the index route so that testRouter.back() later has a screen to
  // return to.
  testRouter.push('/chat/p1');
  await wait(0);
  // The second argument is false for the first load and true for the reloads that follow.
  expect(mockRead).toHaveBeenCalledWith('/api/club/messages/p1', false);
  expect(screen.getByText('你好')).toBeTruthy();
  expect(refresh).toHaveBeenCalledTimes(1);

  mockRead.mockResolvedValue(reply(['你好', '在吗']));
  await wait(6000);
  expect(mockRead).toHaveBeenLastCalledWith('/api/club/messages/p1', true);
  expect(screen.getByText('在吗')).toBeTruthy();
  expect(refresh).toHaveBeenCalledTimes(2);

  Object.assign(AppState, { currentState: 'background' });
  // Two poll intervals pass in the background, and the call count stays at 2.
  await wait(12000);
  expect(mockRead).toHaveBeenCalledTimes(2);

  // The app is made active again first, so that leaving the screen is the only thing left that can
  // stop the polling over the next three intervals.
  Object.assign(AppState, { currentState: 'active' });
  testRouter.back();
  await wait(18000);
  expect(mockRead).toHaveBeenCalledTimes(2);
});

test('sending posts the trimmed text to the peer and reloads at once', async () => {
  mockRead.mockResolvedValue(reply([]));
  mockAction.mockResolvedValue({});
  // The route holds the id 'p 1' in encoded form. Both requests below expect 'p%201', which shows
  // it is encoded once and not turned into 'p%25201'.
  renderRouter(routes, { initialUrl: '/chat/p%201' });
  await wait(0);
  expect(screen.getByText('从一句你好开始')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('私信内容'), '  周六见  ');
  await act(async () => fireEvent.press(screen.getByText('发送私信')));
  expect(mockAction).toHaveBeenCalledWith('messages/p%201', { body: '周六见' });
  expect(mockRead).toHaveBeenLastCalledWith('/api/club/messages/p%201', true);
});
