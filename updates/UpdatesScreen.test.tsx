/*
 * Renders the updates screen against a mocked app-update module and checks which texts appear and
 * what presses do. The mocked hook returns one module-level state, which `show` rebuilds from the
 * defaults plus a test's overrides just before rendering. The self-hosting flag is separate: it is
 * reset to true before each test, so a test about the store must change it before calling `show`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { idleSnapshot, type DownloadSnapshot } from './apkDownload';
import { outsideOwner, type AppUpdateState } from './context';
import { UpdatesScreen } from './UpdatesScreen';
import type { AndroidChannel, Release } from './version';

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories refer to outer
 * variables only when the names start with `mock`, so the prefix must stay.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

let mockState: AppUpdateState = outsideOwner;
let mockSelfHosted = true;
jest.mock('./appUpdate', () => ({
  installedVersion: '1.0.0',
  // A getter, so the flag is read at each access and a test can still change it after the screen
  // was imported; a plain property would keep the value from when the factory ran.
  get selfHostedUpdates() {
    return mockSelfHosted;
  },
  useAppUpdate: () => mockState,
}));

const release = (android: Partial<AndroidChannel> = {}): Release => ({
  version: '1.1.0',
  notes: ['更快', '更稳'],
  android: { available: true, size: 3 * 1048576, sha256: 'a'.repeat(64), ...android },
});

function show(over: Partial<AppUpdateState>, download: Partial<DownloadSnapshot> = {}) {
  // `download` is spread last and completed from the idle snapshot, so a partial download needs
  // only the fields that matter to the test.
  mockState = { ...outsideOwner, ...over, download: { ...idleSnapshot, ...download } };
  return render(<UpdatesScreen />);
}

beforeEach(() => {
  mockSelfHosted = true;
  mockPush.mockClear();
});

test('before any release: the version lines, the check and the two bottom buttons only', () => {
  show({});
  expect(screen.getByText('当前版本 1.0.0')).toBeTruthy();
  expect(screen.getByText('点击下方检查最新版本 · 安卓')).toBeTruthy();
  expect(screen.queryByText('本版更新')).toBeNull();
  expect(screen.queryByText(/下载/)).toBeNull();
  fireEvent.press(screen.getByText('隐私政策'));
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/legal', params: { kind: 'privacy' } });
});

test('a running check reads 正在检查… and is disabled', () => {
  const check = jest.fn();
  show({ busy: true, check });
  fireEvent.press(screen.getByText('正在检查…'));
  expect(check).not.toHaveBeenCalled();
});

// 1572864 of 3145728 bytes gives both 50% and 1.5 / 3.0 MB. The row with version 1.0.5 is a
// finished file for another release than the 1.1.0 on show, so a download is offered instead of an
// install.
test.each([
  [{ phase: 'downloading', loaded: 1572864, total: 3145728 }, ['正在下载 50%', '1.5 / 3.0 MB', '取消下载']],
  [{ phase: 'verifying', loaded: 3145728, total: 3145728 }, ['正在校验安装包…', '取消下载']],
  [{ phase: 'opening', version: '1.1.0', loaded: 3145728, total: 3145728 }, ['正在打开系统安装页…']],
  [{ phase: 'error', error: '下载失败，请检查网络后重试。' }, ['重新下载', '下载失败，请检查网络后重试。']],
  [{ phase: 'cancelled' }, ['重新开始下载']],
  [{ phase: 'ready', version: '1.0.5' }, ['下载新版本']],
  [
    { phase: 'ready', version: '1.1.0', installerOpened: true },
    ['安装更新', '已打开系统安装页，请按手机提示确认安装。'],
  ],
] as const)('download %p shows %p', (download, texts) => {
  show({ release: release(), available: true }, download);
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  if (download.phase === 'opening') expect(screen.queryByText('取消下载')).toBeNull();
  // The install button belongs only to a ready file of the version on show.
  if (download.phase !== 'ready' || download.version !== '1.1.0')
    expect(screen.queryByText('安装更新')).toBeNull();
});

test('the installer of a release that is not newer is offered as 下载安装包', () => {
  show({ release: release(), available: false });
  expect(screen.getByText('当前已是最新版本')).toBeTruthy();
  expect(screen.getByText('下载安装包')).toBeTruthy();
});

test('without self-hosting: the store link instead of the download block', () => {
  mockSelfHosted = false;
  show({ release: release({ storeUrl: 'https://store.example/quorvex' }), available: true });
  expect(screen.getByText('前往应用商店更新 ↗')).toBeTruthy();
  expect(screen.queryByText('下载新版本')).toBeNull();
});

test('no channel: 此平台安装渠道暂未开放', () => {
  mockSelfHosted = false;
  show({ release: release(), available: false });
  expect(screen.getByText('此平台安装渠道暂未开放')).toBeTruthy();
  expect(screen.queryByText('前往应用商店更新 ↗')).toBeNull();
});

test('使用浏览器下载 ↗ cancels the running download before the download page opens', () => {
  const order: string[] = [];
  const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
  const open = jest
    .spyOn(Linking, 'openURL')
    .mockImplementation(async (url) => void order.push(`open ${url}`));
  show(
    { release: release(), available: true, cancelDownload: () => order.push('cancel') },
    { phase: 'downloading' },
  );
  fireEvent.press(screen.getByText('使用浏览器下载 ↗'));
  // Both entries are already there without waiting: the handler cancels, then `openAddress` runs
  // synchronously up to its first await, which includes the `openURL` call.
  expect(order).toEqual(['cancel', expect.stringMatching(/^open https?:\/\/.+\/download$/)]);
  // A held verified file is given up too: the browser download replaces it.
  order.length = 0;
  show(
    { release: release(), available: true, cancelDownload: () => order.push('cancel') },
    { phase: 'ready', version: '1.1.0' },
  );
  fireEvent.press(screen.getByText('使用浏览器下载 ↗'));
  expect(order).toEqual(['cancel', expect.stringMatching(/^open /)]);
  open.mockRestore();
});
