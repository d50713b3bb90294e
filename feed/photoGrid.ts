// Layout and viewer parameters of a post's photo grid. Platform-free.
import type { MediaItem } from './records';

export const GRID_SHOWN = 9;
export const GRID_GAP = 5;
const GRID_MAX_WIDTH = 300;
const SINGLE_MAX_HEIGHT = 360;

export const mediaPath = (id: string): string => `/api/club/media/${id}`;

export const isImage = (m: MediaItem): boolean => m.type.startsWith('image/');
export const isVideo = (m: MediaItem): boolean => m.type.startsWith('video/');

export function gridColumns(count: number): number {
  return count === 2 || count === 4 ? 2 : 3;
}

/** Grid width G from the measured width (0 until laid out) and the window width. */
export function gridWidth(measured: number, windowWidth: number): number {
  const width = measured > 0 ? measured : Math.max(180, windowWidth - 68);
  return Math.min(width, GRID_MAX_WIDTH);
}

/** Keeps the measured width unless a new layout differs by more than 1, so sub-pixel jitter does not re-lay out. */
export function nextMeasured(previous: number, laidOut: number): number {
  return Math.abs(laidOut - previous) > 1 ? laidOut : previous;
}

/** Aspect of a loaded picture, held between 0.25 and 3; 1 when the size is unusable. */
export function clampAspect(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(3, Math.max(0.25, width / height));
}

export type GridLayout = {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** Width of the tile block. */
  width: number;
  /** Text on the ninth tile when more than nine images exist; "" otherwise. */
  more: string;
};

export function gridLayout(count: number, grid: number, aspect = 1): GridLayout {
  const more = count > GRID_SHOWN ? `+${count - GRID_SHOWN}` : '';
  if (count === 1) {
    const tileWidth = Math.min(grid, SINGLE_MAX_HEIGHT * aspect);
    const tileHeight = Math.min(SINGLE_MAX_HEIGHT, tileWidth / aspect);
    return { columns: 1, tileWidth, tileHeight, width: tileWidth, more };
  }
  const columns = gridColumns(count);
  // Tiles keep the 3-column size even in 2 columns.
  const side = (grid - 2 * GRID_GAP) / 3;
  return {
    columns,
    tileWidth: side,
    tileHeight: side,
    width: side * columns + GRID_GAP * (columns - 1),
    more,
  };
}

export function tileLabel(n: number, count: number): string {
  return `查看第${n}张图片，共${count}张`;
}

export type ViewerParams = Record<string, string>;

/** Route parameters of "/photo" for tapping image `index` (from 0); built from every image, not only those shown. */
export function photoParams(images: readonly MediaItem[], index: number, postId: string): ViewerParams {
  return {
    src: mediaPath(images[index].id),
    images: JSON.stringify(images.map((m) => mediaPath(m.id))),
    originals: JSON.stringify(images.map((m) => m.originalUrl ?? null)),
    originalSizes: JSON.stringify(images.map((m) => m.originalSize || 0)),
    originalTypes: JSON.stringify(images.map((m) => m.originalType || m.type)),
    index: String(index),
    postId,
  };
}

export function videoParams(video: MediaItem, postId: string): ViewerParams {
  return {
    src: video.playbackUrl || mediaPath(video.id),
    postId,
    type: 'video',
    originals: JSON.stringify([video.originalUrl ?? null]),
    originalSizes: JSON.stringify([video.originalSize || 0]),
    originalTypes: JSON.stringify([video.originalType || video.type]),
    poster: video.posterUrl || '',
  };
}
