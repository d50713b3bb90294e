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
  {
    version: 102,
    name: 'feed search index',
    sql: `
      -- Each post's search number: its time in ms times 1024 plus a count among posts of the same
      -- ms, so the index's own order is the feed's newest-first order (ties aside) and a search
      -- page stops after the posts it shows. INTEGER PRIMARY KEY: a number never changes.
      CREATE TABLE post_search (
        rowid INTEGER PRIMARY KEY,
        post_id TEXT NOT NULL UNIQUE
      );
      -- Title, text and author name in trigrams: any substring of three or more characters.
      CREATE VIRTUAL TABLE posts_fts USING fts5(title, body, name, tokenize = 'trigram');

      INSERT INTO post_search (rowid, post_id)
        SELECT created_at * 1024 + ROW_NUMBER() OVER (PARTITION BY created_at ORDER BY id) - 1, id FROM posts;
      INSERT INTO posts_fts (rowid, title, body, name)
        SELECT s.rowid, p.title, p.body, u.name
        FROM post_search s JOIN posts p ON p.id = s.post_id JOIN users u ON u.id = p.author_id;

      -- Kept in step by the statements that change posts, inside their own transactions.
      CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
        INSERT INTO post_search (rowid, post_id) VALUES (
          COALESCE(
            (SELECT MAX(rowid) + 1 FROM post_search
             WHERE rowid BETWEEN new.created_at * 1024 AND new.created_at * 1024 + 1023),
            new.created_at * 1024),
          new.id);
        INSERT INTO posts_fts (rowid, title, body, name)
          VALUES ((SELECT rowid FROM post_search WHERE post_id = new.id), new.title, new.body,
                  (SELECT name FROM users WHERE id = new.author_id));
      END;
      CREATE TRIGGER posts_search_update AFTER UPDATE OF title, body ON posts BEGIN
        UPDATE posts_fts SET title = new.title, body = new.body
          WHERE rowid = (SELECT rowid FROM post_search WHERE post_id = new.id);
      END;
      -- Before: the search number is read from post_search, which goes with it.
      CREATE TRIGGER posts_search_delete BEFORE DELETE ON posts BEGIN
        DELETE FROM posts_fts WHERE rowid = (SELECT rowid FROM post_search WHERE post_id = old.id);
        DELETE FROM post_search WHERE post_id = old.id;
      END;
      CREATE TRIGGER users_search_name AFTER UPDATE OF name ON users BEGIN
        UPDATE posts_fts SET name = new.name
          WHERE rowid IN (SELECT s.rowid FROM post_search s JOIN posts p ON p.id = s.post_id
                          WHERE p.author_id = new.id);
      END;
    `,
  },
  {
    version: 103,
    name: 'media uploaded by members',
    sql: `
      -- 1 for files a member uploaded (a media item, a source file): only those are cleaned up
      -- when nothing uses them; what the service stores itself (seeds, avatars) is never.
      ALTER TABLE media ADD COLUMN uploaded INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX media_unused ON media(uploaded, created_at) WHERE post_id IS NULL;
    `,
  },
  {
    version: 104,
    name: 'source uploads across instances',
    sql: `
      -- The store's multipart upload behind a source upload (the local part file's name without
      -- a store), and each part's ETag, which completing it needs.
      ALTER TABLE source_uploads ADD COLUMN upload_id TEXT;
      ALTER TABLE source_parts ADD COLUMN etag TEXT NOT NULL DEFAULT '';

      -- Parts being written now, on whichever instance: a finish waits for them. A row of an
      -- instance that stopped mid-part stops counting at expires_at.
      CREATE TABLE source_writing (
        id TEXT PRIMARY KEY,
        original_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX source_writing_original ON source_writing(original_id);
    `,
    pg: `
      ALTER TABLE source_uploads ADD COLUMN upload_id TEXT;
      ALTER TABLE source_parts ADD COLUMN etag TEXT NOT NULL DEFAULT '';
      CREATE TABLE source_writing (
        id TEXT PRIMARY KEY,
        original_id TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX source_writing_original ON source_writing(original_id);
    `,
  },
];
