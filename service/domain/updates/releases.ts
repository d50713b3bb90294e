// App releases and their Android installer files, kept in the store below releases/.
import { createHash } from 'node:crypto';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { DB } from '../../db';
import { openStorage, type Storage } from '../../storage';

export const VERSION_FORM = /^\d+\.\d+\.\d+$/;
export const APK_TYPE = 'application/vnd.android.package-archive';
const NOTES_MAX = 20;
const NOTE_MAX = 200;

export function releasesDirOf(dataDir: string): string {
  return join(dataDir, 'releases');
}

/** The store key of an installer file. */
export const installerKey = (file: string) => `releases/${file}`;

/** The store itself, or the local one of a data folder. */
const storeOf = (where: Storage | string) => (typeof where === 'string' ? openStorage(where) : where);

/** The record the app reads from /api/app-release. */
export interface ReleaseRecord {
  version: string;
  notes: string[];
  android: { available: boolean; storeUrl?: string; size: number; sha256: string };
}

interface ReleaseRow {
  version: string;
  notes: string;
  store_url: string | null;
  file: string | null;
  size: number | null;
  sha256: string | null;
  file_mtime: number | null;
}

export interface FileFacts {
  size: number;
  sha256: string;
  mtime: number;
}

/** Size and SHA-256 of a stored object, read back from the store as a stream; null when gone. */
export async function hashStored(files: Storage, key: string): Promise<FileFacts | null> {
  const info = await files.stat(key);
  const body = info ? await files.read(key) : null;
  if (!info || !body) return null;
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of body) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest('hex'), mtime: Math.floor(info.modified) };
}

function parseVersion(version: string): [number, number, number] {
  if (!VERSION_FORM.test(version)) throw new Error('版本号应为三段数字，例如 1.2.0。');
  const parts = version.split('.').map(Number) as [number, number, number];
  if (!parts.every(Number.isSafeInteger)) throw new Error('版本号的数字过大。');
  return parts;
}

export function checkNotes(notes: string[]): string[] {
  const kept = notes.map((n) => n.trim()).filter(Boolean);
  if (kept.length > NOTES_MAX) throw new Error(`更新说明最多${NOTES_MAX}条。`);
  if (kept.some((n) => n.length > NOTE_MAX)) throw new Error(`每条更新说明最多${NOTE_MAX}个字。`);
  return kept;
}

export interface NewRelease {
  version: string;
  notes: string[];
  /** The installer: a file to copy in, or the bytes themselves (demo seed). */
  installer?: { path: string } | { bytes: Buffer };
  storeUrl?: string;
  publishedAt: number;
}

/**
 * Publishes a release (or replaces one of the same version). The installer is put into the
 * store first and described from what the store gives back, so the digest the app checks is the
 * one of the bytes that will be served. `where` is the store, or a data folder for its local one.
 */
export async function publishRelease(
  db: DB,
  where: Storage | string,
  release: NewRelease,
): Promise<ReleaseRecord> {
  const files = storeOf(where);
  const [major, minor, patch] = parseVersion(release.version);
  const notes = checkNotes(release.notes);
  if (release.storeUrl !== undefined && !/^https:\/\/\S+$/.test(release.storeUrl))
    throw new Error('应用商店地址应以 https:// 开头。');
  let file: string | null = null;
  let facts: FileFacts | null = null;
  if (release.installer) {
    const empty =
      'path' in release.installer
        ? statSync(release.installer.path).size === 0
        : release.installer.bytes.length === 0;
    if (empty) throw new Error('安装包文件为空。');
    file = `quorvex-${release.version}.apk`;
    const key = installerKey(file);
    // Replaced in one step (a rename, or one put): a download never sees half an installer.
    if ('path' in release.installer) await files.putFile(key, release.installer.path);
    else await files.put(key, release.installer.bytes);
    facts = await hashStored(files, key);
    if (!facts) throw new Error('安装包没有存进存储，请重试。');
  }
  await db.run(
    `INSERT INTO app_releases (version, major, minor, patch, notes, store_url, file, size, sha256, file_mtime, published_at)
     VALUES (@version, @major, @minor, @patch, @notes, @storeUrl, @file, @size, @sha256, @mtime, @publishedAt)
     ON CONFLICT(version) DO UPDATE SET notes = excluded.notes, store_url = excluded.store_url, file = excluded.file,
       size = excluded.size, sha256 = excluded.sha256, file_mtime = excluded.file_mtime, published_at = excluded.published_at`,
    {
      version: release.version,
      major,
      minor,
      patch,
      notes: JSON.stringify(notes),
      storeUrl: release.storeUrl ?? null,
      file,
      size: facts?.size ?? null,
      sha256: facts?.sha256 ?? null,
      mtime: facts?.mtime ?? null,
      publishedAt: release.publishedAt,
    },
  );
  return (await latestRelease(db, files, release.version))!;
}

async function rowOf(db: DB, version?: string): Promise<ReleaseRow | undefined> {
  const columns = 'version, notes, store_url, file, size, sha256, file_mtime';
  return (
    version === undefined
      ? await db.get(
          `SELECT ${columns} FROM app_releases ORDER BY major DESC, minor DESC, patch DESC LIMIT 1`,
        )
      : await db.get(`SELECT ${columns} FROM app_releases WHERE version = ?`, version)
  ) as ReleaseRow | undefined;
}

/**
 * The installer of a release as it is in the store now (`key` below the store's root). When the
 * object was replaced since it was last described, it is described again: the record never
 * reports a digest of other bytes.
 */
export async function installerOf(
  db: DB,
  where: Storage | string,
  version: string,
): Promise<{ key: string; facts: FileFacts } | null> {
  const files = storeOf(where);
  const row = await rowOf(db, version);
  if (!row?.file) return null;
  const key = installerKey(row.file);
  const info = await files.stat(key);
  if (!info || info.size === 0) return null;
  const mtime = Math.floor(info.modified);
  if (row.size === info.size && row.file_mtime === mtime && row.sha256) {
    return { key, facts: { size: row.size, sha256: row.sha256, mtime } };
  }
  const facts = await hashStored(files, key);
  if (!facts || facts.size === 0) return null;
  await db.run(
    'UPDATE app_releases SET size = ?, sha256 = ?, file_mtime = ? WHERE version = ?',
    facts.size,
    facts.sha256,
    facts.mtime,
    version,
  );
  return { key, facts };
}

/** The newest release (or the given version), or null when none is published. */
export async function latestRelease(
  db: DB,
  where: Storage | string,
  version?: string,
): Promise<ReleaseRecord | null> {
  const row = await rowOf(db, version);
  if (!row) return null;
  const installer = await installerOf(db, where, row.version);
  return {
    version: row.version,
    notes: JSON.parse(row.notes) as string[],
    android: {
      available: installer !== null,
      ...(row.store_url ? { storeUrl: row.store_url } : {}),
      size: installer?.facts.size ?? 0,
      sha256: installer?.facts.sha256 ?? '',
    },
  };
}

const RELEASE_USAGE = 'release FILE.apk --version X.Y.Z [--notes "说明"]... [--store-url https://...]';

export interface ReleaseCommandArgs {
  file?: string;
  version: string;
  notes: string[];
  storeUrl?: string;
}

/** `release FILE --version X.Y.Z --notes ... [--notes ...] [--store-url URL]` */
export function parseReleaseArgs(args: string[]): ReleaseCommandArgs {
  let file: string | undefined;
  let version: string | undefined;
  let storeUrl: string | undefined;
  const notes: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--version' || arg === '--notes' || arg === '--store-url') {
      if (i + 1 >= args.length) throw new Error(`${arg} 后面缺少内容。用法：${RELEASE_USAGE}`);
      const value = args[++i];
      if (arg === '--version') version = value.trim();
      else if (arg === '--store-url') storeUrl = value.trim();
      // One --notes may hold several lines, one note each.
      else notes.push(...value.split(/\r?\n/));
    } else if (arg.startsWith('--')) {
      throw new Error(`未知选项：${arg}。用法：${RELEASE_USAGE}`);
    } else if (file === undefined) file = arg;
    else throw new Error(`只能给出一个安装包文件。用法：${RELEASE_USAGE}`);
  }
  if (!version) throw new Error(`请用 --version 给出版本号。用法：${RELEASE_USAGE}`);
  if (!file && !storeUrl) throw new Error(`请给出安装包文件或 --store-url。用法：${RELEASE_USAGE}`);
  return { file, version, notes, storeUrl };
}

export { RELEASE_USAGE };

/** Publishes a release from an installer file into the database at dbPath and the store. */
export async function releaseCommand(
  args: string[],
  where: { dbPath: string; dataDir: string; storage?: Storage },
  open: (path: string) => Promise<DB>,
  now = Date.now(),
): Promise<ReleaseRecord> {
  const parsed = parseReleaseArgs(args);
  if (parsed.file) {
    let info;
    try {
      info = statSync(parsed.file);
    } catch {
      throw new Error(`找不到安装包文件：${parsed.file}`);
    }
    if (!info.isFile()) throw new Error(`不是文件：${parsed.file}`);
  }
  mkdirSync(where.dataDir, { recursive: true });
  const db = await open(where.dbPath);
  try {
    return await publishRelease(db, where.storage ?? where.dataDir, {
      version: parsed.version,
      notes: parsed.notes,
      installer: parsed.file ? { path: parsed.file } : undefined,
      storeUrl: parsed.storeUrl,
      publishedAt: now,
    });
  } finally {
    await db.close();
  }
}
