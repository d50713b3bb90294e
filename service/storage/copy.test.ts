// copy-media-to-s3: what the data folder holds goes to the object store under the same keys,
// read back and checked; a second run copies nothing. And the store settings: all or none.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { s3SettingsOf } from '.';
import { copyMediaToStore, copySummary, storedKeys } from './copy';
import { storedName } from '../domain/community/media';
import { publishRelease } from '../domain/updates/releases';
import { jpeg } from '../fixtures/media';
import { startS3, testStorage, type TestS3 } from '../s3test/server';
import { startTestService, type TestService } from '../testing';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let s3: TestS3;
let svc: TestService;
beforeAll(async () => {
  s3 = await startS3();
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
  await s3.stop();
});

test('copies every stored file once, each read back with its size and SHA-256', async () => {
  const owner = await svc.addMember();
  // Three stored files come from these two calls, since the video's poster is kept under a key of
  // its own.
  const picture = await svc.addMedia(owner.id, { bytes: jpeg(50, 40) });
  const video = await svc.addMedia(owner.id, {
    type: 'video/mp4',
    bytes: Buffer.alloc(3000, 9),
    poster: jpeg(16, 9),
  });
  await publishRelease(svc.db, svc.app.ctx.dataDir, {
    version: '2.0.0',
    notes: [],
    installer: { bytes: Buffer.alloc(100_000, 3) },
    publishedAt: svc.clock.now(),
  });
  // The row stays while its file is removed, so storedKeys still names the key and the copy has to
  // report it as missing instead of failing.
  const gone = await svc.addMedia(owner.id, { bytes: jpeg(10, 10) });
  rmSync(join(svc.app.ctx.mediaDir, storedName(gone, 'image/jpeg')));

  // Read after the removal, so the list includes the missing file's key. The counts below derive
  // from its length: with 5 keys, the first run copies 4 and reports 1 missing.
  const keys = await storedKeys(svc.db);
  expect(keys).toEqual(
    expect.arrayContaining([
      `media/${storedName(picture, 'image/jpeg')}`,
      `media/${storedName(video, 'video/mp4')}`,
      `media/${storedName(video, 'image/jpeg', '.poster')}`,
      'releases/quorvex-2.0.0.apk',
    ]),
  );
  const target = testStorage(s3);
  try {
    const lines: string[] = [];
    const first = await copyMediaToStore(svc.db, svc.app.ctx.dataDir, target, (l) => lines.push(l));
    expect(first).toMatchObject({
      copied: keys.length - 1,
      skipped: 0,
      missing: [`media/${storedName(gone, 'image/jpeg')}`],
    });
    // A copied key and a missing key print one line each, so the first run prints as many lines as
    // there are keys. Skipped keys print nothing.
    expect(lines).toHaveLength(keys.length);
    // The removed picture is left out because readFileSync would throw on it.
    for (const key of keys.filter((k) => !k.includes(gone))) {
      const local = readFileSync(join(svc.app.ctx.dataDir, key));
      const back = await target.readAll(key);
      // The key is part of the compared array so that a mismatch shows which object differs. A
      // null from readAll fails here as well, as it has no length.
      expect([key, back?.length, back && sha256(back)]).toEqual([key, local.length, sha256(local)]);
    }

    // Skipping needs an equal size from stat and then an equal digest of the object read back. The
    // missing key is counted again on this run, and bytes stays 0 because only copied files add to
    // it.
    const second = await copyMediaToStore(svc.db, svc.app.ctx.dataDir, target, () => undefined);
    expect(second).toMatchObject({ copied: 0, skipped: keys.length - 1, bytes: 0 });
    expect(copySummary(second)).toBe(
      `已复制 0 个文件（0 字节），${keys.length - 1} 个已在对象存储中且一致，1 个文件在数据目录中找不到。`,
    );
  } finally {
    await target.close();
  }
});

test('the object store is set by all five settings or none', () => {
  const all = {
    QUORVEX_S3_ENDPOINT: 'http://127.0.0.1:9000',
    QUORVEX_S3_BUCKET: 'media',
    QUORVEX_S3_REGION: 'us-east-1',
    QUORVEX_S3_ACCESS_KEY_ID: 'key',
    QUORVEX_S3_SECRET_ACCESS_KEY: 'very-secret',
  };
  expect(s3SettingsOf({})).toBeNull();
  expect(s3SettingsOf(all)).toEqual({
    endpoint: 'http://127.0.0.1:9000',
    bucket: 'media',
    region: 'us-east-1',
    accessKeyId: 'key',
    secretAccessKey: 'very-secret',
  });
  // Two of five are absent, which is neither none nor all, so it throws. The names are listed in
  // the order of S3_SETTINGS.
  const partial = { ...all, QUORVEX_S3_BUCKET: '', QUORVEX_S3_REGION: undefined };
  expect(() => s3SettingsOf(partial)).toThrow(
    '对象存储设置不完整，缺少：QUORVEX_S3_BUCKET、QUORVEX_S3_REGION。',
  );
  // All five are present here, so the completeness check passes and the endpoint's scheme is what
  // gets refused.
  expect(() => s3SettingsOf({ ...all, QUORVEX_S3_ENDPOINT: 'ftp://x' })).toThrow('QUORVEX_S3_ENDPOINT');
  // If nothing is thrown, message keeps this value and the first expectation below fails.
  let message = '';
  try {
    s3SettingsOf({ QUORVEX_S3_SECRET_ACCESS_KEY: 'very-secret' });
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message).toContain('QUORVEX_S3_ENDPOINT');
  expect(message).not.toContain('very-secret');
});
