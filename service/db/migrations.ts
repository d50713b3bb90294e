/*
 * Builds the database schema step by step and remembers which steps a database has already taken.
 * The core list and the lists found in sibling feature files are merged into one array ordered by
 * version when the module loads, and migrate walks that array against the schema_version table.
 * SQLite runs each entry's sql text. PostgreSQL starts an unrecorded database from a single
 * baseline script, marks the versions it covers as done, and then runs the pg text of the rest.
 * The schema_version table is the shared state: it has to exist before the applied versions or the
 * highest one can be read.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Store } from './store';

/**
 * One schema step, carrying its text for both dialects. Changing the text of an entry has no
 * effect on a database that already recorded its version, because migrate looks at the number
 * alone.
 */
export interface Migration {
  /**
   * Both the sort key and the recorded identity, so it must be unique across every feature list,
   * not just within its own.
   */
  version: number;
  /**
   * Copied into schema_version for people to read; it is never compared, so rewording it does not
   * cause a rerun.
   */
  name: string;
  /** The SQLite text. */
  sql: string;
  /** The PostgreSQL text; needed by every migration the PostgreSQL baseline does not hold. */
  pg?: string;
}

// Append only. A released migration is never edited; a change is a new entry.
// Features keep their own lists in their own files (migrations.<feature>.ts,
// exporting `migrations`) and version ranges, so they grow independently:
//   core 1-99, publishing 100-199, messaging 200-299, racing 300-399 (its race day 330-349),
//   places 400-499, discovery 500-599 (its workshop 550-599), products 600-699,
//   lottery 700-799, updates 800-899, account 900-999.
const coreMigrations: Migration[] = [
  {
    version: 1,
    name: 'accounts and sign-in',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        bio TEXT NOT NULL DEFAULT '',
        role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
        phone TEXT UNIQUE,
        password_hash TEXT,
        created_at INTEGER NOT NULL,
        avatar_path TEXT,
        is_owner INTEGER NOT NULL DEFAULT 0,
        opened_by_binding INTEGER NOT NULL DEFAULT 0,
        invite_code TEXT,
        invite_activity TEXT
      );

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      -- Verification state of SMS codes; the code itself is kept only as a salted hash.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

      -- Message texts for the demo console and tests; written only when the outbox is on.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

      CREATE TABLE login_attempts (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX login_attempts_phone ON login_attempts(phone, created_at);

      CREATE TABLE binding_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE activity (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        last_seen INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'community feed: posts, media, topics, comments, likes, follows',
    sql: `
      CREATE TABLE posts (
        id TEXT PRIMARY KEY,
        author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        category TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        car_type TEXT NOT NULL DEFAULT '',
        chassis_type TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- Every feed form walks one of these newest first by (created_at, id), the paging key.
      CREATE INDEX posts_time ON posts(created_at, id);
      CREATE INDEX posts_category ON posts(category, created_at, id);
      CREATE INDEX posts_author ON posts(author_id, created_at, id);

      -- Stored files. 'media' is a prepared attachment (served at /api/club/media/{id}, with an
      -- optional poster), 'original' the untouched source file of one, 'avatar' a profile picture.
      -- path and poster_path are relative to <data dir>/media and never come from a client.
      CREATE TABLE media (
        id TEXT PRIMARY KEY,
        owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL DEFAULT 'media' CHECK (kind IN ('media', 'original', 'avatar')),
        post_id TEXT REFERENCES posts(id) ON DELETE SET NULL,
        position INTEGER NOT NULL DEFAULT 0,
        type TEXT NOT NULL,
        path TEXT NOT NULL,
        size INTEGER NOT NULL DEFAULT 0,
        width INTEGER,
        height INTEGER,
        duration_ms INTEGER,
        poster_path TEXT,
        poster_size INTEGER,
        original_id TEXT REFERENCES media(id) ON DELETE SET NULL,
        -- 0 while a file is still arriving (source files come in parts); never served then.
        ready INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX media_post ON media(post_id, position);
      CREATE INDEX media_owner ON media(owner_id, created_at);
      CREATE INDEX media_original ON media(original_id);

      CREATE TABLE topic_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE topics (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        description TEXT NOT NULL DEFAULT '',
        cover_id TEXT REFERENCES media(id) ON DELETE SET NULL,
        category_id INTEGER REFERENCES topic_categories(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX topics_category ON topics(category_id, created_at);

      -- created_at is the post's, copied so that a topic's posts page along this table's index.
      CREATE TABLE post_topics (
        post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
        position INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, topic_id)
      ) WITHOUT ROWID;
      CREATE INDEX post_topics_feed ON post_topics(topic_id, created_at, post_id);

      CREATE TABLE comments (
        id TEXT PRIMARY KEY,
        post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_post ON comments(post_id, created_at);
      CREATE INDEX comments_author ON comments(author_id, created_at);

      CREATE TABLE likes (
        post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX likes_user ON likes(user_id, created_at);

      CREATE TABLE follows (
        follower_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      ) WITHOUT ROWID;
      CREATE INDEX follows_followee ON follows(followee_id, follower_id);
    `,
  },
  {
    version: 3,
    name: 'failed sign-ins remember the client',
    sql: `
      -- The address a failed sign-in came from: one client may not lock many phones.
      ALTER TABLE login_attempts ADD COLUMN client TEXT;
      CREATE INDEX login_attempts_client ON login_attempts(client, created_at);
    `,
  },
];

/** Every feature's list found beside this file. */
function featureMigrations(): Migration[] {
  // The pattern wants exactly one lowercase segment between "migrations." and the extension:
  // migrations.racing.ts matches, while migrations.ts itself and migrations.racing.test.ts do not.
  // The lists are loaded synchronously while this module is still being evaluated, so a feature
  // file should import only types from here, as the racing one does. A matching file has to export
  // an array named migrations, since flatMap would otherwise put an undefined entry into the list.
  return (
    readdirSync(__dirname)
      .filter((name) => /^migrations\.[a-z][a-z0-9-]*\.(ts|js)$/.test(name))
      .sort()
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      .flatMap((name) => (require(join(__dirname, name)) as { migrations: Migration[] }).migrations)
  );
}

/**
 * Sorting makes the place of an entry within its file irrelevant: racing lists 304 after 311, yet
 * it lands between 303 and 310. Order matters because later steps build on earlier ones; 321, for
 * example, fills the racing_standings table that 320 creates. Equal versions end up side by side,
 * where migrate detects them.
 */
export const migrations: Migration[] = [...coreMigrations, ...featureMigrations()].sort(
  (a, b) => a.version - b.version,
);

/**
 * Gives the highest recorded version, which does not prove that every lower one was applied. The
 * schema_version table must already exist.
 */
export async function schemaVersion(db: Store): Promise<number> {
  // An aggregate without GROUP BY returns one row even for an empty table, with v as NULL, so an
  // empty table yields 0.
  const row = (await db.get('SELECT MAX(version) AS v FROM schema_version')) as { v: number | null };
  return row.v ?? 0;
}

/**
 * PostgreSQL starts from one baseline equal to the SQLite schema of the versions it names
 * (postgres.baseline.sql, made by makePostgresBaseline.ts); later migrations bring their own text.
 */
function postgresBaseline(): { versions: Set<number>; sql: string } {
  const sql = readFileSync(join(__dirname, 'postgres.baseline.sql'), 'utf8');
  // Without the m flag, ^ matches only at the very start of the file, so this header must be its
  // first line. The list may hold no spaces, because the capture stops at the first character that
  // is neither a digit nor a comma.
  const first = /^-- versions: ([\d,]+)/.exec(sql);
  if (!first) throw new Error('postgres.baseline.sql names no versions');
  // A header of "1,2,300" becomes the numbers 1, 2 and 300. The conversion is needed because
  // Set.has does not treat the string "300" as the number 300.
  return { versions: new Set(first[1].split(',').map(Number)), sql };
}

/** The advisory lock key that migration and the demo seed run under on PostgreSQL. */
export const SCHEMA_LOCK = 905_001;

/**
 * Applies, in version order, every migration the database has not recorded
 * yet, each in its own transaction. Set-based rather than "newer than the
 * highest" so a feature range that grows later still reaches old databases.
 */
export async function migrate(db: Store, list: Migration[] = migrations): Promise<number> {
  // Checked before the database is touched. Versions must rise strictly, so 300 followed by 300 is
  // refused as well as 311 followed by 304; a caller passing its own list has to sort it first.
  for (let i = 1; i < list.length; i++) {
    if (list[i].version <= list[i - 1].version) {
      throw new Error(`migration ${list[i].version} is out of order`);
    }
  }
  const postgres = db.dialect === 'postgres';
  // PostgreSQL needs BIGINT here because applied_at holds Date.now() milliseconds, far beyond the
  // 2,147,483,647 limit of its 32-bit INTEGER. SQLite's INTEGER stores up to 64 bits.
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version ${postgres ? 'BIGINT' : 'INTEGER'} PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at ${postgres ? 'BIGINT' : 'INTEGER'} NOT NULL
  )`);
  const applied = new Set(
    ((await db.all('SELECT version FROM schema_version')) as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  // The baseline creates whole tables, so it runs only when nothing at all is recorded. With even
  // one recorded version, PostgreSQL goes straight to the loop below.
  if (postgres && applied.size === 0) {
    const baseline = postgresBaseline();
    await db.tx(async () => {
      await db.exec(baseline.sql);
      for (const m of list) {
        // Covered versions are recorded without running their own text, and adding them to applied
        // makes the loop below skip them.
        if (baseline.versions.has(m.version)) {
          await record.run(m.version, m.name, Date.now());
          applied.add(m.version);
        }
      }
    });
  }
  for (const m of list) {
    // A database that has 310 and 311 but not 304 runs 304 now, after them. A low number added
    // late must therefore also work on a schema that higher versions have already changed.
    if (applied.has(m.version)) continue;
    // Entries without pg, such as 1 to 3 and 300 to 303, pass on PostgreSQL only if already
    // recorded, normally through the baseline. The failure comes when the loop reaches the entry,
    // so migrations completed before it stay applied and a later call resumes from there.
    const text = postgres ? m.pg : m.sql;
    if (text === undefined) throw new Error(`migration ${m.version} has no PostgreSQL text`);
    // The schema change and its record share one transaction, so a failure in either leaves the
    // version unrecorded and it is tried again on the next call.
    await db.tx(async () => {
      await db.exec(text);
      await record.run(m.version, m.name, Date.now());
    });
  }
  return schemaVersion(db);
}
