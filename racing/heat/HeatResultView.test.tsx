/*
 * Renders the heat result with a small fixed heat and checks what a racer reads: finishing order,
 * lap marks, crossings left out, the post and the image. The router, the addresses and the
 * platform's capture and sharing are replaced, so the tests follow a press up to the call that
 * would leave the app and inspect its arguments. The heat fixture is shared, and tests needing
 * other laps spread it into a new object instead of changing it. Call records are cleared before
 * each test, which lets each one read the first call as its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fileShare } from '../../platform/fileShare';
import { viewCapture } from '../../platform/viewCapture';
import type { HeatResult } from './heatCard';
import { HeatResultView } from './HeatResultView';

/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to an outer variable only
 * when its name starts with "mock". It is read when a component calls push, by which time it has
 * been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../core/api', () => ({
  API_BASE: 'https://club.example',
  communityUrl: 'https://club.example/community',
}));
jest.mock('../../sharing/AppShareButton', () => ({ AppShareButton: () => null }));
// Bare mocks return undefined, so the image test sets a resolved value for each before it presses
// anything.
jest.mock('../../platform/fileShare', () => ({
  fileShare: { canShareFiles: jest.fn(), shareFile: jest.fn() },
}));
jest.mock('../../platform/viewCapture', () => ({ viewCapture: { capture: jest.fn() } }));

/**
 * No length here, so no lap is marked as too fast unless a test supplies one.
 */
const track = { id: 't1', name: '城东', lanes: 3, kind: '竞速道', length_m: null };
/**
 * Marks are rest arguments, so lap(1000) gets an empty list. The type admits two marks only, which
 * is why the hand-added lap further down is written out as an object.
 */
const lap = (ms: number, ...marks: ('帧时刻' | '漏检')[]) => ({ ms, marks });
/**
 * Listed by lane, not by result, so the order test proves the sorting: lane 2 has 3 laps in 2900
 * ms, lane 1 has 2 laps in 2010 ms and lane 3 has none. More laps must win over the smaller total,
 * giving lanes 2, 1, 3.
 */
const heat: HeatResult = {
  entrants: [
    { lane: 1, name: '赤焰', status: 'finished', laps: [lap(1000), lap(1010)] },
    {
      lane: 2,
      name: '车手2',
      note: '张三',
      status: 'finished',
      laps: [lap(900), lap(1000, '漏检'), lap(1000, '漏检')],
    },
    { lane: 3, name: '银狐', status: 'CO', laps: [] },
  ],
  unassigned: [{ lane: 2, timeMs: 1300 }],
  resolutionMs: 3,
  method: 'camera',
  createdAt: Date.now(),
};

beforeEach(() => jest.clearAllMocks());

test('the finishing order with every mark, and the post through compose', () => {
  render(<HeatResultView heat={heat} track={track} />);
  expect(screen.getByText('计时精度 ±3 毫秒')).toBeTruthy();
  const rows = screen.getAllByLabelText(/^第\d名 /).map((r) => r.props.accessibilityLabel);
  expect(rows).toEqual(['第1名 车手2', '第2名 赤焰', '第3名 银狐']);
  expect(screen.getByText('  CO（冲出赛道）')).toBeTruthy();
  expect(screen.getByText('1圈 0.900 秒  ·  2圈 1.000 秒（漏检）  ·  3圈 1.000 秒（漏检）')).toBeTruthy();
  expect(screen.getByLabelText('未计入')).toHaveTextContent('未计入 1 次：2道 1.300 秒');
  fireEvent.press(screen.getByRole('button', { name: '把成绩分享到社区' }));
  const { pathname, params } = mockPush.mock.calls[0][0];
  expect(pathname).toBe('/compose');
  expect(params.raceTitle).toBe('城东的分组计时成绩');
  // The note beside lane 2's name may be read on the screen but must not travel into the public
  // post.
  expect(params.raceBody).not.toContain('张三');
});

test('the image is captured at the height its rows need and shared as a PNG', async () => {
  const release = jest.fn();
  jest.mocked(fileShare.canShareFiles).mockResolvedValue(true);
  // The capture hands back a release function with its uri. The last expectation requires it to be
  // called exactly once, so a captured image is neither kept nor released twice.
  jest.mocked(viewCapture.capture).mockResolvedValue({ uri: 'blob:x', release });
  jest.mocked(fileShare.shareFile).mockResolvedValue(undefined);
  render(<HeatResultView heat={heat} track={track} />);
  fireEvent.press(screen.getByRole('button', { name: '生成成绩图片' }));
  expect(screen.getByLabelText('成绩图片')).toBeTruthy();
  // Sharing runs through several promises after the press, so a short real wait inside act lets
  // them and their state updates settle before the calls are read.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '分享图片（可在系统面板选择微信）' }));
    await new Promise((r) => setTimeout(r, 50));
  });
  const [, size] = jest.mocked(viewCapture.capture).mock.calls[0];
  // 3 rows, a header and the kept crossing: taller than wide.
  expect(size!.height).toBeGreaterThan(size!.width);
  expect(jest.mocked(fileShare.shareFile).mock.calls[0][0]).toEqual({
    uri: 'blob:x',
    mimeType: 'image/png',
    name: 'quorvex-heat-result.png',
  });
  expect(release).toHaveBeenCalledTimes(1);
});

// A car without laps still gets its row and position, while the image button stays away.
test('a heat without a lap offers nothing to share', () => {
  const empty: HeatResult = {
    ...heat,
    entrants: [{ lane: 1, name: '赤焰', status: 'CO', laps: [] }],
    unassigned: [],
  };
  render(<HeatResultView heat={empty} track={track} />);
  expect(screen.queryByRole('button', { name: '生成成绩图片' })).toBeNull();
  expect(screen.getByLabelText('第1名 赤焰')).toBeTruthy();
});

// The limit is 0.9 of a lap at 70 km/h: 7 m takes 360 ms, and 0.9 of that is 324 ms. So 320 is
// marked, while 330 and exactly 324 are not.
test('laps too fast for the track are marked "异常圈" under the car, below what the row shows', () => {
  // 7 m: a lap under 324 ms is no real lap; the hand-added mark stays in the lap line.
  const reviewed: HeatResult = {
    ...heat,
    entrants: [
      { lane: 1, name: '赤焰', status: 'finished', laps: [lap(320), { ms: 900, marks: ['人工补录'] }] },
      { lane: 2, name: '黑鹰', status: 'finished', laps: [lap(330), lap(324)] },
    ],
    unassigned: [],
  };
  const view = render(<HeatResultView heat={reviewed} track={{ ...track, length_m: 7 }} />);
  expect(screen.getByText('1圈 0.320 秒  ·  2圈 0.900 秒（人工补录）')).toBeTruthy();
  expect(screen.getByText('异常圈：第1圈')).toBeTruthy();
  // Exactly one car carries the line, which proves that lane 2's lap on the limit itself is
  // allowed.
  expect(screen.getAllByText(/^异常圈：/)).toHaveLength(1);
  expect(screen.getByLabelText('异常圈说明')).toHaveTextContent(/^1圈异常圈/);
  // Without a length no lap is marked.
  view.rerender(<HeatResultView heat={reviewed} track={track} />);
  expect(screen.queryAllByText(/^异常圈/)).toHaveLength(0);
});
