/*
 * Exercises the daily upload quota and the clean-up against one running test service, with uploads
 * going through its HTTP API. The tests share its database and clock, so what the quota tests
 * upload is still there, and older, when the clean-up test starts. That test sets up one item for
 * each reason to stay or go, moves the clock past a day, calls cleanUp directly on the service's
 * own database and store, and then compares rows, files and report.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { cleanUp, DAY_MS } from './cleanup';
import { jpeg, jpegOfSize } from '../../fixtures/media';
import { storedName } from './media';
import { startTestService, type TestService } from '../../testing';

let svc: TestService;
let owner: { id: string; token: string };

beforeAll(async () => {
  // With 30000 bytes a day, two uploads of 12000 fit (24000) and a third would make 36000.
  svc = await startTestService({ uploadQuotaBytes: 30000, cleanupEveryMs: 0, sourcePartSize: 1000 });
  owner = await svc.addMember();
});
afterAll(() => svc.close());

async function send(bytes: Buffer, token = owner.token) {
  const res = await fetch(`${svc.url}/api/club/media`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
    body: new Uint8Array(bytes),
  });
  return { status: res.status, json: await res.json() };
}

describe('the daily upload quota', () => {
  test('refuses what would pass it, with its sentence, until a day has gone by', async () => {
    const member = await svc.addMember();
    expect((await send(jpegOfSize(12000), member.token)).status).toBe(200);
    expect((await send(jpegOfSize(12000), member.token)).status).toBe(200);
    const refused = await send(jpegOfSize(12000), member.token);
    expect(refused).toEqual({
      status: 429,
      json: { error: '今天上传的文件已达上限（30000 字节），请明天再试。' },
    });
    // Another account has its own.
    expect((await send(jpegOfSize(12000))).status).toBe(200);
    svc.clock.advance(DAY_MS + 1);
    expect((await send(jpegOfSize(12000), member.token)).status).toBe(200);
  });

  test('counts a source file by the size announced at its start', async () => {
    const member = await svc.addMember();
    const { json } = await send(jpeg(), member.token);
    // The announced 40000 bytes exceed the quota by themselves, so the refusal comes before a
    // single part is sent.
    const start = await svc.call(`/api/club/media/${json.id}/original`, {
      method: 'POST',
      body: { type: 'image/jpeg', size: 40000 },
      token: member.token,
    });
    expect(start.status).toBe(429);
  });
});

describe('clean-up', () => {
  test('removes members’ uploads nothing uses after a day; keeps what is used, fresh or the service’s own', async () => {
    const { db } = svc;
    const mediaDir = join(svc.dir, 'data', 'media');
    const uploadsDir = join(svc.dir, 'data', 'uploads');
    const uploaded = async () => (await send(jpeg())).json.id as string;
    const stale = await uploaded();
    const inPost = await uploaded();
    // Attaching to a post is one way to stay: unused() considers only rows whose post_id is null.
    await svc.addPost(owner.id, { mediaIds: [inPost] });
    const cover = await uploaded();
    await db.run('UPDATE topics SET cover_id = ? WHERE id = ?', cover, await svc.addTopic('清理测试'));
    // A feature's table naming a picture by its path, in a column of its own, without a foreign key.
    const pictured = await uploaded();
    await db.exec('CREATE TABLE IF NOT EXISTS test_places (image TEXT)');
    await db.run('INSERT INTO test_places (image) VALUES (?)', `/api/club/media/${pictured}`);
    // Stored by the service itself (seeds, avatars): never the clean-up's.
    const own = await svc.addMedia(owner.id);
    // A source file whose parts stopped coming.
    const withSource = await uploaded();
    await svc.call(`/api/club/media/${withSource}/original`, {
      method: 'POST',
      body: { type: 'image/jpeg', size: 5000 },
      token: owner.token,
    });
    const expiring = await svc.tokenFor(owner.id);
    // The extra millisecond counts: unused() asks for created_at < now - DAY_MS, so an upload
    // exactly a day old would stay.
    svc.clock.advance(DAY_MS + 1);
    const fresh = await uploaded();
    // Must follow the upload of fresh, which still signs in with the owner's token. Setting
    // expires_at to the present is enough, since cleanUp deletes tokens with expires_at <= now.
    await db.run(
      'UPDATE tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?',
      svc.clock.now(),
      owner.id,
      0,
    );

    const report = await cleanUp({ db, media: svc.app.ctx.media, uploadsDir, now: svc.clock.now() });
    const ids = new Set(((await db.all('SELECT id FROM media')) as { id: string }[]).map((r) => r.id));
    expect(ids.has(stale)).toBe(false);
    expect(existsSync(join(mediaDir, storedName(stale, 'image/jpeg')))).toBe(false);
    // The photo goes in the same run as its abandoned source: that upload is dropped first, and
    // nothing else names the photo.
    expect(ids.has(withSource)).toBe(false);
    expect(existsSync(join(mediaDir, storedName(withSource, 'image/jpeg')))).toBe(false);
    for (const kept of [inPost, cover, pictured, own, fresh]) expect(ids.has(kept)).toBe(true);
    expect(existsSync(join(mediaDir, storedName(fresh, 'image/jpeg')))).toBe(true);
    expect(await db.get('SELECT COUNT(*) AS n FROM source_uploads')).toEqual({ n: 0 });
    expect(readdirSync(uploadsDir).filter((name) => name.endsWith('.part'))).toEqual([]);
    // The unfinished source had its own media row, deleted because it was not ready.
    expect(await db.get("SELECT COUNT(*) AS n FROM media WHERE kind = 'original'")).toEqual({ n: 0 });
    expect(report.uploads).toBe(1);
    expect(report.tokens).toBeGreaterThan(0);
    // The token's row is already deleted, yet its holder is still told the session expired.
    expect((await svc.call('/api/club/auth/me', { token: expiring })).json.sessionState).toBe('expired');
  });
});
