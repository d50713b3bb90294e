// `copy-media-to-s3`: the stored files of the data folder into the object store, under the same
// keys. Each object is read back and checked (size and SHA-256); one already there with the same
// size and digest is left alone, so the command may run again after a stop.
import { createHash } from 'node:crypto';

import type { DB } from '../db';
import { LocalStorage } from './local';
import type { Storage } from './storage';
import { uploadsFolderOf } from '.';

export interface CopyReport {
  copied: number;
  skipped: number;
  /** Keys a row names but the folder does not hold. */
  missing: string[];
  bytes: number;
}

/** Every stored file the database names: media and posters, source files, installers. */
export async function storedKeys(db: DB): Promise<string[]> {
  const media = (await db.column(
    `SELECT path FROM media WHERE ready = 1 AND path IS NOT NULL
     UNION SELECT poster_path FROM media WHERE poster_path IS NOT NULL`,
  )) as string[];
  const installers = (await db.column('SELECT file FROM app_releases WHERE file IS NOT NULL')) as string[];
  return [...media.map((p) => `media/${p}`), ...installers.map((f) => `releases/${f}`)].sort();
}

async function digestOf(files: Storage, key: string): Promise<{ size: number; sha256: string } | null> {
  const body = await files.read(key);
  if (!body) return null;
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of body) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest('hex') };
}

const same = (a: { size: number; sha256: string } | null, b: { size: number; sha256: string } | null) =>
  !!a && !!b && a.size === b.size && a.sha256 === b.sha256;

export async function copyMediaToStore(
  db: DB,
  dataDir: string,
  target: Storage,
  print: (line: string) => void = console.log,
): Promise<CopyReport> {
  const source = new LocalStorage(dataDir, uploadsFolderOf(dataDir));
  const keys = await storedKeys(db);
  const report: CopyReport = { copied: 0, skipped: 0, missing: [], bytes: 0 };
  let n = 0;
  for (const key of keys) {
    n++;
    const local = await digestOf(source, key);
    if (!local) {
      report.missing.push(key);
      print(`[${n}/${keys.length}] 数据目录中没有 ${key}，已跳过`);
      continue;
    }
    const there = await target.stat(key);
    if (there?.size === local.size && same(await digestOf(target, key), local)) {
      report.skipped++;
      continue;
    }
    await target.putFile(key, source.fileOf(key));
    const back = await digestOf(target, key);
    if (!same(back, local))
      throw new Error(
        `${key} 上传后核对不一致（${local.size} 字节 → ${back?.size ?? 0} 字节），请重新运行。`,
      );
    report.copied++;
    report.bytes += local.size;
    print(`[${n}/${keys.length}] ${key}：${local.size} 字节，SHA-256 ${local.sha256.slice(0, 12)} 一致`);
  }
  return report;
}

/** The summary line of a run. */
export function copySummary(r: CopyReport): string {
  const missing = r.missing.length > 0 ? `，${r.missing.length} 个文件在数据目录中找不到` : '';
  return `已复制 ${r.copied} 个文件（${r.bytes} 字节），${r.skipped} 个已在对象存储中且一致${missing}。`;
}
