/*
 * Mounts the update provider around a one-line consumer and checks that timing, banner and stored
 * dismissal work together. The release request, the store, the route and the installer module are
 * mocked, while the check and the banner are the real modules. Fake timers move the clock and the
 * captured AppState handler plays app switches, so both tests first let the 1500 ms timer fire and
 * its check settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { request } from '../core/api';
import { AppUpdateProvider, useAppUpdate } from './appUpdate';

/**
 * jest.mock calls are hoisted above the imports, and their factories may refer to variables of
 * this file only if the names start with mock. The Map is read when getItem or setItem runs, by
 * which time it exists.
 */
const mockDisk = new Map<string, string>();
jest.mock('../platform/secureStore', () => ({
  getItem: async (key: string) => mockDisk.get(key) ?? null,
  setItem: async (key: string, value: string) => void mockDisk.set(key, value),
}));
jest.mock('../core/api', () => ({
  request: jest.fn(async () => ({
    version: '9.1.0',
    notes: [],
    android: { available: true, size: 10, sha256: 'a'.repeat(64) },
  })),
}));
jest.mock('../core/config', () => ({ selfHostedUpdates: true }));
jest.mock('../platform/installer', () => ({ installer: { nativeVersion: '1.0.0' } }));
jest.mock('./nativeApkDownload', () => ({
  createNativeApkDownload: () => jest.requireActual('./apkDownload').createStoreOnlyDownload(),
}));
let mockPath = '/';
const mockPush = jest.fn();
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('expo-router', () => ({ usePathname: () => mockPath, useRouter: () => ({ push: mockPush }) }));

let onChange: (state: AppStateStatus) => void = () => undefined;

beforeEach(() => {
  // Must come before render: the provider hands Date.now to its check on mount, so the fake clock
  // has to be in place by then.
  jest.useFakeTimers();
  mockDisk.clear();
  mockPath = '/';
  jest.mocked(request).mockClear();
  Object.defineProperty(AppState, 'currentState', { get: () => 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
});
afterEach(() => jest.useRealTimers());

function Dot() {
  return <Text>{useAppUpdate().available ? 'dot' : 'no dot'}</Text>;
}

/**
 * Lets the promises of a check settle inside act: after the timer fires, the reply and then the
 * dismissed version are still awaited.
 */
const flush = () => act(async () => undefined);

test('the first check runs 1500 ms after start, with no-cache; foreground returns re-check only after five minutes', async () => {
  render(
    <AppUpdateProvider>
      <Dot />
    </AppUpdateProvider>,
  );
  await act(async () => void jest.advanceTimersByTime(1499));
  expect(request).not.toHaveBeenCalled();
  await act(async () => void jest.advanceTimersByTime(1));
  await flush();
  expect(request).toHaveBeenCalledWith('/api/app-release', { headers: { 'Cache-Control': 'no-cache' } });
  expect(screen.getByText('dot')).toBeTruthy();
  expect(screen.getByText('新版本 9.1.0 已发布 ↗')).toBeTruthy();

  act(() => onChange('background'));
  act(() => onChange('active'));
  expect(request).toHaveBeenCalledTimes(1);
  // The return above found an age of 0 ms; this one finds 300001 ms, just past the 300000 that
  // must be exceeded, not merely reached.
  jest.setSystemTime(Date.now() + 300001);
  act(() => onChange('background'));
  act(() => onChange('active'));
  await flush();
  expect(request).toHaveBeenCalledTimes(2);
});

test('the banner: none on /updates; tapping it dismisses and opens the updates screen', async () => {
  const { rerender } = render(
    <AppUpdateProvider>
      <Dot />
    </AppUpdateProvider>,
  );
  await act(async () => void jest.advanceTimersByTime(1500));
  await flush();
  mockPath = '/updates';
  rerender(
    <AppUpdateProvider>
      <Dot />
    </AppUpdateProvider>,
  );
  expect(screen.queryByText('新版本 9.1.0 已发布 ↗')).toBeNull();
  mockPath = '/me';
  rerender(
    <AppUpdateProvider>
      <Dot />
    </AppUpdateProvider>,
  );
  fireEvent.press(screen.getByText('新版本 9.1.0 已发布 ↗'));
  await flush();
  expect(mockPush).toHaveBeenCalledWith('/updates');
  expect(mockDisk.get('quorvex.update.dismissed')).toBe('9.1.0');
  expect(screen.queryByText('新版本 9.1.0 已发布 ↗')).toBeNull();
  // Dismissal hides the banner, never the Me tab's dot.
  expect(screen.getByText('dot')).toBeTruthy();
});
