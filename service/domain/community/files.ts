// Sends a stored file from disk: conditional GETs, single byte ranges, never the whole file in memory.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { refuse } from '../../errors';

export const MEDIA_CACHE = 'public, max-age=31536000, immutable';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One `bytes=` range against a file of `size` bytes: the inclusive span, 'unsatisfiable',
 * or null when the header is to be ignored (malformed, or several ranges: we send the whole file).
 */
export function parseRange(header: string, size: number): ByteRange {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  missing: string,
  cache: string = MEDIA_CACHE,
): Promise<FastifyReply> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) refuse(404, missing);
  const size = info.size;
  const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
  reply.header('etag', etag);
  reply.header('last-modified', modified.toUTCString());
  reply.header('cache-control', cache);
  reply.header('accept-ranges', 'bytes');

  const { headers } = request;
  const noneMatch = headers['if-none-match'];
  const since = headers['if-modified-since'] ? Date.parse(headers['if-modified-since']) : NaN;
  if (noneMatch ? etagMatches(noneMatch, etag) : !Number.isNaN(since) && modified.getTime() <= since) {
    return reply.code(304).send();
  }

  // A range is honoured only against the same file version the client already holds part of.
  const ifRange = headers['if-range'];
  const range =
    headers.range && (!ifRange || ifRange === etag || ifRange === modified.toUTCString())
      ? parseRange(headers.range, size)
      : null;
  if (range === 'unsatisfiable') {
    reply.removeHeader('cache-control');
    reply.header('content-range', `bytes */${size}`);
    refuse(416, '请求的文件范围无效。');
  }

  reply.header('content-type', type);
  const head = request.method === 'HEAD';
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(head ? undefined : createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('content-length', size);
  return reply.send(head || size === 0 ? undefined : createReadStream(file));
}
