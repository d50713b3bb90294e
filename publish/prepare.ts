// Light copies of picked photos and videos, and the source file stored in parts.
// Platform-free: the encoder, transcoder, frame source, files and the HTTP
// request are handed in (publish/media.ts binds the real ones).
import { POSTER_BYTES_MAX, VIDEO_BYTES_MAX } from '../contract/limits';
import type { RequestOptions } from '../core/apiClient';
import type { FramePlayer } from '../platform/videoFrames.shared';
import { encodePhoto } from './photoPipeline';
import { PHOTO_SIZES } from './photoSizes';

export type { FramePlayer, VideoFrame } from '../platform/videoFrames.shared';

export const TRANSCODE_TRIGGER = 2097152;
export const VIDEO_BUDGET = 234881024000;
export const FIRST_PASS_SIDE = 1280;
export const SECOND_PASS_TRIGGER = VIDEO_BYTES_MAX;
export const SECOND_PASS_SIDE = 640;
export const POSTER_SIDE = 800;
export const POSTER_QUALITIES = [0.65, 0.45, 0.3] as const;
export const POSTER_CEILING = POSTER_BYTES_MAX;

export { IMAGE_FAILED } from './photoPipeline';
export const VIDEO_CANCELED = '已取消视频处理';
export const NO_POSTER = '无法生成轻量封面，请选择另一个视频';
export const SOURCE_SHORT = '原文件读取不完整，请重新选择';
export const NO_PART_SIZE = '服务暂时无法接收原文件，请稍后重试';

/** A decoded, possibly resized picture that can be saved more than once. */
export type RenderedImage = {
  /** Writes a new JPEG (PNG when `png`) file and returns its address. */
  save(quality: number, png: boolean): Promise<string>;
  /** Releases the picture and its edit. */
  release(): void;
};

export type ImageEncoder = {
  /**
   * At most one side is given, and the encoder derives the other. Null means the picture already
   * fits.
   */
  render(uri: string, resize: { width: number } | { height: number } | null): Promise<RenderedImage>;
};

/** Settings in the shape the phone's transcoder takes them. */
export type TranscodeSettings = {
  compressionMethod: 'manual';
  /** Longest side in pixels. */
  maxSize: number;
  /** Bits per second. */
  bitrate: number;
  minimumFileSizeForCompress: 0;
  /**
   * Receives the job's id, which prepareVideo needs to cancel it. The id may arrive after the
   * abort.
   */
  getCancellationId: (id: string) => void;
};

export type VideoTranscoder = {
  /** Returns the address of the transcoded MP4. */
  compress(uri: string, settings: TranscodeSettings, onProgress: (fraction: number) => void): Promise<string>;
  cancel(id: string): void | Promise<void>;
};

export type FrameSource = { open(uri: string): Promise<FramePlayer> };

/** A file opened for reading; every read goes on where the last one stopped. */
export type SourceReader = {
  /**
   * May return fewer bytes than asked for; uploadOriginal takes that as a source that changed or
   * ended early.
   */
  read(length: number): Promise<Uint8Array<ArrayBuffer> | Blob>;
  close(): void | Promise<void>;
};

export type LocalFiles = {
  size(uri: string): Promise<number>;
  remove(uri: string): Promise<void>;
  open(uri: string): Promise<SourceReader>;
};

export type Request = <T = unknown>(path: string, options?: RequestOptions, timeoutMs?: number) => Promise<T>;

export type PrepareDeps = {
  files: LocalFiles;
  images: ImageEncoder;
  transcoder: VideoTranscoder;
  frames: FrameSource;
  request: Request;
};

export type PreparedVideo = { uri: string; type: string; posterUri: string };

const ignore = () => undefined;

// A part may take 180 s per 4 MiB, the slowest line the uploads are meant for, whatever part
// size the service names.
const partTimeoutMs = (length: number) => Math.max(180000, Math.ceil(length / 4194304) * 180000);

/**
 * Maps NaN, infinite, zero and negative lengths to 0, which the bitrate functions read as
 * "unknown".
 */
function usableDuration(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export function firstPassBitrate(sourceBytes: number, durationMs: number): number {
  const d = usableDuration(durationMs);
  if (d === 0) return 1800000;
  const budget = Math.floor(VIDEO_BUDGET / d) - 128000;
  // Bytes × 8000 ÷ milliseconds is the source's own bit rate. 3 MiB over 60000 ms gives 419430.4,
  // and 0.8 of that rounds to 335544.
  const sourceRate = Math.max(64000, Math.round(((sourceBytes * 8000) / d) * 0.8));
  // From about 30.6 minutes on the budget term is no longer positive; the source
  // term's floor keeps the transcoder on a usable rate.
  if (budget <= 0) return 64000;
  return Math.min(budget, sourceRate);
}

export function secondPassBitrate(durationMs: number): number {
  const d = usableDuration(durationMs);
  if (d === 0) return 600000;
  // 600000 ms gives 391468 − 160000 = 231468. For long videos the difference drops below 32000 or
  // turns negative, and the floor takes over.
  return Math.max(32000, Math.floor(VIDEO_BUDGET / d) - 160000);
}

function byteLength(chunk: Uint8Array | Blob): number {
  return chunk instanceof Uint8Array ? chunk.byteLength : chunk.size;
}

export function createPreparation({ files, images, transcoder, frames, request }: PrepareDeps) {
  async function removeQuietly(uri: string) {
    try {
      await files.remove(uri);
    } catch {
      // A file that cannot be deleted is left to the system's cache cleanup.
    }
  }

  async function sizeOrRemove(uri: string): Promise<number> {
    try {
      return await files.size(uri);
    } catch (error) {
      await removeQuietly(uri);
      throw error;
    }
  }

  /** A post's photo at the post size (PNG when `png`). */
  function prepareImage(uri: string, width: number, height: number, png = false): Promise<string> {
    return encodePhoto(
      { render: images.render, size: files.size, remove: files.remove },
      { uri, width, height },
      { ...PHOTO_SIZES.post, png },
    );
  }

  async function makePoster(video: string, signal: AbortSignal): Promise<string> {
    const player = await frames.open(video);
    try {
      const seconds = Number.isFinite(player.duration) ? player.duration : 0;
      const frame = await player.frameAt(Math.min(0.4, Math.max(0, seconds / 5)), POSTER_SIDE, POSTER_SIDE);
      try {
        for (const quality of POSTER_QUALITIES) {
          const poster = await frame.saveJpeg(quality);
          if ((await sizeOrRemove(poster)) > POSTER_CEILING) {
            await removeQuietly(poster);
            continue;
          }
          if (signal.aborted) {
            await removeQuietly(poster);
            throw new Error(VIDEO_CANCELED);
          }
          return poster;
        }
        throw new Error(NO_POSTER);
      } finally {
        frame.release();
      }
    } finally {
      player.release();
    }
  }

  async function prepareVideo(
    uri: string,
    mimeType: string,
    signal: AbortSignal,
    onProgress?: (fraction: number) => void,
    durationMs = 0,
  ): Promise<PreparedVideo> {
    let cancellationId: string | null = null;
    const cancel = (id: string) => {
      void Promise.resolve()
        .then(() => transcoder.cancel(id))
        .catch(ignore);
    };
    const onAbort = () => {
      if (cancellationId !== null) cancel(cancellationId);
    };
    signal.addEventListener('abort', onAbort);
    try {
      if (signal.aborted) throw new Error(VIDEO_CANCELED);
      let prepared = uri;
      let type = mimeType;
      try {
        const transcode = (maxSize: number, bitrate: number) =>
          transcoder.compress(
            uri,
            {
              compressionMethod: 'manual',
              maxSize,
              bitrate,
              minimumFileSizeForCompress: 0,
              getCancellationId: (id) => {
                cancellationId = id;
                if (signal.aborted) cancel(id);
              },
            },
            (fraction) => {
              if (!signal.aborted) onProgress?.(fraction);
            },
          );

        const sourceBytes = await files.size(uri);
        let currentBytes = sourceBytes;
        if (sourceBytes > TRANSCODE_TRIGGER || mimeType !== 'video/mp4') {
          prepared = await transcode(FIRST_PASS_SIDE, firstPassBitrate(sourceBytes, durationMs));
          type = 'video/mp4';
          currentBytes = await files.size(prepared);
        }
        if (currentBytes > SECOND_PASS_TRIGGER) {
          const firstPass = prepared;
          const second = await transcode(SECOND_PASS_SIDE, secondPassBitrate(durationMs));
          prepared = second;
          type = 'video/mp4';
          if (firstPass !== uri && firstPass !== second) await removeQuietly(firstPass);
        }
        if (signal.aborted) throw new Error(VIDEO_CANCELED);
        const posterUri = await makePoster(prepared, signal);
        return { uri: prepared, type, posterUri };
      } catch (error) {
        if (prepared !== uri) await removeQuietly(prepared);
        throw error;
      }
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  async function uploadOriginal(
    id: string,
    uri: string,
    type: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    const size = await files.size(uri);
    const path = `/api/club/media/${encodeURIComponent(id)}/original`;
    const start = await request<{ completed?: unknown; partSize?: unknown } | null>(
      path,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ type, size }),
      },
      25000,
    );
    if (start?.completed === true) {
      onProgress?.(1);
      return;
    }
    const partSize = Number(start?.partSize);
    // Without a usable part size the loop could not advance.
    if (size > 0 && !(Number.isSafeInteger(partSize) && partSize > 0)) throw new Error(NO_PART_SIZE);
    if (size > 0) {
      const reader = await files.open(uri);
      // The next part is read while this one is on its way; the parts still go one at a time.
      let ahead = reader.read(Math.min(size, partSize));
      let pending: Promise<unknown> | null = ahead;
      try {
        for (let offset = 0; offset < size; offset += partSize) {
          const end = Math.min(size, offset + partSize);
          const chunk = await ahead;
          pending = null;
          if (byteLength(chunk) < end - offset) throw new Error(SOURCE_SHORT);
          if (end < size) pending = ahead = reader.read(Math.min(size, end + partSize) - end);
          const from = offset;
          const length = end - offset;
          await request(
            `${path}?part=${Math.floor(offset / partSize) + 1}`,
            {
              method: 'PUT',
              headers: { 'Content-Type': 'application/octet-stream' },
              body: chunk,
              // Within a part too: a part can take many seconds on a slow line.
              onSent: onProgress && ((bytes) => onProgress((from + Math.min(length, bytes)) / size)),
            },
            partTimeoutMs(length),
          );
          onProgress?.(end / size);
        }
      } finally {
        // A read still running must end before the file closes; its failure no longer matters.
        if (pending) await pending.catch(ignore);
        await reader.close();
      }
    }
    await request(path, { method: 'PATCH' }, 25000);
  }

  return { prepareImage, prepareVideo, uploadOriginal };
}

export type Preparation = ReturnType<typeof createPreparation>;
