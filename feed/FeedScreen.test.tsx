/*
 * Tests the feed screen with its requests replaced by promises that the test settles by hand.
 * First-page reads and older-page reads are recorded in separate lists, so a test can check what
 * was asked, then answer late, out of order or with an error. The screen is mounted in an
 * in-memory router under a session that can be changed while it is shown. The lists, the cache map
 * and the refresh mock are shared by the tests and emptied before each one.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';

import type { Profile } from '../core/session';
import { SessionStack, testProfile } from '../core/testing/session';
import { FeedScreen } from './FeedScreen';

/**
 * One recorded request: what was asked, and the two functions that settle its promise.
 */
type Call = { path: string; force: boolean; resolve: (v: unknown) => void; reject: (e: unknown) => void };
const firstCalls: Call[] = [];
const olderCalls: Call[] = [];
/**
 * Stands for the read cache: path to page. A path that is absent gives undefined, which the screen
 * takes as nothing fresh.
 */
const mockFresh = new Map<string, unknown>();

/**
 * Records the request and returns a promise that stays open until the test settles it. Older-page
 * calls pass no force flag, so theirs is recorded as false.
 */
const mockPending = (list: Call[], path: string, force = false) =>
  new Promise((resolve, reject) => list.push({ path, force, resolve, reject }));

// Jest lifts this call above the imports, so the factory can run before the constants in this file
// are set. They are used only inside functions that run later, when the screen makes a request.
jest.mock('../core/api', () => ({
  readRequest: jest.fn((path: string, force: boolean) => mockPending(firstCalls, path, force)),
  peekRead: jest.fn((path: string) => mockFresh.get(path)),
  club: jest.fn((path: string) => mockPending(olderCalls, path)),
  communityUrl: 'https://club.example/community',
  assetUrl: (p: string) => `https://club.example${p}`,
}));
// React is loaded inside the factory because the lifted call cannot use the imports above. A card
// becomes the plain text "post:" plus its id, which the tests search for.
jest.mock('./PostCard', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { PostCard: ({ post }: { post: { id: string } }) => createElement(Text, null, `post:${post.id}`) };
});
// The banner has its own tests and its own read.
jest.mock('./banner/HomeBannerView', () => ({ HomeBannerView: () => null }));
jest.mock(
  '../sharing/AppShareButton',
  () => jest.requireActual('../core/testing/moduleStubs').shareButtonStub,
);

const profile = (id: string) => testProfile({ id, username: id, name: id });

type World = { user: Profile | null; startupError: string };
/**
 * Set by mount() before rendering, since the router creates Harness and the test cannot hand it
 * props.
 */
let initialWorld: World;
/**
 * Does nothing until Harness has mounted and put its own setter here.
 */
const probe = { set: (_patch: Partial<World>): void => undefined };
const setWorld = (patch: Partial<World>) => probe.set(patch);
const refresh = jest.fn(async () => undefined);

function Harness() {
  const [world, set] = useState<World>(initialWorld);
  // Connects setWorld() to this component's state. The patch is merged into the current world, so
  // signing out leaves startupError as it was.
  useEffect(() => {
    probe.set = (patch) => set((w) => ({ ...w, ...patch }));
  }, []);
  return <SessionStack user={world.user} startupError={world.startupError} refresh={refresh} />;
}

/**
 * Defaults to signed in as alice with no startup error. The given fields are spread last, so an
 * explicit null user makes a guest.
 */
function mount(world: Partial<World> = {}) {
  initialWorld = { user: profile('alice'), startupError: '', ...world };
  // The other and auth routes draw nothing; they exist so the tests have somewhere to navigate to.
  return renderRouter({ _layout: Harness, index: FeedScreen, other: () => null, auth: () => null });
}

/**
 * A null cursor, the default, marks the last page.
 */
const page = (ids: string[], next: string | null = null) => ({ posts: ids.map((id) => ({ id })), next });
const answer = async (call: Call, value: unknown) => {
  // The async act waits for the promise's followers and the state updates they cause, so the next
  // line sees the finished screen.
  await act(async () => call.resolve(value));
};
/**
 * The question mark stays even with no filters, which is why the older-page path below reads
 * "posts?&before=c1".
 */
const LATEST_PATH = '/api/club/posts?';
const endReached = () => fireEvent(screen.getByTestId('feed-list'), 'endReached');

beforeEach(() => {
  // Emptied in place, because the mocks keep pushing to these same arrays.
  firstCalls.length = 0;
  olderCalls.length = 0;
  mockFresh.clear();
  refresh.mockClear();
});

test('a late reply for the tab left behind is not shown under the new tab', async () => {
  mount();
  expect(firstCalls.map((c) => c.path)).toEqual([LATEST_PATH]);
  fireEvent.press(screen.getByRole('tab', { name: '竞速记录' }));
  expect(firstCalls[1].path).toBe('/api/club/posts?category=%E7%AB%9E%E9%80%9F%E8%AE%B0%E5%BD%95');

  await answer(firstCalls[1], page(['race']));
  // The older request is answered last. Its cursor "c" matters too: if this reply were accepted,
  // the end-of-list footer would disappear along with the race post.
  await answer(firstCalls[0], page(['latest'], 'c'));
  expect(screen.getByText('post:race')).toBeTruthy();
  expect(screen.queryByText('post:latest')).toBeNull();
  expect(screen.getByText('已看完最新动态 · 下拉刷新')).toBeTruthy();
});

test('older pages: overlap shows once, a null cursor ends the list with the footer text', async () => {
  mount();
  await answer(firstCalls[0], page(['p3', 'p2'], 'c1'));
  expect(screen.queryByText('已看完最新动态 · 下拉刷新')).toBeNull();

  endReached();
  expect(olderCalls.map((c) => c.path)).toEqual(['posts?&before=c1']);
  // p2 overlaps the first page and p1 is new, so the list must read p3, p2, p1. The missing cursor
  // ends it.
  await answer(olderCalls[0], page(['p2', 'p1']));
  expect(screen.getAllByText(/^post:/).map((t) => t.props.children)).toEqual([
    'post:p3',
    'post:p2',
    'post:p1',
  ]);
  expect(screen.getByText('已看完最新动态 · 下拉刷新')).toBeTruthy();

  // With no cursor left, reaching the end again must not send a second older-page request.
  endReached();
  expect(olderCalls).toHaveLength(1);
});

describe('following tab', () => {
  test('a guest tapping it goes to sign-in and nothing is requested', async () => {
    const app = mount({ user: null });
    await answer(firstCalls[0], page([]));
    fireEvent.press(screen.getByRole('tab', { name: '关注' }));
    expect(app.getPathname()).toBe('/auth');
    // The one request is the first load of the latest tab; the tap added none.
    expect(firstCalls).toHaveLength(1);
  });

  test('signing out on it empties the list without a request', async () => {
    mount();
    await answer(firstCalls[0], page(['a']));
    fireEvent.press(screen.getByRole('tab', { name: '关注' }));
    await answer(firstCalls[1], page(['followed']));
    expect(screen.getByText('post:followed')).toBeTruthy();

    // The two requests already made stay the total: losing the user clears the followed posts at
    // once, without asking the service.
    act(() => setWorld({ user: null }));
    expect(firstCalls).toHaveLength(2);
    expect(screen.queryByText('post:followed')).toBeNull();
    expect(screen.getByText('这里等你分享四驱时刻')).toBeTruthy();
  });
});

test('search: blank text leaves no query; a keyword is trimmed, shown and clearable', async () => {
  mount();
  await answer(firstCalls[0], page(['a']));
  fireEvent.press(screen.getByRole('button', { name: '搜索社区' }));
  const box = screen.getByLabelText('搜索动态关键词');

  // Spaces trim to nothing, which equals the query already in force, so the list stays and no
  // request is made.
  fireEvent.changeText(box, '   ');
  fireEvent.press(screen.getByRole('button', { name: '搜索' }));
  expect(firstCalls).toHaveLength(1);
  expect(screen.queryByText(/^搜索：/)).toBeNull();
  expect(screen.getByText('post:a')).toBeTruthy();

  fireEvent.changeText(box, ' 马达 调校 ');
  fireEvent(box, 'submitEditing');
  // The outer spaces are trimmed, and the one between the words is encoded as a plus sign.
  expect(firstCalls[1].path).toBe('/api/club/posts?q=%E9%A9%AC%E8%BE%BE+%E8%B0%83%E6%A0%A1');
  await answer(firstCalls[1], page([]));
  expect(screen.getByText('搜索：马达 调校')).toBeTruthy();
  expect(screen.getByText('没有找到相关动态')).toBeTruthy();

  // Closing the box keeps the query; clearing it empties box and query.
  fireEvent.press(screen.getByRole('button', { name: '收起搜索' }));
  expect(screen.getByText('搜索：马达 调校')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '清除搜索' }));
  expect(screen.queryByText(/^搜索：/)).toBeNull();
  expect(firstCalls[2].path).toBe(LATEST_PATH);
  fireEvent.press(screen.getByRole('button', { name: '搜索社区' }));
  expect(screen.getByLabelText('搜索动态关键词').props.value).toBe('');
});

test('coming back while the first page is still cached makes no request', async () => {
  mount();
  await answer(firstCalls[0], page(['a']));
  // Stored under the exact path the screen asks for, so on return the screen finds a fresh page
  // and skips the request.
  mockFresh.set(LATEST_PATH, page(['a']));

  testRouter.push('/other');
  testRouter.back('/');
  expect(firstCalls).toHaveLength(1);
  expect(screen.getByText('post:a')).toBeTruthy();

  // Once it is no longer fresh, the return asks the service again.
  mockFresh.clear();
  testRouter.push('/other');
  testRouter.back('/');
  expect(firstCalls).toHaveLength(2);
  // Coming back is an ordinary read; force is kept for an explicit retry, as the failure test
  // shows.
  expect(firstCalls[1].force).toBe(false);
});

test('failures show their notice; each retry does its own job', async () => {
  mount({ startupError: '暂时无法恢复登录状态，登录资料已保留，请重试。' });
  await act(async () => firstCalls[0].reject(new Error('连接暂时不稳定，请检查网络后重试')));
  expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeTruthy();
  expect(screen.getByText('暂时无法恢复登录状态，登录资料已保留，请重试。')).toBeTruthy();
  // A feed that could not load is not an empty one.
  expect(screen.queryByText('这里等你分享四驱时刻')).toBeNull();

  // Both buttons have the same name, so they are told apart by order: the session notice is drawn
  // above the feed's.
  const [sessionRetry, feedRetry] = screen.getAllByRole('button', { name: '重试' });
  fireEvent.press(sessionRetry);
  expect(refresh).toHaveBeenCalledTimes(1);
  fireEvent.press(feedRetry);
  // A feed retry asks for the same path with force set, unlike the read made on return.
  expect(firstCalls[1]).toMatchObject({ path: LATEST_PATH, force: true });
  await answer(firstCalls[1], page(['a']));
  expect(screen.queryByText('连接暂时不稳定，请检查网络后重试')).toBeNull();
  expect(screen.getByText('post:a')).toBeTruthy();
});
