// Source files (the untouched picked file behind a media item), stored in numbered parts as a
// multipart upload of the store: with the object store each part is an UploadPart, in the local
// folder each part is written at its own offset of one part file. A part sent again lands where it
// belongs; the finish checks that every part came in whole, then joins them into the object.
// Every step may run on another instance: the state, parts being written included, is in the database.
import { randomUUID } from 'node:crypto';

import type { DB } from '../../db';
import { refuse } from '../../errors';
import type { PartWriter, Storage } from '../../storage';
import { SOURCE_TYPES, sourceTypeOf } from './inspect';
import { storedName, type MediaRow } from '../community/media';

import { SOURCE_BYTES_MAX, SOURCE_PART_BYTES } from '../../../contract/limits';

// Fewer, larger parts than the client's fallback: each part costs a request, a database write and
// a wait between parts, while the body streams to disk whatever its size. 16 MiB brings a
// sequential upload to the speed of one plain PUT and still fits a phone's memory as one read.
// The object store refuses parts under 5 MiB but the last.
export const SOURCE_PART_SIZE = 4 * SOURCE_PART_BYTES;
export const SOURCE_LIMIT = SOURCE_BYTES_MAX;
export const STORE_PART_MIN = 5 * 1024 * 1024;

/** How long a part being written keeps a finish waiting when its instance says nothing more. */
export const WRITING_TTL_MS = 10 * 60 * 1000;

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

export interface UploadRow {
  original_id: string;
  type: string;
  size: number;
  part_size: number;
  generation: number;
  upload_id: string | null;
}

export interface SourceStart {
  completed: boolean;
  partSize: number;
}

/** Where one part goes and how long it must be. */
export interface PartTarget {
  originalId: string;
  generation: number;
  key: string;
  uploadId: string;
  part: number;
  offset: number;
  /** The exact length of this part; only the last one may be shorter than partSize. */
  length: number;
  partSize: number;
  /** Its row in source_writing, removed by `release`. */
  writing: string;
}

const kindOf = (type: string) => type.split('/')[0];
const partsOf = (u: UploadRow) => Math.ceil(u.size / u.part_size);

/** The object a source upload becomes, below media/. */
export const sourceKey = (u: Pick<UploadRow, 'original_id' | 'type'>) => storedName(u.original_id, u.type);
/** Its multipart upload; uploads begun before the store had ids were named by generation. */
export const uploadIdOf = (u: Pick<UploadRow, 'original_id' | 'generation' | 'upload_id'>) =>
  u.upload_id ?? `${u.original_id}.${u.generation}`;

export function createSources(db: DB, files: Storage, partSize: number, now: () => number) {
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

  /** Drops what a replaced or given-up upload left in the store; failures wait for the clean-up. */
  async function forget(uploads: UploadRow[]): Promise<void> {
    for (const u of uploads) {
      await files.abortMultipart(sourceKey(u), uploadIdOf(u)).catch(() => undefined);
      await files.delete(sourceKey(u)).catch(() => undefined);
    }
  }

  /** Forgets an upload that can never finish, with its object and the not yet ready source row. */
  async function discard(media: MediaRow, upload: UploadRow): Promise<void> {
    await db.tx(async () => {
      await db.run('UPDATE media SET original_id = NULL WHERE id = ?', media.id);
      await db.run("DELETE FROM media WHERE id = ? AND kind = 'original' AND ready = 0", upload.original_id);
    });
    await forget([upload]);
  }

  /** The start request: a stored source answers completed; the same file again resumes. */
  async function start(media: MediaRow, type: unknown, size: unknown): Promise<SourceStart> {
    if (typeof type !== 'string' || !SOURCE_TYPES.includes(type) || kindOf(type) !== kindOf(media.type))
      refuse(400, say.type);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) refuse(400, say.size);
    if (size > SOURCE_LIMIT) refuse(413, say.tooLarge);
    // Every try of the transaction may begin an upload in the store; one of them is kept.
    const begun: UploadRow[] = [];
    let kept: UploadRow | null = null;
    let replaced: UploadRow | null = null;
    const answer = await db
      .tx(async (): Promise<SourceStart> => {
        kept = null;
        replaced = null;
        await db.lock(`source:${media.id}`);
        const { original, upload } = await current(media);
        if (original?.ready) return { completed: true, partSize: upload?.part_size ?? partSize };
        const at = now();
        if (
          original &&
          upload?.type === type &&
          upload.size === size &&
          (await files.hasMultipart(sourceKey(upload), uploadIdOf(upload)))
        )
          return { completed: false, partSize: upload.part_size };
        const originalId = original?.id ?? randomUUID();
        const next: UploadRow = {
          original_id: originalId,
          type,
          size,
          part_size: partSize,
          generation: (upload?.generation ?? 0) + 1,
          upload_id: null,
        };
        next.upload_id = await files.createMultipart(sourceKey(next));
        begun.push(next);
        kept = next;
        if (upload) {
          // Another file than the one announced before: begin again in a new upload.
          replaced = upload;
          await db.run(
            `UPDATE source_uploads SET type = ?, size = ?, part_size = ?, generation = ?, upload_id = ?, updated_at = ?
             WHERE original_id = ?`,
            type,
            size,
            partSize,
            next.generation,
            next.upload_id,
            at,
            originalId,
          );
          await db.run('DELETE FROM source_parts WHERE original_id = ?', originalId);
          await db.run(
            'UPDATE media SET type = ?, size = ?, path = ? WHERE id = ?',
            type,
            size,
            sourceKey(next),
            originalId,
          );
          return { completed: false, partSize };
        }
        if (!original) {
          await db.run(
            `INSERT INTO media (id, owner_id, kind, type, path, size, ready, created_at, uploaded)
           VALUES (?, ?, 'original', ?, ?, ?, 0, ?, 1)`,
            originalId,
            media.owner_id,
            type,
            sourceKey(next),
            size,
            at,
          );
          await db.run('UPDATE media SET original_id = ? WHERE id = ?', originalId, media.id);
        }
        await db.run(
          `INSERT INTO source_uploads (original_id, type, size, part_size, generation, upload_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
          originalId,
          type,
          size,
          partSize,
          next.upload_id,
          at,
          at,
        );
        return { completed: false, partSize };
      })
      .catch(async (error: unknown) => {
        // Uploads begun by a transaction that did not commit.
        await forget(begun);
        throw error;
      });
    await forget([...begun.filter((u) => u !== kept), ...(replaced ? [replaced] : [])]);
    // An object left by a finish whose commit failed is not this upload's.
    if (kept) await files.delete(sourceKey(kept)).catch(() => undefined);
    return answer;
  }

  /**
   * Where a part goes, noted as being written until the caller calls `release`, however its
   * request ends. Under the finish's lock: a finish never takes the parts from under a part.
   */
  async function partTarget(media: MediaRow, partText: string): Promise<PartTarget> {
    return db.tx(async () => {
      await db.lock(`source:${media.id}`);
      const { original, upload } = await current(media);
      if (original?.ready) refuse(409, say.done);
      if (!upload) refuse(409, say.notStarted);
      const n = /^[1-9]\d{0,9}$/.test(partText) ? Number(partText) : 0;
      if (n < 1 || n > partsOf(upload)) refuse(400, say.partNumber);
      const offset = (n - 1) * upload.part_size;
      const key = sourceKey(upload);
      const uploadId = uploadIdOf(upload);
      if (!(await files.hasMultipart(key, uploadId))) refuse(409, say.restarted);
      const writing = randomUUID();
      await db.run(
        'INSERT INTO source_writing (id, original_id, expires_at) VALUES (?, ?, ?)',
        writing,
        upload.original_id,
        now() + WRITING_TTL_MS,
      );
      return {
        originalId: upload.original_id,
        generation: upload.generation,
        key,
        uploadId,
        part: n,
        offset,
        length: Math.min(upload.part_size, upload.size - offset),
        partSize: upload.part_size,
        writing,
      };
    });
  }

  /** Sends the part's body into the store; UploadGone when the upload began again meanwhile. */
  function writePart(target: PartTarget, write: PartWriter) {
    return files.uploadPart(target.key, target.uploadId, target.part, target.offset, write);
  }

  const recordPart = db.prepare(
    `INSERT INTO source_parts (original_id, part, size, etag)
     SELECT @id, @part, @size, @etag WHERE EXISTS
       (SELECT 1 FROM source_uploads WHERE original_id = @id AND generation = @generation)
     ON CONFLICT (original_id, part) DO UPDATE SET size = excluded.size, etag = excluded.etag`,
  );
  const forgetPart = db.prepare('DELETE FROM source_parts WHERE original_id = ? AND part = ?');

  /** Notes a part that was stored whole; false when the upload began again meanwhile. */
  async function partWritten(target: PartTarget, size: number, etag: string): Promise<boolean> {
    const row = { id: target.originalId, part: target.part, size, etag, generation: target.generation };
    return (await recordPart.run(row)).changes === 1;
  }

  /** A part that failed half-way may have overwritten a good copy: it counts as missing again. */
  async function partFailed(target: PartTarget): Promise<void> {
    await forgetPart.run(target.originalId, target.part);
  }

  async function release(target: PartTarget): Promise<void> {
    await db.run('DELETE FROM source_writing WHERE id = ?', target.writing);
  }

  /**
   * The finish request. Its checks, the joining of the parts and the commit hold one lock, so
   * finishes sent at once (to any instance) complete once and the others find it done.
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
    if (
      await db.get(
        'SELECT 1 FROM source_writing WHERE original_id = ? AND expires_at > ?',
        upload.original_id,
        now(),
      )
    )
      refuse(409, say.busy);
    const count = partsOf(upload);
    const parts = (await db.all(
      'SELECT part, size, etag FROM source_parts WHERE original_id = ? ORDER BY part',
      upload.original_id,
    )) as { part: number; size: number; etag: string }[];
    const whole = (p: { part: number; size: number }) =>
      p.part >= 1 &&
      p.part <= count &&
      p.size === Math.min(upload.part_size, upload.size - (p.part - 1) * upload.part_size);
    if (parts.length !== count || !parts.every(whole)) refuse(400, say.incomplete);

    const key = sourceKey(upload);
    // Joined already when an earlier try of this transaction was not committed: that object
    // is this upload's (a new start removes any other), so the finish goes on from it.
    const joined = (await files.stat(key))?.size === upload.size;
    if (!joined && upload.size === 0) {
      // A multipart upload needs one part at least: an empty file is put as it is.
      await files.put(key, Buffer.alloc(0));
      await files.abortMultipart(key, uploadIdOf(upload));
    } else if (!joined && !(await files.completeMultipart(key, uploadIdOf(upload), parts, upload.size)))
      refuse(400, say.incomplete);

    let type = upload.type;
    if (upload.size > 0) {
      const head = await readHead(key, Math.min(16, upload.size));
      const sniffed = head ? sourceTypeOf(head, upload.type) : null;
      if (!sniffed || kindOf(sniffed) !== kindOf(media.type)) return upload;
      type = sniffed;
    }
    await db.run(
      'UPDATE media SET type = ?, path = ?, size = ?, ready = 1 WHERE id = ?',
      type,
      key,
      upload.size,
      upload.original_id,
    );
    await db.run('DELETE FROM source_uploads WHERE original_id = ?', upload.original_id);
    await db.run('DELETE FROM source_writing WHERE original_id = ?', upload.original_id);
    return null;
  }

  async function readHead(key: string, length: number): Promise<Buffer | null> {
    const body = await files.read(key, { start: 0, end: length - 1 });
    if (!body) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).subarray(0, length);
  }

  return { start, partTarget, writePart, partWritten, partFailed, release, finish };
}

export type Sources = ReturnType<typeof createSources>;
