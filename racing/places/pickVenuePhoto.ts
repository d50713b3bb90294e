// One venue photo: picked, made light and uploaded as a media item.
import { upload } from '../../core/api';
import { discardFile, prepareImage } from '../../publish/media';
import { pickMedia } from '../../publish/MediaPickerProvider';

export const PHOTO_LIMIT = 8388608;
export const UPLOAD_FAILED = '图片上传失败';

/** The uploaded photo's media id, or null when the pick was cancelled. */
export async function pickVenuePhoto(): Promise<string | null> {
  const picked = await pickMedia({ mediaTypes: ['images'] });
  if (picked.canceled || !picked.assets[0]) return null;
  const asset = picked.assets[0];
  const prepared = await prepareImage(asset.uri, asset.width, asset.height);
  try {
    const reply = await upload<{ id?: unknown } | null>('media', prepared, 'image/jpeg', PHOTO_LIMIT);
    if (typeof reply?.id !== 'string' || !reply.id) throw new Error(UPLOAD_FAILED);
    return reply.id;
  } finally {
    await discardFile(prepared);
  }
}
