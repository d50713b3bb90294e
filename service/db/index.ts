import Database from 'better-sqlite3';

import { migrate, SCHEMA_LOCK } from './migrations';
import { isPostgresUrl, PostgresStore } from './postgres';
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
export { isPostgresUrl } from './postgres';

/** The service's data layer, whichever database is behind it. */
export type DB = Store;

/**
 * Opens the database: a `postgres://` (or `postgresql://`) address, or else an SQLite file
 * (created when missing, in WAL mode). Either way migrated to the current schema.
 */
export async function openDatabase(where: string): Promise<DB> {
  if (isPostgresUrl(where)) {
    const db = new PostgresStore(where);
    try {
      // Processes starting together migrate once: the others wait, then find nothing to do.
      await db.exclusive(SCHEMA_LOCK, () => migrate(db));
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  return prepareDatabase(new Database(where));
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
