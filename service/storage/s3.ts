// Stored files in an S3-compatible object store, shared by every instance. Bodies stream
// through; a part of a source file is first received into a temporary file (its length must be
// known and checked before the store is asked), then sent as one UploadPart.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';

import { checkedKey, UploadGone, type ByteSpan, type PartWriter, type Storage } from './storage';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export function s3Client(s: S3Settings): S3Client {
  // The SDK warns about Node 20 on every start; the service runs on it on purpose.
  // (The variable this SDK version reads, and the one older ones did.)
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  process.env.AWS_SDK_JS_SUPPRESS_NODE_DEPRECATION_WARNING = '1';
  return new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Buckets by path: local and self-hosted stores have no per-bucket host names.
    forcePathStyle: true,
    // Otherwise a streamed put is stored with its chunk framing by stores that do not know it.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

const missing = (error: unknown) =>
  statusOf(error) === 404 || ['NoSuchKey', 'NotFound'].includes((error as Error).name);

const uploadGone = (error: unknown) => (error as Error).name === 'NoSuchUpload' || statusOf(error) === 404;

export class S3Storage implements Storage {
  readonly kind = 's3';

  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    /** Temporary part bodies (the uploads folder). */
    private readonly scratchDir: string,
    private readonly prefix = '',
    private readonly owned = true,
  ) {}

  scope(prefix: string): Storage {
    return new S3Storage(
      this.client,
      this.bucket,
      this.scratchDir,
      `${this.prefix}${checkedKey(prefix)}/`,
      false,
    );
  }

  private key(key: string): string {
    return this.prefix + checkedKey(key);
  }

  async put(key: string, body: Buffer | Readable, length?: number): Promise<void> {
    const size = Buffer.isBuffer(body) ? body.length : length;
    if (size === undefined) throw new Error('a streamed put needs its length');
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.key(key), Body: body, ContentLength: size }),
    );
  }

  async putFile(key: string, file: string, options: { move?: boolean } = {}): Promise<void> {
    const { size } = await stat(file);
    await this.put(key, createReadStream(file), size);
    if (options.move) await rm(file, { force: true });
  }

  async read(key: string, span?: ByteSpan): Promise<Readable | null> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.key(key),
          Range: span ? `bytes=${span.start}-${span.end}` : undefined,
        }),
      );
      return out.Body as Readable;
    } catch (error) {
      if (missing(error)) return null;
      // A span past the end holds nothing, as a local file read there would.
      if (span && statusOf(error) === 416) return Readable.from([]);
      throw error;
    }
  }

  async readAll(key: string): Promise<Buffer | null> {
    const body = await this.read(key);
    if (!body) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async stat(key: string) {
    try {
      const out = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
      return { size: out.ContentLength ?? 0, modified: out.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
    } catch (error) {
      if (!missing(error)) throw error;
    }
  }

  async createMultipart(key: string): Promise<string> {
    const out = await this.client.send(
      new CreateMultipartUploadCommand({ Bucket: this.bucket, Key: this.key(key) }),
    );
    if (!out.UploadId) throw new Error('the object store gave no upload id');
    return out.UploadId;
  }

  // The store keeps the upload until it is completed or aborted; the database says which.
  async hasMultipart(): Promise<boolean> {
    return true;
  }

  async uploadPart(key: string, uploadId: string, part: number, _offset: number, write: PartWriter) {
    await mkdir(this.scratchDir, { recursive: true });
    // Named like every temporary body, so a stop here leaves nothing the start-up would keep.
    const temp = join(this.scratchDir, `${randomUUID()}.upload`);
    try {
      const size = await write(temp);
      try {
        const out = await this.client.send(
          new UploadPartCommand({
            Bucket: this.bucket,
            Key: this.key(key),
            UploadId: uploadId,
            PartNumber: part,
            Body: createReadStream(temp),
            ContentLength: size,
          }),
        );
        return { size, etag: out.ETag ?? '' };
      } catch (error) {
        if (uploadGone(error)) throw new UploadGone();
        throw error;
      }
    } finally {
      await rm(temp, { force: true });
    }
  }

  async completeMultipart(
    key: string,
    uploadId: string,
    parts: { part: number; etag: string }[],
  ): Promise<boolean> {
    try {
      await this.client.send(
        new CompleteMultipartUploadCommand({
          Bucket: this.bucket,
          Key: this.key(key),
          UploadId: uploadId,
          MultipartUpload: {
            Parts: [...parts]
              .sort((a, b) => a.part - b.part)
              .map((p) => ({ PartNumber: p.part, ETag: p.etag })),
          },
        }),
      );
      return true;
    } catch (error) {
      if (uploadGone(error) || (error as Error).name === 'InvalidPart') return false;
      throw error;
    }
  }

  async abortMultipart(key: string, uploadId: string): Promise<void> {
    // Best effort: a store that cannot abort drops unfinished uploads by its own lifecycle rule.
    await this.client
      .send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: this.key(key), UploadId: uploadId }))
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.owned) this.client.destroy();
  }
}
