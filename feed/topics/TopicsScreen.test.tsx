/*
 * Runs the topic directory against a request stub whose promises the tests settle by hand,
 * matching them by their full path. One test follows paging and the category rail, the other the
 * pause between typing and searching. The list of recorded calls is shared and emptied before each
 * test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { SessionStack } from '../../core/testing/session';
import { TopicsScreen } from './TopicsScreen';

type Call = { path: string; resolve: (v: unknown) => void };
const calls: Call[] = [];

jest.mock('../../core/api', () => ({
  readRequest: jest.fn((path: string) => new Promise((resolve) => calls.push({ path, resolve }))),
  communityUrl: 'https://club.example/community',
  assetUrl: (p: string) => `https://club.example${p}`,
}));
jest.mock(
  '../../sharing/AppShareButton',
  () => jest.requireActual('../../core/testing/moduleStubs').shareButtonStub,
);

function Harness() {
  return <SessionStack user={null} />;
}

/**
 * Spells the path out instead of importing the app's builder, so a change in parameter order or
 * encoding makes the tests fail.
 */
const directory = (q: string, category: string, page: number) =>
  `/api/club/topics?directory=1&q=${encodeURIComponent(q)}&category=${encodeURIComponent(category)}&page=${page}`;
const topicsReply = (names: string[], more = false) => ({
  topics: names.map((name) => ({ id: name, name, posts: 2, category: '赛道' })),
  more,
});
/**
 * Searches from the end, so the newest request wins when a path was asked for twice. With no match
 * it throws and lists the recorded paths.
 */
const answerLast = async (path: string, value: unknown) => {
  const call = [...calls].reverse().find((c) => c.path === path);
  if (!call) throw new Error(`no request for ${path}; got ${calls.map((c) => c.path).join(', ')}`);
  await act(async () => call.resolve(value));
};
/**
 * The `?` in the prefix keeps the category request out of the count.
 */
const directoryCalls = () => calls.filter((c) => c.path.startsWith('/api/club/topics?')).map((c) => c.path);

beforeEach(() => {
  calls.length = 0;
});
afterEach(() => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  jest.useRealTimers();
});

test('paging, and a category change returns to the first page', async () => {
  renderRouter({ _layout: Harness, 'topics/index': TopicsScreen }, { initialUrl: '/topics' });
  await answerLast('/api/club/topic-categories', { categories: ['赛道', '改装'] });
  await answerLast(directory('', '', 0), topicsReply(['直线赛'], true));
  expect(screen.getByRole('link', { name: '直线赛' })).toBeTruthy();
  expect(screen.getByText('2 条动态 · 赛道')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '上一页' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '下一页' }));
  await answerLast(directory('', '', 1), topicsReply(['弯道']));
  expect(screen.getByRole('button', { name: '上一页' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();

  fireEvent.press(screen.getByRole('tab', { name: '改装' }));
  // The list stood on page 1; the expected path has page 0 together with the new category.
  await answerLast(directory('', '改装', 0), topicsReply([]));
  expect(screen.getByText('这个分类还没有话题')).toBeTruthy();
});

test('typing sends one request after the pause, with page 0 and the trimmed text', async () => {
  renderRouter({ _layout: Harness, 'topics/index': TopicsScreen }, { initialUrl: '/topics' });
  await answerLast(directory('', '', 0), topicsReply(['直线赛'], true));
  fireEvent.press(screen.getByRole('button', { name: '下一页' }));
  await answerLast(directory('', '', 1), topicsReply(['弯道'], true));

  // Switched on after the first two replies, so only the typing pause runs on the fake clock.
  jest.useFakeTimers();
  const box = screen.getByLabelText('搜索话题');
  // Changes come 150 ms apart, less than the 200 ms pause, so each restarts it. After the loop 450
  // ms have passed, but only 150 since the last change; the 50 below complete the pause.
  for (const text of [' 马', ' 马达', ' 马达 ']) {
    fireEvent.changeText(box, text);
    act(() => jest.advanceTimersByTime(150));
  }
  expect(directoryCalls()).toHaveLength(2);
  act(() => jest.advanceTimersByTime(50));
  // A single new path shows that text and page change together: there is no request for the new
  // text with page 1.
  expect(directoryCalls().slice(2)).toEqual([directory('马达', '', 0)]);
  await answerLast(directory('马达', '', 0), topicsReply([]));
  expect(screen.getByText('没有找到匹配的话题')).toBeTruthy();
});
