// Accounts: the user row and its public profile, lookups by phone, id and user name, follows
// and the last time a member was seen.
import { randomBytes, randomInt } from 'node:crypto';

import type { ProfileRecord } from '../../../contract/records';

import type { DB } from '../../db';

/**
 * A user as stored. Flags such as is_owner and opened_by_binding are the numbers 0 or 1, not
 * booleans, and password_hash stays null until a password is set.
 */
export interface UserRow {
  id: string;
  username: string;
  name: string;
  bio: string;
  role: 'admin' | 'member';
  phone: string | null;
  password_hash: string | null;
  created_at: number;
  avatar_path: string | null;
  is_owner: number;
  opened_by_binding: number;
  invite_code: string | null;
  invite_activity: string | null;
}

export type Profile = ProfileRecord;

/**
 * Copies named fields one by one, so the phone, password hash and invite columns stay out of the
 * profile, and a new column stays out until it is added here. An empty avatar path becomes null,
 * like a missing one.
 */
export function profileOf(row: UserRow): Profile {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    bio: row.bio ?? '',
    role: row.role,
    createdAt: row.created_at,
    avatarUrl: row.avatar_path || null,
    isOwner: row.is_owner === 1,
  };
}

/**
 * A leading 1 and exactly ten more digits, so 13912345678 passes while 1391234567, inner spaces or
 * a +86 prefix fail. Nothing is trimmed here; callers do that first.
 */
export const PHONE_PATTERN = /^1\d{10}$/;

export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && PHONE_PATTERN.test(value);
}

/**
 * Returns the whole row, password hash included; pass it through profileOf before showing it to
 * others.
 */
export async function userByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE phone = ?', phone)) as UserRow | undefined;
}

export async function userById(db: DB, id: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
}

/** An account opened by a product binding that still has no community password. */
export function needsFirstPassword(user: UserRow): boolean {
  // Both parts matter: the binding flag is not cleared by setPasswordHash, so it is the stored
  // hash that ends this state.
  return user.opened_by_binding === 1 && !user.password_hash;
}

export interface NewUser {
  phone: string;
  name: string;
  passwordHash: string | null;
  username?: string;
  bio?: string;
  role?: 'admin' | 'member';
  isOwner?: boolean;
  openedByBinding?: boolean;
  avatarPath?: string | null;
  inviteCode?: string | null;
  inviteActivity?: string | null;
  createdAt: number;
}

async function freeUsername(db: DB): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM users WHERE username = ?');
  for (;;) {
    // The upper bound is exclusive, so the number always has eight digits, from 10000000 to
    // 99999999. A taken name just draws again.
    const candidate = `racer${randomInt(10_000_000, 100_000_000)}`;
    if (!(await taken.get(candidate))) return candidate;
  }
}

/**
 * Fills in defaults for the optional fields: a generated user name, an empty bio, the member role,
 * and null or 0 for the rest. Phone and name are stored as given, so the caller must have checked
 * them.
 */
export async function createUser(db: DB, user: NewUser): Promise<UserRow> {
  const id = randomBytes(8).toString('hex');
  await db.run(
    `INSERT INTO users (id, username, name, bio, role, phone, password_hash, created_at, avatar_path,
                        is_owner, opened_by_binding, invite_code, invite_activity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    user.username ?? (await freeUsername(db)),
    user.name,
    user.bio ?? '',
    user.role ?? 'member',
    user.phone,
    user.passwordHash,
    user.createdAt,
    user.avatarPath ?? null,
    user.isOwner ? 1 : 0,
    user.openedByBinding ? 1 : 0,
    user.inviteCode ?? null,
    user.inviteActivity ?? null,
  );
  // Read back so the caller gets the row in its stored form, with the defaults and 0/1 flags
  // applied.
  return (await userById(db, id))!;
}

/** Remembers when the user was last seen using the app. */
export async function recordActivity(db: DB, userId: string, at: number): Promise<void> {
  // A first sighting inserts the row; later ones overwrite last_seen with the given time, without
  // comparing it to the stored one.
  await db.run(
    `INSERT INTO activity (user_id, last_seen) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET last_seen = excluded.last_seen`,
    userId,
    at,
  );
}

export async function userIdByUsername(db: DB, username: string): Promise<string | undefined> {
  const row = (await db.get('SELECT id FROM users WHERE username = ?', username)) as
    { id: string } | undefined;
  return row?.id;
}

/**
 * Expects a finished hash, never the plain password. An unknown id changes no row and raises no
 * error.
 */
export async function setPasswordHash(db: DB, userId: string, hash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
}

/** The profile picture: a service path (see avatarPath), or null for none. */
export async function setAvatarPath(db: DB, userId: string, path: string | null): Promise<void> {
  await db.run('UPDATE users SET avatar_path = ? WHERE id = ?', path, userId);
}

export async function addFollow(db: DB, followerId: string, followeeId: string, at: number): Promise<void> {
  // An insert that breaks a uniqueness rule is skipped silently, so the row already there keeps
  // its created_at.
  await db.run(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    followerId,
    followeeId,
    at,
  );
}

export async function userCount(db: DB): Promise<number> {
  // COUNT gives one row even for an empty table, so the result needs no undefined check.
  return ((await db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
}
