/*
 * Mounts the banner inside a small in-memory router and drives it with fake timers, presses,
 * navigation and simulated system events. The remote reply, the reduce-motion setting and the app
 * state are held in module-level objects that a test can set before mounting or change afterwards.
 * The counter text serves as the main reading of which banner is showing. Every test starts from
 * the reset in beforeEach and must mount for itself.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { HomeBannerView } from './HomeBannerView';
import type { BannerItem } from './bannerLogic';

// The banner reply, changeable while mounted.
const mockReply = {
  value: null as unknown,
  listeners: new Set<() => void>(),
  // Stores the value before notifying, because React reads the snapshot again as soon as a
  // listener runs. Call it inside act once the banner is mounted.
  set(next: unknown) {
    this.value = next;
    this.listeners.forEach((l) => l());
  },
};
const mockRevalidate = jest.fn(async () => undefined);
jest.mock('../../core/useRemote', () => ({
  useRemote: () => {
    // Subscribing through the external store hook makes a later change of the reply re-render the
    // banner, as a real refetch would.
    const data = jest.requireActual('react').useSyncExternalStore(
      (l: () => void) => {
        mockReply.listeners.add(l);
        return () => mockReply.listeners.delete(l);
      },
      () => mockReply.value,
    );
    return { data, loading: false, error: '', revalidate: mockRevalidate };
  },
}));
jest.mock('../../core/api', () => ({ assetUrl: (p: string) => `https://club.example${p}` }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  const Image = (props: object) => jest.requireActual('react').createElement(View, props);
  Image.prefetch = jest.fn(() => Promise.resolve(true));
  return { Image };
});

/**
 * The banner's listener replaces onChange when it subscribes, so calling mockMotion.onChange
 * before mounting does nothing.
 */
const mockMotion = { initial: false, onChange: (_reduce: boolean): void => undefined };
jest.mock('../../platform/reduceMotion', () => ({
  readReduceMotion: () => Promise.resolve(mockMotion.initial),
  watchReduceMotion: (listener: (reduce: boolean) => void) => {
    mockMotion.onChange = listener;
    return () => undefined;
  },
}));

let appState: AppStateStatus = 'active';
const appListeners = new Set<(state: AppStateStatus) => void>();
/**
 * The state changes first, so a listener that reads AppState.currentState sees the same value it
 * was passed.
 */
const setAppState = (state: AppStateStatus) =>
  act(() => {
    appState = state;
    appListeners.forEach((l) => l(state));
  });

const banner = (n: number, module = `m${n}`): BannerItem => ({
  id: `b${n}`,
  label: `标签${n}`,
  module,
  image: `/img/${n}.png`,
  title: `标题${n}`,
  subtitle: '',
});

beforeEach(() => {
  // Fake timers must be in place before the banner mounts and sets its first timeout.
  jest.useFakeTimers();
  mockReply.value = null;
  mockMotion.initial = false;
  appState = 'active';
  // Drops listeners left from an earlier test, so a state change reaches only the current banner.
  appListeners.clear();
  mockRevalidate.mockClear();
  // A getter keeps currentState in step with the variable, and configurable lets the next test
  // define it again.
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
  jest.mocked(AppState.addEventListener).mockImplementation((_type, handler) => {
    const listener = handler as (state: AppStateStatus) => void;
    appListeners.add(listener);
    return { remove: () => appListeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.useRealTimers());

async function mount() {
  // The other routes render nothing; they exist so that pushes have somewhere to land. The stack
  // keeps the banner mounted under a pushed screen, so going back finds its position unchanged.
  const app = renderRouter({
    _layout: () => <Stack />,
    index: () => <HomeBannerView />,
    other: () => null,
    'discovery/index': () => null,
    topics: () => null,
    'discovery/events': () => null,
  });
  // Lets the reduce-motion reading settle.
  await act(async () => undefined);
  return app;
}

/**
 * Counter text is a single string child, so children can be compared directly.
 */
const counter = () => screen.getByText(/^\d\d \/ \d\d$/).props.children;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('advances every full 5000 ms; next restarts the period; pause stops it', async () => {
  await mount();
  expect(counter()).toBe('01 / 06');
  wait(4999);
  expect(counter()).toBe('01 / 06');
  wait(1);
  expect(counter()).toBe('02 / 06');
  // 3000 ms are spent before the press. Had the old period carried on, the banner would advance
  // again 2000 ms later; the next checks show it waits the full 5000.
  wait(3000);
  fireEvent.press(screen.getByLabelText('下一张banner'));
  expect(counter()).toBe('03 / 06');
  wait(4999);
  expect(counter()).toBe('03 / 06');
  wait(1);
  expect(counter()).toBe('04 / 06');

  fireEvent.press(screen.getByLabelText('暂停轮播'));
  wait(20000);
  expect(counter()).toBe('04 / 06');
  fireEvent.press(screen.getByLabelText('继续轮播'));
  wait(5000);
  expect(counter()).toBe('05 / 06');
});

test('losing focus or the foreground stops the timer; coming back waits a full period', async () => {
  await mount();
  // These 3000 ms must not count after the return, so the counter still reads 01 at 4999 ms.
  wait(3000);
  testRouter.push('/other');
  wait(10000);
  testRouter.back();
  wait(4999);
  expect(counter()).toBe('01 / 06');
  wait(1);
  expect(counter()).toBe('02 / 06');

  wait(3000);
  setAppState('background');
  wait(10000);
  expect(counter()).toBe('02 / 06');
  setAppState('active');
  // One call in total: the return to the foreground asks for fresh data, while the earlier return
  // from another screen did not.
  expect(mockRevalidate).toHaveBeenCalledTimes(1);
  wait(4999);
  expect(counter()).toBe('02 / 06');
  wait(1);
  expect(counter()).toBe('03 / 06');
});

test('reduce motion: never advances by itself, no pause button, next still works', async () => {
  mockMotion.initial = true;
  await mount();
  wait(30000);
  expect(counter()).toBe('01 / 06');
  expect(screen.queryByLabelText('暂停轮播')).toBeNull();
  fireEvent.press(screen.getByLabelText('下一张banner'));
  expect(counter()).toBe('02 / 06');

  // The setting is switched off while mounted, which brings the pause button back and starts the
  // timer.
  act(() => mockMotion.onChange(false));
  expect(screen.getByLabelText('暂停轮播')).toBeTruthy();
  wait(5000);
  expect(counter()).toBe('03 / 06');
});

test('one banner: no rotation, no pause, next keeps it', async () => {
  mockReply.value = { revision: 'one', items: [banner(1)] };
  await mount();
  wait(20000);
  fireEvent.press(screen.getByLabelText('下一张banner'));
  expect(counter()).toBe('01 / 01');
  expect(screen.queryByLabelText('暂停轮播')).toBeNull();
});

test('the position survives a smaller set: 3 banners after position 7 show the second', async () => {
  mockReply.value = { revision: 'eight', items: Array.from({ length: 8 }, (_, i) => banner(i + 1)) };
  await mount();
  // Seven presses take the position from 0 to 7, the last of eight.
  for (let i = 0; i < 7; i += 1) fireEvent.press(screen.getByLabelText('下一张banner'));
  expect(counter()).toBe('08 / 08');
  act(() => mockReply.set({ revision: 'three', items: [banner(1), banner(2), banner(3)] }));
  // The position stays 7, and 7 modulo 3 is 1, the second banner.
  expect(counter()).toBe('02 / 03');
  expect(screen.getByLabelText('标签2，当前banner')).toBeTruthy();
  expect(screen.getByLabelText('标签2：标题2')).toBeTruthy();
});

test('the frame and a tab open their targets; an unknown module opens the discovery hub', async () => {
  const app = await mount();
  fireEvent.press(screen.getByLabelText('赛事'));
  expect(app.getPathname()).toBe('/discovery/events');
  testRouter.back();
  fireEvent.press(screen.getByLabelText('话题：同频热爱，一起开聊。'));
  expect(app.getPathname()).toBe('/topics');
  testRouter.back();

  // No route belongs to the module "lottery", so the press falls back to the hub.
  act(() => mockReply.set({ revision: 'x', items: [banner(1, 'lottery'), banner(2)] }));
  fireEvent.press(screen.getByLabelText('标签1：标题1'));
  expect(app.getPathname()).toBe('/discovery');
});
