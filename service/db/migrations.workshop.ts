import type { Migration } from './migrations';

// The build workshop, the knowledge base and the assistant: the parts catalogue, saved builds,
// knowledge articles and the assistant's conversations. Versions 550-599, the upper half of
// the discovery range; append only.
export const migrations: Migration[] = [
  {
    version: 550,
    name: 'discovery: parts, builds, knowledge articles, assistant conversations and consents',
    sql: `
      CREATE TABLE parts (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        category TEXT NOT NULL,
        price_cents INTEGER,
        weight_g REAL,
        description TEXT NOT NULL DEFAULT '',
        -- A JSON array of chassis names, kept as the text the app reads.
        chassis_tags TEXT NOT NULL DEFAULT '[]',
        position INTEGER NOT NULL
      );
      CREATE INDEX parts_position ON parts(position);

      CREATE TABLE builds (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        chassis TEXT NOT NULL DEFAULT '',
        items_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX builds_owner ON builds(owner_id, updated_at);

      CREATE TABLE knowledge_articles (
        id TEXT PRIMARY KEY,
        category TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        sources_json TEXT NOT NULL DEFAULT '[]',
        position INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX knowledge_position ON knowledge_articles(position);

      CREATE TABLE assistant_threads (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX assistant_threads_user ON assistant_threads(user_id, updated_at);

      CREATE TABLE assistant_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        thread_id TEXT NOT NULL REFERENCES assistant_threads(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content TEXT NOT NULL,
        sources_json TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX assistant_messages_thread ON assistant_messages(thread_id, id);

      -- One row per user and version of the consent text they accepted.
      CREATE TABLE assistant_consents (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        version TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, version)
      );
    `,
  },
];
