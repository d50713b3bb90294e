/*
 * Tests the real session provider with storage, the API and AppState replaced. Before each test a
 * signed-in session is put in mockDisk, and a probe component exposes the latest session value.
 * Fake timers drive the clock. App state is driven in two separate ways: appState is what
 * currentState reports, while onChange delivers a change event to the provider's listener.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { SessionProvider, useSession } from './SessionProvider';
import { action, club } from './api';
import type { SessionSnapshot } from './session';

const TOKEN = `app_${'c'.repeat(64)}`;
const USER = { id: 'u1', username: 'alice', name: '阿丽', role: 'member' };

/**
 * jest.mock calls are hoisted above this line, and their factories may only refer to outer
 * variables whose names start with "mock", so the prefix has to stay.
 */
const mockDisk = new Map<string, string>();
jest.mock('../platform/secureStore', () => ({
  getItem: async (key: string) => mockDisk.get(key) ?? null,
  setItem: async (key: string, value: string) => void mockDisk.set(key, value),
  deleteItem: async (key: string) => void mockDisk.delete(key),
}));

jest.mock('./api', () => {
  let token: string | null = null;
  return {
    club: jest.fn(async () => ({ user: { id: 'u1', username: 'alice', name: '阿丽', role: 'member' } })),
    action: jest.fn(async () => ({})),
    getAccessToken: () => token,
    setAccessToken: (t: string | null) => {
      token = t;
    },
  };
});

let appState: AppStateStatus = 'active';
let onChange: (state: AppStateStatus) => void = () => undefined;

beforeEach(() => {
  // Faked before the session is seeded, so its expiry is computed on the same clock that the tests
  // advance.
  jest.useFakeTimers();
  mockDisk.clear();
  mockDisk.set(
    'quorvex905.session.v1',
    JSON.stringify({ token: TOKEN, expiresAt: Date.now() + 1e9, user: USER }),
  );
  jest.mocked(club).mockClear();
  jest.mocked(action).mockClear();
  appState = 'active';
  // A getter, so a test changes the reported state just by assigning appState; configurable lets
  // the next beforeEach define it again.
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
  jest.mocked(AppState.addEventListener).mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

function mount() {
  const seen: { current: SessionSnapshot | null } = { current: null };
  function Probe() {
    seen.current = useSession();
    return null;
  }
  render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  return seen;
}

/**
 * Sign-out goes through the same action mock, so calls are filtered by path.
 */
const pings = () => jest.mocked(action).mock.calls.filter(([path]) => path === 'activity').length;

test('useSession outside the provider is a programming error', () => {
  // React logs errors thrown while rendering; this keeps the expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useSession())).toThrow('SessionProvider is required');
});

test('restores on mount, confirms again on every return to the foreground', async () => {
  const seen = mount();
  // Advancing by 0 ms lets the pending storage and API promises settle without reaching the next
  // ping.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(seen.current?.user?.id).toBe('u1');
  expect(club).toHaveBeenCalledWith('auth/me');
  expect(club).toHaveBeenCalledTimes(1);

  await act(async () => onChange('background'));
  await act(async () => onChange('active'));
  expect(club).toHaveBeenCalledTimes(2);
});

test('activity ping: at once, then every 5 minutes while in the foreground, stopped by sign-out', async () => {
  const seen = mount();
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(pings()).toBe(1);

  await act(() => jest.advanceTimersByTimeAsync(300000));
  expect(pings()).toBe(2);

  // Only the reported state changes and no event fires, so the unchanged count shows that
  // currentState is consulted when the ping is due.
  appState = 'background';
  await act(() => jest.advanceTimersByTimeAsync(300000));
  expect(pings()).toBe(2);

  appState = 'active';
  await act(async () => {
    await seen.current?.logout();
  });
  expect(action).toHaveBeenCalledWith('auth/logout', {}, 'POST', { Authorization: `Bearer ${TOKEN}` });
  // 900000 ms covers three ping intervals, so a timer that survived sign-out would raise the count
  // above 2.
  await act(() => jest.advanceTimersByTimeAsync(900000));
  expect(pings()).toBe(2);
  expect(mockDisk.size).toBe(0);
});
