/*
 * Drives HeatLinks inside a test router with the network, the dialog and the share button mocked.
 * One read mock answers by path from module variables, so a test changes what the next load sees
 * by assigning pending, and sets running before it renders. Time is faked, so loads, saves and
 * navigation are given a wait to settle before their effect is checked.
 */
import { act, fireEvent, renderRouter, screen, testRouter, within } from 'expo-router/testing-library';

import type { HeatRecord, PendingResultRecord } from '../../contract/heats';
import { ApiError } from '../../core/apiClient';
import { readRequest, request } from '../../core/api';
import { SessionStack, testProfile } from '../../core/testing/session';
import { confirm } from '../../platform/dialog';
import { HeatLinks } from './HeatLinks';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
// ApiError comes from another module and stays real, so the rejections below are true instances of
// it.
jest.mock('../../core/api', () => ({
  readRequest: jest.fn(),
  request: jest.fn(),
  assetUrl: (p: string) => `https://club.example${p}`,
  getAccessToken: () => null,
  API_BASE: 'https://club.example',
  communityUrl: 'https://club.example/community',
}));
jest.mock('../../platform/dialog', () => ({ confirm: jest.fn(), alert: jest.fn() }));
jest.mock('../../sharing/AppShareButton', () => ({ AppShareButton: () => null }));

const mockRead = jest.mocked(readRequest);
const mockRequest = jest.mocked(request);
const mockConfirm = jest.mocked(confirm);

/**
 * The second lap is marked, yet still counts in the number of laps and the total: 1300 + 1400 =
 * 2700.
 */
const result: PendingResultRecord = {
  id: 'e1',
  heat_id: 'h1',
  track_id: 't1',
  track_name: '三道竞速',
  organiser_name: '阿安',
  method: 'camera',
  lane: 2,
  status: 'CO',
  laps: [
    { ms: 1300, marks: [] },
    { ms: 1400, marks: ['漏检'] },
  ],
  best_ms: 1300,
  total_ms: 2700,
  position: 2,
  entrants: 3,
  resolution_ms: 4,
  created_at: 0,
};

/**
 * Best and total are computed from the laps, so a fixture can't disagree with itself. Without laps
 * best is null, because Math.min of nothing is Infinity.
 */
const entrant = (
  lane: number,
  name: string,
  status: 'finished' | 'CO',
  laps: number[],
  position: number,
) => ({
  id: `e${lane}`,
  lane,
  kind: 'name' as const,
  name,
  member_name: null,
  state: null,
  status,
  laps: laps.map((ms) => ({ ms, marks: [] })),
  best_ms: laps.length ? Math.min(...laps) : null,
  total_ms: laps.reduce((a, b) => a + b, 0),
  position,
  run_id: null,
});
/**
 * Finishing order is lanes 2, 3, 1, so a list sorted by lane would not match the order expected
 * below.
 */
const saved: HeatRecord = {
  id: 'h9',
  track_id: 't1',
  track_name: '三道竞速',
  lanes: 3,
  length_m: 23.5,
  method: 'camera',
  lane_order: 'forward',
  laps: 2,
  min_lap_ms: 800,
  max_lap_ms: 3000,
  resolution_ms: 4,
  fps: 30,
  created_at: 0,
  entrants: [
    entrant(2, '疾风', 'finished', [1200, 1250], 1),
    {
      ...entrant(3, '车手3', 'finished', [1300, 1310], 2),
      kind: 'member',
      member_name: '小林',
      state: 'pending',
    },
    entrant(1, '赤焰', 'CO', [1400], 3),
  ],
  unassigned: [{ lane: 2, time_ms: 5100 }],
};

/**
 * Read at the moment of each request: an array is served, an Error is thrown as a failed load.
 */
let pending: PendingResultRecord[] | Error;
let running = false;
const onAccepted = jest.fn();

const routes = {
  _layout: () => <SessionStack user={testProfile()} />,
  index: () => <HeatLinks running={running} refresh={0} onAccepted={onAccepted} />,
  'discovery/heat': () => null,
};
/**
 * Even at 0 ms this runs due timers and lets settled promises reach the screen, inside act so that
 * React applies the updates.
 */
const wait = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls, which the not-called and called-once checks depend on; implementations
  // survive it.
  jest.clearAllMocks();
  running = false;
  pending = [result];
  mockRead.mockImplementation(async (path: string) => {
    if (path === '/api/racing/heats/pending') {
      if (pending instanceof Error) throw pending;
      return { results: pending };
    }
    if (path === '/api/racing/cars') return { cars: [{ id: 'c1', name: '疾风' }] };
    if (path === '/api/racing/tracks')
      return { tracks: [{ id: 't1', name: '三道竞速', kind: '竞速道', lanes: 3 }] };
    return { heats: [saved] };
  });
});
afterEach(() => jest.useRealTimers());

test('a pending result is accepted on the chosen car; the timer is asked to re-read; a failure keeps the choice', async () => {
  renderRouter(routes, { initialUrl: '/' });
  await wait();
  expect(screen.getByText('1.300 秒 · 1.400 秒（漏检）')).toBeTruthy();
  expect(screen.getByText('2圈 · 最佳1.300 秒 · 总计2.700 秒 · CO（冲出赛道）')).toBeTruthy();
  // No car is chosen by default, even with only one in the garage.
  expect(button('确认成绩')).toBeDisabled();
  fireEvent.press(button('疾风'));

  mockRequest.mockRejectedValueOnce(new ApiError('今天保存的成绩已达500次上限，请明天再试。', 400));
  fireEvent.press(button('确认成绩'));
  await wait();
  expect(screen.getByText('今天保存的成绩已达500次上限，请明天再试。')).toBeTruthy();
  expect(onAccepted).not.toHaveBeenCalled();

  // The list is emptied before the press because accepting makes the screen load it again. No car
  // is pressed a second time, so the c1 sent below proves the choice outlived the failure.
  mockRequest.mockResolvedValueOnce({ run_id: 'e1' });
  pending = [];
  fireEvent.press(button('确认成绩'));
  await wait();
  expect(mockRequest).toHaveBeenLastCalledWith(
    '/api/racing/heats/pending/e1/accept',
    expect.objectContaining({ method: 'POST', body: JSON.stringify({ car_id: 'c1' }) }),
  );
  expect(onAccepted).toHaveBeenCalledTimes(1);
  expect(screen.getByText('已确认为「疾风」的成绩，已加入历史计时和排行榜。')).toBeTruthy();
  expect(screen.getByText('没有待确认的成绩。')).toBeTruthy();
});

test('declining asks first; a failed load offers a retry; the button opens the heat screen', async () => {
  mockConfirm.mockResolvedValueOnce(false);
  const router = renderRouter(routes, { initialUrl: '/' });
  await wait();
  fireEvent.press(button('不是我的成绩'));
  await wait();
  expect(mockConfirm).toHaveBeenCalledWith('拒绝这条成绩？', expect.any(String), '拒绝');
  expect(mockRequest).not.toHaveBeenCalled();

  pending = new ApiError('连接暂时不稳定，请检查网络后重试', 0);
  // Leaving and returning is what triggers the new load, as refresh stays 0 throughout.
  testRouter.push('/discovery/heat');
  await wait();
  testRouter.back();
  await wait();
  expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeTruthy();
  pending = [];
  fireEvent.press(button('重试'));
  await wait();
  expect(screen.getByText('没有待确认的成绩。')).toBeTruthy();

  fireEvent.press(button('多车计时 ↗'));
  await wait();
  expect(router.getPathname()).toBe('/discovery/heat');
});

test('the way to the heat screen is hidden while a run is going', async () => {
  // Must be set before rendering, since the route reads it when it draws; a later assignment would
  // not redraw by itself.
  running = true;
  renderRouter(routes, { initialUrl: '/' });
  await wait();
  expect(screen.getByText('三道竞速 · 第2名 / 3车')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '多车计时 ↗' })).toBeNull();
});

test('a saved heat opens as the result the organiser saw: order, marks, the member still pending, sharing', async () => {
  renderRouter(routes, { initialUrl: '/' });
  await wait();
  fireEvent.press(button('查看我的多车计时'));
  await wait();
  expect(screen.getByText('三道竞速 · 3车 · 2圈')).toBeTruthy();
  fireEvent.press(button('查看成绩'));
  await wait();
  // Labels are read in screen order, so the comparison checks sorting as well as presence.
  const rows = screen.getAllByLabelText(/^第\d名 /).map((r) => r.props.accessibilityLabel);
  expect(rows).toEqual(['第1名 疾风', '第2名 车手3', '第3名 赤焰']);
  expect(screen.getByText('  小林 · 待确认')).toBeTruthy();
  expect(screen.getByText('  CO（冲出赛道）')).toBeTruthy();
  // The 5100 ms crossing on lane 2 belongs to no entrant's laps and is listed apart.
  expect(screen.getByLabelText('未计入')).toHaveTextContent('未计入 1 次：2道 5.100 秒');
  const shown = within(screen.getByLabelText('分组计时成绩'));
  expect(shown.getByText('计时精度 ±4 毫秒')).toBeTruthy();
  expect(shown.getByRole('button', { name: '生成成绩图片' })).toBeTruthy();
  fireEvent.press(button('收起成绩'));
  expect(screen.queryByLabelText('分组计时成绩')).toBeNull();
});
