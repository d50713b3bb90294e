// A loopback stand-in for the community service's media endpoints, speaking the
// start / part / finish protocol of source files, plus media items, posters and
// post creation. Tests read back what arrived in `log`.
import { open as openFile, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiClient, type ProgressSend } from '../../core/apiClient';
import { httpFetch } from '../../core/testing/httpFetch';
import type { SourceReader } from '../prepare';

export type Arrival = { method: string; path: string; bytes: number; contentType: string; body?: unknown };

/**
 * `size` is what the start request declared. Parts are keyed by part number, so sending a part
 * again replaces it instead of adding to the total.
 */
type Source = { size: number; parts: Map<number, Buffer>; completed: boolean };

export type MediaServerOptions = {
  /** What the start reply says as `partSize`. */
  partSize?: unknown;
  /** Runs before the start reply (e.g. to change the file under the client). */
  onStart?: (id: string) => Promise<void> | void;
  /** Refuses the n-th media item upload (counted from 1) once, with a 500. */
  failMediaUpload?: number;
};

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export async function startMediaServer(options: MediaServerOptions = {}) {
  const log: Arrival[] = [];
  const sources = new Map<string, Source>();
  let mediaCount = 0;
  let nextId = 1;
  let failed = false;

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://loopback');
    const body = await readBody(request);
    const contentType = String(request.headers['content-type'] ?? '');
    const arrival: Arrival = {
      method: request.method ?? '',
      path: url.pathname + url.search,
      bytes: body.length,
      contentType,
    };
    // An empty body leaves `body` unset, and uploads that are not JSON are logged only by length
    // and content type.
    if (contentType.startsWith('application/json') && body.length)
      arrival.body = JSON.parse(body.toString('utf8'));
    log.push(arrival);

    const original = /^\/api\/club\/media\/([^/]+)\/original$/.exec(url.pathname);
    if (url.pathname === '/api/club/media' && request.method === 'POST') {
      mediaCount += 1;
      // Refused uploads count too. With `failMediaUpload` 2, the first POST gets `m1`, the second
      // gets the 500, and its retry is number 3 and gets `m2`.
      if (options.failMediaUpload === mediaCount && !failed) {
        failed = true;
        return send(response, 500, { error: '服务器开小差了，请稍后重试' });
      }
      return send(response, 200, { id: `m${nextId++}` });
    }
    if (/^\/api\/club\/media\/[^/]+\/poster$/.test(url.pathname)) return send(response, 200, { ok: true });
    if (url.pathname === '/api/club/posts' && request.method === 'POST')
      return send(response, 200, { id: 'p1' });
    if (!original) return send(response, 404, { error: '没有这个地址' });

    const id = decodeURIComponent(original[1]);
    // The `in` test lets a caller pass `partSize: undefined` on purpose; JSON.stringify then
    // leaves the field out of the reply. Using `??` would turn that case into 4.
    const partSize = 'partSize' in options ? options.partSize : 4;
    if (request.method === 'POST') {
      // Awaited before the map is read, so whatever the hook does, such as calling
      // `markCompleted`, already shapes this reply.
      await options.onStart?.(id);
      const { size } = arrival.body as { size: number };
      const known = sources.get(id);
      if (known?.completed) return send(response, 200, { completed: true });
      // Starting again with the same size keeps the parts received so far; a different size drops
      // them and begins empty.
      if (!known || known.size !== size) sources.set(id, { size, parts: new Map(), completed: false });
      return send(response, 200, { completed: false, partSize });
    }
    const source = sources.get(id);
    if (!source) return send(response, 409, { error: '请先开始上传原文件' });
    if (request.method === 'PUT') {
      const part = Number(url.searchParams.get('part'));
      source.parts.set(part, body);
      return send(response, 200, { ok: true });
    }
    if (request.method === 'PATCH') {
      // For a declared size of 10, parts of 4, 4 and 2 bytes pass. With only 4 and 4 the reply is
      // a 400, and the source stays open for more parts.
      const total = [...source.parts.values()].reduce((sum, b) => sum + b.length, 0);
      if (total !== source.size) return send(response, 400, { error: '原文件不完整' });
      source.completed = true;
      return send(response, 200, { ok: true });
    }
    return send(response, 405, { error: '不支持的请求' });
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  /** The bytes stored for a media item's source, parts in order. */
  const stored = (id: string) => {
    const source = sources.get(id);
    if (!source) return null;
    // A Map iterates in insertion order, so parts that arrived out of order must be sorted by
    // number first.
    return Buffer.concat([...source.parts.entries()].sort(([a], [b]) => a - b).map(([, b]) => b));
  };
  const markCompleted = (id: string, size: number) =>
    sources.set(id, { size, parts: new Map(), completed: true });

  return {
    base,
    log,
    stored,
    markCompleted,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function loopbackClient(base: string, sendWithProgress?: ProgressSend) {
  return createApiClient({
    base,
    fetch: httpFetch,
    sendWithProgress,
    files: {
      fileSize: async (uri) => (await stat(uri)).size,
      fileBody: async (uri) => new Uint8Array(await readFile(uri)),
    },
  });
}

/** Node file operations in the shape media preparation takes. */
export const nodeFiles = {
  size: async (uri: string) => (await stat(uri)).size,
  remove: async () => undefined,
  open: async (uri: string): Promise<SourceReader> => {
    const handle = await openFile(uri, 'r');
    return {
      read: async (length) => {
        const bytes = new Uint8Array(length);
        // A null position reads on from where the last read ended, so repeated calls walk through
        // the file.
        const { bytesRead } = await handle.read(bytes, 0, length, null);
        // A short read leaves zeros at the tail, which are cut off here; at the end of the file
        // the result has length 0.
        return bytes.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
};
