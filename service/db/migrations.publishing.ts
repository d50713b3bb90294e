import type { Migration } from './migrations';

// Publishing tables. Versions 100-199; append only.
export const migrations: Migration[] = [
  {
    version: 100,
    name: 'source files stored in parts',
    sql: `
      -- A source file on its way in: the 'original' media row (ready = 0) it becomes, what the
      -- start request announced and how it is cut. A new announcement of another size or type
      -- starts a new generation, which writes a file of its own.
      CREATE TABLE source_uploads (
        original_id TEXT PRIMARY KEY REFERENCES media(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        part_size INTEGER NOT NULL,
        generation INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Parts written so far, with their length; a part sent again replaces its row.
      CREATE TABLE source_parts (
        original_id TEXT NOT NULL REFERENCES source_uploads(original_id) ON DELETE CASCADE,
        part INTEGER NOT NULL,
        size INTEGER NOT NULL,
        PRIMARY KEY (original_id, part)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 101,
    name: 'home banner set',
    sql: `
      -- One set at a time; replaced as a whole.
      CREATE TABLE home_banner_set (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE home_banners (
        position INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        module TEXT NOT NULL,
        image TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        subtitle TEXT NOT NULL DEFAULT ''
      );
    `,
  },
];
