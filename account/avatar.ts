// Turning a picked photo into the avatar file: the centred square, 512 × 512, a JPEG of at most
// 200000 bytes. Platform-free: the encoder and the file size are handed in.
import { AVATAR_BYTES_MAX, AVATAR_SIDE } from '../contract/account';
import type { CropRect, RenderedImage } from '../platform/imageEncoder.shared';

export { AVATAR_BYTES_MAX, AVATAR_SIDE };
export const AVATAR_QUALITIES = [0.85, 0.65, 0.4] as const;

/** The largest centred square of a picture. */
export function centreSquare(width: number, height: number): CropRect {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

export type AvatarDeps = {
  render: (uri: string, resize: { width: number }, crop: CropRect) => Promise<RenderedImage>;
  size: (uri: string) => Promise<number>;
};

/**
 * Encodes at 0.85, then 0.65, then 0.4 until a file fits; when none does, the last one is
 * returned and the upload refuses it before sending.
 */
export async function prepareAvatar(
  asset: { uri: string; width: number; height: number },
  deps: AvatarDeps,
): Promise<string> {
  const picture = await deps.render(
    asset.uri,
    { width: AVATAR_SIDE },
    centreSquare(asset.width, asset.height),
  );
  try {
    let file = '';
    for (const quality of AVATAR_QUALITIES) {
      file = await picture.save(quality, false);
      if ((await deps.size(file)) <= AVATAR_BYTES_MAX) break;
    }
    return file;
  } finally {
    picture.release();
  }
}
