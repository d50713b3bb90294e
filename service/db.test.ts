import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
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

test('a database is opened in WAL mode and migrated once', () => {
  const path = join(dir, 'a.db');
  const db = openDatabase(path);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(schemaVersion(db)).toBe(migrations[migrations.length - 1].version);
  db.close();
  const again = openDatabase(path);
  expect(again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: migrations.length });
  again.close();
});

test('a failing migration leaves nothing half applied', () => {
  const db = new Database(join(dir, 'b.db'));
  const broken = [
    ...migrations,
    { version: 1000, name: 'broken', sql: 'CREATE TABLE half (x INTEGER); INSERT INTO missing VALUES (1);' },
  ];
  expect(() => migrate(db, broken)).toThrow();
  expect(schemaVersion(db)).toBe(migrations[migrations.length - 1].version);
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
  db.close();
});

test('the demo seed fills an empty database once', async () => {
  const db = openDatabase(join(dir, 'c.db'));
  expect(await seedDemo(db, { password: 'seed-password' })).toBe(true);
  expect(await seedDemo(db, { password: 'other-password' })).toBe(false);
  // Every demo account (feature seeds may add racers of their own; phones are unique).
  for (const account of demoAccounts) expect(userByPhone(db, account.phone)?.username).toBe(account.username);

  const admin = userByPhone(db, '13800000001')!;
  expect(admin).toMatchObject({ name: '车队长阿岚', role: 'admin', is_owner: 1 });
  expect(await verifyPassword('seed-password', admin.password_hash)).toBe(true);
  expect(userByPhone(db, '13800000004')).toMatchObject({ opened_by_binding: 1, password_hash: null });
  db.close();
});

test('a migration added later in a lower feature range still reaches an existing database', () => {
  const db = new Database(join(dir, 'd.db'));
  // Past every real migration, so features adding theirs never collide with these.
  const top = migrations[migrations.length - 1].version;
  const high = { version: top + 100, name: 'late high', sql: 'CREATE TABLE high (x INTEGER);' };
  migrate(db, [...migrations, high]);
  const grown = [
    ...migrations,
    { version: top + 50, name: 'late low', sql: 'CREATE TABLE low (x INTEGER);' },
    high,
  ];
  migrate(db, grown);
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'low'").get()).toEqual({ name: 'low' });
  db.close();
});
