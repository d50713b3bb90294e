import { API_BASE, assetUrl } from '../core/api';
import { downloadToCache, randomUuid } from '../platform/download';

export type SharedImage = { uri: string; mimeType: string };

export function shareFileExtension(mimeType: string): string {
  if (mimeType === 'image/png') return 'png';
  if (mimeType === 'image/webp') return 'webp';
  return 'jpg';
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** A local copy of a picture on the service, to hand to other apps. */
export async function sharedImage(imagePath: string): Promise<SharedImage> {
  const url = assetUrl(imagePath);
  // Only our own service's pictures leave the app this way.
  const origin = originOf(url);
  if (!origin || origin !== originOf(API_BASE)) throw new Error('不能分享外部图片');
  const got = await downloadToCache(url, (mimeType) =>
    mimeType.startsWith('image/') ? `quorvex-share-${randomUuid()}.${shareFileExtension(mimeType)}` : null,
  );
  if (got.status < 200 || got.status > 299 || !got.mimeType.startsWith('image/')) {
    throw new Error('封面暂时读取失败，请重试');
  }
  if (!got.uri || got.size === 0) throw new Error('封面图片为空，请重试');
  return { uri: got.uri, mimeType: got.mimeType };
}
