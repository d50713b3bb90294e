import type { Migration } from './migrations';

/**
 * Step 700 indexes users.invite_code, so that column must exist before it runs. Uniqueness decides
 * who may enter: a second row with the same campaign_id and slot_key fails, and slot_key has no
 * foreign key, so a post's slot stays taken after the post is deleted and post_id turns NULL.
 * Codes are unique within one campaign, but NULLs count as distinct, so many entries may have no
 * code. With quantity 3 and awarded 3, raising awarded to 4 or lowering quantity to 2 fails the
 * CHECK. A won entry keeps its status when its prize is deleted. Visits hold the bare code and
 * outlive its owner.
 */
export const migrations: Migration[] = [
  {
    version: 700,
    name: 'prize draws and invitations',
    sql: `
      CREATE TABLE lottery_campaigns (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        template TEXT NOT NULL CHECK (template IN ('wheel', 'grid', 'cards', 'code')),
        state TEXT NOT NULL DEFAULT 'ready' CHECK (state IN ('ready', 'drawn', 'closed')),
        paused INTEGER NOT NULL DEFAULT 0,
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        draw_at INTEGER,
        qualification TEXT NOT NULL CHECK (qualification IN ('topic', 'invite')),
        topic_id TEXT REFERENCES topics(id) ON DELETE SET NULL,
        entry_rule TEXT NOT NULL DEFAULT 'account' CHECK (entry_rule IN ('account', 'post')),
        invite_required INTEGER NOT NULL DEFAULT 0,
        invite_action TEXT NOT NULL DEFAULT 'register'
          CHECK (invite_action IN ('register', 'post', 'topic', 'product')),
        code_length INTEGER NOT NULL DEFAULT 6 CHECK (code_length BETWEEN 4 AND 12),
        draw_rule TEXT NOT NULL DEFAULT 'random' CHECK (draw_rule IN ('random', 'specified')),
        rules TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        drawn_at INTEGER
      );
      CREATE INDEX lottery_campaigns_topic ON lottery_campaigns(topic_id, starts_at);
      CREATE INDEX lottery_campaigns_due ON lottery_campaigns(state, draw_at);

      -- awarded never passes quantity: the draw's conditional update and this check both hold it.
      CREATE TABLE lottery_prizes (
        id TEXT PRIMARY KEY,
        campaign_id TEXT NOT NULL REFERENCES lottery_campaigns(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        image_id TEXT REFERENCES media(id) ON DELETE SET NULL,
        probability INTEGER NOT NULL DEFAULT 0 CHECK (probability BETWEEN 0 AND 1000000),
        quantity INTEGER NOT NULL CHECK (quantity >= 0),
        awarded INTEGER NOT NULL DEFAULT 0 CHECK (awarded >= 0 AND awarded <= quantity)
      );
      CREATE INDEX lottery_prizes_campaign ON lottery_prizes(campaign_id, position);

      -- One entry per slot_key: the user id for "account" campaigns, the post for "post" ones.
      CREATE TABLE lottery_entries (
        id TEXT PRIMARY KEY,
        campaign_id TEXT NOT NULL REFERENCES lottery_campaigns(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        slot_key TEXT NOT NULL,
        post_id TEXT REFERENCES posts(id) ON DELETE SET NULL,
        used_post INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL CHECK (status IN ('won', 'lost', 'waiting', 'void')),
        prize_id TEXT REFERENCES lottery_prizes(id) ON DELETE SET NULL,
        code TEXT,
        selection INTEGER CHECK (selection IS NULL OR selection BETWEEN 0 AND 8),
        specified_prize_id TEXT REFERENCES lottery_prizes(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        fulfilled_at INTEGER,
        UNIQUE (campaign_id, slot_key),
        UNIQUE (campaign_id, code)
      );
      CREATE INDEX lottery_entries_user ON lottery_entries(user_id, campaign_id, created_at);

      -- Every member's own code; invited members carry it in users.invite_code.
      CREATE TABLE invite_codes (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_invite_code ON users(invite_code, created_at, id);

      CREATE TABLE invite_visits (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL,
        visitor TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX invite_visits_code ON invite_visits(code, at);
    `,
  },
  {
    version: 701,
    name: 'ticket code corrections',
    sql: `
      -- Every correction of a ticket code before the draw, with who made it.
      CREATE TABLE lottery_code_changes (
        id INTEGER PRIMARY KEY,
        entry_id TEXT NOT NULL REFERENCES lottery_entries(id) ON DELETE CASCADE,
        old_code TEXT NOT NULL,
        new_code TEXT NOT NULL,
        admin_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX lottery_code_changes_entry ON lottery_code_changes(entry_id, at);
    `,
  },
  {
    version: 702,
    name: 'what an entry was made of',
    sql: `
      -- Fingerprints of an entry's post, so that its text and attachments unlock no other entry
      -- after the post is deleted: content_text the sha256 of the trimmed text ('' for none),
      -- content_media a JSON list of "<size>:<sha256 of the stored file>" of its attachments.
      -- NULL until taken: the entries made before take theirs from their post when next compared
      -- (neither a hash nor a file can be read here).
      ALTER TABLE lottery_entries ADD COLUMN content_text TEXT;
      ALTER TABLE lottery_entries ADD COLUMN content_media TEXT;

      -- The sha256 of a stored attachment, read once: a ready file never changes.
      CREATE TABLE lottery_media_digests (
        media_id TEXT PRIMARY KEY REFERENCES media(id) ON DELETE CASCADE,
        digest TEXT NOT NULL
      );
    `,
  },
];
