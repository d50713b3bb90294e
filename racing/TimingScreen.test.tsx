/*
 * Drives the timer screen through a real router with fake timers, while the API, storage, dialogs,
 * wake lock and camera permission are replaced by mocks. The tests press buttons and advance the
 * clock by exact amounts, so lap times can be asserted to the millisecond. A map stands in for
 * secure storage and outlives an unmount, which lets a test close the screen, open it again and
 * see what was kept. The setup before each test empties that map and the recorded calls and
 * installs the default replies, so a test that needs other data overrides them before it opens the
 * screen.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { readRequest, request } from '../core/api';
import { SessionStack, testProfile } from '../core/testing/session';
import { confirm } from '../platform/dialog';
import { keepAwake } from '../platform/keepAwake';
import { TimingScreen } from './TimingScreen';

// The __esModule flag makes the default import resolve to the stub component instead of to the
// whole mock object.
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({
  readRequest: jest.fn(),
  request: jest.fn(),
  assetUrl: (p: string) => `https://club.example${p}`,
  getAccessToken: () => null,
}));
jest.mock('../platform/dialog', () => ({ confirm: jest.fn(), alert: jest.fn() }));
jest.mock('../platform/keepAwake', () => ({
  keepAwake: { hold: jest.fn(async () => {}), release: jest.fn(async () => {}) },
}));
// The counter is never reset between tests, so each new run gets an id of its own, and equal ids
// in two requests mean that the same run was sent twice.
jest.mock('../platform/randomUuid', () => {
  let n = 0;
  return { randomUuid: { v4: () => `00000000-0000-4000-8000-00000000000${++n}` } };
});
jest.mock('../platform/location', () => ({ location: {} }));
jest.mock('./RacingPhoto', () => ({ RacingPhoto: () => null }));
jest.mock('./RacingImage', () => ({ RacingImage: () => null }));
// The camera view's native module does not exist under jest.
jest.mock('../platform/lapFrames', () => ({ lapFrames: { getPermission: async () => 'undetermined' } }));
/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The map is read inside the methods, at call time, when it
 * has been initialised.
 */
const mockStore = new Map<string, string>();
jest.mock('../platform/secureStore', () => ({
  getItem: async (key: string) => mockStore.get(key) ?? null,
  setItem: async (key: string, value: string) => void mockStore.set(key, value),
  deleteItem: async (key: string) => void mockStore.delete(key),
}));

const mockRead = jest.mocked(readRequest);
const mockRequest = jest.mocked(request);
const mockConfirm = jest.mocked(confirm);

const me = testProfile({ id: 'u1' });
const car = { id: 'c1', name: '赤焰', chassis: 'MA', motor: '', notes: '', image_id: null };
/**
 * The owner is u2 while the signed-in user is u1, so the button for removing one's own track is
 * not drawn.
 */
const track = {
  id: 't1',
  name: '城东',
  lanes: 3,
  kind: '竞速道',
  address: '活动室',
  length_m: 20,
  description: '',
  image_id: null,
  owner_id: 'u2',
};

/**
 * Keyed by the exact path; a path without an entry reads as undefined.
 */
const replies: Record<string, unknown> = {
  '/api/racing/cars': { cars: [car] },
  '/api/racing/tracks': { tracks: [track] },
  '/api/racing/sessions': { sessions: [] },
};

/**
 * A small route table: an empty start page, the timer, and an empty cars page that serves only as
 * somewhere to go when leaving the timer.
 */
const routes = {
  _layout: () => <SessionStack user={me} />,
  index: () => null,
  'discovery/timing': TimingScreen,
  cars: () => null,
};
/**
 * The async form also lets pending promises settle between timers, so wait(0) is enough for a
 * mocked request to finish, and act applies the resulting renders.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const figure = () => screen.getByLabelText('计时').props.children as string;

/**
 * Holds the listener the screen registers with AppState, so that a test can send the app to the
 * background by calling it.
 */
let appState: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  // Installed before anything renders, because the screen's interval and clock must both run on
  // the fake time.
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockStore.clear();
  mockRead.mockImplementation(async (path: string) => {
    // The trailing slash separates a single track's leaderboard from the track list, whose path
    // has none and falls through to the replies.
    if (path.startsWith('/api/racing/tracks/')) return { notice: '说明', mine: null, top: [] };
    return replies[path];
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    // Removing the subscription clears the variable, so a test cannot reach a listener that the
    // screen has already given up.
    return { remove: () => (appState = null) };
  });
});
afterEach(() => jest.useRealTimers());

/**
 * The timer is pushed on top of the start page instead of being the first route, and wait(0) then
 * lets the mocked lists arrive.
 */
async function openTimer(url = '/discovery/timing') {
  renderRouter(routes, { initialUrl: '/' });
  testRouter.push(url);
  await wait(0);
}

test('the hints follow what is missing; a manual run counts taps by the clock; leaving the screen stops it', async () => {
  await openTimer();
  expect(screen.getByText('先在上方选择爱车和赛道，即可开始计时。')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '赤焰 · MA' }));
  expect(screen.getByText('还差一步：先在上方选择本次计时的赛道。')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '城东 · 3轨 · 竞速道' }));
  expect(screen.getByRole('button', { name: '打开相机，准备计圈' })).toBeEnabled();
  press('手动计时');

  fireEvent.press(screen.getByText('高级设置 · 防止重复计圈 ＋'));
  // The decimal comma is what gets this refused: 0.5 would lie within the 0.3 to 60 seconds named
  // in the message.
  fireEvent.changeText(screen.getByLabelText('两次计圈至少间隔（秒）'), '0,5');
  press('开始手动计时');
  await wait(0);
  expect(screen.getByText('防重复计圈间隔请填写0.3至60秒，并设得低于真实单圈时间')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('两次计圈至少间隔（秒）'), '1');

  press('开始手动计时');
  await wait(0);
  expect(keepAwake.hold).toHaveBeenCalled();
  expect(screen.queryByText(/防重复计圈间隔/)).toBeNull();
  expect(screen.queryByLabelText('两次计圈至少间隔（秒）')).toBeNull();
  // With an interval of 1 second the tap at 800 ms is ignored. The one at 1500 ms counts, and its
  // lap runs from the start, not from the ignored tap.
  await wait(800);
  press('计一圈');
  await wait(700);
  press('计一圈');
  await wait(70);
  // The clock stands at 1570 ms, but the figure moves in ticks of 70 ms: the 22nd tick fell at
  // 1540 and the next is due at 1610.
  expect(figure()).toBe('1.54 秒 / 1圈');
  expect(screen.getByLabelText('本次圈速').props.children).toBe('1圈 1.500 秒');
  expect(screen.getByRole('button', { name: '● 赤焰 · MA' })).toBeDisabled();

  // Pushing another route leaves the timer mounted underneath, so it is the loss of focus that has
  // to stop the run.
  testRouter.push('/cars');
  await wait(0);
  expect(keepAwake.release).toHaveBeenCalled();
  testRouter.back();
  // Half a second passes after the return, so an unchanged figure shows that the clock did not
  // resume.
  await wait(500);
  expect(screen.queryByRole('button', { name: '计一圈' })).toBeNull();
  expect(figure()).toBe('1.54 秒 / 1圈');
  expect(screen.getByRole('button', { name: '保存本次成绩' })).toBeEnabled();
});

test('the background stops a run with its message; a failed save is repeated with the same id', async () => {
  // The link already chooses the track, which is why only the car is pressed here.
  await openTimer('/discovery/timing?track=t1');
  fireEvent.press(screen.getByRole('button', { name: '赤焰 · MA' }));
  press('手动计时');
  press('开始手动计时');
  await wait(1200);
  press('计一圈');
  act(() => appState?.('background'));
  expect(screen.getByText('页面进入后台，已停止本次计时；已完成的圈数可以保存。')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '计一圈' })).toBeNull();

  // Only the first request is rejected; the second press is answered with success.
  mockRequest.mockRejectedValueOnce(new Error('连接暂时不稳定，请检查网络后重试'));
  press('保存本次成绩');
  await wait(0);
  expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeTruthy();
  mockRequest.mockResolvedValueOnce({ id: 'x' });
  press('保存本次成绩');
  await wait(0);
  const bodies = mockRequest.mock.calls.map(([path, options]) => [path, JSON.parse(String(options?.body))]);
  // The id is taken from the first body itself, since its value depends on how many runs came
  // before. The second entry must then equal the whole first body, id included.
  expect(bodies).toEqual([
    [
      '/api/racing/sessions',
      { id: bodies[0][1].id, car_id: 'c1', track_id: 't1', method: 'manual', laps: [1200] },
    ],
    ['/api/racing/sessions', bodies[0][1]],
  ]);
  expect(screen.getByRole('button', { name: '成绩已保存并加入排行榜' })).toBeDisabled();
  // After the save the board and the history are read again.
  expect(mockRead).toHaveBeenCalledWith('/api/racing/tracks/t1/leaderboard?method=all', true);
  expect(mockRead).toHaveBeenCalledWith('/api/racing/sessions', true);

  // A saved run starts again without asking.
  press('开始手动计时');
  await wait(0);
  expect(mockConfirm).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: '计一圈' })).toBeTruthy();
});

// The encoded value decodes to a path with slashes and dots, which isLinkId turns down, so no
// leaderboard is read. A well-formed id is used for the read even though the track list does not
// contain it.
test.each([
  ['an unlisted id still has its board read', 'gone-1', '/api/racing/tracks/gone-1/leaderboard?method=all'],
  ['a crafted value is not used at all', '..%2F..%2Fclub%2Fposts', null],
])('a linked track: %s', async (_name, value, boardPath) => {
  await openTimer(`/discovery/timing?track=${value}`);
  const boardReads = mockRead.mock.calls.map(([path]) => path).filter((p) => p.includes('leaderboard'));
  expect(boardReads).toEqual(boardPath ? [boardPath] : []);
  expect(screen.queryByText('活动室 · 单圈20米')).toBeNull();
});

describe('a stopped run that was not saved', () => {
  // Must match the key the kept run is stored under, because the tests read and rewrite that entry
  // directly.
  const KEY = 'quorvex.timer-unsaved.v1';
  const RESTORED = '已恢复上次未保存的成绩，可以保存或重新开始。';
  const other = { ...track, id: 't2', name: '城西' };

  // Returns with the run still going: one lap of 1300 ms, the clock at 1370 and the last tick at
  // 1330. Each test then chooses how the run ends.
  async function runOneLap(url = '/discovery/timing') {
    await openTimer(url);
    fireEvent.press(screen.getByRole('button', { name: '赤焰 · MA' }));
    fireEvent.press(screen.getByRole('button', { name: '城东 · 3轨 · 竞速道' }));
    press('手动计时');
    press('开始手动计时');
    await wait(1300);
    press('计一圈');
    await wait(70);
  }

  test('comes back stopped after the screen is closed, and saving it sends the same id', async () => {
    await runOneLap();
    // Taken before the unmount. The entry stored at the lap says 1300 ms while the screen is
    // already at 1330, so the equal figure after reopening depends on the stop storing the later
    // time.
    const shown = figure();
    // Each counted lap is kept at once, so even a lost page keeps the run up to it.
    expect(JSON.parse(mockStore.get(KEY)!)).toMatchObject({ userId: 'u1', laps: [1300], elapsedMs: 1300 });
    // Closing while it runs: the run stops and stays kept.
    screen.unmount();
    expect(keepAwake.release).toHaveBeenCalled();

    // Adds a second track for the reopened screen, so that the track in the link and the track of
    // the kept run can differ.
    mockRead.mockImplementation(async (path: string) => {
      if (path === '/api/racing/tracks') return { tracks: [track, other] };
      if (path.startsWith('/api/racing/tracks/')) return { notice: '说明', mine: null, top: [] };
      return replies[path];
    });
    await openTimer('/discovery/timing?track=t2');
    expect(screen.getByText(RESTORED)).toBeTruthy();
    expect(figure()).toBe(shown);
    expect(screen.queryByRole('button', { name: '计一圈' })).toBeNull();
    expect(screen.getByLabelText('本次圈速').props.children).toBe('1圈 1.300 秒');
    expect(screen.getByRole('button', { name: '● 赤焰 · MA' })).toBeTruthy();
    // The link's track is the choice; the kept run keeps its own.
    expect(screen.getByRole('button', { name: '● 城西 · 3轨 · 竞速道' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始手动计时' })).toBeTruthy();

    const keptId = JSON.parse(mockStore.get(KEY)!).run.id;
    mockRequest.mockResolvedValueOnce({ id: keptId });
    press('保存本次成绩');
    await wait(0);
    // The body names t1 although t2 is the selected track: saving goes by the run's own record,
    // not by the current choice.
    expect(JSON.parse(String(mockRequest.mock.calls[0][1]?.body))).toEqual({
      id: keptId,
      car_id: 'c1',
      track_id: 't1',
      method: 'manual',
      laps: [1300],
    });
    // A successful save removes the kept entry, so the next visit starts from zero.
    expect(mockStore.has(KEY)).toBe(false);
    screen.unmount();
    await openTimer();
    expect(screen.queryByText(RESTORED)).toBeNull();
    expect(figure()).toBe('0.00 秒 / 0圈');
  });

  test('a new start after "重新开始" replaces it', async () => {
    await runOneLap();
    press('结束本次计时');
    await wait(0);
    const keptId = JSON.parse(mockStore.get(KEY)!).run.id;
    mockConfirm.mockResolvedValueOnce(true);
    press('开始手动计时');
    await wait(0);
    expect(mockConfirm).toHaveBeenCalledWith('开始新计时？', '当前未保存的成绩将被清除。', '重新开始', {
      destructive: false,
    });
    // The old entry goes as soon as the new run starts, before that run has a lap of its own to
    // store.
    expect(mockStore.has(KEY)).toBe(false);
    await wait(1100);
    press('计一圈');
    press('结束本次计时');
    await wait(0);
    const kept = JSON.parse(mockStore.get(KEY)!);
    expect(kept.run.id).not.toBe(keptId);
    expect(kept.laps).toEqual([1100]);
  });

  test("another member's run is not shown and is dropped", async () => {
    await runOneLap();
    screen.unmount();
    const kept = JSON.parse(mockStore.get(KEY)!);
    // Only the user id is changed, so the entry is otherwise a valid run and ownership alone
    // decides that it is dropped.
    mockStore.set(KEY, JSON.stringify({ ...kept, userId: 'u9' }));
    await openTimer();
    expect(screen.queryByText(RESTORED)).toBeNull();
    expect(figure()).toBe('0.00 秒 / 0圈');
    expect(mockStore.has(KEY)).toBe(false);
  });
});
