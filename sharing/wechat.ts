import { wechatAndroidAppId, wechatAppId, wechatUniversalLink } from '../core/config';
import type { SharePayload } from './payload';

export type WechatScene = 'session' | 'timeline';

const APP_ID_FORM = /^wx[a-f0-9]{16}$/;

/** The Android id wins; the general id is the fallback. */
export function wechatAppIdFrom(androidAppId: unknown, appId: unknown): string {
  if (typeof androidAppId === 'string' && androidAppId) return androidAppId;
  return typeof appId === 'string' ? appId : '';
}

export function isWechatAppId(id: unknown): boolean {
  return typeof id === 'string' && APP_ID_FORM.test(id);
}

export const wechatId: string = wechatAppIdFrom(wechatAndroidAppId, wechatAppId);
export const wechatLink: string = typeof wechatUniversalLink === 'string' ? wechatUniversalLink : '';
export const wechatConfigured: boolean = isWechatAppId(wechatId);

/**
 * Sends a payload to WeChat. The SDK bridge (consent, registration, thumbnail,
 * link card or picture) is not part of this build yet; until it lands every
 * call fails with a sentence the sheet can show.
 */
export async function shareWechat(payload: SharePayload, scene: WechatScene, imageOnly = false): Promise<void> {
  void payload;
  void scene;
  void imageOnly;
  if (!wechatConfigured) throw new Error('微信分享暂未开放，请使用系统分享');
  throw new Error('当前版本暂不支持微信分享，请使用系统分享');
}
