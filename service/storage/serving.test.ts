// Stored files on each store: uploaded and served (ranges, 416, conditional GETs), the quota,
// the clean-up of unattached media, account deletion and the installer's digest.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DELETE_CONFIRMATION } from '../../contract/account';
import { DAY_MS, cleanUp } from '../domain/community/cleanup';
import { storedName } from '../domain/community/media';
import { uploadsDirOf } from '../domain/publish/uploads';
import { publishRelease } from '../domain/updates/releases';
import { jpeg, jpegOfSize } from '../fixtures/media';
import { STORES, useStore } from '../s3test/server';
import { startTestService, type TestService } from '../testing';

/**
 * Runs one suite per entry of STORES, each against a service that is started once and shared by
 * the tests in it, along with its database, clock and upload quota. Tests send requests over HTTP
 * through the upload and get helpers, then look behind the API, either at the store and the local
 * media folder or at the database. Because that state is shared, the quota and account deletion
 * tests each make an account of their own instead of using owner.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const QUOTA = 300_000;

describe.each(STORES)('on the %s store', (store) => {
  const stores = useStore(store);
  let svc: TestService;
  let owner: { id: string; token: string };

  beforeAll(async () => {
    svc = await startTestService({ storage: stores.storage(), uploadQuotaBytes: QUOTA });
    owner = await svc.addMember('阿岚');
  });
  afterAll(() => svc.close());

  // A refusal is returned like a success, as status and JSON, so a test can check either. The
  // image goes as the raw request body, and the token decides whose quota is charged.
  const upload = async (bytes: Buffer, token = owner.token) => {
    const res = await fetch(`${svc.url}/api/club/media`, {
      method: 'POST',
      headers: {
        'X-Quorvex-Client': 'native-v1',
        'content-type': 'image/jpeg',
        authorization: `Bearer ${token}`,
      },
      body: new Uint8Array(bytes),
    });
    return { status: res.status, json: (await res.json()) as { id: string; error?: string } };
  };
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(svc.url + path, { method, headers });
  const body = async (res: Response) => Buffer.from(await res.arrayBuffer());
  /** Whether the object is in the store under test, and not only in the local folder. */
  const stored = async (path: string) => {
    // The same relative name is looked up twice, in the store the service uses and below its local
    // media folder.
    const there = (await svc.app.ctx.media.stat(path)) !== null;
    const local = existsSync(join(svc.app.ctx.mediaDir, path));
    // On s3 a local copy counts as a failure, which catches a service that wrote to its folder
    // instead of the store. On the other store both lookups must find the file.
    return store === 's3' ? there && !local : there && local;
  };

  test('an upload is stored and served whole, in a range, and revalidated', async () => {
    const bytes = jpeg(64, 48);
    const { id } = (await upload(bytes)).json;
    expect(await stored(storedName(id, 'image/jpeg'))).toBe(true);
    const path = `/api/club/media/${id}`;

    const whole = await get(path);
    expect([whole.status, whole.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
    expect((await body(whole)).equals(bytes)).toBe(true);
    const etag = whole.headers.get('etag')!;

    // Each case holds the request headers, the status, the Content-Range and the body, where a
    // null body is not compared. Range ends are inclusive and subarray ends are not, so bytes=2-9
    // is eight bytes, subarray(2, 10). A range starting at the length begins one byte past the
    // last, hence 416 with only the total named.
    const cases: [Record<string, string>, number, string | null, Buffer | null][] = [
      [{ range: 'bytes=2-9' }, 206, `bytes 2-9/${bytes.length}`, bytes.subarray(2, 10)],
      [
        { range: 'bytes=-5' },
        206,
        `bytes ${bytes.length - 5}-${bytes.length - 1}/${bytes.length}`,
        bytes.subarray(-5),
      ],
      [{ range: `bytes=${bytes.length}-` }, 416, `bytes */${bytes.length}`, null],
      [{ 'if-none-match': etag }, 304, null, Buffer.alloc(0)],
      [{ 'if-modified-since': whole.headers.get('last-modified')! }, 304, null, Buffer.alloc(0)],
    ];
    for (const [headers, status, contentRange, expected] of cases) {
      const res = await get(path, headers);
      // The headers stand on both sides so that a failure shows which case it was.
      expect([headers, res.status, res.headers.get('content-range')]).toEqual([
        headers,
        status,
        contentRange,
      ]);
      const got = await body(res);
      if (expected) expect(got.equals(expected)).toBe(true);
    }
    // HEAD has to announce the full length although no body follows.
    const head = await get(path, {}, 'HEAD');
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
  });

  test('the daily quota counts what is stored; a refused upload leaves nothing', async () => {
    const member = await svc.addMember('小林');
    expect((await upload(jpegOfSize(200_000), member.token)).status).toBe(200);
    // 200,000 and 150,000 bytes each fit QUOTA, but together they make 350,000 against 300,000, so
    // the refusal depends on the first upload having been counted.
    const refused = await upload(jpegOfSize(150_000), member.token);
    expect(refused.status).toBe(429);
    expect(await svc.db.value('SELECT COUNT(*) FROM media WHERE owner_id = ?', member.id)).toBe(1);
  });

  test('the clean-up removes an unattached item and its object, and keeps an attached one', async () => {
    const loose = (await upload(jpeg(20, 20))).json.id;
    const kept = (await upload(jpeg(22, 20))).json.id;
    const post = await svc.post(
      '/api/club/posts',
      { body: '', category: '日常分享', mediaIds: [kept] },
      owner.token,
    );
    expect(post.status).toBe(200);
    // One millisecond more than a day, so both uploads are past that age and only the attachment
    // to the post tells them apart.
    svc.clock.advance(DAY_MS + 1);
    const { db, media } = svc.app.ctx;
    // The clean-up is called directly with the test clock's time, so the test waits for no timer.
    await cleanUp({ db, media, uploadsDir: uploadsDirOf(svc.app.ctx.dataDir), now: svc.clock.now() });
    expect(await media.stat(storedName(loose, 'image/jpeg'))).toBeNull();
    expect(await db.get('SELECT 1 FROM media WHERE id = ?', loose)).toBeUndefined();
    expect(await stored(storedName(kept, 'image/jpeg'))).toBe(true);
    expect((await get(`/api/club/media/${kept}`)).status).toBe(200);
  });

  test('account deletion removes the member’s objects', async () => {
    const user = await svc.addUser({ phone: '13900000077', password: 'secret-pass-1' });
    const token = await svc.tokenFor(user.id);
    const { id } = (await upload(jpeg(30, 30), token)).json;
    const path = storedName(id, 'image/jpeg');
    expect(await stored(path)).toBe(true);
    const gone = await svc.call('/api/club/account', {
      method: 'DELETE',
      token,
      body: { password: 'secret-pass-1', confirmation: DELETE_CONFIRMATION },
    });
    expect([gone.status, gone.json]).toEqual([200, { ok: true, cleanupQueued: 0 }]);
    // No clean-up runs between the reply and this look, so the object must have gone during the
    // request itself.
    expect(await svc.app.ctx.media.stat(path)).toBeNull();
  });

  test('the installer is described from the stored bytes and served in ranges', async () => {
    // 70,000 bytes leave 4,464 for the range from 65536 requested below.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    await publishRelease(svc.db, svc.app.ctx.storage, {
      version: '3.1.4',
      notes: ['测试'],
      installer: { bytes },
      publishedAt: svc.clock.now(),
    });
    // This is the unscoped storage, so the key carries its releases/ folder, while the media
    // lookups above use bare stored names.
    expect(await svc.app.ctx.storage.stat('releases/quorvex-3.1.4.apk')).toMatchObject({
      size: bytes.length,
    });
    const release = (await svc.call('/api/app-release')).json;
    // The expected digest is computed here from the source bytes, and the download below is hashed
    // against the same value.
    expect(release.android).toMatchObject({ available: true, size: bytes.length, sha256: sha256(bytes) });
    const path = '/api/app-download/android?v=3.1.4';
    expect(sha256(await body(await get(path)))).toBe(sha256(bytes));
    const tail = await get(path, { range: 'bytes=65536-' });
    expect(tail.status).toBe(206);
    expect((await body(tail)).equals(bytes.subarray(65536))).toBe(true);
  });
});
