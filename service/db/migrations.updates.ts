import type { Migration } from './migrations';

// App releases. Versions 800-899; append only.
export const migrations: Migration[] = [
  {
    version: 800,
    name: 'updates: app releases with their Android installer',
    sql: `
      -- The version's three numbers are kept apart so "latest" is a numeric order, not a text one.
      -- file is a name inside <data dir>/releases, never taken from a client; size and sha256
      -- describe that file as it was last read, file_mtime says when.
      CREATE TABLE app_releases (
        version TEXT PRIMARY KEY,
        major INTEGER NOT NULL,
        minor INTEGER NOT NULL,
        patch INTEGER NOT NULL,
        notes TEXT NOT NULL DEFAULT '[]',
        store_url TEXT,
        file TEXT,
        size INTEGER,
        sha256 TEXT,
        file_mtime INTEGER,
        published_at INTEGER NOT NULL
      );
      CREATE INDEX app_releases_order ON app_releases(major, minor, patch);
    `,
  },
];
