// Browsers have no WeChat Open SDK: sharing to WeChat is not offered there. The thumbnail is the
// real canvas work all the same, so both sides keep one shape.
import { blobAt, keepBlob } from './blobStore.web';
import { canvasBlob } from './imageEncoder.web';
import {
  NOT_OPEN,
  THUMBNAIL_FAILED,
  type ConsentChoice,
  type CropRect,
  type WechatAdapter,
} from './wechat.shared';

/**
 * A blob that cannot be read and a picture that cannot be decoded give the same THUMBNAIL_FAILED.
 */
async function bitmapOf(uri: string): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(await blobAt(uri));
  } catch {
    throw new Error(THUMBNAIL_FAILED);
  }
}

async function imageSize(uri: string) {
  const bitmap = await bitmapOf(uri);
  // Copied before close, because a closed bitmap reports 0 × 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function squareJpeg(uri: string, crop: CropRect, size: number, quality: number): Promise<string> {
  const bitmap = await bitmapOf(uri);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    throw new Error(THUMBNAIL_FAILED);
  }
  // JPEG has no transparency, and without this fill the clear parts of a PNG would come out black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size, size);
  context.imageSmoothingQuality = 'high';
  // Crops and scales in one step: for a 1200×800 picture centreSquare gives left 200, top 0, side
  // 800, and that square fills the canvas.
  context.drawImage(bitmap, crop.left, crop.top, crop.side, crop.side, 0, 0, size, size);
  bitmap.close();
  try {
    // The await inside keeps the finally block from emptying the canvas before encoding is done.
    return keepBlob(await canvasBlob(canvas, 'image/jpeg', quality));
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export const wechat: WechatAdapter = {
  supported: false,
  loadBridge: () => Promise.reject(new Error(NOT_OPEN)),
  // Answers 'cancel' without asking, so a caller cannot take the reply for consent.
  askConsent: async (): Promise<ConsentChoice> => 'cancel',
  imageSize,
  squareJpeg,
};
