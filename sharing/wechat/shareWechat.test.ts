import type { WechatBridge } from '../../platform/wechat.shared';
import {
  createWechatShare,
  isWechatAppId,
  texts,
  wechatAppIdFrom,
  type WechatShareDeps,
} from './shareWechat';

const payload = {
  title: '周末赛道',
  url: 'https://club.example/community/post/7',
  image: '/api/club/media/m1',
};

function setup(over: Partial<WechatShareDeps> = {}, bridgeOver: Partial<WechatBridge> = {}) {
  const store = new Map<string, string>();
  const files = new Set<string>();
  let made = 0;
  const bridge = {
    isRegistered: jest.fn(async () => false),
    register: jest.fn(async () => true),
    isInstalled: jest.fn(async () => true),
    shareWebpage: jest.fn(async () => true),
    shareImage: jest.fn(async () => true),
    ...bridgeOver,
  };
  const deps: WechatShareDeps = {
    configured: true,
    appId: 'wx0123456789abcdef',
    universalLink: 'https://club.example/wx/',
    loadBridge: jest.fn(async () => bridge),
    readConsent: async () => store.get('consent') ?? null,
    writeConsent: async (v) => void store.set('consent', v),
    askConsent: jest.fn(async () => 'agree' as const),
    openPrivacy: jest.fn(),
    sharedImage: jest.fn(async (path: string) => {
      const uri = `file:///cache/picture-${++made}.jpg`;
      files.add(uri);
      return { uri, mimeType: `image/jpeg; from ${path}` };
    }),
    imageSize: async () => ({ width: 1200, height: 800 }),
    squareJpeg: jest.fn(async () => {
      const uri = `file:///cache/thumb-${++made}.jpg`;
      files.add(uri);
      return uri;
    }),
    removeFile: async (uri) => void files.delete(uri),
    ...over,
  };
  return { share: createWechatShare(deps), deps, bridge, store, files };
}

test.each([
  ['wx0123456789abcdef', true],
  ['wx0123456789ABCDEF', false],
  ['wx0123456789abcde', false],
  ['wx0123456789abcdef0', false],
  ['', false],
  [undefined, false],
])('app id %p configured: %p', (id, ok) => {
  expect(isWechatAppId(id)).toBe(ok);
});

test('the Android app id wins over the general one', () => {
  expect(wechatAppIdFrom('wxaaaaaaaaaaaaaaaa', 'wxbbbbbbbbbbbbbbbb')).toBe('wxaaaaaaaaaaaaaaaa');
  expect(wechatAppIdFrom('', 'wxbbbbbbbbbbbbbbbb')).toBe('wxbbbbbbbbbbbbbbbb');
});

test('a link card: consent asked once, registered once, a 160 px JPEG thumbnail from the centre square, files gone', async () => {
  const { share, deps, bridge, store, files } = setup();
  await share(payload, 'session');
  await share({ ...payload, description: '一起来跑' }, 'timeline');
  expect(deps.askConsent).toHaveBeenCalledTimes(1);
  expect(store.get('consent')).toBe('1');
  expect(bridge.register).toHaveBeenCalledTimes(1);
  expect(bridge.register).toHaveBeenCalledWith('wx0123456789abcdef', 'https://club.example/wx/');
  expect(deps.squareJpeg).toHaveBeenCalledWith(
    expect.stringMatching(/picture/),
    { left: 200, top: 0, side: 800 },
    160,
    0.68,
  );
  expect(
    jest.mocked(bridge.shareWebpage).mock.calls.map(([c]) => [c.scene, c.url, c.extInfo, c.description]),
  ).toEqual([
    ['session', payload.url, payload.url, '奎沃斯 · 四驱车社区'],
    ['timeline', payload.url, payload.url, '一起来跑'],
  ]);
  expect(files.size).toBe(0);
});

test('picture only sends the downloaded picture with its thumbnail; no picture means the default one', async () => {
  const { share, deps, bridge } = setup();
  await share({ title: 't', url: 'https://club.example/x' }, 'session', true);
  expect(deps.sharedImage).toHaveBeenCalledWith('/assets/community-share.jpg');
  expect(bridge.shareImage).toHaveBeenCalledWith({
    scene: 'session',
    image: 'file:///cache/picture-1.jpg',
    thumb: 'file:///cache/thumb-2.jpg',
  });
  expect(bridge.shareWebpage).not.toHaveBeenCalled();
});

test.each([
  ['cancel', false],
  ['privacy', true],
])('consent answered %p stores nothing and cancels (privacy opened: %p)', async (choice, privacy) => {
  const { share, deps, store, bridge } = setup({ askConsent: async () => choice as 'cancel' | 'privacy' });
  await expect(share(payload, 'session')).rejects.toThrow(texts.cancelled);
  expect(store.size).toBe(0);
  expect(jest.mocked(deps.openPrivacy).mock.calls.length).toBe(privacy ? 1 : 0);
  expect(bridge.shareWebpage).not.toHaveBeenCalled();
});

test('not configured: refused before consent', async () => {
  const { share, deps } = setup({ configured: false });
  await expect(share(payload, 'session')).rejects.toThrow(texts.notOpen);
  expect(deps.askConsent).not.toHaveBeenCalled();
});

test('a failed registration is tried again on the next share', async () => {
  const register = jest.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
  const { share } = setup({}, { register });
  await expect(share(payload, 'session')).rejects.toThrow(texts.registerFailed);
  await share(payload, 'session');
  expect(register).toHaveBeenCalledTimes(2);
});

test.each([
  ['WeChat missing', {}, { isInstalled: async () => false }, texts.notInstalled],
  ['WeChat refuses', {}, { shareWebpage: async () => false }, texts.refused],
  [
    'picture from elsewhere',
    {
      sharedImage: async () => {
        throw new Error('不能分享外部图片');
      },
    },
    {},
    '不能分享外部图片',
  ],
  [
    'thumbnail fails',
    {
      squareJpeg: async () => {
        throw new Error('封面处理失败，请重试');
      },
    },
    {},
    '封面处理失败，请重试',
  ],
] as const)('%s: the message, and no file left behind', async (_what, over, bridgeOver, message) => {
  const { share, files } = setup(over as Partial<WechatShareDeps>, bridgeOver as Partial<WechatBridge>);
  await expect(share(payload, 'session')).rejects.toThrow(message);
  expect(files.size).toBe(0);
});
