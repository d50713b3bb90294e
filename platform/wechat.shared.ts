// The WeChat Open SDK as the share flow uses it, plus the consent dialog and the thumbnail.

export type WechatSceneName = 'session' | 'timeline';

/** The five SDK operations; each answers whether it worked. */
export type WechatBridge = {
  isRegistered: () => Promise<boolean>;
  register: (appId: string, universalLink: string) => Promise<boolean>;
  isInstalled: () => Promise<boolean>;
  shareWebpage: (share: {
    scene: WechatSceneName;
    url: string;
    extInfo: string;
    title: string;
    description: string;
    thumb: string;
  }) => Promise<boolean>;
  shareImage: (share: { scene: WechatSceneName; image: string; thumb: string }) => Promise<boolean>;
};

export type ConsentChoice = 'agree' | 'privacy' | 'cancel';

export type CropRect = { left: number; top: number; side: number };

export type WechatAdapter = {
  /** Whether this platform can talk to WeChat at all. */
  supported: boolean;
  /** Loaded on the first share only. */
  loadBridge: () => Promise<WechatBridge>;
  askConsent: () => Promise<ConsentChoice>;
  imageSize: (uri: string) => Promise<{ width: number; height: number }>;
  /** Crops the square, scales it to size × size and writes a JPEG; gives its URI. */
  squareJpeg: (uri: string, crop: CropRect, size: number, quality: number) => Promise<string>;
};

export const CONSENT_TITLE = '使用微信分享';
export const CONSENT_MESSAGE = '将调用微信SDK，传递你选择分享的标题、封面和公开链接。';
export const NOT_OPEN = '微信分享暂未开放，请使用系统分享';
export const THUMBNAIL_FAILED = '封面处理失败，请重试';

/** The largest centred square of a picture. */
export function centreSquare(width: number, height: number): CropRect {
  const side = Math.min(width, height);
  return { left: Math.floor((width - side) / 2), top: Math.floor((height - side) / 2), side };
}
