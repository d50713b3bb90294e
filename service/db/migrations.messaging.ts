import type { Migration } from './migrations';

// Messaging tables. Versions 200-299; append only.
export const migrations: Migration[] = [
  {
    version: 200,
    name: 'messaging: private messages, notices, official pushes, push devices, blocks',
    sql: `
      -- AUTOINCREMENT throughout: ids only grow, so "a greater id is newer" survives deletions.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        read_at INTEGER,
        CHECK (sender_id <> recipient_id)
      );
      -- One direction of a conversation, in order; a chat reads both directions.
      CREATE INDEX messages_pair ON messages(sender_id, recipient_id, created_at, id);
      -- A user's incoming messages newest first (the summary's latest, the conversation list).
      CREATE INDEX messages_inbox ON messages(recipient_id, created_at, id);
      CREATE INDEX messages_unread ON messages(recipient_id, sender_id) WHERE read_at IS NULL;

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        actor_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('like', 'comment', 'follow')),
        post_id TEXT REFERENCES posts(id) ON DELETE CASCADE,
        comment_id TEXT REFERENCES comments(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        read_at INTEGER,
        CHECK (recipient_id <> actor_id)
      );
      CREATE INDEX notifications_recipient ON notifications(recipient_id, id);
      CREATE INDEX notifications_unread ON notifications(recipient_id) WHERE read_at IS NULL;
      -- A like or a follow stands once; withdrawing it removes its notice.
      CREATE UNIQUE INDEX notifications_like ON notifications(actor_id, post_id) WHERE kind = 'like';
      CREATE UNIQUE INDEX notifications_follow ON notifications(actor_id, recipient_id) WHERE kind = 'follow';

      -- Announcements to every member; the target fields say what a tap opens.
      CREATE TABLE official_pushes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        banner TEXT,
        topic_id TEXT REFERENCES topics(id) ON DELETE SET NULL,
        target_kind TEXT,
        target_id TEXT,
        target_label TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE official_reads (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        push_id INTEGER NOT NULL REFERENCES official_pushes(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, push_id)
      ) WITHOUT ROWID;

      -- One registration per installation: a phone delivers for the member who registered it last.
      CREATE TABLE push_devices (
        installation_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_devices_user ON push_devices(user_id, created_at);
      CREATE UNIQUE INDEX push_devices_token ON push_devices(provider, token);

      CREATE TABLE blocks (
        blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id),
        CHECK (blocker_id <> blocked_id)
      ) WITHOUT ROWID;
      CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id);
    `,
  },
  {
    version: 201,
    name: 'push devices remember the session that registered them',
    sql: `
      -- The hash of the sign-in token that registered the phone: signing that session out stops its pushes.
      ALTER TABLE push_devices ADD COLUMN session_hash TEXT;
      CREATE INDEX push_devices_session ON push_devices(session_hash);
    `,
  },
];
