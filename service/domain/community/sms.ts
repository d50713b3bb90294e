// SMS codes for registration, first password and reset: kept as salted hashes, limited per
// phone, valid for minutes and a few tries. The outbox keeps the texts only for the demo
// console and tests.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { sha256 } from './auth';
import type { DB } from '../../db';

export const SMS_PURPOSES = ['register', 'setup', 'reset'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;
// Caps how many codes one phone can request a day: each code allows a few guesses.
export const SMS_DAILY_LIMIT = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export function isSmsPurpose(value: unknown): value is SmsPurpose {
  return typeof value === 'string' && (SMS_PURPOSES as readonly string[]).includes(value);
}

function codeHash(salt: string, phone: string, purpose: string, code: string): string {
  return sha256(`${salt}:${phone}:${purpose}:${code}`);
}

export type IssueResult =
  { ok: true; id: number; code: string; expiresAt: number } | { ok: false; message: string };

/** Creates a fresh code for phone+purpose (voiding older ones), unless the phone asked too recently. */
export async function issueCode(
  db: DB,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<IssueResult> {
  // The limits are checked and the code stored in one transaction: parallel sends queue per phone.
  return db.tx(async () => {
    await db.lock(`sms:${phone}`);
    const last = (await db.get(
      'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      phone,
    )) as { created_at: number } | undefined;
    if (last && now - last.created_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000);
      return { ok: false, message: `验证码发送过于频繁，请${wait}秒后再试。` };
    }
    const { n } = (await db.get(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
      phone,
      now - DAY_MS,
    )) as { n: number };
    if (n >= SMS_DAILY_LIMIT) {
      return { ok: false, message: '该手机号今天获取验证码的次数已达上限，请24小时后再试。' };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const expiresAt = now + SMS_TTL_MS;
    await db.run(
      'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0',
      phone,
      purpose,
    );
    await db.run('DELETE FROM sms_outbox WHERE phone = ? AND purpose = ?', phone, purpose);
    await db.run('DELETE FROM sms_codes WHERE created_at <= ?', now - DAY_MS);
    const id = Number(
      await db.insertId(
        'INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        phone,
        purpose,
        salt,
        codeHash(salt, phone, purpose, code),
        now,
        expiresAt,
      ),
    );
    return { ok: true, id, code, expiresAt };
  });
}

export function smsText(code: string): string {
  return `【奎沃斯】您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`;
}

export async function writeOutbox(
  db: DB,
  codeId: number,
  phone: string,
  purpose: SmsPurpose,
  body: string,
  now: number,
) {
  await db.run(
    'INSERT INTO sms_outbox (code_id, phone, purpose, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    codeId,
    phone,
    purpose,
    body,
    now,
    now + SMS_TTL_MS,
  );
}

export interface OutboxMessage {
  phone: string;
  purpose: SmsPurpose;
  body: string;
  code: string;
  createdAt: number;
}

/** The latest SMS text sent to the phone (optionally for one purpose), with its code. */
export async function readOutbox(db: DB, phone: string, purpose?: SmsPurpose): Promise<OutboxMessage | null> {
  const row = (
    purpose
      ? await db.get(
          'SELECT * FROM sms_outbox WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
          phone,
          purpose,
        )
      : await db.get('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)
  ) as { phone: string; purpose: SmsPurpose; body: string; created_at: number } | undefined;
  if (!row) return null;
  const code = /\d{6}/.exec(row.body)?.[0] ?? '';
  return { phone: row.phone, purpose: row.purpose, body: row.body, code, createdAt: row.created_at };
}

export type CheckResult = { ok: true; id: number } | { ok: false; message: string };

/**
 * Checks a code for phone+purpose. A wrong guess is counted (and committed) at once;
 * the code becomes void after SMS_MAX_TRIES wrong guesses. A right code is not yet
 * spent: call `spendCode` in the same transaction as the change it authorises.
 */
export async function checkCode(
  db: DB,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<CheckResult> {
  const row = (await db.get(
    `SELECT id, salt, code_hash, expires_at, tries FROM sms_codes
       WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    phone,
    purpose,
  )) as { id: number; salt: string; code_hash: string; expires_at: number; tries: number } | undefined;
  if (!row || row.expires_at <= now || row.tries >= SMS_MAX_TRIES) {
    return { ok: false, message: '验证码已失效，请重新获取。' };
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(codeHash(row.salt, phone, purpose, code), 'hex');
  if (timingSafeEqual(expected, actual)) return { ok: true, id: row.id };
  const tries = row.tries + 1;
  if (tries >= SMS_MAX_TRIES) {
    await spendCode(db, row.id, tries);
    return { ok: false, message: '验证码错误次数过多，请重新获取。' };
  }
  await db.run('UPDATE sms_codes SET tries = ? WHERE id = ?', tries, row.id);
  return { ok: false, message: '短信验证码不正确，请核对后重试。' };
}

/** Marks the code used; false when it already was (another request spent it first). */
export async function spendCode(db: DB, id: number, tries?: number): Promise<boolean> {
  const changes =
    tries === undefined
      ? (await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', id)).changes
      : (await db.run('UPDATE sms_codes SET used = 1, tries = ? WHERE id = ?', tries, id)).changes;
  await db.run('DELETE FROM sms_outbox WHERE code_id = ?', id);
  return changes === 1;
}
