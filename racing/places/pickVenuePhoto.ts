// One venue photo: picked, made light and uploaded as a media item.
import { pickMedia } from '../../publish/MediaPickerProvider';
import { PHOTO_SIZES, sendPhoto } from '../../publish/photos';

export const UPLOAD_FAILED = '图片上传失败';

/** The uploaded photo's media id, or null when the pick was cancelled. */
export async function pickVenuePhoto(): Promise<string | null> {
  const picked = await pickMedia({ mediaTypes: ['images'] });
  if (picked.canceled || !picked.assets[0]) return null;
  const { id } = await sendPhoto(picked.assets[0], PHOTO_SIZES.venue, { noId: UPLOAD_FAILED });
  return id;
}
