// The resumable source upload on each store, with two instances on one database: parts and the
// finish land on either, the in-flight guard holds across them, and a finish whose transaction is
// tried again after the parts were joined still completes.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { startService, type RunningService } from '../app';
import { openDatabase, type DB } from '../db';
import { DAY_MS } from '../domain/community/cleanup';
import { STORE_PART_MIN } from '../domain/publish/sources';
import { uploadsDirOf } from '../domain/publish/uploads';
import { jpeg } from '../fixtures/media';
import { UNLIMITED } from '../limits';
import { testCluster } from '../pgtest/databases';
import { STORES, useStore } from '../s3test/server';
import { startTestService, type TestService } from '../testing';

/**
 * Starts two services for each store over one database and drives uploads through start, parts and
 * finish. The helpers take a base URL, so a test chooses the instance for every step, and it reads
 * the media and source_writing tables directly where the API does not show the state. The tests of
 * a suite share one owner and one source_writing table, and counts there cover all uploads, so a
 * row left behind by one test would disturb the next. The last test stands apart, with its own
 * service and a second one started on the same data folder to check the temporary files.
 */
const PART = 1000;
/**
 * The exact text that comes with the 409 when a finish meets a part still in flight.
 */
const BUSY = '原文件还有分片正在上传，请稍后再完成。';

/** A JPEG-headed source of the given length; the bytes after the header vary by position. */
function source(size: number): Buffer {
  // The pattern repeats every 251 bytes, which does not divide PART, so parts start at different
  // values: byte 0 is 7 and byte 1000 is 134. Parts joined in the wrong order would therefore not
  // compare equal.
  const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) % 251));
  // Only the first 20 bytes are overwritten, in place, so the length stays as asked. The size must
  // be at least that.
  jpeg().copy(bytes, 0, 0, 20);
  return bytes;
}

describe.each(STORES)('on the %s store', (store) => {
  const stores = useStore(store);
  let a: TestService;
  let b: RunningService;
  let bDb: DB;
  let owner: { id: string; token: string };

  beforeAll(async () => {
    a = await startTestService({ storage: stores.storage('a'), sourcePartSize: PART });
    // The second instance: its own connection to the same database, its own store client.
    bDb = a.databaseUrl ? await openDatabase(a.databaseUrl) : a.db;
    // It runs on the clock of instance a, so an expiry time in a shared row means the same to
    // both. Rate limits are lifted so that they cannot refuse the tests' requests.
    b = await startService({
      db: bDb,
      port: 0,
      dataDir: a.app.ctx.dataDir,
      webDir: a.app.ctx.dataDir,
      storage: stores.storage('b'),
      sourcePartSize: PART,
      rateLimits: UNLIMITED,
      cleanupEveryMs: 0,
      now: a.clock.now,
    });
    owner = await a.addMember('阿岚');
  });
  afterAll(async () => {
    // Instance b stops first because it may be using the database object of a. Its connection is
    // closed here only when it was opened separately.
    await b.close();
    if (bDb !== a.db) await bDb.close();
    await a.close();
  });

  const call = async (base: string, path: string, method: string, bytes?: Buffer | object) => {
    // A Buffer goes out unchanged as a part body, any other object as JSON, and without an
    // argument there is neither body nor content type, as for the finish.
    const raw = Buffer.isBuffer(bytes);
    const res = await fetch(base + path, {
      method,
      headers: {
        'X-Quorvex-Client': 'native-v1',
        authorization: `Bearer ${owner.token}`,
        ...(bytes === undefined
          ? {}
          : { 'content-type': raw ? 'application/octet-stream' : 'application/json' }),
      },
      body: bytes === undefined ? undefined : raw ? new Uint8Array(bytes) : JSON.stringify(bytes),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  const original = (id: string) => `/api/club/media/${id}/original`;
  const start = (base: string, id: string, size: number) =>
    call(base, original(id), 'POST', { type: 'image/jpeg', size });
  const part = (base: string, id: string, n: number, bytes: Buffer) =>
    call(base, `${original(id)}?part=${n}`, 'PUT', bytes);
  const finish = (base: string, id: string) => call(base, original(id), 'PATCH');

  async function newMedia(): Promise<string> {
    const made = await fetch(`${a.url}/api/club/media`, {
      method: 'POST',
      headers: {
        'X-Quorvex-Client': 'native-v1',
        authorization: `Bearer ${owner.token}`,
        'content-type': 'image/jpeg',
      },
      body: new Uint8Array(jpeg()),
    });
    return ((await made.json()) as { id: string }).id;
  }

  /** Starts an upload of a three-part source; its bytes and the part size the start answered. */
  async function begun(id: string) {
    // The source's length depends on the part size, which only the reply tells, so a first start
    // with size 1 asks for it. The second start, for the same item, declares the real length.
    const first = await start(a.url, id, 1);
    const partSize = first.json.partSize as number;
    // With a part size of 1000 this is 2123 bytes, in parts of 1000, 1000 and 123. The slice for
    // part 3 asks for 2000 to 3000 and is cut off at the end of the buffer.
    const bytes = source(2 * partSize + 123);
    expect((await start(a.url, id, bytes.length)).json).toEqual({ completed: false, partSize });
    const slice = (n: number) => bytes.subarray((n - 1) * partSize, n * partSize);
    return { bytes, partSize, slice };
  }

  async function servedOriginal(id: string): Promise<Buffer> {
    // The finished source is served under an id of its own, which the media row keeps in
    // original_id.
    const originalId = (await a.db.value('SELECT original_id FROM media WHERE id = ?', id)) as string;
    const res = await fetch(`${b.url}/api/club/media/${originalId}`);
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  }

  test('parts to both instances and the finish to the other store the file byte for byte', async () => {
    const id = await newMedia();
    const { bytes, partSize, slice } = await begun(id);
    // The object store refuses parts under 5 MiB (its local stand-in does not): the reply decides.
    expect(partSize).toBe(store === 's3' ? STORE_PART_MIN : PART);
    // Part 2 goes first and the instances alternate, so the result must follow the part numbers
    // and not the order of arrival.
    expect((await part(b.url, id, 2, slice(2))).status).toBe(200);
    expect((await part(a.url, id, 1, slice(1))).status).toBe(200);
    expect((await part(b.url, id, 3, slice(3))).status).toBe(200);
    expect(await finish(b.url, id)).toEqual({ status: 200, json: { completed: true } });
    // A repeated finish, here on the other instance, must answer as the first did.
    expect(await finish(a.url, id)).toEqual({ status: 200, json: { completed: true } });
    expect((await servedOriginal(id)).equals(bytes)).toBe(true);
    // Each part has a row here while it is being written, and none may remain after it.
    expect(await a.db.value('SELECT COUNT(*) FROM source_writing')).toBe(0);
  });

  test('a part being written on one instance keeps a finish on the other waiting', async () => {
    const id = await newMedia();
    const { bytes, slice } = await begun(id);
    // With parts 2 and 3 already stored, part 1 is the only thing that can hold up the finish.
    for (const n of [2, 3]) expect((await part(a.url, id, n, slice(n))).status).toBe(200);

    // Part 1 arrives slowly on instance a: half of it, then the rest after the finish on b.
    const chunk = slice(1);
    let answer: Promise<number> = Promise.resolve(0);
    // A plain HTTP request is used because its body can be written in two steps. The declared
    // length is that of the whole part, so the server keeps waiting for the second half.
    const slow = httpRequest(`${a.url}${original(id)}?part=1`, {
      method: 'PUT',
      headers: {
        'X-Quorvex-Client': 'native-v1',
        authorization: `Bearer ${owner.token}`,
        'content-type': 'application/octet-stream',
        'content-length': chunk.length,
      },
    });
    answer = new Promise((resolve, reject) => {
      slow.once('response', (res) => {
        // Without draining the reply its end event would not come and the promise would stay open.
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      });
      slow.once('error', reject);
    });
    slow.write(chunk.subarray(0, chunk.length >> 1));
    // The finish must not be sent before instance a has noted the part. This polls up to 100
    // times, 20 ms apart, and goes on regardless, leaving the next check to fail if no row
    // appeared.
    for (let i = 0; i < 100 && !(await a.db.value('SELECT COUNT(*) FROM source_writing')); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(await finish(b.url, id)).toEqual({ status: 409, json: { error: BUSY } });
    slow.end(chunk.subarray(chunk.length >> 1));
    // The reply is awaited first, since the next finish can succeed only once the part is no
    // longer in flight.
    expect(await answer).toBe(200);
    expect((await finish(b.url, id)).status).toBe(200);
    expect((await servedOriginal(id)).equals(bytes)).toBe(true);
  });

  test('a part noted by an instance that stopped blocks only until its row expires', async () => {
    const id = await newMedia();
    const { slice } = await begun(id);
    for (const n of [1, 2, 3]) expect((await part(a.url, id, n, slice(n))).status).toBe(200);
    const originalId = (await a.db.value('SELECT original_id FROM media WHERE id = ?', id)) as string;
    // A row expiring in a minute blocks, and one that expired a millisecond ago does not. The
    // blocked case has to come first, because the other completes the upload.
    const cases: [number, number][] = [
      [60_000, 409],
      [-1, 200],
    ];
    for (const [expiresIn, status] of cases) {
      // Removes the row of the previous case, which has not expired and would still block.
      await a.db.run('DELETE FROM source_writing');
      await a.db.run(
        'INSERT INTO source_writing (id, original_id, expires_at) VALUES (?, ?, ?)',
        `crashed-${expiresIn}`,
        originalId,
        a.clock.now() + expiresIn,
      );
      expect([expiresIn, (await finish(b.url, id)).status]).toEqual([expiresIn, status]);
    }
  });

  (testCluster() ? test : test.skip)(
    'a finish tried again after its parts were joined completes',
    async () => {
      const id = await newMedia();
      const { bytes, slice } = await begun(id);
      for (const n of [1, 2, 3]) expect((await part(a.url, id, n, slice(n))).status).toBe(200);
      // The first try fails as a serialization conflict right after the parts were joined.
      const setup = [
        'CREATE SEQUENCE finish_conflict',
        `CREATE FUNCTION finish_conflict() RETURNS trigger AS $f$ BEGIN
         IF NEW.ready = 1 AND OLD.ready = 0 AND nextval('finish_conflict') = 1 THEN
           RAISE EXCEPTION 'forced conflict' USING ERRCODE = '40001';
         END IF;
         RETURN NEW;
       END $f$ LANGUAGE plpgsql`,
        'CREATE TRIGGER finish_conflict BEFORE UPDATE ON media FOR EACH ROW EXECUTE FUNCTION finish_conflict()',
      ];
      // A sequence keeps its value when a transaction rolls back. The first try draws 1 and fails,
      // the retry draws 2 and passes; a counter kept in a table would be rolled back too and fail
      // every try.
      for (const statement of setup) await a.db.run(statement);
      try {
        expect(await finish(b.url, id)).toEqual({ status: 200, json: { completed: true } });
        // A sequence reads 1 both before its first draw and after it, so only 2 or more proves
        // that the finish was tried again.
        expect(Number(await a.db.value('SELECT last_value FROM finish_conflict'))).toBeGreaterThanOrEqual(2);
      } finally {
        // The trigger goes before its function, which PostgreSQL refuses to drop while a trigger
        // depends on it.
        await a.db.run('DROP TRIGGER finish_conflict ON media');
        await a.db.run('DROP FUNCTION finish_conflict');
        await a.db.run('DROP SEQUENCE finish_conflict');
      }
      expect((await servedOriginal(id)).equals(bytes)).toBe(true);
    },
  );
});

test('an instance starting removes temporary bodies untouched for a day, never younger ones', async () => {
  const svc = await startTestService();
  try {
    const dir = uploadsDirOf(svc.app.ctx.dataDir);
    mkdirSync(dir, { recursive: true });
    // One old body, one fresh body and one old file with another ending: age and name must both
    // match for a file to be removed.
    const files = ['left-by-a-stop.upload', 'another-instance.upload', 'kept-source.part'].map((f) =>
      join(dir, f),
    );
    for (const file of files) writeFileSync(file, 'body');
    // utimes takes seconds. The wall clock is used because file times follow it and the instance
    // started below is given no test clock.
    const twoDaysAgo = (Date.now() - 2 * DAY_MS) / 1000;
    for (const file of [files[0], files[2]]) utimesSync(file, twoDaysAgo, twoDaysAgo);
    const next = await startService({
      db: svc.db,
      port: 0,
      dataDir: svc.app.ctx.dataDir,
      rateLimits: UNLIMITED,
      cleanupEveryMs: 0,
    });
    await next.close();
    // The fresh .upload may belong to an instance still writing it, and the .part file stays
    // despite its age.
    expect(files.map((f) => existsSync(f))).toEqual([false, true, true]);
  } finally {
    await svc.close();
  }
});
