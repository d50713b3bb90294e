// Serving stored media and avatars: ranges, validators, posters, missing files, and parseRange.
import { randomUUID } from 'node:crypto';

import { parseRange } from './files';
import { startTestService, type TestService } from '../../testing';

let svc: TestService;
let ownerId: string;
/**
 * Neighbouring bytes differ by 7 modulo 256, so a slice shifted by one position cannot pass for
 * the right one: offset 100 holds 188, offset 101 holds 195.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  svc = await startTestService();
  ownerId = (await svc.addMember()).id;
});
afterAll(() => svc.close());

/**
 * Keeps the body as raw bytes, so that binary slices can be compared exactly and an empty body
 * shows as length 0.
 */
async function raw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const res = await fetch(svc.url + path, { headers, method });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

describe('GET /api/club/media/{id}', () => {
  let video: string;
  // Runs after the outer beforeAll, which has to set svc and ownerId first.
  beforeAll(async () => {
    video = await svc.addMedia(ownerId, { type: 'video/mp4', bytes, poster: Buffer.from('poster-jpeg') });
  });

  test('sends the file with its type, validators and a long immutable cache', async () => {
    const reply = await raw(`/api/club/media/${video}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('video/mp4');
    expect(reply.headers.get('content-length')).toBe('1000');
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.get('last-modified')).toBeTruthy();
    expect(reply.body.equals(bytes)).toBe(true);

    // The etag is built from the file's size and modification time, so it stays the same while the
    // file is untouched. A match answers 304 before the file is opened for reading.
    const again = await raw(`/api/club/media/${video}`, { 'if-none-match': reply.headers.get('etag')! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // Both ends are inclusive. The suffix -10 starts at 1000 - 10 = 990, and an end of 5000 is cut
  // to 999, the last byte, instead of being refused.
  test.each([
    ['a closed range', 'bytes=100-199', 100, 199],
    ['an open range', 'bytes=990-', 990, 999],
    ['a suffix', 'bytes=-10', 990, 999],
    ['a range past the end', 'bytes=900-5000', 900, 999],
  ])('answers %s with 206 and the part', async (_name, range, start, end) => {
    const reply = await raw(`/api/club/media/${video}`, { range });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(reply.headers.get('content-type')).toBe('video/mp4');
    // subarray excludes its end, hence the + 1: bytes 100-199 are 100 bytes.
    expect(reply.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  test('a range beyond the file is 416 with the size; a stale If-Range gets the whole file', async () => {
    // Offsets run from 0 to 999, so 1000 is the first start that cannot be satisfied.
    const beyond = await raw(`/api/club/media/${video}`, { range: 'bytes=1000-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');
    expect(JSON.parse(beyond.body.toString()).error).toBe('请求的文件范围无效。');

    // The validator "old" equals neither the etag nor the Last-Modified date, so the Range header
    // is dropped. Sending the part anyway could let a client join pieces of two different
    // versions.
    const stale = await raw(`/api/club/media/${video}`, { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(1000);
  });

  // The length comes from the stat of the file; for HEAD its content is never read.
  test('HEAD reports the length without a body', async () => {
    const reply = await raw(`/api/club/media/${video}`, {}, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-length')).toBe('1000');
    expect(reply.body.length).toBe(0);
  });

  test('the poster is served beside the video; a photo has none', async () => {
    const poster = await raw(`/api/club/media/${video}/poster`);
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    expect(poster.body.toString()).toBe('poster-jpeg');

    // A photo added without a poster is itself a valid item, so this 404 is about the poster alone
    // and has its own sentence.
    const photo = await svc.addMedia(ownerId);
    const none = await svc.call(`/api/club/media/${photo}/poster`);
    expect(none.status).toBe(404);
    expect(none.json).toEqual({ error: '视频封面不存在。' });
  });

  // Paths are functions because the table is built while the tests are being collected, before
  // beforeAll has given video a value. The slashes are written %2F so that they stay inside the id
  // instead of splitting the path.
  test.each([
    ['an unknown id', () => `/api/club/media/${randomUUID()}`],
    ['an id in upper case', () => `/api/club/media/${video.toUpperCase()}`],
    ['a path up the tree', () => '/api/club/media/..%2F..%2Ftest.db'],
    ['a dotted id', () => '/api/club/media/%2e%2e'],
    ['an absolute path', () => '/api/club/media/%2Fetc%2Fpasswd'],
    ['an id with a path after it', () => `/api/club/media/${video}%2F..%2F..%2Ftest.db`],
    [
      'an avatar id under media',
      async () => `/api/club/media/${await svc.addMedia(ownerId, { kind: 'avatar' })}`,
    ],
  ])('%s is a JSON 404', async (_name, path) => {
    const reply = await svc.call(await path());
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.json).toHaveProperty('error');
    // The year-long immutable caching belongs to files that were found; a 404 kept that long would
    // hide an item that appears later.
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  test('a media item whose file went missing is a 404, not a failure', async () => {
    const id = await svc.addMedia(ownerId);
    // The row stays valid and only its path leads nowhere, so the lookup succeeds and it is the
    // stat in the store that finds nothing.
    await svc.db.run("UPDATE media SET path = 'zz/gone.jpg' WHERE id = ?", id);
    expect((await svc.call(`/api/club/media/${id}`)).status).toBe(404);
  });

  test('a file still arriving is not served', async () => {
    const id = await svc.addMedia(ownerId, { kind: 'original' });
    // Only the ready flag is changed, so the refusal depends on it and not on a missing row.
    await svc.db.run('UPDATE media SET ready = 0 WHERE id = ?', id);
    expect((await svc.call(`/api/club/media/${id}`)).status).toBe(404);
  });
});

describe('GET /api/club/avatars/{id}', () => {
  test('serves avatars only', async () => {
    const avatar = await svc.addMedia(ownerId, { kind: 'avatar', bytes: Buffer.from('face') });
    const reply = await raw(`/api/club/avatars/${avatar}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect(reply.body.toString()).toBe('face');
    // The reverse of the avatar case above: an ordinary media id is not served under avatars, so
    // the two routes do not stand in for each other.
    expect((await svc.call(`/api/club/avatars/${await svc.addMedia(ownerId)}`)).status).toBe(404);
  });
});

describe('parseRange', () => {
  // Null means the header is ignored and the whole file sent, while 'unsatisfiable' leads to a
  // 416. A suffix longer than the file is cut to its start: -30 of 10 bytes gives max(0, 10 - 30)
  // = 0. In an empty file even offset 0 is past the end. A reversed range such as 5-2 counts as
  // malformed, not as unsatisfiable.
  test.each<[string, number, ReturnType<typeof parseRange>]>([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=5-2', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    ['bytes=-', 10, null],
  ])('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
