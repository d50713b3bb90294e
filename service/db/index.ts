import Database from 'better-sqlite3';

import { migrate } from './migrations';
import { SqliteStore, type Store } from './store';

export {
  inOrder,
  type Dialect,
  type Param,
  type RunResult,
  type Statement,
  type Store,
  type Value,
} from './store';

/** The service's data layer, whichever database is behind it. */
export type DB = Store;

/** Opens (or creates) the database file, in WAL mode and migrated to the current schema. */
export async function openDatabase(path: string): Promise<DB> {
  return prepareDatabase(new Database(path));
}

/** An SQLite handle as the service uses it: WAL, foreign keys on, migrated. */
export async function prepareDatabase(handle: Database.Database): Promise<DB> {
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const db = new SqliteStore(handle);
  await migrate(db);
  return db;
}
