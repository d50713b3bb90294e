// Raw request bodies go straight to disk, counted on the way, never held whole in memory.
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { refuse, Refusal } from '../../errors';

export {
  PICTURE_BYTES_MAX as PICTURE_LIMIT,
  POSTER_BYTES_MAX as POSTER_LIMIT,
  VIDEO_BYTES_MAX as VIDEO_LIMIT,
} from '../../../contract/limits';

const say = {
  broken: '上传中断，请重试。',
};

/** Where bodies are written while they arrive: beside the media folder, so a rename moves them in. */
export function uploadsDirOf(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export function tempFile(uploadsDir: string): string {
  mkdirSync(uploadsDir, { recursive: true });
  return join(uploadsDir, `${randomUUID()}.upload`);
}

/** A temporary body untouched this long was left by a stop; younger ones may be another instance's. */
export const TEMP_STALE_MS = 24 * 60 * 60 * 1000;

/** Whole-body temp files left by a stop in the middle of an upload; source parts are kept. */
export function clearTempFiles(uploadsDir: string): void {
  let names: string[];
  try {
    names = readdirSync(uploadsDir);
  } catch {
    return;
  }
  // File times are the machine's, not the service's clock.
  const before = Date.now() - TEMP_STALE_MS;
  for (const name of names) {
    if (!name.endsWith('.upload')) continue;
    const file = join(uploadsDir, name);
    const touched = statSync(file, { throwIfNoEntry: false })?.mtimeMs;
    if (touched !== undefined && touched < before) rmSync(file, { force: true });
  }
}

/** The media type of the request without parameters, in lower case; '' when there is none. */
export function mediaTypeOf(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** The declared body length, or null when the body is chunked. */
export function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
}

/**
 * Writes the body into `file` (at `start` of an existing file, else as a new one) and resolves
 * with its length. More than `limit` bytes is a 413 with `tooLarge`; nothing past the limit is
 * written. On failure the body is left unread, so the reply must close the connection.
 */
export function receiveBody(
  body: Readable,
  file: string,
  limit: number,
  tooLarge: string,
  start?: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, {
      flags: start === undefined ? 'w' : 'r+',
      start,
      highWaterMark: 1024 * 1024,
    });
    let received = 0;
    let done = false;
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onBroken);
      body.off('close', onClose);
      if (error) {
        body.pause();
        out.destroy();
        // Settle only once the file is closed, so the caller may delete it.
        if (out.closed) reject(error);
        else out.once('close', () => reject(error));
      } else resolve(received);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return finish(new Refusal(413, tooLarge));
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => {
          if (!done) body.resume();
        });
      }
    };
    const onEnd = () => {
      body.off('close', onClose);
      out.end();
    };
    const onBroken = () => finish(new Refusal(400, say.broken));
    const onClose = () => {
      if (!body.readableEnded) onBroken();
    };
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', onBroken);
    body.once('close', onClose);
    out.once('error', (error) => finish(error));
    out.once('close', () => {
      if (!done) finish(null);
    });
  });
}

/**
 * Runs a raw-body handler; when it fails before the body was read to its end, the reply closes
 * the connection, since what is left of the body will never be read.
 */
export async function withRawBody<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  work: (body: Readable) => Promise<T>,
): Promise<T> {
  try {
    // No body at all (no Content-Type, no length) reads as an empty one.
    const body = request.body === undefined ? Readable.from([]) : (request.body as Readable);
    if (typeof body.on !== 'function') refuse(400, say.broken);
    return await work(body);
  } catch (error) {
    if (!request.raw.readableEnded) reply.header('connection', 'close');
    throw error;
  }
}
