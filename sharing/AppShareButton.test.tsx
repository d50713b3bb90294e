import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { club } from '../core/api';
import { alert } from '../platform/dialog';
import { fileShare } from '../platform/fileShare';
import { copyText } from '../platform/share';
import { AppShareButton } from './AppShareButton';
import type { SharePayload } from './payload';

/**
 * The name must start with `mock`: Jest lifts the `jest.mock` calls above this line and refuses
 * factories that use other outer variables.
 */
let mockWechat = false;

// The kit's page frame pulls in the keyboard module, which has no native side here.

jest.mock('../core/SessionProvider', () => ({
  // The avatar's last path part, `me.png`, is what the copy test expects back as `av=me.png`.
  useSession: () => ({
    user: { id: 'u1', username: 'racer', name: '车手', avatarUrl: '/api/club/avatars/me.png' },
    loading: false,
  }),
}));
jest.mock('../core/api', () => ({
  assetUrl: (p: string) => (p.startsWith('http') ? p : `https://club.example${p}`),
  API_BASE: 'https://club.example',
  club: jest.fn(),
  request: jest.fn(),
  getAccessToken: () => null,
}));
// The poster's cover copy never arrives here; the poster itself has its own tests.
jest.mock('../platform/viewCapture', () => ({
  viewCapture: { capture: jest.fn(), embedImage: jest.fn(() => new Promise(() => undefined)) },
}));
// The browser's Alert does nothing, so the failure must go through the dialog adapter.
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
jest.mock('../platform/share', () => ({
  shareLink: jest.fn(async () => undefined),
  copyText: jest.fn(async () => undefined),
}));
jest.mock('../platform/fileShare', () => ({
  fileShare: { canShareFiles: jest.fn(async () => true), shareFile: jest.fn(async () => undefined) },
}));
// The real extension helper stays in use, so the `.jpg` in the file name is worked out from the
// mocked mime type.
jest.mock('./sharedImage', () => ({
  shareFileExtension: jest.requireActual('./sharedImage').shareFileExtension,
  sharedImage: jest.fn(async () => ({ uri: 'file:///cache/quorvex-share-1.jpg', mimeType: 'image/jpeg' })),
}));
jest.mock('./wechat', () => ({
  // A getter is read again at each render, so a test can switch WeChat on after the module has
  // loaded.
  get wechatConfigured() {
    return mockWechat;
  },
  shareWechat: jest.fn(),
}));

const link: SharePayload = {
  title: '今天调好了马达',
  url: 'https://club.example/community/post/p1',
  image: '/api/club/media/i1',
};
/**
 * It has a cover of its own, so preparing it asks the service for nothing.
 */
const topic: SharePayload = {
  title: '#直线赛#',
  description: '跑得直',
  url: 'https://club.example/community/topics/t1',
  image: '/api/club/media/cover',
  topic: { id: 't1' },
};

async function openSheet(share: SharePayload) {
  render(<AppShareButton share={share} />);
  fireEvent.press(screen.getByRole('button', { name: '分享' }));
  await screen.findByText('SHARE THE PASSION');
}

beforeEach(() => {
  // Only recorded calls are cleared; the factories' implementations stay, so `canShareFiles` still
  // resolves to true by default.
  jest.clearAllMocks();
  mockWechat = false;
});

test('a failed preparation alerts and leaves the sheet closed', async () => {
  jest.mocked(club).mockRejectedValueOnce(new Error('连接暂时不稳定，请检查网络后重试'));
  // The default picture makes preparation ask for the topic's cover, which is the request that
  // fails here.
  render(<AppShareButton share={{ ...topic, image: '/assets/community-share.jpg' }} />);
  fireEvent.press(screen.getByRole('button', { name: '分享' }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('分享未准备好', '连接暂时不稳定，请检查网络后重试'));
  expect(screen.queryByText('SHARE THE PASSION')).toBeNull();
  expect(screen.getByRole('button', { name: '分享' })).toBeEnabled();
});

test.each([
  [false, []],
  [true, ['微信好友 · 链接卡片', '分享到朋友圈']],
])('WeChat configured %s shows %j', async (configured, expected) => {
  mockWechat = configured;
  await openSheet(link);
  for (const text of ['微信好友 · 链接卡片', '微信好友 · 图片', '分享到朋友圈']) {
    expect(screen.queryByText(text) !== null).toBe(expected.includes(text));
  }
});

const card = '分享链接卡片 · 系统分享';
// The original picture is offered only when the kind is plain link and there is an image; the
// other kinds offer a poster instead.
test.each([
  ['plain link with a picture', link, true, '打开系统分享'],
  [
    'plain link without a picture',
    { title: '话题广场', url: 'https://club.example/community/topics' },
    false,
    '打开系统分享',
  ],
  ['topic', topic, false, card],
  ['draw', { ...link, lottery: { id: 'd1', invite: false } }, false, card],
  ['invitation', { ...link, invitation: { code: 'K' } }, false, card],
])('"分享原图" for %s: %s', async (_name, share, offered, system) => {
  await openSheet(share);
  expect(screen.queryByText('分享原图') !== null).toBe(offered);
  expect(screen.getByText(system)).toBeTruthy();
});

test('topic sheet offers its poster, whose back returns to the options', async () => {
  await openSheet(topic);
  fireEvent.press(screen.getByText('生成话题分享海报'));
  expect(screen.getByText('话题分享海报')).toBeTruthy();
  fireEvent.press(screen.getByText('返回分享选项'));
  expect(screen.getByText('复制链接')).toBeTruthy();
});

test('copy link copies the prepared link and closes the sheet', async () => {
  await openSheet({ ...link, image: undefined, useSharerAvatar: true });
  await act(async () => fireEvent.press(screen.getByText('复制链接')));
  expect(screen.queryByText('SHARE THE PASSION')).toBeNull();
  expect(copyText).toHaveBeenCalledWith('https://club.example/community/post/p1?av=me.png');
});

test('a share failure is shown in the sheet, which stays open; buttons wait while busy', async () => {
  // Holds the `canShareFiles` answer open, so the sheet can be examined while the action is still
  // running.
  let release: (ok: boolean) => void = () => undefined;
  jest
    .mocked(fileShare.canShareFiles)
    .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  await openSheet(link);
  fireEvent.press(screen.getByText('分享原图'));
  await waitFor(() => expect(screen.getByRole('button', { name: '取消' })).toBeDisabled());
  // Pressed while busy, so it must be ignored; the heading is still expected further down.
  fireEvent.press(screen.getByRole('button', { name: '关闭分享' }));
  await act(async () => release(false));
  expect(await screen.findByText('此设备暂不支持文件分享')).toBeTruthy();
  expect(screen.getByText('SHARE THE PASSION')).toBeTruthy();
  expect(fileShare.shareFile).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: '取消' })).toBeEnabled();
});

test('"分享原图" hands the local copy to the file share with its type and the dialog title', async () => {
  await openSheet(link);
  fireEvent.press(screen.getByText('分享原图'));
  await waitFor(() => expect(fileShare.shareFile).toHaveBeenCalled());
  // `sheetOnly` must reach both the check and the share, or the two could disagree about what is
  // possible.
  expect(fileShare.canShareFiles).toHaveBeenCalledWith({ sheetOnly: true });
  expect(fileShare.shareFile).toHaveBeenCalledWith(
    { uri: 'file:///cache/quorvex-share-1.jpg', mimeType: 'image/jpeg', name: 'quorvex-share.jpg' },
    { dialogTitle: '分享四驱车图片', sheetOnly: true },
  );
});
