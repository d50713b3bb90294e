// One way to every stored file (media, source files, avatars, installers): a folder on this
// machine or an S3-compatible object store shared by every instance. Keys are the files' paths
// below the data folder ("media/ab/<id>.jpg", "releases/quorvex-1.2.0.apk"), the same in both.
import type { Readable } from 'node:stream';

export interface StoredStat {
  size: number;
  /** Last change, in milliseconds since the epoch. */
  modified: number;
}

/** An inclusive byte span, as a Range header names it. */
export interface ByteSpan {
  start: number;
  end: number;
}

/**
 * Writes one part's body into `file` (at `start` of an existing file, else as a new one) and
 * answers how many bytes it wrote; it throws to refuse the part.
 */
export type PartWriter = (file: string, start?: number) => Promise<number>;

export interface Storage {
  readonly kind: 'local' | 's3';
  /** The same store with every key below `prefix/`. */
  scope(prefix: string): Storage;
  /** Stores bytes, or a stream of `length` bytes, under the key (replacing what was there). */
  put(key: string, body: Buffer | Readable, length?: number): Promise<void>;
  /** Stores a local file; with `move` the file may be taken over (and is gone afterwards). */
  putFile(key: string, file: string, options?: { move?: boolean }): Promise<void>;
  /** The object or a span of it as a stream; null when there is none. */
  read(key: string, span?: ByteSpan): Promise<Readable | null>;
  /** A whole (small) object; null when there is none. */
  readAll(key: string): Promise<Buffer | null>;
  stat(key: string): Promise<StoredStat | null>;
  /** Removes the object; one already gone is fine. */
  delete(key: string): Promise<void>;

  // Multipart uploads, for the resumable source file: parts in any order, then one object.
  createMultipart(key: string): Promise<string>;
  /** Whether the upload can still take parts (a local part file may have been removed). */
  hasMultipart(key: string, uploadId: string): Promise<boolean>;
  /** Part `part` (from 1) at byte `offset`: `write` puts the body into a file; answers its ETag. */
  uploadPart(
    key: string,
    uploadId: string,
    part: number,
    offset: number,
    write: PartWriter,
  ): Promise<{ size: number; etag: string }>;
  /** Joins the parts into the object; false when the upload is gone or not `size` bytes. */
  completeMultipart(
    key: string,
    uploadId: string,
    parts: { part: number; etag: string }[],
    size: number,
  ): Promise<boolean>;
  abortMultipart(key: string, uploadId: string): Promise<void>;
  close(): Promise<void>;
}

/** Thrown by uploadPart when the multipart upload no longer exists (it began again). */
export class UploadGone extends Error {
  readonly code = 'ENOENT';
  constructor() {
    super('multipart upload gone');
  }
}

/**
 * A key as the stores take it: relative, "/"-separated, without empty, "." or ".." segments.
 * Keys come from stored rows, never from a client; this keeps a bad row inside the store.
 */
export function checkedKey(key: string): string {
  const segments = key.split('/');
  if (
    key.length === 0 ||
    key.length > 512 ||
    segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))
  )
    throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}

/** An upload id as the local store writes it into a file name. */
export const UPLOAD_ID = /^[0-9A-Za-z._-]{1,200}$/;
