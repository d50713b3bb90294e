// Members finding one another: search, profiles with their counts, following.
import type { DB } from '../../db';
import { notify, withdrawNotice } from '../messaging/notices';
import { profileOf, type Profile, type UserRow } from '../community/users';

export const PEOPLE_LIMIT = 50;

export interface PersonRecord {
  id: string;
  name: string;
  username: string;
  bio: string;
  avatarUrl: string | null;
}

/** `%text%` for LIKE with the wildcards of the text taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Members whose nickname or user name holds the query (all members for ""): exact user names
 * first, then names that start with it, then the most recently joined.
 */
export function searchPeople(db: DB, query: string): PersonRecord[] {
  const q = query.trim();
  const rows = db
    .prepare(
      `SELECT * FROM users
       WHERE @q = '' OR name LIKE @pattern ESCAPE '\\' OR username LIKE @pattern ESCAPE '\\'
       ORDER BY (username = @q) DESC, (name LIKE @prefix ESCAPE '\\') DESC, created_at DESC, id
       LIMIT @limit`,
    )
    .all({
      q,
      pattern: containing(q),
      prefix: `${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      limit: PEOPLE_LIMIT,
    }) as UserRow[];
  return rows.map((row) => {
    const p = profileOf(row);
    return { id: p.id, name: p.name, username: p.username, bio: p.bio, avatarUrl: p.avatarUrl };
  });
}

export function userByUsername(db: DB, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export interface ProfileCounts {
  posts: number;
  followers: number;
  following: number;
}

export function profileCounts(db: DB, userId: string): ProfileCounts {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM posts WHERE author_id = @id) AS posts,
              (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS followers,
              (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS following`,
    )
    .get({ id: userId }) as ProfileCounts;
}

export function isFollowing(db: DB, followerId: string, followeeId: string): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(followerId, followeeId),
  );
}

export interface ProfileReply {
  user: Profile;
  counts: ProfileCounts;
  following: boolean;
}

export function profileReply(db: DB, user: UserRow, viewerId: string | null): ProfileReply {
  return {
    user: profileOf(user),
    counts: profileCounts(db, user.id),
    following: viewerId !== null && viewerId !== user.id && isFollowing(db, viewerId, user.id),
  };
}

/**
 * Sets whether `followerId` follows `followeeId`; without a wanted state it switches. Setting
 * the state it already has changes nothing, so a request sent again after a lost reply is harmless.
 */
export function setFollow(
  db: DB,
  followerId: string,
  followeeId: string,
  wanted: boolean | undefined,
  now: number,
): { following: boolean; followers: number } {
  return db.transaction(() => {
    const current = isFollowing(db, followerId, followeeId);
    const next = wanted ?? !current;
    if (next && !current) {
      db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
        followerId,
        followeeId,
        now,
      );
      notify(db, { recipientId: followeeId, actorId: followerId, kind: 'follow', at: now });
    } else if (!next && current) {
      db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId);
      withdrawNotice(db, { kind: 'follow', actorId: followerId, recipientId: followeeId });
    }
    return { following: next, followers: profileCounts(db, followeeId).followers };
  })();
}
