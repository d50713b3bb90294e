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
export async function searchPeople(db: DB, query: string): Promise<PersonRecord[]> {
  const q = query.trim();
  const rows = (await db.all(
    `SELECT * FROM users
       WHERE @q = '' OR name LIKE @pattern ESCAPE '\\' OR username LIKE @pattern ESCAPE '\\'
       ORDER BY (username = @q) DESC, (name LIKE @prefix ESCAPE '\\') DESC, created_at DESC, id
       LIMIT @limit`,
    {
      q,
      pattern: containing(q),
      prefix: `${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      limit: PEOPLE_LIMIT,
    },
  )) as UserRow[];
  return rows.map((row) => {
    const p = profileOf(row);
    return { id: p.id, name: p.name, username: p.username, bio: p.bio, avatarUrl: p.avatarUrl };
  });
}

export async function userByUsername(db: DB, username: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE username = ?', username)) as UserRow | undefined;
}

export interface ProfileCounts {
  posts: number;
  followers: number;
  following: number;
}

export async function profileCounts(db: DB, userId: string): Promise<ProfileCounts> {
  return (await db.get(
    `SELECT (SELECT COUNT(*) FROM posts WHERE author_id = @id) AS posts,
              (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS followers,
              (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS following`,
    { id: userId },
  )) as ProfileCounts;
}

export async function isFollowing(db: DB, followerId: string, followeeId: string): Promise<boolean> {
  return Boolean(
    await db.get('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?', followerId, followeeId),
  );
}

export interface ProfileReply {
  user: Profile;
  counts: ProfileCounts;
  following: boolean;
}

export async function profileReply(db: DB, user: UserRow, viewerId: string | null): Promise<ProfileReply> {
  return {
    user: profileOf(user),
    counts: await profileCounts(db, user.id),
    following: viewerId !== null && viewerId !== user.id && (await isFollowing(db, viewerId, user.id)),
  };
}

/**
 * Sets whether `followerId` follows `followeeId`; without a wanted state it switches. Setting
 * the state it already has changes nothing, so a request sent again after a lost reply is harmless.
 */
export async function setFollow(
  db: DB,
  followerId: string,
  followeeId: string,
  wanted: boolean | undefined,
  now: number,
): Promise<{ following: boolean; followers: number }> {
  return await db.tx(async () => {
    const current = await isFollowing(db, followerId, followeeId);
    const next = wanted ?? !current;
    if (next && !current) {
      await db.run(
        'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
        followerId,
        followeeId,
        now,
      );
      await notify(db, { recipientId: followeeId, actorId: followerId, kind: 'follow', at: now });
    } else if (!next && current) {
      await db.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', followerId, followeeId);
      await withdrawNotice(db, { kind: 'follow', actorId: followerId, recipientId: followeeId });
    }
    return { following: next, followers: (await profileCounts(db, followeeId)).followers };
  });
}
