// What the media viewer reads from its route parameters, and the arithmetic of
// its gestures. Platform-free. The gesture helpers are worklets so they can run
// on the gesture thread; in plain Node the directive is just a string.

import { POST_MEDIA_MAX } from '../../contract/limits';

export const GALLERY_TEXT_LIMIT = 6000;
// A gallery is one post's photos.
export const GALLERY_MAX = POST_MEDIA_MAX;
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const SWIPE_DISTANCE = 65;
export const SWIPE_RATIO = 1.3;
export const PAN_START = 10;
export const DOUBLE_TAP_MS = 280;
export const TAP_SLOP = 12;
export const HEART_MS = 1100;

export type ViewerParams = {
  src?: string;
  images?: string;
  index?: string;
  postId?: string;
  type?: string;
  poster?: string;
  originals?: string;
  originalSizes?: string;
  originalTypes?: string;
};

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The gallery's service paths: `images` when usable, else `src` alone. */
export function parseGallery(images: string | undefined, src: string | undefined): string[] {
  const only = [src ?? ''];
  if (images === undefined || images.length >= GALLERY_TEXT_LIMIT) return only;
  const list = parseJson(images);
  if (
    !Array.isArray(list) ||
    list.length < 1 ||
    list.length > GALLERY_MAX ||
    !list.every((p) => typeof p === 'string')
  )
    return only;
  return list as string[];
}

/** `index` as a decimal whole number, 0 when absent or not a number, held within the gallery. */
export function startIndex(index: string | undefined, count: number): number {
  const text = (index ?? '').trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  return clampIndex(n, count);
}

export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, index), Math.max(0, count - 1));
}

export type SourceFile = { path: string | null; size: number; type: string };

/**
 * The source file of gallery item `index`. The arrays are read in a fixed
 * order; once one does not parse, it and those after it keep their defaults.
 */
export function sourceFile(params: ViewerParams, index: number, video: boolean): SourceFile {
  const result: SourceFile = { path: null, size: 0, type: video ? 'video/mp4' : 'image/jpeg' };
  const originals = parseJson(params.originals);
  if (!Array.isArray(originals)) return result;
  const path: unknown = originals[index];
  if (typeof path === 'string' && path) result.path = path;
  const sizes = parseJson(params.originalSizes);
  if (!Array.isArray(sizes)) return result;
  const size: unknown = sizes[index];
  if (typeof size === 'number' && Number.isFinite(size) && size > 0) result.size = size;
  const types = parseJson(params.originalTypes);
  if (!Array.isArray(types)) return result;
  const type: unknown = types[index];
  if (typeof type === 'string' && type) result.type = type;
  return result;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Only addresses on the service's own origin are shown. */
export function sameOrigin(address: string, apiBase: string): boolean {
  const origin = originOf(address);
  return origin !== null && origin !== 'null' && origin === originOf(apiBase);
}

const SOURCE_PATH = /^\/api\/club\/media\/[0-9a-f-]+$/;

/** The download address of a source path, or null when it must not be fetched. */
export function sourceUrl(path: string | null, apiBase: string): string | null {
  if (!path) return null;
  let url: URL;
  try {
    url = new URL(path, apiBase);
  } catch {
    return null;
  }
  if (!sameOrigin(url.href, apiBase) || !SOURCE_PATH.test(url.pathname)) return null;
  return url.href;
}

/** File extension for a MIME type, kept to characters that cannot leave the cache folder. */
export function sourceExtension(type: string): string {
  if (type === 'image/jpeg') return 'jpg';
  if (type === 'video/quicktime') return 'mov';
  const slash = type.indexOf('/');
  const rest = (slash >= 0 ? type.slice(slash + 1) : '').replace(/[^A-Za-z0-9+-]/g, '');
  return rest || 'bin';
}

export function sourceFileName(type: string, now: number): string {
  return `original-${now}.${sourceExtension(type)}`;
}

export const megabytes = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

export type SourceButton = { label: string; action: 'save' | 'download' | 'none' };

/** The source-file button's label and what pressing it does. */
export function sourceButton(args: {
  size: number;
  video: boolean;
  downloadingHere: boolean;
  progress: number;
  loaded: boolean;
}): SourceButton {
  if (args.downloadingHere)
    return { label: `下载原文件 ${Math.round(args.progress * 100)}%`, action: 'none' };
  if (args.loaded) return { label: '已加载原文件 · 保存到相册', action: 'save' };
  const base = args.video ? '下载原视频' : '查看原图';
  return { label: args.size > 0 ? `${base} · ${megabytes(args.size)}MB` : base, action: 'download' };
}

export function counterText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

export function shareUrl(apiBase: string, postId: string | undefined): string {
  return `${apiBase}/community${postId ? `/post/${encodeURIComponent(postId)}` : ''}`;
}

// Gesture arithmetic (worklets).

export function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

/** Scale while pinching: the saved scale times the pinch factor, held between 1 and 4. */
export function pinchScale(saved: number, factor: number): number {
  'worklet';
  return clamp(saved * factor, MIN_SCALE, MAX_SCALE);
}

/** At the end of a pinch: whether the picture returns to the centre. */
export function recentres(scale: number): boolean {
  'worklet';
  return scale <= 1;
}

export type PanInput = {
  translationX: number;
  translationY: number;
  startX: number;
  startY: number;
  scale: number;
  photo: boolean;
  width: number;
  height: number;
};

/** Offsets while panning: free sideways travel for an unzoomed photo, else held to the zoomed overhang. */
export function panOffsets(p: PanInput): { x: number; y: number } {
  'worklet';
  const extra = Math.max(0, p.scale - 1) / 2;
  const maxX = p.width * extra;
  const maxY = p.height * extra;
  const x = p.scale <= 1 && p.photo ? p.translationX : clamp(p.startX + p.translationX, -maxX, maxX);
  const y = clamp(p.startY + p.translationY, -maxY, maxY);
  return { x, y };
}

/** At the end of a pan: −1 for the previous photo, +1 for the next, 0 to stay. */
export function swipeStep(dx: number, dy: number, scale: number, photo: boolean): number {
  'worklet';
  if (scale > 1 || !photo) return 0;
  if (Math.abs(dx) <= SWIPE_DISTANCE || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx > 0 ? -1 : 1;
}
