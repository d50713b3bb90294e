import type { Migration } from './migrations';

// Account and profile tables. Versions 900-999; append only.
export const migrations: Migration[] = [
  {
    version: 900,
    name: 'account: reports, legal texts, the file cleanup queue',
    sql: `
      -- One report per reporter and target; kept for administrators when the reporter leaves.
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        target_type TEXT NOT NULL CHECK (target_type IN ('post', 'comment', 'user')),
        target_id TEXT NOT NULL,
        -- The author of the reported content at the time of the report.
        target_user_id TEXT,
        reason TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'handled')),
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX reports_once ON reports(reporter_id, target_type, target_id);
      CREATE INDEX reports_open ON reports(status, id);

      -- Published versions of the user agreement and privacy policy; the newest one is served.
      CREATE TABLE legal_texts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        version TEXT NOT NULL,
        policies TEXT NOT NULL,
        published_at INTEGER NOT NULL
      );

      -- Files of deleted accounts that could not be removed at once; administrators clear them.
      CREATE TABLE file_cleanup_queue (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        path TEXT NOT NULL,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
];
