// Stored files in a folder of this machine (the data folder): a key is a path below it. A
// multipart upload is one part file in the uploads folder, each part written at its own offset.
import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { checkedKey, UPLOAD_ID, UploadGone, type ByteSpan, type PartWriter, type Storage } from './storage';

export class LocalStorage implements Storage {
  readonly kind = 'local';
  private readonly root: string;

  /** `root` holds the objects; part files go to `partsDir` (the uploads folder). */
  constructor(
    root: string,
    private readonly partsDir: string,
  ) {
    this.root = resolve(root);
  }

  scope(prefix: string): Storage {
    return new LocalStorage(join(this.root, checkedKey(prefix)), this.partsDir);
  }

  /** The file of a key; throws for one that would leave the folder. */
  fileOf(key: string): string {
    const full = resolve(this.root, checkedKey(key));
    if (!full.startsWith(this.root + sep)) throw new Error(`not a storage key: ${key}`);
    return full;
  }

  private partFile(uploadId: string): string {
    if (!UPLOAD_ID.test(uploadId)) throw new Error(`not an upload id: ${uploadId}`);
    return join(this.partsDir, `${uploadId}.part`);
  }

  /** Writes beside the target and renames: a reader never sees half a file. */
  private async replace(key: string, write: (temp: string) => Promise<void>): Promise<void> {
    const file = this.fileOf(key);
    await mkdir(dirname(file), { recursive: true });
    const temp = `${file}.${randomUUID()}.tmp`;
    try {
      await write(temp);
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async put(key: string, body: Buffer | Readable): Promise<void> {
    await this.replace(key, (temp) =>
      pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, createWriteStream(temp)),
    );
  }

  async putFile(key: string, file: string, options: { move?: boolean } = {}): Promise<void> {
    if (options.move) {
      const target = this.fileOf(key);
      await mkdir(dirname(target), { recursive: true });
      try {
        await rename(file, target);
        return;
      } catch (error) {
        // Another disk: copied below instead.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      }
    }
    await this.replace(key, (temp) => copyFile(file, temp));
  }

  async read(key: string, span?: ByteSpan): Promise<Readable | null> {
    const file = this.fileOf(key);
    // Opened first, so a missing file is a null here rather than an error in the stream.
    const handle = await open(file, 'r').catch(() => null);
    if (!handle) return null;
    return handle.createReadStream({ start: span?.start, end: span?.end });
  }

  async readAll(key: string): Promise<Buffer | null> {
    return readFile(this.fileOf(key)).catch(() => null);
  }

  async stat(key: string) {
    const info = await stat(this.fileOf(key)).catch(() => null);
    return info?.isFile() ? { size: info.size, modified: info.mtimeMs } : null;
  }

  async delete(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true });
  }

  async createMultipart(): Promise<string> {
    const uploadId = randomUUID();
    await mkdir(this.partsDir, { recursive: true });
    await (await open(this.partFile(uploadId), 'w')).close();
    return uploadId;
  }

  async hasMultipart(_key: string, uploadId: string): Promise<boolean> {
    return existsSync(this.partFile(uploadId));
  }

  async uploadPart(_key: string, uploadId: string, _part: number, offset: number, write: PartWriter) {
    try {
      return { size: await write(this.partFile(uploadId), offset), etag: '' };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new UploadGone();
      throw error;
    }
  }

  async completeMultipart(key: string, uploadId: string, _parts: unknown, size: number): Promise<boolean> {
    const file = this.partFile(uploadId);
    const info = await stat(file).catch(() => null);
    if (info?.size !== size) return false;
    await this.putFile(key, file, { move: true });
    return true;
  }

  async abortMultipart(_key: string, uploadId: string): Promise<void> {
    await rm(this.partFile(uploadId), { force: true });
  }

  async close(): Promise<void> {}
}
