/*
 * Renders the result card with the router, the capture and the file sharing replaced by mocks,
 * then presses its buttons as a user would. One test reads the values pushed to the compose
 * screen; the other two open the image preview and follow a share that is refused and one that is
 * held open. The mocks are shared by the tests, so their calls are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { fileShare } from '../../platform/fileShare';
import { viewCapture } from '../../platform/viewCapture';
import { RaceResult } from './RaceResult';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". It is read when `useRouter` is called, after this line has run.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The address is fixed here so that the expected link in the post does not depend on the app's
// configuration.
jest.mock('../../core/api', () => ({
  API_BASE: 'https://club.example',
  communityUrl: 'https://club.example/community',
}));
jest.mock('../../sharing/AppShareButton', () => ({ AppShareButton: () => null }));
jest.mock('../../platform/fileShare', () => ({
  fileShare: { canShareFiles: jest.fn(), shareFile: jest.fn() },
}));
jest.mock('../../platform/viewCapture', () => ({ viewCapture: { capture: jest.fn() } }));

const car = { id: 'c1', name: '赤焰', chassis: '', motor: '', notes: '', image_id: null };
const track = {
  id: 't1',
  name: '城东',
  lanes: 3,
  kind: '竞速道',
  address: '',
  length_m: null,
  description: '',
  image_id: null,
  owner_id: 'u2',
};
const SHARE = '分享图片（可在系统面板选择微信）';

/**
 * Leaves the preview open with its share button ready, which is where both sharing tests begin.
 */
function open() {
  render(<RaceResult car={car} track={track} laps={[10000]} method="manual" />);
  fireEvent.press(screen.getByRole('button', { name: '生成战绩图片' }));
}

// Clears the recorded calls, which the tests read as `mock.calls[0]`, but keeps implementations.
// Each sharing test therefore sets its own answer for `canShareFiles`.
beforeEach(() => jest.clearAllMocks());

test('the post is prefilled with the title, the summary and the track address', () => {
  render(<RaceResult car={car} track={track} laps={[10000]} method="manual" />);
  expect(screen.getByText('1圈 10.000 秒')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '把战绩分享到社区' }));
  const { params } = mockPush.mock.calls[0][0];
  expect(mockPush.mock.calls[0][0].pathname).toBe('/compose');
  expect(params.raceTitle).toBe('赤焰的赛道战绩');
  // `[^]*` also matches line breaks, so the middle lines of the summary are left open while its
  // start and the address at the end are fixed.
  expect(params.raceBody).toMatch(
    /^赤焰 · 城东\n手动计时 · 1圈\n[^]*\nhttps:\/\/club\.example\/community\/racing\/tracks\/t1$/,
  );
});

test('without file sharing the preview stays open with the message', async () => {
  jest.mocked(fileShare.canShareFiles).mockResolvedValue(false);
  open();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: SHARE })));
  expect(screen.getByText('此设备暂不支持图片分享')).toBeTruthy();
  // Support is asked before the picture is taken, so an unsupported device does no capture work.
  expect(viewCapture.capture).not.toHaveBeenCalled();
  expect(screen.getByLabelText('战绩图片')).toBeTruthy();
});

test('back while sharing keeps the preview; the file is released once the sheet returns', async () => {
  const release = jest.fn();
  // Replaced by the resolver of the pending share, so the test decides when the share sheet
  // returns.
  let finish = () => {};
  jest.mocked(fileShare.canShareFiles).mockResolvedValue(true);
  jest.mocked(viewCapture.capture).mockResolvedValue({ uri: 'blob:x', release });
  jest
    .mocked(fileShare.shareFile)
    .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  open();
  fireEvent.press(screen.getByRole('button', { name: SHARE }));
  // Waits for the busy text, which shows that the action has started.
  await screen.findByText('正在生成…');
  await act(async () => {
    // Gives the promises between the press and `shareFile` time to settle, since the next check
    // reads the arguments of that call.
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(jest.mocked(fileShare.shareFile).mock.calls[0]).toEqual([
    { uri: 'blob:x', mimeType: 'image/png', name: 'quorvex-lap-result.png' },
    { dialogTitle: '分享我的赛道战绩', uti: 'public.png' },
  ]);
  // Calls the Modal's handler directly, as the system back action would. The share is still
  // pending, so the preview has to stay and the file must not be released yet.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.getByLabelText('战绩图片')).toBeTruthy();
  expect(release).not.toHaveBeenCalled();
  await act(async () => finish());
  expect(release).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: SHARE })).toBeEnabled();
  // The same back action after the share has ended now closes the preview, which shows that the
  // refusal came from the busy state alone.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByLabelText('战绩图片')).toBeNull();
});
