/*
 * Drives the hook inside a rendered expo-router tree, with its requests replaced by promises that
 * the tests settle by hand. The harness keeps user, loading flag and path in React state; a test
 * patches that state through the shared probe, and the screen writes the hook's newest result back
 * to the same probe. Requests land in a shared list in the order they start, so a test picks one
 * by index and chooses which reply arrives first. That makes stale replies, user changes and focus
 * changes reproducible without timers.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, testRouter } from 'expo-router/testing-library';
import { createContext, useContext, useEffect, useState } from 'react';

import type { Profile } from './session';
import { testProfile, WithSession } from './testing/session';
import { useRemote, type Remote } from './useRemote';

type Call = { path: string; force: boolean; resolve: (v: unknown) => void; reject: (e: unknown) => void };
const calls: Call[] = [];

jest.mock('./api', () => ({
  readRequest: jest.fn(
    (path: string, force: boolean) =>
      new Promise((resolve, reject) => {
        // Only records the request: the promise stays pending until a test calls one of the stored
        // functions.
        calls.push({ path, force, resolve, reject });
      }),
  ),
}));

const profile = (id: string) => testProfile({ id, username: id, name: id });

type World = { user: Profile | null; loading: boolean; path: string };
let initialWorld: World;
// What the mounted tree hands back to the test.
const probe = {
  setWorld: (_patch: Partial<World>) => undefined as void,
  latest: undefined as unknown as Remote<unknown>,
};
const setWorld = (patch: Partial<World>) => probe.setWorld(patch);
// The screen takes its path from here so a test can change it while it has focus.
const PathContext = createContext('');

function Harness() {
  const [world, set] = useState<World>(initialWorld);
  useEffect(() => {
    // Merges the patch into the current state, so changing only the path keeps the same user and
    // loading flag.
    probe.setWorld = (patch) => set((w) => ({ ...w, ...patch }));
  }, []);
  return (
    <WithSession user={world.user} loading={world.loading}>
      <PathContext.Provider value={world.path}>
        <Stack />
      </PathContext.Provider>
    </WithSession>
  );
}

function Screen() {
  const remote = useRemote<unknown>(useContext(PathContext));
  useEffect(() => {
    // Without a dependency list this runs after every render, so the probe holds the last
    // committed result.
    probe.latest = remote;
  });
  return null;
}

function mount(world: Partial<World> = {}) {
  // Must be set before rendering, because the harness reads it once as its initial state.
  initialWorld = { user: profile('alice'), loading: false, path: '/api/club/posts?a', ...world };
  renderRouter({ _layout: Harness, index: Screen, other: () => null });
}

const settle = async (call: Call, value: unknown, fail = false) => {
  // The async act lets the hook's awaited continuation and its state updates finish before the
  // caller asserts.
  await act(async () => {
    if (fail) call.reject(value);
    else call.resolve(value);
  });
};

beforeEach(() => {
  // Emptied in place, since the mocked request function keeps pushing to this same array.
  calls.length = 0;
});

test('waits for the session, then loads on focus', async () => {
  mount({ loading: true });
  expect(calls).toHaveLength(0);
  expect(probe.latest.loading).toBe(true);
  act(() => setWorld({ loading: false }));
  expect(calls).toEqual([expect.objectContaining({ path: '/api/club/posts?a', force: false })]);
  await settle(calls[0], { posts: [1] });
  expect(probe.latest).toMatchObject({ data: { posts: [1] }, loading: false, error: '' });
});

test('never shows another user’s data after a sign-in or sign-out', async () => {
  mount();
  await settle(calls[0], 'alice data');
  expect(probe.latest.data).toBe('alice data');

  // The key's user part changes from alice to bob while the held data still carries alice's key,
  // so null is shown even before bob's reply.
  act(() => setWorld({ user: profile('bob') }));
  expect(probe.latest.data).toBeNull();
  expect(calls).toHaveLength(2);
  await settle(calls[1], 'bob data');
  expect(probe.latest.data).toBe('bob data');

  act(() => setWorld({ user: null }));
  expect(probe.latest.data).toBeNull();
});

test('never shows the previous path’s data, and a late reply for it is dropped', async () => {
  mount();
  await settle(calls[0], 'page a');
  act(() => setWorld({ path: '/api/club/posts?b' }));
  const [, second] = calls;
  expect(second.path).toBe('/api/club/posts?b');
  expect(probe.latest.data).toBeNull();

  // Each path change bumps the counter twice, once in the cleanup and once in the new load: page b
  // holds ticket 3, the counter now stands at 5, and its reply is ignored.
  act(() => setWorld({ path: '/api/club/posts?c' }));
  await settle(second, 'page b');
  expect(probe.latest.data).toBeNull();
  await settle(calls[2], 'page c');
  expect(probe.latest.data).toBe('page c');
});

test('a slower older load never overwrites a newer one', async () => {
  mount();
  const [first] = calls;
  act(() => {
    void probe.latest.reload();
  });
  const second = calls[1];
  expect(second.force).toBe(true);
  await settle(second, 'new');
  await settle(first, 'old');
  expect(probe.latest).toMatchObject({ data: 'new', loading: false });
});

test('a failure shows its message and keeps the data already held', async () => {
  mount();
  await settle(calls[0], 'kept');
  // Starting a load clears only the error, and a failure never touches data or its key, so the
  // earlier value stays visible.
  act(() => {
    void probe.latest.revalidate();
  });
  await settle(calls[1], new Error('请求失败，请重试'), true);
  expect(probe.latest).toMatchObject({ data: 'kept', error: '请求失败，请重试', loading: false });
});

test('losing focus abandons a load; regaining it loads again', async () => {
  mount();
  const [first] = calls;
  testRouter.push('/other');
  await settle(first, 'arrived while away');
  expect(probe.latest.data).toBeNull();

  testRouter.back('/');
  expect(calls).toHaveLength(2);
  await settle(calls[1], 'fresh');
  expect(probe.latest.data).toBe('fresh');
});

test('an empty path loads nothing', () => {
  mount({ path: '' });
  expect(calls).toHaveLength(0);
  expect(probe.latest).toMatchObject({ data: null, loading: false });
});

test('setData replaces what the screen shows', async () => {
  mount();
  await settle(calls[0], { liked: false });
  act(() => probe.latest.setData({ liked: true }));
  expect(probe.latest.data).toEqual({ liked: true });
});
