/*
 * Mounts the notice screens and the Messages tab in an in-memory router and checks what they
 * request, show and open. The API and dialog modules are mocked, so each test queues its replies
 * before rendering, because a screen loads as soon as it gains focus. Layout supplies the session
 * and an inbox value that tests change through the shared setInbox. Presses are wrapped in async
 * act so that the mocked request and the state updates after it settle before the assertions.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';

import { action, club, readRequest } from '../core/api';
import { testProfile, WithSession } from '../core/testing/session';
import { alert } from '../platform/dialog';
import { ActivityScreen, type InteractionNotice } from './ActivityScreen';
import { emptyInbox, InboxContext, type InboxCounts } from './inboxContext';
import { InboxScreen } from './InboxScreen';
import { OfficialScreen, type OfficialNotice } from './OfficialScreen';

// The component renders nothing, so icons add no text for the queries to find.
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
// Jest hoists these mock calls above the imports, so the screens and this test share the same
// jest.fn instances.
jest.mock('../core/api', () => ({
  club: jest.fn(),
  action: jest.fn(),
  readRequest: jest.fn(),
  // A plain function rather than a jest.fn, so resetting the mocks before each test leaves it
  // working.
  assetUrl: (p: string) => `https://club.example${p}`,
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn(), confirm: jest.fn() }));

const mockClub = club as jest.MockedFunction<typeof club>;
const mockAction = action as jest.MockedFunction<typeof action>;
const mockRead = readRequest as jest.MockedFunction<typeof readRequest>;

const me = testProfile();

const refresh = jest.fn();
/**
 * Does nothing until Layout has mounted; its effect then replaces it with the live setter.
 */
let setInbox: (patch: Partial<InboxCounts>) => void = () => undefined;

function Layout() {
  const [inbox, set] = useState<InboxCounts>({ ...emptyInbox, refresh });
  useEffect(() => {
    // Merging into the current value keeps refresh and the counts a patch leaves out.
    setInbox = (patch) => set((c) => ({ ...c, ...patch }));
  }, []);
  return (
    <WithSession user={me}>
      <InboxContext.Provider value={inbox}>
        <Stack />
      </InboxContext.Provider>
    </WithSession>
  );
}

const routes = {
  _layout: Layout,
  index: InboxScreen,
  activity: ActivityScreen,
  official: OfficialScreen,
  'profile/[username]': () => null,
  'post/[id]': () => null,
  'topics/[id]': () => null,
  'discovery/events': () => null,
  'chat/[id]': () => null,
};

/**
 * Names and post ids derive from the id, so notice(57, 'like') shows 车友57 and points to post57. A
 * null read_at makes it unread, and a follow carries no title.
 */
const notice = (id: number, kind: string, read = false): InteractionNotice => ({
  id,
  kind,
  name: `车友${id}`,
  username: `racer${id}`,
  avatar_id: null,
  post_id: `post${id}`,
  title: kind === 'follow' ? null : '周末赛道',
  created_at: Date.now() - 60000,
  read_at: read ? Date.now() - 1000 : null,
});

beforeEach(() => {
  // Also drops replies queued with the Once variants, so an unused one cannot leak into the next
  // test; the mocks then return undefined until a test sets them up.
  jest.resetAllMocks();
});

describe('interaction notices', () => {
  test('mark all sends through the newest id, marks every loaded notice and asks the inbox to poll', async () => {
    mockClub.mockResolvedValueOnce({
      notifications: [notice(57, 'like'), notice(40, 'comment')],
      next: null,
    });
    mockAction.mockResolvedValueOnce({});
    renderRouter(routes, { initialUrl: '/activity' });
    await screen.findByText('车友57');
    expect(mockClub).toHaveBeenCalledWith('notifications');
    expect(screen.getAllByLabelText('未读')).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByText('全部标为已读')));
    // Ids 57 and 40 are loaded, so the request carries 57, and since 40 <= 57 both cards lose
    // their unread mark.
    expect(mockAction).toHaveBeenCalledWith('notifications/read', { through: 57, one: false });
    expect(screen.queryAllByLabelText('未读')).toHaveLength(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a follow opens the profile', notice(3, 'follow'), '/profile/racer3'],
    ['a like opens the post', notice(4, 'like'), '/post/post4'],
  ])('%s once marked read', async (_name, item, path) => {
    mockClub.mockResolvedValueOnce({ notifications: [item], next: null });
    mockAction.mockResolvedValueOnce({});
    const router = renderRouter(routes, { initialUrl: '/activity' });
    const card = await screen.findByText(item.name);
    await act(async () => fireEvent.press(card));
    expect(mockAction).toHaveBeenCalledWith('notifications/read', { through: item.id, one: true });
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });

  test('a failed read marking shows its message, changes nothing and opens nothing', async () => {
    mockClub.mockResolvedValueOnce({ notifications: [notice(5, 'like')], next: null });
    // The rejection ends markRead before it touches the list or calls refresh, which is why the
    // card stays unread and no poll is asked for.
    mockAction.mockRejectedValueOnce(new Error('请求失败，请重试'));
    const router = renderRouter(routes, { initialUrl: '/activity' });
    const card = await screen.findByText('车友5');
    await act(async () => fireEvent.press(card));
    expect(alert).toHaveBeenCalledWith(expect.any(String), '请求失败，请重试');
    expect(screen.getAllByLabelText('未读')).toHaveLength(1);
    expect(router.getPathname()).toBe('/activity');
    expect(refresh).not.toHaveBeenCalled();
  });

  test('"查看更多" appends the page before the cursor; the end of the list hides it', async () => {
    // The first reply answers the load on focus and the second the press. The second has no next
    // field, which the hook turns into a null cursor, so the button goes away.
    mockClub
      .mockResolvedValueOnce({ notifications: [notice(9, 'like')], next: 'c9' })
      .mockResolvedValueOnce({ notifications: [notice(2, 'comment', true)] });
    renderRouter(routes, { initialUrl: '/activity' });
    const more = await screen.findByText('查看更多');
    await act(async () => fireEvent.press(more));
    expect(mockClub).toHaveBeenLastCalledWith('notifications?before=c9');
    expect(screen.getByText('车友9')).toBeTruthy();
    expect(screen.getByText('车友2')).toBeTruthy();
    expect(screen.queryByText('查看更多')).toBeNull();
  });
});

describe('official pushes', () => {
  const push = (id: number, extra: Partial<OfficialNotice>): OfficialNotice => ({
    id,
    unread: 1,
    created_at: Date.now() - 60000,
    title: `公告${id}`,
    ...extra,
  });

  test('with an id only that push is requested and there is no mark-all', async () => {
    mockClub.mockResolvedValueOnce({
      notifications: [push(7, { target_id: 'e1', target_kind: 'event', target_label: '春季赛' })],
    });
    mockAction.mockResolvedValueOnce({});
    const router = renderRouter(routes, { initialUrl: '/official?id=7' });
    await screen.findByText('公告7');
    // The id from the address reaches pagePath as its single item, so the query uses id= instead
    // of before=.
    expect(mockClub).toHaveBeenCalledWith('official?id=7');
    expect(screen.queryByText('全部标为已读')).toBeNull();
    expect(screen.getByText('查看活动 · 春季赛 ›')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('公告7')));
    expect(mockAction).toHaveBeenCalledWith('official/read', { through: 7, one: true });
    await waitFor(() => expect(router.getPathname()).toBe('/discovery/events'));
    // /discovery/events has no dynamic segment, so the event id travels as a search parameter.
    expect(router.getSearchParams()).toEqual({ id: 'e1' });
  });

  test('a push with only a topic opens that topic; its line reads as a new topic', async () => {
    mockClub.mockResolvedValueOnce({ notifications: [push(8, { topic_id: 't3' })], next: null });
    mockAction.mockResolvedValueOnce({});
    const router = renderRouter(routes, { initialUrl: '/official' });
    expect(await screen.findByText(/^● 未读 · 新话题 · /)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('公告8')));
    await waitFor(() => expect(router.getPathname()).toBe('/topics/t3'));
  });

  test('an unavailable single push says so', async () => {
    mockClub.mockResolvedValueOnce({ notifications: [] });
    renderRouter(routes, { initialUrl: '/official?id=99' });
    expect(await screen.findByText('这条推送暂不可查看')).toBeTruthy();
  });
});

describe('Messages tab', () => {
  test('badges and the unread label follow the inbox; a revision reloads only while in front', async () => {
    // Lasting replies rather than Once ones, as the tab reads its conversations several times
    // here.
    mockRead.mockResolvedValue({ conversations: [] });
    mockClub.mockResolvedValue({ notifications: [] });
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('还没有私信');
    expect(screen.getByText('车友私信')).toBeTruthy();

    act(() => setInbox({ interactions: 150, official: 0, messages: 3, revision: 1 }));
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getByText('车友私信 · 3条未读')).toBeTruthy();
    // One read on mount plus one for revision 1 makes two.
    await waitFor(() => expect(mockRead).toHaveBeenCalledTimes(2));

    testRouter.push('/activity');
    await screen.findByText('还没有新的互动');
    act(() => setInbox({ revision: 2 }));
    // Revision 2 arrives while the activity screen is in front, so the count stays at two; going
    // back brings the third read.
    expect(mockRead).toHaveBeenCalledTimes(2);
    testRouter.back();
    await waitFor(() => expect(mockRead).toHaveBeenCalledTimes(3));
  });
});
