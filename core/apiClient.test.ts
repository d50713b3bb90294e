/**
 * @jest-environment node
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ApiError, createApiClient, type FileOps } from './apiClient';
import { httpFetch } from './testing/httpFetch';

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Reply = { status: number; body: string };

// Routes answer with a reply, or with a promise of one to hold the exchange open.
const routes = new Map<string, () => Reply | Promise<Reply>>();
/**
 * Filled once a request's body has fully arrived but before its route answers, so a test can wait
 * for an entry here while the reply is still held open.
 */
const seen: Seen[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = req.url ?? '';
      seen.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks) });
      // Routes match on the path without its query. A path with no route gets 200 and {"ok":true},
      // so tests register just the replies they care about.
      const route = routes.get(url.split('?')[0]) ?? (() => ({ status: 200, body: '{"ok":true}' }));
      const reply = await route();
      // A held route may answer after the client has aborted; there is then no connection left to
      // write to.
      if (res.destroyed) return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, so kept-alive ones are dropped first or the hook could
  // hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  routes.clear();
  // Emptied in place because the server's handler and the tests share this one array.
  seen.length = 0;
});

const diskFiles: FileOps = {
  fileSize: async (uri) => (await fs.stat(uri)).size,
  fileBody: async (uri) => new Uint8Array(await fs.readFile(uri)),
};

/**
 * A new client per call starts with no token and an empty read cache, so nothing leaks between
 * tests.
 */
function client() {
  return createApiClient({ base, fetch: httpFetch, files: diskFiles });
}

/**
 * The promise executor runs synchronously, so release is assigned before it is returned. Calling
 * it without an argument answers 200 with {"held":true}.
 */
function hold() {
  let release!: (reply?: Reply) => void;
  const gate = new Promise<Reply>((resolve) => {
    release = (reply = { status: 200, body: '{"held":true}' }) => resolve(reply);
  });
  return { gate, release };
}

/**
 * Polls every 2 ms with no limit of its own; a condition that never comes true ends in Jest's test
 * timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 2));
};

const TOKEN = `app_${'a'.repeat(64)}`;

describe('headers', () => {
  test('client header always, bearer only while a token is set', async () => {
    const api = client();
    await api.club('a');
    api.setAccessToken(TOKEN);
    await api.club('b');
    expect(seen.map((s) => [s.url, s.headers['x-quorvex-client'], s.headers.authorization])).toEqual([
      ['/api/club/a', 'native-v1', undefined],
      ['/api/club/b', 'native-v1', `Bearer ${TOKEN}`],
    ]);
  });

  // The lower-case names differ from the client's own 'Authorization' and 'Content-Type' as object
  // keys, so both spellings reach mergeHeaders. It compares names in lower case and keeps the
  // last, which is the caller's.
  test('caller headers come last and replace any case of the same name', async () => {
    const api = client();
    api.setAccessToken(TOKEN);
    await api.action('auth/logout', { a: 1 }, 'DELETE', {
      authorization: 'Bearer old',
      'content-type': 'text/plain',
    });
    const [req] = seen;
    expect(req.method).toBe('DELETE');
    expect(req.headers.authorization).toBe('Bearer old');
    expect(req.headers['content-type']).toBe('text/plain');
    expect(req.body.toString()).toBe('{"a":1}');
  });

  // The space becomes %20, the slash %2F and the question mark %3F, so the serial cannot add a
  // path segment or start a query. The suffix is appended as it is and keeps its slash.
  test('productAction encodes the serial as one component and posts JSON', async () => {
    const api = client();
    await api.productAction('AB 1/2?', '/sms', { phone: '13800000000' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/products/AB%201%2F2%3F/sms' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body.toString())).toEqual({ phone: '13800000000' });
  });
});

describe('failures', () => {
  const CONNECTION = '连接暂时不稳定，请检查网络后重试';

  // An empty error text counts as none, so the 403 row falls back to the general message. The flag
  // is false unless the body carries a literal true.
  test.each([
    ['500 with an error text', 500, '{"error":"服务暂时出错了"}', '服务暂时出错了', false],
    ['403 without an error text', 403, '{"error":""}', '请求失败，请重试', false],
    [
      '401 asking for a first password',
      401,
      '{"error":"请先设置密码","needsFirstPassword":true}',
      '请先设置密码',
      true,
    ],
  ])('%s raises ApiError', async (_label, status, body, message, needsFirstPassword) => {
    routes.set('/api/club/x', () => ({ status, body }));
    const error = await client()
      .club('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status, needsFirstPassword });
  });

  // Neither body parses as JSON, and parsing comes before the status is judged. Even the 200
  // therefore ends as a plain Error instead of an ApiError.
  test.each([
    ['500 with an HTML body', { status: 500, body: '<html>Bad Gateway</html>' }],
    ['200 with an empty body', { status: 200, body: '' }],
  ])('%s is a connection failure', async (_label, reply) => {
    routes.set('/api/club/x', () => reply);
    const error = await client()
      .club('x')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(CONNECTION);
  });

  test('the time limit aborts the exchange', async () => {
    const { gate, release } = hold();
    routes.set('/slow', () => gate);
    await expect(client().request('/slow', {}, 50)).rejects.toThrow(CONNECTION);
    // Lets the waiting handler finish after the client has given up, so it does not stay pending.
    release();
  });

  // Opening and closing a throwaway server yields a port that was free a moment ago, so connecting
  // to it should be refused.
  test('no server at all', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = createApiClient({ base: `http://127.0.0.1:${port}`, fetch: httpFetch, files: diskFiles });
    await expect(api.club('x')).rejects.toThrow(CONNECTION);
  });

  // Appended to the base, this path would turn the real host and port into user info before the
  // "@" and make other.example the host. The token is set because that is what would travel along.
  test('a path that does not start with "/" is refused before anything is sent', async () => {
    const api = client();
    api.setAccessToken('app_' + 'a'.repeat(64));
    await expect(api.request('@other.example/x')).rejects.toThrow(CONNECTION);
    expect(seen).toHaveLength(0);
  });
});

describe('read cache and writes', () => {
  const POSTS = '/api/club/posts?category=all';
  // Counts the full URL with its query, while routes are keyed without one.
  const hits = (url: string) => seen.filter((s) => s.url === url).length;

  // The second read comes from memory, so there is one hit. The like empties the cache and the
  // third read goes out again, giving two.
  test('a write clears stored replies before it is sent', async () => {
    const api = client();
    await api.readRequest(POSTS);
    await api.readRequest(POSTS);
    expect(hits(POSTS)).toBe(1);
    await api.action('posts/1/like');
    await api.readRequest(POSTS);
    expect(hits(POSTS)).toBe(2);
  });

  // The write's first clear makes the cache disown the load in flight: its caller still gets the
  // old posts, but the next read must ask the server again.
  test('a GET in flight while a write starts reaches its caller but is not stored', async () => {
    const api = client();
    const { gate, release } = hold();
    routes.set('/api/club/posts', () => gate);
    const read = api.readRequest(POSTS);
    // The read must have reached the server before the write starts, or the test would not cover
    // the overlap.
    await until(() => hits(POSTS) === 1);
    await api.action('posts/1/like');
    release({ status: 200, body: '{"posts":["old"]}' });
    await expect(read).resolves.toEqual({ posts: ['old'] });
    routes.delete('/api/club/posts');
    await api.readRequest(POSTS);
    expect(hits(POSTS)).toBe(2);
  });

  // This read starts and ends between the write's two clears, so it is stored, and the clear at
  // the end of the write is what removes it.
  test('a GET stored while a write is running is dropped when the write ends', async () => {
    const api = client();
    const { gate, release } = hold();
    routes.set('/api/club/posts/1/like', () => gate);
    const write = api.action('posts/1/like');
    await until(() => seen.length === 1);
    await api.readRequest(POSTS);
    expect(api.peekRead(POSTS)).toBeDefined();
    release();
    await write;
    expect(api.peekRead(POSTS)).toBeUndefined();
  });

  // The handler is attached at once, so the rejection is never unhandled and the error becomes a
  // value to inspect.
  test('a failed write still clears afterwards', async () => {
    const api = client();
    const { gate, release } = hold();
    routes.set('/api/club/boom', () => gate);
    const write = api.action('boom').catch((e: unknown) => e);
    await until(() => seen.length === 1);
    await api.readRequest(POSTS);
    release({ status: 500, body: '{"error":"不行"}' });
    expect(await write).toBeInstanceOf(ApiError);
    expect(api.peekRead(POSTS)).toBeUndefined();
  });

  // Setting the same token keeps the cache, so one hit serves both reads. A different token or
  // null empties it and costs a second hit.
  test.each([
    ['the same token', TOKEN, 1],
    ['another token', `app_${'b'.repeat(64)}`, 2],
    ['no token', null, 2],
  ])('setting %s', async (_label, next, expectedHits) => {
    const api = client();
    api.setAccessToken(TOKEN);
    await api.readRequest(POSTS);
    api.setAccessToken(next);
    await api.readRequest(POSTS);
    expect(hits(POSTS)).toBe(expectedHits);
  });
});

describe('upload', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvex-upload-'));
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function fileOf(size: number) {
    const file = path.join(dir, `f${size}`);
    await fs.writeFile(file, Buffer.alloc(size, 7));
    return file;
  }

  test.each([
    ['image/jpeg', '图片优化未完成，请重新处理后上传'],
    ['video/mp4', '视频优化未完成，请重新处理后上传'],
  ])('a %s one byte over the limit is refused before anything is sent', async (type, message) => {
    // The limit itself is allowed: 200001 bytes against 200000 is refused, while the next test
    // sends exactly 200000.
    const file = await fileOf(200001);
    await expect(client().upload('media', file, type, 200000)).rejects.toThrow(message);
    expect(seen).toHaveLength(0);
  });

  test('a file within the limit goes up as the raw body with its content type', async () => {
    const file = await fileOf(200000);
    // A 201 shows that success means the whole 2xx range, not just 200.
    routes.set('/api/club/media', () => ({ status: 201, body: '{"id":"m1"}' }));
    await expect(client().upload('media', file, 'image/jpeg', 200000)).resolves.toEqual({ id: 'm1' });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('image/jpeg');
    expect(seen[0].body.equals(Buffer.alloc(200000, 7))).toBe(true);
  });
});

// The table is built while tests are being collected, before beforeAll has set the base, so rows
// hold suffixes and the base is joined inside the test.
test.each([
  ['/api/club/media/m1', '/api/club/media/m1'],
  ['/assets/community-share.jpg', '/assets/community-share.jpg'],
])('assetUrl resolves %s against the base', (input, suffix) => {
  expect(client().assetUrl(input)).toBe(base + suffix);
});

test('assetUrl leaves absolute URLs alone', () => {
  expect(client().assetUrl('https://cdn.example.com/a.jpg?x=1')).toBe('https://cdn.example.com/a.jpg?x=1');
});
