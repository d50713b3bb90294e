// Private messages: conversations, a chat's history and read marks, the inbox summary, and the
// blocks that hide a chat from the blocker.
import type { DB } from '../../db';

export { MESSAGE_MAX } from '../../../contract/limits';
/** A chat shows this many of the newest messages. */
export const CHAT_SIZE = 200;

// While a block stands the blocker sees nothing of the blocked member's chat: no conversation,
// no unread count, no history. Nothing is deleted or marked read, so unblocking brings it all back.
// The blocked member keeps their side and is refused when sending.
const BLOCKED_BY_ME = 'SELECT blocked_id FROM blocks WHERE blocker_id = @me';

/** Whether `blocker` has blocked `blocked`. */
export async function isBlocked(db: DB, blocker: string, blocked: string): Promise<boolean> {
  return Boolean(
    await db.get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', blocker, blocked),
  );
}

export async function blockUser(db: DB, blocker: string, blocked: string, now: number): Promise<void> {
  await db.run(
    'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    blocker,
    blocked,
    now,
  );
}

export interface MessageRecord {
  id: number;
  sender_id: string;
  body: string;
  created_at: number;
}

export async function sendMessage(
  db: DB,
  senderId: string,
  recipientId: string,
  body: string,
  now: number,
): Promise<MessageRecord> {
  const id = await db.insertId(
    'INSERT INTO messages (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?)',
    senderId,
    recipientId,
    body,
    now,
  );
  return { id: Number(id), sender_id: senderId, body, created_at: now };
}

export async function markMessageRead(db: DB, id: number, at: number): Promise<void> {
  await db.run('UPDATE messages SET read_at = ? WHERE id = ?', at, id);
}

/**
 * The newest messages between the two, oldest first; the peer's messages to the user become read.
 * Empty while the user blocks the peer.
 */
export async function readChat(
  db: DB,
  userId: string,
  peerId: string,
  now: number,
): Promise<MessageRecord[]> {
  if (await isBlocked(db, userId, peerId)) return [];
  return await db.tx(async () => {
    await db.run(
      'UPDATE messages SET read_at = ? WHERE recipient_id = ? AND sender_id = ? AND read_at IS NULL',
      now,
      userId,
      peerId,
    );
    const rows = (await db.all(
      `SELECT id, sender_id, body, created_at FROM (
           SELECT id, sender_id, body, created_at FROM messages WHERE sender_id = @me AND recipient_id = @peer
           UNION ALL
           SELECT id, sender_id, body, created_at FROM messages WHERE sender_id = @peer AND recipient_id = @me
         ) AS chat ORDER BY created_at DESC, id DESC LIMIT @limit`,
      { me: userId, peer: peerId, limit: CHAT_SIZE },
    )) as MessageRecord[];
    return rows.reverse();
  });
}

export interface ConversationRecord {
  user: { id: string; name: string; avatarUrl: string | null };
  last: { body: string; created_at: number };
  unread: number;
}

/** One entry per peer the user does not block, the most recent conversation first. */
export async function conversationsOf(db: DB, userId: string): Promise<ConversationRecord[]> {
  const rows = (await db.all(
    `WITH mine AS (
         SELECT id, recipient_id AS peer, body, created_at, 0 AS unread FROM messages WHERE sender_id = @me
         UNION ALL
         SELECT id, sender_id, body, created_at, CASE WHEN read_at IS NULL THEN 1 ELSE 0 END FROM messages WHERE recipient_id = @me
       ), ranked AS (
         SELECT peer, id, body, created_at,
                ROW_NUMBER() OVER (PARTITION BY peer ORDER BY created_at DESC, id DESC) AS rank,
                SUM(unread) OVER (PARTITION BY peer) AS unread
         FROM mine WHERE peer NOT IN (${BLOCKED_BY_ME})
       )
       SELECT r.peer, r.body, r.created_at, r.unread, u.name, u.avatar_path
       FROM ranked r JOIN users u ON u.id = r.peer
       WHERE r.rank = 1
       ORDER BY r.created_at DESC, r.id DESC`,
    { me: userId },
  )) as {
    peer: string;
    body: string;
    created_at: number;
    unread: number;
    name: string;
    avatar_path: string | null;
  }[];
  return rows.map((r) => ({
    user: { id: r.peer, name: r.name, avatarUrl: r.avatar_path || null },
    last: { body: r.body, created_at: r.created_at },
    unread: r.unread,
  }));
}

// Official pushes addressed to one member count for that member only (as notices.ts lists them).
const OFFICIAL_FOR = (alias: string, user: string) =>
  `(${alias}.recipient_id IS NULL OR ${alias}.recipient_id = ${user})`;

export interface InboxSummary {
  totalUnread: number;
  unread: number;
  interactionUnread: number;
  officialUnread: number;
  latest: { id: number; createdAt: number; peerId: string } | null;
  latestInteraction: { id: number } | null;
  latestOfficial: number;
}

export async function inboxSummary(db: DB, userId: string): Promise<InboxSummary> {
  const count = async (sql: string) => ((await db.get(sql, { me: userId })) as { n: number }).n;
  const unread = await count(
    `SELECT COUNT(*) AS n FROM messages WHERE recipient_id = @me AND read_at IS NULL
     AND sender_id NOT IN (${BLOCKED_BY_ME})`,
  );
  // Notices from blocked members stay hidden (notices.ts), so they do not count either.
  const interactionUnread = await count(
    `SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = @me AND read_at IS NULL
     AND actor_id NOT IN (${BLOCKED_BY_ME})`,
  );
  const officialUnread = await count(
    `SELECT COUNT(*) AS n FROM official_pushes o
     WHERE ${OFFICIAL_FOR('o', '@me')}
       AND NOT EXISTS (SELECT 1 FROM official_reads r WHERE r.user_id = @me AND r.push_id = o.id)`,
  );
  const latest = (await db.get(
    `SELECT id, created_at AS createdAt, sender_id AS peerId FROM messages
       WHERE recipient_id = @me AND sender_id NOT IN (${BLOCKED_BY_ME})
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    { me: userId },
  )) as InboxSummary['latest'] | undefined;
  const interaction = (await db.get(
    'SELECT MAX(id) AS id FROM notifications WHERE recipient_id = ?',
    userId,
  )) as {
    id: number | null;
  };
  const official = (await db.get(
    `SELECT MAX(o.id) AS id FROM official_pushes o WHERE ${OFFICIAL_FOR('o', '?')}`,
    userId,
  )) as { id: number | null };
  return {
    totalUnread: unread + interactionUnread + officialUnread,
    unread,
    interactionUnread,
    officialUnread,
    latest: latest ?? null,
    latestInteraction: interaction.id === null ? null : { id: interaction.id },
    latestOfficial: official.id ?? 0,
  };
}
