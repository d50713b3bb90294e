// WeChat sharing bound to this build's keys and this device.
import { router } from 'expo-router';

import { wechatAndroidAppId, wechatAppId, wechatUniversalLink } from '../../core/config';
import { deleteLocalFile } from '../../platform/localFiles';
import { getItem, setItem } from '../../platform/secureStore';
import { wechat } from '../../platform/wechat';
import { sharedImage } from '../sharedImage';
import { CONSENT_KEY, createWechatShare, isWechatAppId, wechatAppIdFrom } from './shareWechat';

export { isWechatAppId, wechatAppIdFrom, type WechatScene } from './shareWechat';

export const wechatId: string = wechatAppIdFrom(wechatAndroidAppId, wechatAppId);
export const wechatLink: string = typeof wechatUniversalLink === 'string' ? wechatUniversalLink : '';
/** A browser has no WeChat SDK: there the buttons stay hidden whatever the build says. */
export const wechatConfigured: boolean = wechat.supported && isWechatAppId(wechatId);

export const shareWechat = createWechatShare({
  configured: wechatConfigured,
  appId: wechatId,
  universalLink: wechatLink,
  loadBridge: wechat.loadBridge,
  readConsent: () => getItem(CONSENT_KEY),
  writeConsent: (value) => setItem(CONSENT_KEY, value),
  askConsent: wechat.askConsent,
  openPrivacy: () => router.push({ pathname: '/legal', params: { kind: 'privacy' } }),
  sharedImage,
  imageSize: wechat.imageSize,
  squareJpeg: wechat.squareJpeg,
  removeFile: deleteLocalFile,
});
