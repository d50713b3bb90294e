// Sharing a payload to WeChat: consent, registration, the picture and its thumbnail, the SDK call.
// Platform-free: the SDK bridge, the dialogs, the store and the file work are handed in.
import type { CropRect, WechatBridge, WechatSceneName } from '../../platform/wechat.shared';
import { centreSquare } from '../../platform/wechat.shared';
import type { SharePayload } from '../payload';

export type WechatScene = WechatSceneName;

export const CONSENT_KEY = 'quorvex.wechat-share-consent.20261105';
export const DEFAULT_PICTURE = '/assets/community-share.jpg';
export const DEFAULT_DESCRIPTION = '奎沃斯 · 四驱车社区';
export const THUMB_SIZE = 160;
export const THUMB_QUALITY = 0.68;

export const texts = {
  notOpen: '微信分享暂未开放，请使用系统分享',
  cancelled: '已取消微信分享',
  registerFailed: '微信分享连接失败',
  notInstalled: '请先安装微信',
  refused: '未能打开微信分享，请稍后重试',
} as const;

const APP_ID_FORM = /^wx[a-f0-9]{16}$/;

/** The Android id wins; the general id is the fallback. */
export function wechatAppIdFrom(androidAppId: unknown, appId: unknown): string {
  if (typeof androidAppId === 'string' && androidAppId) return androidAppId;
  return typeof appId === 'string' ? appId : '';
}

export function isWechatAppId(id: unknown): boolean {
  return typeof id === 'string' && APP_ID_FORM.test(id);
}

export type WechatShareDeps = {
  configured: boolean;
  appId: string;
  universalLink: string;
  loadBridge: () => Promise<WechatBridge>;
  readConsent: () => Promise<string | null>;
  writeConsent: (value: string) => Promise<void>;
  askConsent: () => Promise<'agree' | 'privacy' | 'cancel'>;
  openPrivacy: () => void;
  sharedImage: (path: string) => Promise<{ uri: string; mimeType: string }>;
  imageSize: (uri: string) => Promise<{ width: number; height: number }>;
  squareJpeg: (uri: string, crop: CropRect, size: number, quality: number) => Promise<string>;
  removeFile: (uri: string) => Promise<void>;
};

export function createWechatShare(deps: WechatShareDeps) {
  let registered = false;

  const consent = async () => {
    if ((await deps.readConsent()) === '1') return;
    const choice = await deps.askConsent();
    if (choice === 'privacy') deps.openPrivacy();
    if (choice !== 'agree') throw new Error(texts.cancelled);
    await deps.writeConsent('1');
  };

  return async function shareWechat(
    payload: SharePayload,
    scene: WechatScene,
    imageOnly = false,
  ): Promise<void> {
    if (!deps.configured) throw new Error(texts.notOpen);
    await consent();
    const bridge = await deps.loadBridge();
    if (!registered && !(await bridge.isRegistered())) {
      if (!(await bridge.register(deps.appId, deps.universalLink))) throw new Error(texts.registerFailed);
    }
    registered = true;
    if (!(await bridge.isInstalled())) throw new Error(texts.notInstalled);

    const made: string[] = [];
    try {
      const picture = await deps.sharedImage(payload.image || DEFAULT_PICTURE);
      made.push(picture.uri);
      const { width, height } = await deps.imageSize(picture.uri);
      const thumb = await deps.squareJpeg(
        picture.uri,
        centreSquare(width, height),
        THUMB_SIZE,
        THUMB_QUALITY,
      );
      made.push(thumb);
      const opened = imageOnly
        ? await bridge.shareImage({ scene, image: picture.uri, thumb })
        : await bridge.shareWebpage({
            scene,
            url: payload.url,
            extInfo: payload.url,
            title: payload.title,
            description: payload.description || DEFAULT_DESCRIPTION,
            thumb,
          });
      if (!opened) throw new Error(texts.refused);
    } finally {
      // WeChat has its copies by now; ours go whatever happened.
      await Promise.all(made.map((uri) => deps.removeFile(uri).catch(() => undefined)));
    }
  };
}
