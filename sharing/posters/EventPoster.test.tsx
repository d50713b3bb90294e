/*
 * Renders the poster component with the capture, file sharing and API modules mocked, and drives
 * it through cover loading, capturing and sharing. Each rendering test decides how `embedImage`
 * settles (never, with a file, or with an error) before it renders, because the request starts in
 * an effect on mount. The button label and the fallback rectangle then show which cover state
 * reached the drawing. The last test renders nothing and checks the layout constants alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fileShare } from '../../platform/fileShare';
import { viewCapture } from '../../platform/viewCapture';
import type { SharePayload } from '../payload';
import { EventPoster } from './EventPoster';
import { BODY_TOPS } from './PosterDrawing';

jest.mock('../../core/api', () => ({
  assetUrl: (p: string) => `https://club.example${p}`,
  getAccessToken: () => 'app_token',
}));
/**
 * Handed to the capture mock in `beforeEach` rather than used in a factory, since jest hoists the
 * `jest.mock` calls above this declaration.
 */
const release = jest.fn();
jest.mock('../../platform/viewCapture', () => ({
  viewCapture: { capture: jest.fn(), embedImage: jest.fn() },
}));
jest.mock('../../platform/fileShare', () => ({
  fileShare: { canShareFiles: jest.fn(async () => true), shareFile: jest.fn(async () => undefined) },
}));

const event: SharePayload = {
  title: '滨江杯冬季积分赛',
  url: 'https://club.example/community/explore/events/e1',
  image: '/api/club/media/m1',
  event: {
    club: '滨江俱乐部',
    verified: true,
    startsAt: Date.UTC(2025, 2, 1, 6),
    place: '杭州 · 滨江',
    status: 'published',
  },
};

// The fallback block is the one rectangle in its dark blue.
const fallbackDrawn = () => screen.UNSAFE_queryAllByProps({ fill: '#183b5c' }).length > 0;

/**
 * Matches the loading, ready and busy labels alike, so the same query finds the button in
 * whichever state it is.
 */
const button = () => screen.getByRole('button', { name: /正在加载封面…|生成图片并分享 \/ 保存|正在生成…/ });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults from the mock factories
  // survive. An `embedImage` behaviour would survive too, which is why each rendering test sets
  // its own.
  jest.clearAllMocks();
  jest.mocked(viewCapture.capture).mockResolvedValue({ uri: 'file:///tmp/poster.png', release });
  release.mockClear();
});

test('a cover that never arrives holds the button for 12 s, then the fallback block is drawn', async () => {
  // Must come before `render`, otherwise the cover timeout would be set on the real clock and
  // advancing the fake one would not fire it.
  jest.useFakeTimers();
  try {
    // Never settles, so only the timeout can end the wait.
    jest.mocked(viewCapture.embedImage).mockReturnValue(new Promise(() => undefined));
    render(<EventPoster share={event} close={() => undefined} />);
    expect(viewCapture.embedImage).toHaveBeenCalledWith('https://club.example/api/club/media/m1', {
      Authorization: 'Bearer app_token',
    });
    expect(screen.getByText('赛事报名海报')).toBeTruthy();
    // One millisecond short of the 12000 of `COVER_WAIT_MS`; the single millisecond advanced later
    // fires the timer.
    act(() => jest.advanceTimersByTime(11999));
    expect(button()).toBeDisabled();
    expect(fallbackDrawn()).toBe(false);
    expect(screen.getByText('正在加载封面…')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('生成图片并分享 / 保存')).toBeTruthy();
    expect(fallbackDrawn()).toBe(true);
  } finally {
    // In `finally`, so that a failed expectation does not leave the following tests on fake
    // timers.
    jest.useRealTimers();
  }
});

test('sharing captures 900 × 1280, shares a PNG with its title and releases the file', async () => {
  jest
    .mocked(viewCapture.embedImage)
    .mockResolvedValue({ uri: 'data:image/jpeg;base64,AAAA', release: jest.fn() });
  render(<EventPoster share={event} close={() => undefined} />);
  await screen.findByText('生成图片并分享 / 保存');
  expect(fallbackDrawn()).toBe(false);
  await act(async () => fireEvent.press(screen.getByText('生成图片并分享 / 保存')));
  expect(viewCapture.capture).toHaveBeenCalledWith(expect.anything(), { width: 900, height: 1280 });
  expect(fileShare.shareFile).toHaveBeenCalledWith(
    { uri: 'file:///tmp/poster.png', mimeType: 'image/png', name: 'quorvex-event-poster.png' },
    { dialogTitle: '分享赛事报名海报', uti: 'public.png' },
  );
  expect(release).toHaveBeenCalledTimes(1);
});

test('without file sharing nothing is captured; a failed share shows its message and the file is released', async () => {
  // A rejected cover settles at once as failed, so the button is enabled without the 12 s wait.
  jest.mocked(viewCapture.embedImage).mockRejectedValue(new Error('封面图片加载失败'));
  render(<EventPoster share={event} close={() => undefined} />);
  await screen.findByText('生成图片并分享 / 保存');
  expect(fallbackDrawn()).toBe(true);
  // Refuses the first press only; the second press falls back to the factory's `true` and gets as
  // far as sharing.
  jest.mocked(fileShare.canShareFiles).mockResolvedValueOnce(false);
  await act(async () => fireEvent.press(screen.getByText('生成图片并分享 / 保存')));
  expect(screen.getByText('此设备暂不支持文件分享')).toBeTruthy();
  expect(viewCapture.capture).not.toHaveBeenCalled();

  jest.mocked(fileShare.shareFile).mockRejectedValueOnce(new Error('文件分享失败，请稍后重试'));
  await act(async () => fireEvent.press(screen.getByText('生成图片并分享 / 保存')));
  expect(screen.getByText('文件分享失败，请稍后重试')).toBeTruthy();
  // One call in total: the first press captured nothing, and the second released its capture
  // although sharing failed.
  expect(release).toHaveBeenCalledTimes(1);
  expect(screen.getByText('生成图片并分享 / 保存')).toBeTruthy();
});

// The sums are spelled out as numbers, so a changed constant in the drawing fails here. Each
// result opens the next sum: 240 + 340 + 28 = 608 starts the title's, and the footer ends up at
// 910.
test('the body panel stacks its lines with the layout gaps: picture 340, tagline 21, title box 120, date 25, detail box 74', () => {
  // Each line starts below the one above it by that one's height plus the gap the layout gives.
  expect(BODY_TOPS).toEqual({
    picture: 216 + 24,
    tagline: 240 + 340 + 28,
    title: 608 + 21 + 16,
    date: 645 + 120 + 18,
    detail: 783 + 25 + 16,
    footer: 824 + 74 + 12,
  });
});
