// The block list. A block hides the blocked member's posts, comments and notices from the
// blocker (the feed, post page and notice queries read the blocks table) and stops private
// messages both ways; removing it restores all of that, since nothing was deleted.
import type { DB } from '../../db';
import { blockUser } from '../messaging/messages';

export interface BlockedRecord {
  id: string;
  name: string;
  avatarUrl: string | null;
}

export async function blockedBy(db: DB, blockerId: string): Promise<BlockedRecord[]> {
  const rows = (await db.all(
    `SELECT u.id, u.name, u.avatar_path FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.blocker_id = ? ORDER BY b.created_at DESC, u.id`,
    blockerId,
  )) as { id: string; name: string; avatar_path: string | null }[];
  return rows.map((r) => ({ id: r.id, name: r.name, avatarUrl: r.avatar_path || null }));
}

export async function block(db: DB, blockerId: string, blockedId: string, now: number): Promise<void> {
  await blockUser(db, blockerId, blockedId, now);
}

export async function unblock(db: DB, blockerId: string, blockedId: string): Promise<void> {
  await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', blockerId, blockedId);
}
