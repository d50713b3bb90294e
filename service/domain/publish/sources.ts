// Source files (the untouched picked file behind a media item), stored in numbered parts.
// Each part is written at its own offset of one file per upload generation, so a part sent
// again lands where it belongs; the finish request checks that every part came in whole.
import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { DB } from '../../db';
import { refuse } from '../../errors';
import { SOURCE_TYPES, sourceTypeOf } from './inspect';
import { storedName, type MediaRow } from '../community/media';

import { SOURCE_BYTES_MAX, SOURCE_PART_BYTES } from '../../../contract/limits';

// Fewer, larger parts than the client's fallback: each part costs a request, a database write and
// a wait between parts, while the body streams to disk whatever its size. 16 MiB brings a
// sequential upload to the speed of one plain PUT and still fits a phone's memory as one read.
export const SOURCE_PART_SIZE = 4 * SOURCE_PART_BYTES;
export const SOURCE_LIMIT = SOURCE_BYTES_MAX;

const say = {
  type: '原文件类型不受支持，请选择照片或视频。',
  size: '原文件大小不正确。',
  tooLarge: '原文件过大，最大支持 2GB。',
  notStarted: '请先开始上传原文件。',
  done: '原文件已保存，无需再上传。',
  restarted: '原文件已重新开始上传，请重试。',
  partNumber: '原文件分片序号不正确。',
  incomplete: '原文件还没有完整上传，请重新上传。',
  busy: '原文件还有分片正在上传，请稍后再完成。',
  content: '原文件内容与类型不符，请重新选择。',
};

interface UploadRow {
  original_id: string;
  type: string;
  size: number;
  part_size: number;
  generation: number;
}

export interface SourceStart {
  completed: boolean;
  partSize: number;
}

/** Where one part is written and how long it must be. */
export interface PartTarget {
  originalId: string;
  generation: number;
  file: string;
  offset: number;
  /** The exact length of this part; only the last one may be shorter than partSize. */
  length: number;
  partSize: number;
}

const kindOf = (type: string) => type.split('/')[0];
const partsOf = (u: UploadRow) => Math.ceil(u.size / u.part_size);

export function createSources(
  db: DB,
  mediaDir: string,
  uploadsDir: string,
  partSize: number,
  now: () => number,
) {
  const partFile = (u: Pick<UploadRow, 'original_id' | 'generation'>) =>
    join(uploadsDir, `${u.original_id}.${u.generation}.part`);

  // Parts being written now, by source id: a finish must not move the file from under them.
  const writing = new Map<string, number>();

  const originalOf = db.prepare("SELECT * FROM media WHERE id = ? AND kind = 'original'");
  const uploadOf = db.prepare('SELECT * FROM source_uploads WHERE original_id = ?');

  async function current(
    media: MediaRow,
  ): Promise<{ original: MediaRow | undefined; upload: UploadRow | undefined }> {
    const original = media.original_id
      ? ((await originalOf.get(media.original_id)) as MediaRow | undefined)
      : undefined;
    const upload = original ? ((await uploadOf.get(original.id)) as UploadRow | undefined) : undefined;
    return { original, upload };
  }

  function createEmpty(file: string): void {
    mkdirSync(uploadsDir, { recursive: true });
    closeSync(openSync(file, 'w'));
  }

  /** Forgets an upload that can never finish, with its file and the not yet ready source row. */
  async function discard(media: MediaRow, upload: UploadRow): Promise<void> {
    await db.tx(async () => {
      await db.run('UPDATE media SET original_id = NULL WHERE id = ?', media.id);
      await db.run("DELETE FROM media WHERE id = ? AND kind = 'original' AND ready = 0", upload.original_id);
    });
    rmSync(partFile(upload), { force: true });
  }

  /** The start request: a stored source answers completed; the same file again resumes. */
  async function start(media: MediaRow, type: unknown, size: unknown): Promise<SourceStart> {
    if (typeof type !== 'string' || !SOURCE_TYPES.includes(type) || kindOf(type) !== kindOf(media.type))
      refuse(400, say.type);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) refuse(400, say.size);
    if (size > SOURCE_LIMIT) refuse(413, say.tooLarge);
    return await db.tx(async (): Promise<SourceStart> => {
      const { original, upload } = await current(media);
      if (original?.ready) return { completed: true, partSize: upload?.part_size ?? partSize };
      const at = now();
      if (original && upload) {
        if (upload.type === type && upload.size === size && existsSync(partFile(upload)))
          return { completed: false, partSize: upload.part_size };
        // Another file than the one announced before: begin again in a new file.
        const next = { ...upload, type, size, part_size: partSize, generation: upload.generation + 1 };
        await db.run(
          'UPDATE source_uploads SET type = ?, size = ?, part_size = ?, generation = ?, updated_at = ? WHERE original_id = ?',
          type,
          size,
          partSize,
          next.generation,
          at,
          upload.original_id,
        );
        await db.run('DELETE FROM source_parts WHERE original_id = ?', upload.original_id);
        await db.run(
          'UPDATE media SET type = ?, size = ?, path = ? WHERE id = ?',
          type,
          size,
          storedName(upload.original_id, type),
          upload.original_id,
        );
        createEmpty(partFile(next));
        rmSync(partFile(upload), { force: true });
        return { completed: false, partSize };
      }
      const originalId = original?.id ?? randomUUID();
      if (!original) {
        await db.run(
          `INSERT INTO media (id, owner_id, kind, type, path, size, ready, created_at, uploaded)
           VALUES (?, ?, 'original', ?, ?, ?, 0, ?, 1)`,
          originalId,
          media.owner_id,
          type,
          storedName(originalId, type),
          size,
          at,
        );
        await db.run('UPDATE media SET original_id = ? WHERE id = ?', originalId, media.id);
      }
      // A new start replaces the old one with its parts.
      await db.run('DELETE FROM source_uploads WHERE original_id = ?', originalId);
      await db.run(
        `INSERT INTO source_uploads (original_id, type, size, part_size, generation, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
        originalId,
        type,
        size,
        partSize,
        at,
        at,
      );
      createEmpty(partFile({ original_id: originalId, generation: 1 }));
      return { completed: false, partSize };
    });
  }

  /** Where a part goes; the caller must `release` it when its request is over. */
  async function partTarget(media: MediaRow, partText: string): Promise<PartTarget> {
    const { original, upload } = await current(media);
    if (original?.ready) refuse(409, say.done);
    if (!upload) refuse(409, say.notStarted);
    const n = /^[1-9]\d{0,9}$/.test(partText) ? Number(partText) : 0;
    if (n < 1 || n > partsOf(upload)) refuse(400, say.partNumber);
    const offset = (n - 1) * upload.part_size;
    const file = partFile(upload);
    if (!existsSync(file)) refuse(409, say.restarted);
    writing.set(upload.original_id, (writing.get(upload.original_id) ?? 0) + 1);
    return {
      originalId: upload.original_id,
      generation: upload.generation,
      file,
      offset,
      length: Math.min(upload.part_size, upload.size - offset),
      partSize: upload.part_size,
    };
  }

  const recordPart = db.prepare(
    `INSERT INTO source_parts (original_id, part, size)
     SELECT @id, @part, @size WHERE EXISTS
       (SELECT 1 FROM source_uploads WHERE original_id = @id AND generation = @generation)
     ON CONFLICT (original_id, part) DO UPDATE SET size = excluded.size`,
  );
  const forgetPart = db.prepare('DELETE FROM source_parts WHERE original_id = ? AND part = ?');

  /** Notes a part that was written whole; false when the upload began again meanwhile. */
  async function partWritten(target: PartTarget, size: number): Promise<boolean> {
    const part = target.offset / target.partSize + 1;
    return (
      (await recordPart.run({ id: target.originalId, part, size, generation: target.generation })).changes ===
      1
    );
  }

  /** A part that failed half-way may have overwritten a good copy: it counts as missing again. */
  async function partFailed(target: PartTarget): Promise<void> {
    await forgetPart.run(target.originalId, target.offset / target.partSize + 1);
  }

  /** Every part target is released once its request is over, however it ended. */
  function release(target: PartTarget): void {
    const n = (writing.get(target.originalId) ?? 1) - 1;
    if (n > 0) writing.set(target.originalId, n);
    else writing.delete(target.originalId);
  }

  /**
   * The finish request. Its checks, the move of the file and the commit hold one lock, so finishes
   * sent at once (to any process) complete once and the others find it done.
   */
  async function finish(media: MediaRow): Promise<void> {
    const unusable = await db.tx(() => finishLocked(media));
    if (unusable) {
      await discard(media, unusable);
      refuse(415, say.content);
    }
  }

  /** The upload when its bytes are not of the announced kind (to discard), else null. */
  async function finishLocked(media: MediaRow): Promise<UploadRow | null> {
    await db.lock(`source:${media.id}`);
    const { original, upload } = await current(media);
    if (original?.ready) return null;
    if (!original || !upload) refuse(409, say.notStarted);
    if (writing.has(upload.original_id)) refuse(409, say.busy);
    const count = partsOf(upload);
    const parts = (await db.all(
      'SELECT part, size FROM source_parts WHERE original_id = ?',
      upload.original_id,
    )) as { part: number; size: number }[];
    const whole = (p: { part: number; size: number }) =>
      p.part >= 1 &&
      p.part <= count &&
      p.size === Math.min(upload.part_size, upload.size - (p.part - 1) * upload.part_size);
    const file = partFile(upload);
    const onDisk = existsSync(file) ? statSync(file).size : -1;
    if (parts.length !== count || !parts.every(whole) || onDisk !== upload.size) refuse(400, say.incomplete);

    let type = upload.type;
    if (upload.size > 0) {
      const head = Buffer.alloc(16);
      const fd = openSync(file, 'r');
      try {
        readSync(fd, head, 0, head.length, 0);
      } finally {
        closeSync(fd);
      }
      const sniffed = sourceTypeOf(head.subarray(0, Math.min(16, upload.size)), upload.type);
      if (!sniffed || kindOf(sniffed) !== kindOf(media.type)) return upload;
      type = sniffed;
    }
    const path = storedName(upload.original_id, type);
    await db.run(
      'UPDATE media SET type = ?, path = ?, size = ?, ready = 1 WHERE id = ?',
      type,
      path,
      upload.size,
      upload.original_id,
    );
    await db.run('DELETE FROM source_uploads WHERE original_id = ?', upload.original_id);
    // Last before the commit: a failed move leaves the upload as it was, to finish again.
    mkdirSync(join(mediaDir, upload.original_id.slice(0, 2)), { recursive: true });
    renameSync(file, join(mediaDir, path));
    return null;
  }

  return { start, partTarget, partWritten, partFailed, release, finish };
}

export type Sources = ReturnType<typeof createSources>;
