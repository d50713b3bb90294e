// App releases: the release check, the installer download and the site's download page, and the
// `release` command.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../../db';
import { latestRelease, publishRelease, releaseCommand, releasesDirOf } from './releases';
import { demoInstaller } from '../../seeds/updates';
import { startTestService, type TestService } from '../../testing';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('app releases', () => {
  let svc: TestService;
  // Larger than the 100000 bytes fetched first in the range test, so a second part is left to
  // resume.
  const bytes = demoInstaller(300_001, 'test');

  // As text, 1.2.9 would sort after 1.2.10, so these two show that the newest is chosen by number.
  // The blank note is there to be dropped by checkNotes. Passing the service's own data folder
  // puts the files where its download route finds them.
  beforeAll(async () => {
    svc = await startTestService();
    const { db, dataDir } = svc.app.ctx;
    await publishRelease(db, dataDir, {
      version: '1.2.9',
      notes: ['旧版'],
      installer: { bytes: demoInstaller(10) },
      publishedAt: 1,
    });
    await publishRelease(db, dataDir, {
      version: '1.2.10',
      notes: ['更快', ' ', '更稳'],
      installer: { bytes },
      publishedAt: 2,
    });
  });
  afterAll(() => svc.close());

  test('the latest release in numeric order, uncached, with the digest and size of the served bytes', async () => {
    const release = await svc.call('/api/app-release');
    expect(release.status).toBe(200);
    expect(release.headers.get('cache-control')).toBe('no-cache');
    expect(release.json).toEqual({
      version: '1.2.10',
      notes: ['更快', '更稳'],
      android: { available: true, size: bytes.length, sha256: sha(bytes) },
    });
    // Plain fetch gives the raw bytes, so size and digest are worked out from what was really sent
    // and then compared with the release record, as a client would do.
    const file = await fetch(`${svc.url}/api/app-download/android?v=1.2.10`);
    const served = Buffer.from(await file.arrayBuffer());
    expect(file.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Number(file.headers.get('content-length'))).toBe(served.length);
    expect(file.headers.get('cache-control')).toBe('no-cache');
    expect(served.length).toBe(release.json.android.size);
    expect(sha(served)).toBe(release.json.android.sha256);

    // HEAD must announce the same length as GET, though it carries no body.
    const head = await fetch(`${svc.url}/api/app-download/android?v=1.2.10`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(served.length);
  });

  test('a range resumes where the first part stopped, and the parts join into the file', async () => {
    const url = `${svc.url}/api/app-download/android?v=1.2.10`;
    // Both ends of a range are inclusive, so 0-99999 is 100000 bytes and the rest starts at
    // 100000. The If-Range header makes the server send a part only while the ETag still matches;
    // otherwise joined parts could come from two different files.
    const head = await fetch(url, { headers: { range: 'bytes=0-99999' } });
    const etag = head.headers.get('etag')!;
    const first = Buffer.from(await head.arrayBuffer());
    expect(head.status).toBe(206);
    const rest = await fetch(url, { headers: { range: `bytes=${first.length}-`, 'if-range': etag } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-range')).toBe(`bytes 100000-${bytes.length - 1}/${bytes.length}`);
    expect(Buffer.concat([first, Buffer.from(await rest.arrayBuffer())]).equals(bytes)).toBe(true);
    // Resuming against other bytes than the client holds gives the whole new file.
    const stale = await fetch(url, { headers: { range: 'bytes=100000-', 'if-range': '"other"' } });
    expect(stale.status).toBe(200);
    expect(Buffer.from(await stale.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a replaced installer is described afresh, never with the old digest', async () => {
    const { dataDir } = svc.app.ctx;
    const path = join(releasesDirOf(dataDir), 'quorvex-1.2.9.apk');
    // Written straight to the store, so the database row still describes the old file. The new
    // content has 10 bytes, the same number asked of demoInstaller for the first one, so size
    // alone cannot be relied on to show the change.
    const other = Buffer.from('0123456789');
    writeFileSync(path, other);
    // installerOf trusts the recorded digest while size and modification time both match. Moving
    // the time five seconds ahead makes them differ, which forces it to hash the file again and
    // update the row.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const release = await latestRelease(svc.db, dataDir, '1.2.9');
    expect(release?.android).toMatchObject({ size: 10, sha256: sha(other) });
  });

  // A well-formed version that was not published gives 404; a missing or malformed one gives 400.
  // The error must contain at least one Chinese character, whatever its exact wording.
  test.each([
    ['/api/app-download/android?v=9.9.9', 404],
    ['/api/app-download/android?v=1.2', 400],
    ['/api/app-download/android?v=../../x', 400],
    ['/api/app-download/android', 400],
  ])('%s is refused with %p and a sentence', async (path, status) => {
    const reply = await svc.call(path);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
  });

  test('the site download page links the latest installer and escapes the notes', async () => {
    const { db, dataDir } = svc.app.ctx;
    // Published without an installer, so its file column is null and the release counts as
    // unavailable, although it is now the newest.
    await publishRelease(db, dataDir, {
      version: '1.2.11',
      notes: ['<b>新</b>'],
      publishedAt: 3,
      storeUrl: 'https://store.example/q',
    });
    const page = await svc.call('/download');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('最新版本 1.2.11');
    expect(page.text).toContain('&lt;b&gt;新&lt;/b&gt;');
    expect(page.text).toContain('此版本暂未提供安装包');
    // Removing the row makes 1.2.10 the newest again, for the check below and for any later test
    // on this shared service.
    await db.run("DELETE FROM app_releases WHERE version = '1.2.11'");
    expect((await svc.call('/download')).text).toContain('/api/app-download/android?v=1.2.10');
  });

  test('without any release the check gets a sentence', async () => {
    // The shared service already has releases, so this case needs its own, closed even when an
    // expectation fails.
    const empty = await startTestService();
    try {
      const reply = await empty.call('/api/app-release');
      expect(reply.status).toBe(404);
      expect(reply.json.error).toBe('暂无版本信息，请稍后再试。');
    } finally {
      await empty.close();
    }
  });
});

describe('release command', () => {
  test('publishes an installer file whose reported digest sha256sum agrees with', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-release-'));
    try {
      const apk = join(dir, 'build.apk');
      writeFileSync(apk, demoInstaller(70_000, 'cmd'));
      const where = { dbPath: join(dir, 'q.db'), dataDir: join(dir, 'data') };
      // Neither the database nor the data folder exists yet; the command creates the folder before
      // it opens the database. One --notes holding a line break becomes two notes, and a further
      // --notes adds to them.
      const release = await releaseCommand(
        [apk, '--version', '2.0.1', '--notes', '第一条\n第二条', '--notes', '第三条'],
        where,
        openDatabase,
      );
      expect(release.notes).toEqual(['第一条', '第二条', '第三条']);
      const stored = join(releasesDirOf(where.dataDir), 'quorvex-2.0.1.apk');
      // Hashes the stored copy with a separate program, so an error in the hashing code cannot
      // confirm itself. The digest is the first field of its output, and the test needs sha256sum
      // installed.
      const outside = execFileSync('sha256sum', [stored]).toString().split(' ')[0];
      expect(release.android).toEqual({ available: true, size: 70_000, sha256: outside });
      expect(readFileSync(stored).equals(readFileSync(apk))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The refusals come from different stages: missing or unknown options while parsing, the absent
  // file before the database is opened, and the two-part version and the http address inside
  // publishRelease. Those last two need x.apk to exist, or the file check would answer first.
  test.each([
    [['x.apk'], /--version/],
    [['x.apk', '--version', '1.2'], /三段数字/],
    [['--version', '1.2.0'], /安装包文件/],
    [['missing.apk', '--version', '1.2.0'], /找不到安装包文件/],
    [['x.apk', '--version', '1.2.0', '--store-url', 'http://store'], /https/],
    [['x.apk', '--bogus'], /未知选项/],
  ])('%p is refused', async (args, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-release-'));
    try {
      writeFileSync(join(dir, 'x.apk'), 'PK');
      const cwd = process.cwd();
      // The arguments are relative file names, so the working directory must be the temporary one.
      // It belongs to the whole process, so it is restored before the folder is deleted, and the
      // await keeps that from happening while the command still runs.
      process.chdir(dir);
      try {
        await expect(
          releaseCommand(args, { dbPath: join(dir, 'q.db'), dataDir: join(dir, 'data') }, openDatabase),
        ).rejects.toThrow(message);
      } finally {
        process.chdir(cwd);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
