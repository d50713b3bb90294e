// Stored files: the media table, the files below media/ of the store, the paths they are served
// at and the daily upload quota. A file's name in the store comes from its id and type only,
// never from a client.
import { randomUUID } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';

import type { MediaItemRecord } from '../../../contract/records';

import type { DB } from '../../db';
import type { Storage } from '../../storage';

export type MediaKind = 'media' | 'original' | 'avatar';

export interface MediaRow {
  id: string;
  owner_id: string | null;
  kind: MediaKind;
  post_id: string | null;
  position: number;
  type: string;
  path: string;
  size: number;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  poster_path: string | null;
  poster_size: number | null;
  original_id: string | null;
  ready: number;
  created_at: number;
}

// Ids are random UUIDs: lower-case hex and "-", the only form the app accepts for source files.
const MEDIA_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isMediaId(value: unknown): value is string {
  return typeof value === 'string' && MEDIA_ID.test(value);
}

export const mediaPath = (id: string) => `/api/club/media/${id}`;
export const posterPath = (id: string) => `/api/club/media/${id}/poster`;
export const avatarPath = (id: string) => `/api/club/avatars/${id}`;

/** The data folder of a database: beside its file, or `<repo>/.data` for one in memory. */
export function defaultDataDir(db: DB): string {
  return db.file ? dirname(resolve(db.file)) : resolve(__dirname, '..', '..', '..', '.data');
}

export const mediaDirOf = (dataDir: string) => join(resolve(dataDir), 'media');

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
};

/** Where a media file lives below media/; spread over 256 subfolders. */
export function storedName(id: string, type: string, suffix = ''): string {
  return `${id.slice(0, 2)}/${id}${suffix}.${EXTENSIONS[type] ?? 'bin'}`;
}

export interface NewMedia {
  ownerId: string | null;
  kind?: MediaKind;
  type: string;
  bytes: Buffer;
  width?: number | null;
  height?: number | null;
  durationMs?: number | null;
  /** A JPEG poster, for videos. */
  poster?: Buffer | null;
  originalId?: string | null;
  createdAt: number;
}

/** Stores a whole file below media/ and records it; returns the new id. */
export async function storeMedia(db: DB, files: Storage, media: NewMedia): Promise<string> {
  const id = randomUUID();
  const path = storedName(id, media.type);
  const posterFile = media.poster ? storedName(id, 'image/jpeg', '.poster') : null;
  await files.put(path, media.bytes);
  try {
    if (posterFile && media.poster) await files.put(posterFile, media.poster);
    await db.run(
      `INSERT INTO media (id, owner_id, kind, type, path, size, width, height, duration_ms,
                          poster_path, poster_size, original_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      media.ownerId,
      media.kind ?? 'media',
      media.type,
      path,
      media.bytes.length,
      media.width ?? null,
      media.height ?? null,
      media.durationMs ?? null,
      posterFile,
      media.poster ? media.poster.length : null,
      media.originalId ?? null,
      media.createdAt,
    );
  } catch (error) {
    await removeFiles(files, [path, posterFile]);
    throw error;
  }
  return id;
}

/** Deletes stored files by their paths below media/; files already gone are fine. */
export async function removeFiles(files: Storage, paths: (string | null | undefined)[]): Promise<void> {
  for (const stored of paths) if (stored) await files.delete(stored);
}

export type MediaItem = MediaItemRecord;

export type MediaWithOriginal = MediaRow & {
  o_id: string | null;
  o_type: string | null;
  o_size: number | null;
};

/** The media item record of an attachment, with its source file when one is stored. */
export function mediaItemOf(row: MediaWithOriginal): MediaItem {
  const item: MediaItem = {
    id: row.id,
    type: row.type,
    width: row.width,
    height: row.height,
    size: row.size,
    originalUrl: row.o_id ? mediaPath(row.o_id) : null,
    originalSize: row.o_id ? (row.o_size ?? 0) : 0,
    originalType: row.o_id && row.o_type ? row.o_type : row.type,
  };
  if (row.type.startsWith('video/')) {
    item.duration = row.duration_ms;
    item.playbackUrl = mediaPath(row.id);
    if (row.poster_path) item.posterUrl = posterPath(row.id);
  }
  return item;
}

export type ServedKind = 'media' | 'poster' | 'avatar';

const SERVED: Record<ServedKind, string> = {
  // A source file is served like its media item: the viewer downloads it with a plain GET.
  media: "SELECT type, path FROM media WHERE id = ? AND kind IN ('media', 'original') AND ready = 1",
  poster:
    "SELECT 'image/jpeg' AS type, poster_path AS path FROM media WHERE id = ? AND kind = 'media' AND ready = 1",
  avatar: "SELECT type, path FROM media WHERE id = ? AND kind = 'avatar' AND ready = 1",
};

/** The type and stored path of a file that may be served, when there is one. */
export async function servedFile(
  db: DB,
  kind: ServedKind,
  id: string,
): Promise<{ type: string; path: string | null } | undefined> {
  return (await db.get(SERVED[kind], id)) as { type: string; path: string | null } | undefined;
}

/** A prepared media item (not a source file or an avatar). */
export async function mediaRowById(db: DB, id: string): Promise<MediaRow | undefined> {
  return (await db.get("SELECT * FROM media WHERE id = ? AND kind = 'media'", id)) as MediaRow | undefined;
}

/** Records a media item whose file was already moved into place. */
export async function recordMedia(
  db: DB,
  row: {
    id: string;
    ownerId: string;
    type: string;
    path: string;
    size: number;
    width: number | null;
    height: number | null;
    durationMs: number | null;
    createdAt: number;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO media (id, owner_id, kind, type, path, size, width, height, duration_ms, created_at, uploaded)
     VALUES (@id, @ownerId, 'media', @type, @path, @size, @width, @height, @durationMs, @createdAt, 1)`,
    row,
  );
}

export async function setPoster(db: DB, id: string, path: string, size: number): Promise<void> {
  await db.run('UPDATE media SET poster_path = ?, poster_size = ? WHERE id = ?', path, size, id);
}

/** Bytes one account may store in a day: one full source file and the post around it. */
export const DAILY_UPLOAD_QUOTA = 3 * 1024 * 1024 * 1024;

const MB = 1024 * 1024;

function sizeText(bytes: number): string {
  if (bytes >= 1024 * MB) return `${+(bytes / 1024 / MB).toFixed(1)}GB`;
  if (bytes >= MB) return `${+(bytes / MB).toFixed(1)}MB`;
  return `${bytes} 字节`;
}

export const quotaText = (quota: number) => `今天上传的文件已达上限（${sizeText(quota)}），请明天再试。`;

/** Bytes the account stored since `since` (announced source sizes included), leaving out one row. */
export async function storedSince(
  db: DB,
  ownerId: string,
  since: number,
  exceptId: string | null = null,
): Promise<number> {
  const row = (await db.get(
    `SELECT COALESCE(SUM(size + COALESCE(poster_size, 0)), 0) AS bytes FROM media
       WHERE owner_id = ? AND created_at > ? AND kind IN ('media', 'original') AND id IS NOT ?`,
    ownerId,
    since,
    exceptId,
  )) as { bytes: number };
  return row.bytes;
}
