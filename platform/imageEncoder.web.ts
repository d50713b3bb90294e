// Photo resizing and encoding in the browser: decode, draw on a canvas, toBlob.
import { blobAt, keepBlob } from './blobStore.web';
import type { CropRect, ImageEncoderAdapter, RenderedImage } from './imageEncoder.shared';

export type { CropRect, RenderedImage } from './imageEncoder.shared';

const UNREADABLE = '无法读取这张图片，请重新选择';
const UNENCODABLE = '图片处理失败，请重新选择';

/**
 * toBlob reports failure by passing null, which becomes a rejection here.
 */
export function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(UNENCODABLE))), type, quality);
  });
}

export async function renderImage(
  uri: string,
  resize: { width: number } | { height: number } | null,
  crop?: CropRect,
): Promise<RenderedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(await blobAt(uri));
  } catch {
    throw new Error(UNREADABLE);
  }
  // Without a crop the source is the whole bitmap, so the sizing and the draw below need only one
  // path.
  const source = crop ?? { originX: 0, originY: 0, width: bitmap.width, height: bitmap.height };
  const { width, height } = source;
  let w = width;
  let h = height;
  if (resize && 'width' in resize) {
    w = resize.width;
    // The other side follows the source's ratio: 4000×3000 at width 1000 gives 750. The floor of 1
    // matters for thin strips: 4000×1 would round to 0 and leave an empty canvas that cannot be
    // encoded.
    h = Math.max(1, Math.round((height * resize.width) / width));
  } else if (resize) {
    h = resize.height;
    w = Math.max(1, Math.round((width * resize.height) / height));
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    throw new Error(UNENCODABLE);
  }
  context.imageSmoothingQuality = 'high';
  // Crop and resize happen in this one draw, from the source rectangle to the full canvas; the
  // bitmap is not needed afterwards.
  context.drawImage(bitmap, source.originX, source.originY, width, height, 0, 0, w, h);
  bitmap.close();
  return {
    async save(quality, png) {
      // PNG keeps transparency, so the canvas is encoded directly.
      if (png) return keepBlob(await canvasBlob(canvas, 'image/png', quality));
      // JPEG has no transparency: flatten onto white, not the encoder's black.
      const flat = document.createElement('canvas');
      flat.width = w;
      flat.height = h;
      const ctx = flat.getContext('2d');
      if (!ctx) throw new Error(UNENCODABLE);
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, w, h);
      ctx.drawImage(canvas, 0, 0);
      try {
        return keepBlob(await canvasBlob(flat, 'image/jpeg', quality));
      } finally {
        // Zero size lets go of the pixel memory at once, also when encoding fails.
        flat.width = 0;
        flat.height = 0;
      }
    },
    // Saves must be finished first: an emptied canvas has nothing left to encode.
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export const imageEncoder: ImageEncoderAdapter = { renderImage };
