// A garage or track photo, sent at the garage size (longer side at most 1400 pixels, JPEG at
// 0.8). Platform-free: the encoder, the upload and the file removal are handed in.
import { sendPhoto, type PhotoAsset, type PhotoDeps } from '../publish/photoPipeline';
import { PHOTO_SIZES } from '../publish/photoSizes';

export type { PhotoAsset, PhotoDeps };

export const CAMERA_REFUSED = '请在手机设置中允许相机权限';

/** Encodes the asset and uploads it; returns the media id. The temporary file never stays. */
export async function uploadPhoto(deps: PhotoDeps, asset: PhotoAsset): Promise<string> {
  const { id } = await sendPhoto(deps, asset, PHOTO_SIZES.garage);
  return id;
}
