// The photo pipeline bound to this platform's encoder, local files and the API upload. Kept
// apart from media.ts so a screen that sends photos does not load the video transcoder.
import { upload } from '../core/api';
import { renderImage } from '../platform/imageEncoder';
import { deleteLocalFile, localFileSize } from '../platform/localFiles';
import { sendPhoto as send, type PhotoAsset, type PhotoSize, type SendOptions } from './photoPipeline';

export { PHOTO_SIZES } from './photoSizes';

export function sendPhoto(
  asset: PhotoAsset,
  size: PhotoSize,
  options?: SendOptions,
): Promise<{ id: string; file: string }> {
  return send(
    { render: renderImage, size: localFileSize, remove: deleteLocalFile, upload },
    asset,
    size,
    options,
  );
}
