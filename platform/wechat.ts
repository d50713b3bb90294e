// The package's own declarations are not where its package.json points.
/// <reference path="../node_modules/react-native-wechat-lib/src/index.d.ts" />
// WeChat on the phone: react-native-wechat-lib, loaded when the first share starts; the consent
// question as a system alert; the thumbnail through expo-image-manipulator.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Alert } from 'react-native';

import {
  CONSENT_MESSAGE,
  CONSENT_TITLE,
  THUMBNAIL_FAILED,
  type ConsentChoice,
  type WechatAdapter,
  type WechatBridge,
  type WechatSceneName,
} from './wechat.shared';

const SCENE: Record<WechatSceneName, number> = { session: 0, timeline: 1 };

let registered = false;
let bridge: Promise<WechatBridge> | null = null;

const succeeded = (run: () => Promise<unknown>) =>
  run().then(
    () => true,
    () => false,
  );

async function createBridge(): Promise<WechatBridge> {
  const sdk = await import('react-native-wechat-lib');
  return {
    isRegistered: async () => registered,
    register: async (appId, universalLink) => {
      registered = await sdk.registerApp(appId, universalLink || undefined).catch(() => false);
      return registered;
    },
    isInstalled: () => sdk.isWXAppInstalled().catch(() => false),
    // The binding sends no extra info for a web page; the link itself is the same text.
    shareWebpage: ({ scene, url, title, description, thumb }) =>
      succeeded(() =>
        sdk.shareWebpage({ webpageUrl: url, title, description, thumbImageUrl: thumb, scene: SCENE[scene] }),
      ),
    // The binding makes the picture's own thumbnail for a local image.
    shareImage: ({ scene, image }) =>
      succeeded(() => sdk.shareLocalImage({ imageUrl: image, scene: SCENE[scene] })),
  };
}

function askConsent(): Promise<ConsentChoice> {
  return new Promise((resolve) => {
    Alert.alert(
      CONSENT_TITLE,
      CONSENT_MESSAGE,
      [
        { text: '取消', style: 'cancel', onPress: () => resolve('cancel') },
        { text: '查看隐私政策', onPress: () => resolve('privacy') },
        { text: '同意并继续', onPress: () => resolve('agree') },
      ],
      { cancelable: true, onDismiss: () => resolve('cancel') },
    );
  });
}

async function imageSize(uri: string) {
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.renderAsync();
    const size = { width: image.width, height: image.height };
    image.release();
    return size;
  } catch {
    throw new Error(THUMBNAIL_FAILED);
  } finally {
    context.release();
  }
}

async function squareJpeg(
  uri: string,
  crop: { left: number; top: number; side: number },
  size: number,
  quality: number,
) {
  const context = ImageManipulator.manipulate(uri);
  try {
    context.crop({ originX: crop.left, originY: crop.top, width: crop.side, height: crop.side });
    context.resize({ width: size, height: size });
    const image = await context.renderAsync();
    try {
      return (await image.saveAsync({ compress: quality, format: SaveFormat.JPEG })).uri;
    } finally {
      image.release();
    }
  } catch {
    throw new Error(THUMBNAIL_FAILED);
  } finally {
    context.release();
  }
}

export const wechat: WechatAdapter = {
  supported: true,
  loadBridge: () =>
    (bridge ??= createBridge().catch((error) => {
      bridge = null;
      throw error;
    })),
  askConsent,
  imageSize,
  squareJpeg,
};
