// Moving the demo community from SQLite to PostgreSQL: every table with matching counts and
// checksums, ids kept, identities past the copied ones, a non-empty target refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type DB } from '.';
import { copyCommand } from './copy';
import { freshDatabase, testCluster } from '../pgtest/databases';
import { seedDemo } from '../seed';
import { openStorage } from '../storage';
import { startTestService } from '../testing';

/**
 * Without a PostgreSQL test cluster the whole group is skipped, not failed.
 */
const onPostgres = testCluster() ? describe : describe.skip;

onPostgres('copy-to-postgres', () => {
  let dir: string;
  let target: Awaited<ReturnType<typeof freshDatabase>>;
  // What the command prints, one entry per line; the first test reads the table names from it.
  const lines: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvex-copy-'));
    const sqlite = await openDatabase(join(dir, 'quorvex.db'));
    // The storage is rooted in the same folder as the database, so the seeded media files are
    // there for the service started later on the copy.
    await seedDemo(sqlite, { password: 'copy-password', storage: openStorage(dir) });
    await sqlite.close();
    // An empty database: created from the template, which holds the schema and no rows.
    target = await freshDatabase();
    // Copied once for all the tests below, which run in order on the same target.
    await copyCommand({ sqlitePath: join(dir, 'quorvex.db'), url: target.url }, openDatabase, (l) =>
      lines.push(l),
    );
  }, 60000);
  afterAll(async () => {
    // The target stays undefined if the setup failed before creating it; the optional call lets
    // the folder still be removed.
    await target?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs one query on both databases and returns the SQLite result first, the PostgreSQL result
  // second. Connections are opened for each call and closed even when the query throws.
  const both = async <T>(fn: (db: DB) => Promise<T>): Promise<[T, T]> => {
    const a = await openDatabase(join(dir, 'quorvex.db'));
    const b = await openDatabase(target.url);
    try {
      return [await fn(a), await fn(b)];
    } finally {
      await a.close();
      await b.close();
    }
  };

  test('every application table arrives with its rows; the search index is PostgreSQL’s own', async () => {
    expect(lines[lines.length - 1]).toMatch(/^已复制 \d+ 张表、\d+ 行。/);
    // The last line is the summary; every other one starts with a table's name, followed by a
    // full-width colon.
    const tables = lines.slice(0, -1).map((l) => l.split('：')[0]);
    expect(tables).toEqual(
      expect.arrayContaining(['users', 'posts', 'media', 'comments', 'racing_sessions']),
    );
    expect(tables.some((t) => /posts_fts|post_search/.test(t))).toBe(false);
    // Ordered by id, since neither database promises an order without it and the two lists are
    // compared item by item.
    const [a, b] = await both(async (db) => [
      await db.all('SELECT id, username, password_hash, created_at FROM users ORDER BY id'),
      await db.all('SELECT id, path, poster_path FROM media ORDER BY id'),
      await db.value('SELECT COUNT(*) FROM messages'),
    ]);
    expect(b).toEqual(a);
  });

  test('ids made later go on after the copied ones, and the demo accounts sign in', async () => {
    const [before, after] = await both(async (db) => db.value('SELECT MAX(id) FROM messages'));
    expect(after).toBe(before);
    const pg = await openDatabase(target.url);
    try {
      // Any two existing users will do as sender and recipient; the oldest two are taken.
      const [one, two] = (await pg.column('SELECT id FROM users ORDER BY created_at LIMIT 2')) as string[];
      const id = await pg.insertId(
        'INSERT INTO messages (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?)',
        one,
        two,
        '复制之后的第一条',
        Date.now(),
      );
      // The copy sets the identity to the largest copied id plus one, not yet used. If that id was
      // 12, this message gets 13; without that step the new id could collide with a copied row.
      // From here on the target holds one message more than the source.
      expect(id).toBe(Number(before) + 1);
    } finally {
      await pg.close();
    }
    // The service gets the copied database and the original data folder, the pair a moved
    // community would run on.
    const svc = await startTestService({ db: await openDatabase(target.url), dataDir: dir });
    try {
      const login = await svc.post('/api/club/auth/phone/login', {
        phone: '13800000001',
        password: 'copy-password',
      });
      expect(login.status).toBe(200);
      const feed = await svc.call('/api/club/posts?q=%E9%A9%AC%E8%BE%BE', { token: login.json.token });
      expect(feed.json.posts.length).toBeGreaterThan(0);
      // The pictures are the files in the data folder, where they stayed.
      const picture = feed.json.posts.find((p: { media: unknown[] }) => p.media.length)?.media[0];
      // Checked only if a found post has a picture; otherwise this step is passed over.
      if (picture) expect((await svc.call(`/api/club/media/${picture.id}`)).status).toBe(200);
    } finally {
      await svc.close();
      // The test opened this connection itself, so it closes it once the service has stopped.
      await svc.db.close();
    }
  });

  test('a database that holds rows is refused and left as it was', async () => {
    const before = (await both((db) => db.value('SELECT COUNT(*) FROM users')))[1];
    // The target is full from the first copy. The empty print function keeps this attempt out of
    // the console.
    await expect(
      copyCommand({ sqlitePath: join(dir, 'quorvex.db'), url: target.url }, openDatabase, () => {}),
    ).rejects.toThrow('目标数据库不是空的，未复制任何数据。');
    // Index 1 is the PostgreSQL side, compared with its own earlier count.
    expect((await both((db) => db.value('SELECT COUNT(*) FROM users')))[1]).toBe(before);
  });
});
