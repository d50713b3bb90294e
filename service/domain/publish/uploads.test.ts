// Uploads through the API: prepared media, video posters, and source files in parts with their
// resume rules. Small parts keep the cases fast.
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { jpeg, jpegOfSize, mp4, mp4OfSize, png } from '../../fixtures/media';
import { startTestService, type TestService } from '../../testing';

/**
 * The service is started with this part size, and the literal sizes below are chosen around it: a
 * source of 2500 bytes is cut into 1000, 1000 and 500. Changing it means recalculating 501, 1500,
 * 2500 and the sizes derived from them.
 */
const PART = 1000;
/**
 * One service and one data folder serve the whole run, so records and files pile up across tests.
 * Each test therefore makes its own media and compares by id.
 */
let svc: TestService;
let owner: { id: string; token: string };
let other: { id: string; token: string };

beforeAll(async () => {
  svc = await startTestService({ sourcePartSize: PART });
  owner = await svc.addMember('阿岚');
  other = await svc.addMember('小林');
});
afterAll(() => svc.close());

interface Sent {
  status: number;
  headers: Headers;
  json: any;
  body: Buffer;
}

/**
 * Sends raw bytes, unlike `svc.call`, which is used here for JSON bodies. A refused request does
 * not throw; its status comes back for the caller to assert.
 */
async function send(
  path: string,
  body: Buffer | ReadableStream | undefined,
  options: { method?: string; type?: string; token?: string | null } = {},
): Promise<Sent> {
  const headers: Record<string, string> = { 'X-Quorvex-Client': 'native-v1' };
  if (options.type) headers['content-type'] = options.type;
  // An omitted token means the owner, while `null` means no `authorization` header at all. `??`
  // would merge the two and sign in the anonymous cases.
  const token = options.token === undefined ? owner.token : options.token;
  if (token) headers.authorization = `Bearer ${token}`;
  // `fetch` demands `duplex: 'half'` when the body is a stream and throws without it. A Buffer
  // needs no such option and goes out with its length declared.
  const res = await fetch(svc.url + path, {
    method: options.method ?? 'POST',
    headers,
    body,
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit);
  // A response body can be read just once, so it is taken as bytes and parsed from those. A reply
  // that isn't JSON leaves `json` undefined instead of failing the test here.
  const raw = Buffer.from(await res.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(raw.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, json, body: raw };
}

/** The body as a stream without a declared length, so only counting can catch an oversize one. */
function chunked(bytes: Buffer): ReadableStream {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // The stream closes on the pull after the last bytes. For 8388609 bytes that is 128 slices
      // of 65536, one slice of a single byte, then the close; an empty buffer closes at once.
      if (at >= bytes.length) return controller.close();
      controller.enqueue(new Uint8Array(bytes.subarray(at, at + 65536)));
      at += 65536;
    },
  });
}

const uploadMedia = (bytes: Buffer, type: string, token?: string | null) =>
  send('/api/club/media', bytes, { type, token });

/**
 * Checks the status before handing out the id, so a failed upload shows up here and not as a
 * confusing failure further on.
 */
async function newMedia(bytes = jpeg(), type = 'image/jpeg', token = owner.token): Promise<string> {
  const reply = await uploadMedia(bytes, type, token);
  expect(reply.status).toBe(200);
  return reply.json.id;
}

/** The media item records of a post made of these ids. */
async function published(mediaIds: string[]) {
  // The post is made as the owner, so the ids should belong to the owner. Publishing also has an
  // effect of its own: a video's poster can't be changed afterwards, so posters must be sent
  // before this call.
  const made = await svc.post('/api/club/posts', { body: '', category: '日常分享', mediaIds }, owner.token);
  expect(made.status).toBe(200);
  return (await svc.call(`/api/club/posts/${made.json.id}`)).json.post.media;
}

/**
 * Temporary bodies get the `.upload` ending from `tempFile`. The filter leaves other names in the
 * folder out, so an empty list means no whole-body upload left its file behind.
 */
const leftovers = () =>
  readdirSync(join(svc.dir, 'data', 'uploads')).filter((name) => name.endsWith('.upload'));

describe('POST /api/club/media', () => {
  test.each([
    ['a JPEG', jpeg(40, 30), 'image/jpeg', { width: 40, height: 30 }],
    ['a PNG', png(24, 12), 'image/png', { width: 24, height: 12 }],
    ['an MP4', mp4(32, 16), 'video/mp4', { width: 32, height: 16, duration: 2000 }],
  ])('stores %s with the size read from its own header', async (_name, bytes, type, record) => {
    const id = await newMedia(bytes, type);
    const [item] = await published([id]);
    // The upload sends just bytes and a type, so the width, height and duration expected here
    // can't have come from the client.
    expect(item).toMatchObject({ id, type, size: bytes.length, ...record });

    const served = await fetch(svc.url + `/api/club/media/${id}`);
    expect(served.headers.get('content-type')).toBe(type);
    // These two headers matter if someone opens the file directly: the policy blocks scripts and
    // other loads, and `nosniff` keeps the browser from treating the bytes as a type other than
    // the declared one.
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // A type has to be accepted and also match the bytes. The mislabelled rows fail on the match,
  // HTML and SVG under their own names fail on the type, and the cut-off and empty bodies claim a
  // valid type they can't back up.
  test.each([
    ['a PNG sent as JPEG', png(), 'image/jpeg', 415],
    ['a JPEG sent as PNG', jpeg(), 'image/png', 415],
    ['a JPEG sent as a video', jpeg(), 'video/mp4', 415],
    [
      'an HTML page sent as a picture',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'image/jpeg',
      415,
    ],
    ['an HTML page as itself', Buffer.from('<html><script>alert(1)</script></html>'), 'text/html', 415],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      'image/svg+xml',
      415,
    ],
    ['a cut-off JPEG', jpeg().subarray(0, 200), 'image/jpeg', 415],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 415],
  ])('refuses %s', async (_name, bytes, type, status) => {
    const reply = await uploadMedia(bytes, type);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
    // Checked right after the reply, so the temporary file must be deleted before the answer goes
    // out. `receiveBody` helps by rejecting only once its file is closed.
    expect(leftovers()).toEqual([]);
  });

  // The limits are binary megabytes: 8 × 1024 × 1024 = 8388608 and 32 × 1024 × 1024 = 33554432.
  test.each([
    ['picture', 'image/jpeg', 8388608, jpegOfSize, '图片不能超过 8MB，请重新处理后上传。'],
    ['video', 'video/mp4', 33554432, mp4OfSize, '视频不能超过 32MB，请重新处理后上传。'],
  ])(
    'a %s at the limit is stored; one byte over is a 413, declared or not',
    async (_k, type, limit, make, text) => {
      // The limit itself is allowed, since `receiveBody` refuses only when `received > limit`:
      // 8388608 passes and 8388609 does not.
      expect((await uploadMedia(make(limit), type)).status).toBe(200);
      const over = make(limit + 1);
      const declared = await uploadMedia(over, type);
      expect(declared.status).toBe(413);
      expect(declared.json).toEqual({ error: text });
      // Without a `content-length`, `declaredLength` gives null and the running count has to stop
      // the body. The user must see the same text either way.
      const counted = await send('/api/club/media', chunked(over), { type });
      expect(counted.status).toBe(413);
      expect(counted.json).toEqual({ error: text });
      expect(leftovers()).toEqual([]);
    },
  );

  test('needs a signed-in user', async () => {
    const reply = await uploadMedia(jpeg(), 'image/jpeg', null);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: '请先登录。' });
  });
});

describe('POST /api/club/media/{id}/poster', () => {
  test('stores the JPEG of the owner’s video, up to 300000 bytes, and serves it', async () => {
    const video = await newMedia(mp4(), 'video/mp4');
    const poster = jpegOfSize(300000);
    expect((await send(`/api/club/media/${video}/poster`, poster, { type: 'image/jpeg' })).json).toEqual({
      ok: true,
    });
    const [item] = await published([video]);
    expect(item.posterUrl).toBe(`/api/club/media/${video}/poster`);
    const served = await fetch(svc.url + item.posterUrl);
    expect(Buffer.from(await served.arrayBuffer()).equals(poster)).toBe(true);
  });

  // The bodies are functions, so each is built only when its case runs. The last two rows send a
  // valid JPEG, which leaves the target as the sole reason for refusal.
  test.each([
    ['one byte over', () => jpegOfSize(300001), 'image/jpeg', 'own video', 413],
    ['a PNG', () => png(), 'image/png', 'own video', 415],
    ['a PNG labelled JPEG', () => png(), 'image/jpeg', 'own video', 415],
    ['for a picture', () => jpeg(), 'image/jpeg', 'own picture', 400],
    ['for someone else’s video', () => jpeg(), 'image/jpeg', 'other video', 403],
  ])('refuses a poster %s', async (_name, bytes, type, target, status) => {
    // The poster below is always sent as the owner, so "other video" is uploaded with the second
    // member's token to make the ownership differ.
    const id =
      target === 'own picture'
        ? await newMedia()
        : await newMedia(mp4(), 'video/mp4', target === 'other video' ? other.token : owner.token);
    const reply = await send(`/api/club/media/${id}/poster`, bytes(), { type });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });
});

test('a poster that was still arriving when its post was published does not replace the cover', async () => {
  const video = await newMedia(mp4(), 'video/mp4');
  const first = jpeg(32, 24);
  expect((await send(`/api/club/media/${video}/poster`, first, { type: 'image/jpeg' })).status).toBe(200);

  const late = jpegOfSize(20000);
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // `start` runs inside the constructor, so `controller` is set before the next line uses it. The
  // stream then stays open until the test closes it.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  controller.enqueue(new Uint8Array(late.subarray(0, 1000)));
  // Not awaited: the body ends only at `controller.close()` further down, so waiting for the reply
  // here would hang.
  const upload = send(`/api/club/media/${video}/poster`, body, { type: 'image/jpeg' });
  // Let the first bytes reach the service, then publish, then send the rest.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // At this point the service can have at most 1000 of the 20000 bytes. A check made only before
  // reading the body would still have seen an unpublished video, so the 409 below needs a check
  // after the body has arrived.
  const [item] = await published([video]);
  controller.enqueue(new Uint8Array(late.subarray(1000)));
  controller.close();

  const reply = await upload;
  expect([reply.status, reply.json]).toEqual([409, { error: '已发布的视频不能更换封面。' }]);
  const served = Buffer.from(await (await fetch(svc.url + item.posterUrl)).arrayBuffer());
  expect(served.equals(first)).toBe(true);
});

describe('source files in parts', () => {
  const base = (id: string) => `/api/club/media/${id}/original`;
  const start = (id: string, size: number, type = 'image/jpeg', token: string = owner.token) =>
    svc.call(base(id), { method: 'POST', body: { type, size }, token });
  // Part numbers start at 1, so part `n` covers the bytes from `(n - 1) * PART`.
  const part = (id: string, n: number, bytes: Buffer, token: string | null = owner.token) =>
    send(`${base(id)}?part=${n}`, bytes, { method: 'PUT', type: 'application/octet-stream', token });
  const finish = (id: string, token: string = owner.token) => svc.call(base(id), { method: 'PATCH', token });

  /** A JPEG-headed source of the given length; the bytes after the header vary by position. */
  const source = (size: number) => {
    // The pattern repeats every 251 bytes, which doesn't divide the part size. Offset 0 holds 7
    // before the header is copied in and offset 1000 holds 134, so swapped or shifted parts fail
    // the byte comparison.
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) % 251));
    jpeg().copy(bytes, 0, 0, Math.min(size, 20));
    return bytes;
  };

  async function sendAll(id: string, bytes: Buffer) {
    // Parts go one after another, and `subarray` clamps at the end: 2500 bytes give parts 1 and 2
    // of 1000 and part 3 of 500. An empty buffer sends none.
    for (let at = 0, n = 1; at < bytes.length; at += PART, n++) {
      expect((await part(id, n, bytes.subarray(at, at + PART))).status).toBe(200);
    }
  }

  test('start, two whole parts and finish store the file byte for byte; a new start answers completed', async () => {
    const id = await newMedia();
    const bytes = source(2 * PART);
    expect((await start(id, bytes.length)).json).toEqual({ completed: false, partSize: PART });
    await sendAll(id, bytes);
    expect((await finish(id)).json).toEqual({ completed: true });

    const [item] = await published([id]);
    expect(item).toMatchObject({ originalSize: 2 * PART, originalType: 'image/jpeg' });
    const served = await fetch(svc.url + item.originalUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

    // Once finished, a repeated start or finish reports completion without asking for the parts
    // again, so a client that lost the reply can simply repeat the call.
    expect((await start(id, bytes.length)).json).toMatchObject({ completed: true });
    expect((await finish(id)).json).toEqual({ completed: true });
  });

  test('an empty source is a start and a finish', async () => {
    const id = await newMedia();
    expect((await start(id, 0)).json).toEqual({ completed: false, partSize: PART });
    // Size 0 has no parts to wait for, so the finish succeeds straight away. The record must then
    // show 0, not a missing source.
    expect((await finish(id)).status).toBe(200);
    const [item] = await published([id]);
    expect(item).toMatchObject({ originalSize: 0, originalType: 'image/jpeg' });
  });

  test('parts are checked against the announced cut; missing ones fail the finish', async () => {
    const id = await newMedia();
    const bytes = source(2500);
    expect((await start(id, 2500)).status).toBe(200);
    // Larger than partSize, past the end of the last part, short, or numbered outside the file.
    expect((await part(id, 1, source(PART + 1))).status).toBe(413);
    // The last part is 2500 - 2000 = 500 bytes, so 501 is too large although it is under
    // `partSize`. Too long is a 413; too short or a number outside 1 to 3 is a 400.
    expect((await part(id, 3, source(501))).status).toBe(413);
    expect((await part(id, 1, source(PART - 1))).status).toBe(400);
    expect((await part(id, 4, source(10))).status).toBe(400);
    expect((await part(id, 0, source(10))).status).toBe(400);
    await part(id, 1, bytes.subarray(0, PART));
    await part(id, 2, bytes.subarray(PART, 2 * PART));
    const early = await finish(id);
    expect(early.status).toBe(400);
    expect(early.json).toEqual({ error: '原文件还没有完整上传，请重新上传。' });
    // A part sent again is written where it was.
    await part(id, 2, bytes.subarray(PART, 2 * PART));
    // The early finish failed only for want of part 3 and did not discard the others, so part 1 is
    // not sent again.
    await part(id, 3, bytes.subarray(2 * PART));
    expect((await finish(id)).status).toBe(200);
    const [item] = await published([id]);
    expect(Buffer.from(await (await fetch(svc.url + item.originalUrl)).arrayBuffer()).equals(bytes)).toBe(
      true,
    );
  });

  test('a part cut off on the way does not count; a second start resumes and the parts go again', async () => {
    const id = await newMedia();
    const bytes = source(1500);
    await start(id, 1500);
    await sendAll(id, bytes);
    // Part 2 is sent again and dies half-way: the connection drops after 200 of its 500 bytes.
    // What it overwrote is unknown, so the part counts as missing.
    await new Promise<void>((resolve) => {
      // Node's own client is used because the request must declare 500 bytes, send 200 and then
      // drop the connection.
      const req = httpRequest(`${svc.url}${base(id)}?part=2`, {
        method: 'PUT',
        headers: {
          'content-type': 'application/octet-stream',
          'content-length': '500',
          authorization: `Bearer ${owner.token}`,
        },
      });
      // Destroying the request may emit an error as well as the close. Without this listener the
      // error would be thrown; resolving twice does no harm.
      req.on('error', () => resolve());
      req.write(bytes.subarray(PART, PART + 200), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    // Still on its way (409) or already dropped (400): either way not finished.
    expect([400, 409]).toContain((await finish(id)).status);

    // The same size and type are announced again, and the answer looks just like that of a first
    // start, so the client sends both parts.
    expect((await start(id, 1500)).json).toEqual({ completed: false, partSize: PART });
    await sendAll(id, bytes);
    expect((await finish(id)).status).toBe(200);
    const [item] = await published([id]);
    expect(Buffer.from(await (await fetch(svc.url + item.originalUrl)).arrayBuffer()).equals(bytes)).toBe(
      true,
    );
  });

  test('a start for another file begins again: parts of the first no longer count', async () => {
    const id = await newMedia();
    await start(id, 2 * PART);
    await sendAll(id, source(2 * PART));
    const bytes = source(PART + 10);
    expect((await start(id, bytes.length)).json).toEqual({ completed: false, partSize: PART });
    // Parts 1 and 2 both arrived for the 2000-byte file, and the new 1010-byte file also has two
    // parts. The finish must still fail, or old bytes would be stored as the new source.
    expect((await finish(id)).status).toBe(400);
    await sendAll(id, bytes);
    expect((await finish(id)).status).toBe(200);
    expect((await published([id]))[0].originalSize).toBe(PART + 10);
  });

  test('the stored type is the one the bytes show; content of another kind is refused at the finish', async () => {
    const picture = await newMedia();
    const pngSource = png();
    await start(picture, pngSource.length, 'image/jpeg');
    await part(picture, 1, pngSource);
    expect((await finish(picture)).status).toBe(200);
    expect((await published([picture]))[0].originalType).toBe('image/png');

    const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
    const another = await newMedia();
    await start(another, html.length, 'image/jpeg');
    await part(another, 1, html);
    const refused = await finish(another);
    expect(refused.status).toBe(415);
    // A refused source doesn't spoil the media item: it can still be published, just without an
    // original.
    expect((await published([another]))[0].originalUrl).toBeNull();

    // A video's source cannot be announced as a picture, nor a type the picker never hands over.
    const video = await newMedia(mp4(), 'video/mp4');
    expect((await start(video, 10, 'image/jpeg')).status).toBe(400);
    expect((await start(video, 10, 'text/html')).status).toBe(400);
    // 3 GiB is refused on the announced size alone, before a single part is sent.
    expect((await start(video, 3 * 1024 ** 3, 'video/mp4')).status).toBe(413);
  });

  test('only the owner may start, send or finish', async () => {
    const id = await newMedia();
    expect((await start(id, 10, 'image/jpeg', other.token)).status).toBe(403);
    await start(id, 10);
    expect((await part(id, 1, source(10), other.token)).status).toBe(403);
    expect((await part(id, 1, source(10), null)).status).toBe(401);
    await part(id, 1, source(10));
    expect((await finish(id, other.token)).status).toBe(403);
    // Called directly because the `finish` helper falls back to the owner's token when none is
    // given.
    expect((await svc.call(base(id), { method: 'PATCH' })).status).toBe(401);
    // The refused calls in between changed nothing: the owner's start and single part still count.
    expect((await finish(id)).status).toBe(200);
  });
});
