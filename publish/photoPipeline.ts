// The one way a picked photo becomes an uploaded media item: cut to the centred square when
// asked, fit to a side, encode as JPEG or PNG, upload, and drop the temporary file. Each screen
// passes its own size (photoSizes.ts), so the numbers differ and the steps never do.
// Platform-free: the encoder, the file sizes and removal and the upload are handed in
// (publish/photos.ts binds the real ones).
import type { CropRect, RenderedImage } from '../platform/imageEncoder.shared';

export type { CropRect, RenderedImage } from '../platform/imageEncoder.shared';

export const IMAGE_FAILED = '图片处理失败，请重新选择';

export type Resize = { width: number } | { height: number } | null;

export type PhotoAsset = { uri: string; width: number; height: number };

export type PhotoSize = {
  /** Longer side in pixels; with `square`, the side of the square the photo is brought to. */
  side: number;
  /** The largest centred square is cut out before resizing. */
  square: boolean;
  png: boolean;
  /** Tried in turn until a file is small enough; one entry for a single encoding. */
  qualities: readonly number[];
  /**
   * A file must be smaller than this to be kept: a larger one is removed, the next quality
   * tried, and the photo fails when none fits. Without a ceiling a file is kept once it fits
   * the upload limit, and the last one goes to the upload, which refuses it with its own text.
   */
  ceiling?: number;
  /** Upload path under /api/club/. */
  path: string;
  /** The upload refuses a larger file before sending. */
  limit: number;
};

export type PhotoEncoder = {
  render: (uri: string, resize: Resize, crop?: CropRect) => Promise<RenderedImage>;
  /** Read only when a size steps through several qualities or has a ceiling. */
  size?: (uri: string) => Promise<number>;
  remove: (uri: string) => Promise<void>;
};

export type PhotoDeps = PhotoEncoder & {
  upload: (path: string, uri: string, type: string, limit: number) => Promise<unknown>;
};

export type SendOptions = {
  /** Thrown when the reply names no media id; without it the id comes back empty. */
  noId?: string;
  /** The encoded file stays after a successful upload (a preview shows it). */
  keepFile?: boolean;
};

/** The resize that brings the longer side down to `side`, or null when it fits already. */
export function fitLongestSide(width: number, height: number, side: number): Resize {
  if (Math.max(width, height) <= side) return null;
  return width > height ? { width: side } : { height: side };
}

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

async function removeQuietly(deps: PhotoEncoder, uri: string): Promise<void> {
  try {
    await deps.remove(uri);
  } catch {
    // A file that cannot be deleted is left to the system's cache cleanup.
  }
}

async function sizeOrRemove(deps: PhotoEncoder, uri: string): Promise<number> {
  if (!deps.size) throw new Error('photo sizes with quality steps need the file size');
  try {
    return await deps.size(uri);
  } catch (error) {
    await removeQuietly(deps, uri);
    throw error;
  }
}

/** The encoded file; the source file is never touched. */
export async function encodePhoto(deps: PhotoEncoder, asset: PhotoAsset, size: PhotoSize): Promise<string> {
  const image = size.square
    ? await deps.render(asset.uri, { width: size.side }, centreSquare(asset.width, asset.height))
    : await deps.render(asset.uri, fitLongestSide(asset.width, asset.height, size.side));
  try {
    for (const [i, quality] of size.qualities.entries()) {
      const file = await image.save(quality, size.png);
      if (size.ceiling !== undefined) {
        if ((await sizeOrRemove(deps, file)) < size.ceiling) return file;
      } else if (i === size.qualities.length - 1 || (await sizeOrRemove(deps, file)) <= size.limit) {
        return file;
      }
      await removeQuietly(deps, file);
    }
    throw new Error(IMAGE_FAILED);
  } finally {
    image.release();
  }
}

function replyId(reply: unknown): string {
  const id = typeof reply === 'object' && reply !== null ? (reply as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}

/** Encodes and uploads the photo; the encoded file is removed unless the caller keeps it. */
export async function sendPhoto(
  deps: PhotoDeps,
  asset: PhotoAsset,
  size: PhotoSize,
  options: SendOptions = {},
): Promise<{ id: string; file: string }> {
  const file = await encodePhoto(deps, asset, size);
  let keep = false;
  try {
    const reply = await deps.upload(size.path, file, size.png ? 'image/png' : 'image/jpeg', size.limit);
    const id = replyId(reply);
    if (!id && options.noId) throw new Error(options.noId);
    keep = options.keepFile === true;
    return { id, file };
  } finally {
    if (!keep && file !== asset.uri) await removeQuietly(deps, file);
  }
}
