// Photo resizing and encoding on the phone (expo-image-manipulator).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CropRect, ImageEncoderAdapter, RenderedImage } from './imageEncoder.shared';

export type { CropRect, RenderedImage } from './imageEncoder.shared';

const UNREADABLE = '无法读取这张图片，请重新选择';

export async function renderImage(
  uri: string,
  resize: { width: number } | { height: number } | null,
  crop?: CropRect,
): Promise<RenderedImage> {
  const context = ImageManipulator.manipulate(uri);
  let image: Awaited<ReturnType<typeof context.renderAsync>>;
  try {
    // The crop is in source pixels, so it must come before the resize: after 4000 wide becomes
    // 1000, a crop at originX 2000 would lie outside the picture.
    if (crop) context.crop(crop);
    if (resize) context.resize(resize);
    image = await context.renderAsync();
  } catch {
    // The caller gets no RenderedImage on this path, so the context has to be released here.
    context.release();
    throw new Error(UNREADABLE);
  }
  return {
    async save(quality, png) {
      const saved = await image.saveAsync({
        compress: quality,
        format: png ? SaveFormat.PNG : SaveFormat.JPEG,
      });
      return saved.uri;
    },
    // Call after the last save, which still reads `image`.
    release() {
      image.release();
      context.release();
    },
  };
}

export const imageEncoder: ImageEncoderAdapter = { renderImage };
