/*
 * Drives the topic page through a test router while the network is replaced by promises that the
 * tests settle by hand. `club` calls land in `calls` in request order, and one page load adds two
 * entries, the topic first and the posts second, so loads are answered in pairs. The harness
 * publishes its state setter through `probe`, which lets a test switch the user after mounting.
 * The shared list is emptied before each test, so an index such as `calls[3]` counts from that
 * test's own first request.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';

import type { Profile } from '../../core/session';
import { SessionStack, testProfile } from '../../core/testing/session';
import { TopicScreen } from './TopicScreen';

type Call = { path: string; resolve: (v: unknown) => void; reject: (e: unknown) => void };
const calls: Call[] = [];

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
// The returned promise stays pending until a test settles it, which makes the busy state
// observable between request and reply.
jest.mock('../../core/api', () => ({
  club: jest.fn((path: string) => new Promise((resolve, reject) => calls.push({ path, resolve, reject }))),
  communityUrl: 'https://club.example/community',
  assetUrl: (p: string) => `https://club.example${p}`,
}));
// Reduces a card to the single string `post:<id>`, the form that `shownPosts` searches for and
// reads back.
jest.mock('../PostCard', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { PostCard: ({ post }: { post: { id: string } }) => createElement(Text, null, `post:${post.id}`) };
});
jest.mock(
  '../../sharing/AppShareButton',
  () => jest.requireActual('../../core/testing/moduleStubs').shareButtonStub,
);

const profile = (id: string) => testProfile({ id, username: id, name: id });

/**
 * Does nothing until the harness effect has run, so `setUser` has an effect only after `mount`.
 */
const probe = { set: (_user: Profile | null): void => undefined };
const setUser = (user: Profile | null) => probe.set(user);
let initialUser: Profile | null;

function Harness() {
  const [user, set] = useState<Profile | null>(initialUser);
  useEffect(() => {
    probe.set = set;
  }, []);
  return <SessionStack user={user} />;
}

function mount(user: Profile | null = profile('alice')) {
  // Must be set before rendering: the harness takes no props and reads this once, as its initial
  // state.
  initialUser = user;
  // The segment `t%201` reaches the screen as `t 1`, so the expected request paths also prove that
  // the id is encoded again. `compose` renders nothing and exists as a target for navigation.
  return renderRouter(
    { _layout: Harness, 'topics/[id]': TopicScreen, compose: () => null },
    { initialUrl: '/topics/t%201' },
  );
}

const topic = { id: 't 1', name: '直线赛', description: '', posts: 3, category: '赛道' };
const posts = (ids: string[], next: string | null = null) => ({ posts: ids.map((id) => ({ id })), next });

/** Answers the two requests of one load: the topic and a page of its posts. */
async function answerLoad(postsReply: unknown, topicReply: unknown = { topic }) {
  // Takes the newest pair, so call this after the load has issued its requests and before another
  // one starts.
  const [one, page] = calls.slice(-2);
  expect(one.path).toBe('topics/t%201');
  await act(async () => {
    one.resolve(topicReply);
    page.resolve(postsReply);
  });
  return page.path;
}

const shownPosts = () => screen.queryAllByText(/^post:/).map((t) => t.props.children);

beforeEach(() => {
  calls.length = 0;
});

test('older pages are appended as they come, duplicates included', async () => {
  mount();
  expect(screen.getByText('话题专属页')).toBeTruthy();
  expect(await answerLoad(posts(['a', 'b'], 'c9'))).toBe('posts?topic=t%201');
  expect(screen.getByText('#直线赛#')).toBeTruthy();
  expect(screen.getByText('带上这个话题，分享你的四驱时刻。')).toBeTruthy();
  expect(screen.getByText('3 篇分享')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: '查看更多分享' }));
  expect(screen.getByRole('button', { name: '查看更多分享' })).toBeDisabled();
  // `b` is on both pages and is expected twice; the null cursor of this reply then removes the
  // button.
  expect(await answerLoad(posts(['b', 'c']))).toBe('posts?topic=t%201&before=c9');
  expect(shownPosts()).toEqual(['post:a', 'post:b', 'post:b', 'post:c']);
  expect(screen.queryByRole('button', { name: '查看更多分享' })).toBeNull();
});

test('signing out resets the page and loads it again as a guest', async () => {
  mount();
  await answerLoad(posts(['mine'], 'c1'));
  expect(shownPosts()).toEqual(['post:mine']);

  // The page is remounted at once, so it is already empty before the guest replies arrive. Two
  // requests from the first load and two from the second make four.
  act(() => setUser(null));
  expect(shownPosts()).toEqual([]);
  expect(screen.getByText('话题专属页')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '查看更多分享' })).toBeNull();
  expect(calls).toHaveLength(4);
  await answerLoad(posts(['public']));
  expect(shownPosts()).toEqual(['post:public']);
});

test('a failed load keeps the page and retries the first page', async () => {
  mount();
  await answerLoad(posts(['a'], 'c1'));
  fireEvent.press(screen.getByRole('button', { name: '查看更多分享' }));
  // Entries 0 and 1 belong to the first load, 2 and 3 to the older page. Rejecting the posts alone
  // fails the load, though the topic request is still pending.
  await act(async () => calls[3].reject(new Error('连接暂时不稳定，请检查网络后重试')));
  expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeTruthy();
  expect(shownPosts()).toEqual(['post:a']);

  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  // The path has no `before`, and the reply replaces the held list: `a, b`, not `a, a, b`.
  expect(await answerLoad(posts(['a', 'b']))).toBe('posts?topic=t%201');
  expect(shownPosts()).toEqual(['post:a', 'post:b']);
  expect(screen.queryByText('连接暂时不稳定，请检查网络后重试')).toBeNull();
});

test('joining opens compose with the topic preset', async () => {
  const app = mount(null);
  await answerLoad(posts([]));
  expect(screen.getByText('还没有分享，来开启第一场讨论。')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '＋ 参与话题' }));
  expect(app.getPathname()).toBe('/compose');
  expect(app.getSearchParams()).toEqual({ topicId: 't 1', topicName: '直线赛' });
});
