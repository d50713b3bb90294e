import Database from 'better-sqlite3';

import { migrate } from './migrations';

export type DB = Database.Database;

/** Opens (or creates) the database file, in WAL mode and migrated to the current schema. */
export function openDatabase(path: string): DB {
  const db = new Database(path);
  prepareDatabase(db);
  return db;
}

export function prepareDatabase(db: DB): DB {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
