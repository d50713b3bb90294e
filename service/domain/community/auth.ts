// Sessions and passwords: bearer tokens kept only as hashes, scrypt password hashes, product
// binding tickets, and the sign-in lockouts per phone and per client address.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { DB } from '../../db';
import { userById, type UserRow } from './users';

export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const TICKET_TTL_MS = 30 * 60 * 1000;

const TOKEN_PATTERN = /^app_[0-9a-f]{64}$/;

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function isTokenForm(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_PATTERN.test(value);
}

/** Creates a session for the user; only the token's hash is stored. */
export async function issueToken(
  db: DB,
  userId: string,
  now: number = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = `app_${randomBytes(32).toString('hex')}`;
  const expiresAt = now + TOKEN_TTL_MS;
  await db.run(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(token),
    userId,
    now,
    expiresAt,
  );
  return { token, expiresAt };
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  await db.run('UPDATE tokens SET revoked = 1 WHERE token_hash = ?', sha256(token));
}

export async function revokeUserTokens(db: DB, userId: string): Promise<void> {
  await db.run('UPDATE tokens SET revoked = 1 WHERE user_id = ?', userId);
}

/** Ends every session of the user but the one holding `keepToken` (a password changed here). */
export async function revokeOtherTokens(db: DB, userId: string, keepToken: string): Promise<number> {
  return (
    await db.run(
      'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND token_hash <> ? AND revoked = 0',
      userId,
      sha256(keepToken),
    )
  ).changes;
}

/** The bearer token of the request; null without an Authorization header, '' when it is not ours. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  // The scheme name is case-insensitive (RFC 9110); the token itself is not.
  const match = /^Bearer +(\S+)$/i.exec(header);
  return match && isTokenForm(match[1]) ? match[1] : '';
}

export type Authentication =
  | { state: 'guest' }
  | { state: 'expired' }
  | { state: 'active'; user: UserRow; token: string; expiresAt: number };

export async function authenticate(request: FastifyRequest): Promise<Authentication> {
  const token = bearerOf(request);
  if (token === null) return { state: 'guest' };
  if (token === '') return { state: 'expired' };
  const { db, now } = request.server.ctx;
  const row = (await db.get(
    'SELECT user_id, expires_at, revoked FROM tokens WHERE token_hash = ?',
    sha256(token),
  )) as { user_id: string; expires_at: number; revoked: number } | undefined;
  if (!row || row.revoked || row.expires_at <= now()) return { state: 'expired' };
  const user = await userById(db, row.user_id);
  if (!user) return { state: 'expired' };
  return { state: 'active', user, token, expiresAt: row.expires_at };
}

// Passwords: scrypt with a per-user salt; the cost travels with the hash so it can be raised later.
const SCRYPT_LOG_N = 15;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem: 256 * 2 ** logN * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_LOG_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_LOG_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

let decoyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash it still spends
 * the same work on a decoy, so an unknown phone answers as slowly as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  const target = stored ?? (await decoyHash);
  const parts = target.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 4) {
    return false;
  }
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(password, Buffer.from(parts[4], 'base64'), logN, r, p);
  return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Binding tickets: one-time proof, handed over by the product page, that the phone was verified.

export async function createBindingTicket(
  db: DB,
  userId: string,
  now: number = Date.now(),
): Promise<{ ticket: string; expiresAt: number }> {
  const user = await userById(db, userId);
  if (!user) throw new Error('createBindingTicket: unknown user');
  const ticket = `bt_${randomBytes(32).toString('hex')}`;
  const expiresAt = now + TICKET_TTL_MS;
  await db.run(
    'INSERT INTO binding_tickets (ticket_hash, user_id, phone, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    sha256(ticket),
    userId,
    user.phone,
    now,
    expiresAt,
  );
  return { ticket, expiresAt };
}

/** The user a still valid, unused ticket belongs to. */
export async function ticketUser(db: DB, ticket: string, now: number): Promise<UserRow | undefined> {
  const row = (await db.get(
    'SELECT user_id FROM binding_tickets WHERE ticket_hash = ? AND used = 0 AND expires_at > ?',
    sha256(ticket),
    now,
  )) as { user_id: string } | undefined;
  return row ? await userById(db, row.user_id) : undefined;
}

/** Spends the ticket; false when it already was. */
export async function useTicket(db: DB, ticket: string): Promise<boolean> {
  return (
    (await db.run('UPDATE binding_tickets SET used = 1 WHERE ticket_hash = ? AND used = 0', sha256(ticket)))
      .changes === 1
  );
}

// Failed password sign-ins, per phone: too many within the window lock the phone for a while.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;
/** Failed sign-ins one client may make in the window, over all phones: at most two phones locked. */
export const LOGIN_CLIENT_MAX_FAILURES = 10;

/** Minutes until the phone may try again, or 0 when it is not locked. */
export async function loginLockMinutes(db: DB, phone: string, now: number): Promise<number> {
  const failures = (await db.get(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM login_attempts WHERE phone = ? AND created_at > ?',
    phone,
    now - LOGIN_WINDOW_MS,
  )) as { n: number; first: number | null };
  if (failures.n < LOGIN_MAX_FAILURES) return 0;
  return Math.max(1, Math.ceil(((failures.first ?? now) + LOGIN_WINDOW_MS - now) / 60000));
}

/** Minutes until the client may try any phone again, or 0. */
export async function clientLockMinutes(db: DB, client: string, now: number): Promise<number> {
  const failures = (await db.get(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM login_attempts WHERE client = ? AND created_at > ?',
    client,
    now - LOGIN_WINDOW_MS,
  )) as { n: number; first: number | null };
  if (failures.n < LOGIN_CLIENT_MAX_FAILURES) return 0;
  return Math.max(1, Math.ceil(((failures.first ?? now) + LOGIN_WINDOW_MS - now) / 60000));
}

/** Counts an attempt before the slow check, so that parallel guesses cannot slip past the limit. */
export async function recordLoginAttempt(
  db: DB,
  phone: string,
  now: number,
  client: string | null = null,
): Promise<number> {
  const attempt = await db.insertId(
    'INSERT INTO login_attempts (phone, client, created_at) VALUES (?, ?, ?)',
    phone,
    client,
    now,
  );
  await db.run('DELETE FROM login_attempts WHERE created_at <= ?', now - LOGIN_WINDOW_MS);
  return Number(attempt);
}

/** A successful sign-in (or a new password) lifts the phone's lock. */
export async function clearLoginAttempts(db: DB, phone: string, attemptId?: number): Promise<void> {
  await db.run('DELETE FROM login_attempts WHERE phone = ? OR id = ?', phone, attemptId ?? -1);
}
