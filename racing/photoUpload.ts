// A garage or track photo: longer side at most 1400 pixels, JPEG at quality 0.8, uploaded as a
// media item. Platform-free: the encoder, the upload and the file removal are handed in.
import { fitLongestSide } from './timerRules';

export const PHOTO_QUALITY = 0.8;
export const PHOTO_LIMIT = 5242880;
export const CAMERA_REFUSED = '请在手机设置中允许相机权限';

export type PhotoAsset = { uri: string; width: number; height: number };

export type PhotoDeps = {
  render: (
    uri: string,
    resize: { width: number } | { height: number } | null,
  ) => Promise<{ save(quality: number, png: boolean): Promise<string>; release(): void }>;
  upload: (path: string, uri: string, type: string, limit: number) => Promise<{ id: string }>;
  remove: (uri: string) => Promise<void>;
};

/** Encodes the asset and uploads it; returns the media id. The temporary file never stays. */
export async function uploadPhoto(deps: PhotoDeps, asset: PhotoAsset): Promise<string> {
  const image = await deps.render(asset.uri, fitLongestSide(asset.width, asset.height));
  let file: string;
  try {
    file = await image.save(PHOTO_QUALITY, false);
  } finally {
    image.release();
  }
  try {
    const reply = await deps.upload('media', file, 'image/jpeg', PHOTO_LIMIT);
    return reply.id;
  } finally {
    await deps.remove(file).catch(() => undefined);
  }
}
