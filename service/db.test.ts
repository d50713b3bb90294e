/*
 * Checks how a SQLite database is opened, migrated and seeded, on real files in a temporary folder
 * made anew for each test. Two tests go through openDatabase, which also migrates; the other two
 * build a bare SqliteStore so they can hand migrate a list of their own. Expected versions are
 * read from the last entry of migrations, which must therefore hold the highest one.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
import { SqliteStore } from './db/store';
import { migrate, migrations, schemaVersion } from './db/migrations';
import { demoAccounts } from './demo/content';
import { seedDemo } from './seed';
import { userByPhone } from './domain/community/users';
import { verifyPassword } from './domain/community/auth';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a database is opened in WAL mode and migrated once', async () => {
  const path = join(dir, 'a.db');
  const db = await openDatabase(path);
  expect((db as SqliteStore).handle.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(await schemaVersion(db)).toBe(migrations[migrations.length - 1].version);
  await db.close();
  const again = await openDatabase(path);
  // One row per migration after the second opening too: running them again would have added rows
  // or failed.
  expect(await again.get('SELECT COUNT(*) AS n FROM schema_version')).toEqual({ n: migrations.length });
  await again.close();
});

test('a failing migration leaves nothing half applied', async () => {
  const db = new SqliteStore(new Database(join(dir, 'b.db')));
  // The first statement of the broken migration is valid and the second names a table that doesn't
  // exist, so the failure comes after something has been created.
  const broken = [
    ...migrations,
    { version: 1000, name: 'broken', sql: 'CREATE TABLE half (x INTEGER); INSERT INTO missing VALUES (1);' },
  ];
  // The driver's own error, made in whichever test realm loaded it first: matched by its text.
  await expect(migrate(db, broken)).rejects.toMatchObject({ message: expect.stringContaining('missing') });
  // The real migrations before the broken one stay applied; only the failing one is undone.
  expect(await schemaVersion(db)).toBe(migrations[migrations.length - 1].version);
  expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'half'")).toBeUndefined();
  await db.close();
});

test('the demo seed fills an empty database once', async () => {
  const db = await openDatabase(join(dir, 'c.db'));
  // The result tells whether the seed was written. The second call uses another password so that
  // an overwrite could be noticed below.
  expect(await seedDemo(db, { password: 'seed-password' })).toBe(true);
  expect(await seedDemo(db, { password: 'other-password' })).toBe(false);
  // Every demo account (feature seeds may add racers of their own; phones are unique).
  for (const account of demoAccounts)
    expect((await userByPhone(db, account.phone))?.username).toBe(account.username);

  const admin = (await userByPhone(db, '13800000001'))!;
  expect(admin).toMatchObject({ name: '车队长阿岚', role: 'admin', is_owner: 1 });
  // The first password still fits, so the refused second seed did not touch the accounts.
  expect(await verifyPassword('seed-password', admin.password_hash)).toBe(true);
  // An account without a password is seeded as well, with null in place of a hash.
  expect(await userByPhone(db, '13800000004')).toMatchObject({ opened_by_binding: 1, password_hash: null });
  await db.close();
});

test('a migration added later in a lower feature range still reaches an existing database', async () => {
  const db = new SqliteStore(new Database(join(dir, 'd.db')));
  // Past every real migration, so features adding theirs never collide with these.
  const top = migrations[migrations.length - 1].version;
  const high = { version: top + 100, name: 'late high', sql: 'CREATE TABLE high (x INTEGER);' };
  await migrate(db, [...migrations, high]);
  const grown = [
    ...migrations,
    { version: top + 50, name: 'late low', sql: 'CREATE TABLE low (x INTEGER);' },
    high,
  ];
  // The database already stands at top + 100 when top + 50 appears. Comparing only with the
  // highest applied version would skip it, so migrate has to look at each version.
  await migrate(db, grown);
  expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'low'")).toEqual({ name: 'low' });
  await db.close();
});
