import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import type { PendingResultRecord } from '../../contract/heats';
import { ApiError } from '../../core/apiClient';
import { readRequest, request } from '../../core/api';
import { SessionStack, testProfile } from '../../core/testing/session';
import { confirm } from '../../platform/dialog';
import { HeatLinks } from './HeatLinks';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../../core/api', () => ({
  readRequest: jest.fn(),
  request: jest.fn(),
  assetUrl: (p: string) => `https://club.example${p}`,
  getAccessToken: () => null,
}));
jest.mock('../../platform/dialog', () => ({ confirm: jest.fn(), alert: jest.fn() }));

const mockRead = jest.mocked(readRequest);
const mockRequest = jest.mocked(request);
const mockConfirm = jest.mocked(confirm);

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

let pending: PendingResultRecord[] | Error;
let running = false;
const onAccepted = jest.fn();

const routes = {
  _layout: () => <SessionStack user={testProfile()} />,
  index: () => <HeatLinks running={running} refresh={0} onAccepted={onAccepted} />,
  'discovery/heat': () => null,
};
const wait = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  running = false;
  pending = [result];
  mockRead.mockImplementation(async (path: string) => {
    if (path === '/api/racing/heats/pending') {
      if (pending instanceof Error) throw pending;
      return { results: pending };
    }
    if (path === '/api/racing/cars') return { cars: [{ id: 'c1', name: '疾风' }] };
    return { heats: [] };
  });
});
afterEach(() => jest.useRealTimers());

test('a pending result is accepted on the chosen car; the timer is asked to re-read; a failure keeps the choice', async () => {
  renderRouter(routes, { initialUrl: '/' });
  await wait();
  expect(screen.getByText('1.300 秒 · 1.400 秒（漏检）')).toBeTruthy();
  expect(screen.getByText('2圈 · 最佳1.300 秒 · 总计2.700 秒 · CO（冲出赛道）')).toBeTruthy();
  expect(button('确认成绩')).toBeDisabled();
  fireEvent.press(button('疾风'));

  mockRequest.mockRejectedValueOnce(new ApiError('今天保存的成绩已达500次上限，请明天再试。', 400));
  fireEvent.press(button('确认成绩'));
  await wait();
  expect(screen.getByText('今天保存的成绩已达500次上限，请明天再试。')).toBeTruthy();
  expect(onAccepted).not.toHaveBeenCalled();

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
  running = true;
  renderRouter(routes, { initialUrl: '/' });
  await wait();
  expect(screen.getByText('三道竞速 · 第2名 / 3车')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '多车计时 ↗' })).toBeNull();
});
