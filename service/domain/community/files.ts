// Sends a stored file from the store, streamed through (never a redirect: the pages allow only
// their own origin): conditional GETs, single byte ranges, never the whole file in memory.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { refuse } from '../../errors';
import type { Storage } from '../../storage';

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
  files: Storage,
  key: string,
  type: string,
  missing: string,
  cache: string = MEDIA_CACHE,
): Promise<FastifyReply> {
  const info = await files.stat(key);
  if (!info) refuse(404, missing);
  const size = info.size;
  const etag = `"${size.toString(16)}-${Math.floor(info.modified).toString(16)}"`;
  const modified = new Date(Math.floor(info.modified / 1000) * 1000);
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

  const head = request.method === 'HEAD';
  const span = range ?? (size > 0 ? { start: 0, end: size - 1 } : null);
  // Opened before any status is set: a file removed since the stat is still a plain 404.
  const body = head || !span ? null : await files.read(key, range ?? undefined);
  if (!head && span && !body) refuse(404, missing);
  reply.header('content-type', type);
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('content-length', range.end - range.start + 1);
  } else reply.header('content-length', size);
  return reply.send(body ?? undefined);
}
