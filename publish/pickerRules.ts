// What the media picker hands back and the rules of one post's selection.
// Platform-free: the picker screen and its tests share it.
import { POST_MEDIA_MAX } from '../contract/limits';
import type { SystemAsset } from '../platform/imagePicker.shared';

export type { SystemAsset } from '../platform/imagePicker.shared';

/** One selected photo or video. */
export type PickedItem = {
  uri: string;
  width: number;
  height: number;
  type: 'image' | 'video';
  mimeType: string;
  fileName: string;
  /** Milliseconds; 0 for photos or when none is given. */
  duration: number;
};

/** Result of `pickMedia`, shaped like the system picker's. */
export type PickResult = { canceled: true; assets: null } | { canceled: false; assets: PickedItem[] };

/** The system picker's options; the app's picker reads only these three. */
export type PickOptions = {
  allowsMultipleSelection?: boolean;
  selectionLimit?: number;
  mediaTypes?: unknown;
  [other: string]: unknown;
};

export const DEFAULT_LIMIT = POST_MEDIA_MAX;
export const DEFAULT_NAME = '四驱时刻';

export const MIXED_TITLE = '照片或视频';
export const MIXED_MESSAGE = '一次发布最多18张照片，或1个视频。';
export const FULL_TITLE = '已选满';
export const fullMessage = (limit: number) => `本次最多选择${limit}张`;
export const SYSTEM_MIXED = '一次可选择多张照片，或一个视频';
export const LIBRARY_REFUSED = '相册权限未开启，可点击下方“系统相册”继续选择。';
export const CAMERA_REFUSED = '请在系统设置允许相机权限';

const VIDEO_TYPES: Record<string, string> = { mov: 'video/quicktime', webm: 'video/webm' };
const PHOTO_TYPES: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function mimeFromName(name: string, kind: 'image' | 'video'): string {
  const ext = extensionOf(name);
  if (kind === 'video') return VIDEO_TYPES[ext] ?? 'video/mp4';
  return PHOTO_TYPES[ext] ?? 'image/jpeg';
}

export function fromSystemAsset(asset: SystemAsset): PickedItem {
  const type = asset.type === 'video' ? 'video' : 'image';
  const fileName = asset.fileName || DEFAULT_NAME;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    type,
    mimeType: asset.mimeType || mimeFromName(asset.fileName ?? '', type),
    fileName,
    duration: asset.duration || 0,
  };
}

/** How many items a `pickMedia` call may select. */
export function pickLimit(options: PickOptions): number {
  if (options.allowsMultipleSelection !== true) return 1;
  const limit = options.selectionLimit;
  return typeof limit === 'number' && limit > 0 ? limit : DEFAULT_LIMIT;
}

/** Videos are offered only when the options name them. */
export function offersVideo(options: PickOptions): boolean {
  if (options.mediaTypes === undefined) return false;
  return (JSON.stringify(options.mediaTypes) ?? '').includes('video');
}

/** "m:ss" of a video length in milliseconds. */
export function durationBadge(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export type Selectable = { id: string; mediaType: 'image' | 'video' };

export type SelectOutcome<T> = { selection: T[] } | { alert: { title: string; message: string } };

/** One tap on an entry's mark: photos up to the limit, or one video alone. */
export function toggleSelection<T extends Selectable>(
  selection: T[],
  entry: T,
  limit: number,
): SelectOutcome<T> {
  if (selection.some((item) => item.id === entry.id)) {
    return { selection: selection.filter((item) => item.id !== entry.id) };
  }
  if (selection.length > 0 && (entry.mediaType === 'video' || selection[0].mediaType === 'video')) {
    return { alert: { title: MIXED_TITLE, message: MIXED_MESSAGE } };
  }
  if (selection.length >= limit) return { alert: { title: FULL_TITLE, message: fullMessage(limit) } };
  return { selection: [...selection, entry] };
}
