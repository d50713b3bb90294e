// Invitation codes, visits, attribution and qualification of invited members.
import { createHash, randomInt } from 'node:crypto';

import {
  INVITE_CODE_LENGTH,
  INVITED_PAGE,
  type InvitedPageRecord,
  type InvitedRecord,
  type InviterRecord,
  type ProgressRecord as Progress,
} from '../../../contract/lottery';

import type { DB } from '../../db';
import { refuse } from '../../errors';

// No 0/O or 1/I: codes are read aloud and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const VISIT_WINDOW_MS = 90 * 24 * 60 * 60 * 1000;
// Reopening the same link within this time is one visit.
const VISIT_REPEAT_MS = 30 * 60 * 1000;

export { INVITE_CODE_LENGTH, INVITED_PAGE };
export type { InvitedRecord, Progress };

export const say = {
  noCode: '邀请码不存在或已失效。',
  badCursor: '邀请明细的分页参数无效，请刷新后重试。',
};

/** The campaign fields attribution and qualification depend on. */
export interface InviteCampaignRow {
  id: string;
  starts_at: number;
  ends_at: number;
  invite_action: string;
  invite_required: number;
  topic_id: string | null;
}

export async function inviteCodeOf(db: DB, userId: string, now: number): Promise<string> {
  const row = (await db.get('SELECT code FROM invite_codes WHERE user_id = ?', userId)) as
    { code: string } | undefined;
  if (row) return row.code;
  const taken = db.prepare('SELECT 1 FROM invite_codes WHERE code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    if (await taken.get(code)) continue;
    await db.run('INSERT INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?)', userId, code, now);
    return code;
  }
}

/** Records who invited a member (the sign-in service does this at registration; the demo seed too). */
export async function recordInvitation(
  db: DB,
  userId: string,
  code: string,
  activity: string | null,
): Promise<void> {
  await db.run(
    'UPDATE users SET invite_code = ?, invite_activity = ? WHERE id = ? AND invite_code IS NULL',
    code,
    activity,
    userId,
  );
}

export function canonicalCode(code: string): string {
  return code.trim().toUpperCase();
}

export async function ownerOfCode(
  db: DB,
  code: string,
): Promise<{ userId: string; name: string; code: string } | undefined> {
  const row = (await db.get(
    `SELECT c.user_id AS userId, u.name AS name, c.code AS code
       FROM invite_codes c JOIN users u ON u.id = c.user_id WHERE c.code = ?`,
    canonicalCode(code),
  )) as { userId: string; name: string; code: string } | undefined;
  return row;
}

/** Resolves a code for the landing screen and counts the visit (not the owner's own). */
export async function resolveInvite(
  db: DB,
  code: string,
  visitor: { userId: string | null; ip: string },
  now: number,
): Promise<InviterRecord> {
  const owner = await ownerOfCode(db, code);
  if (!owner) refuse(404, say.noCode);
  if (visitor.userId !== owner.userId) {
    // Only a digest of who opened it is kept.
    const key = createHash('sha256')
      .update(visitor.userId ? `u:${visitor.userId}` : `ip:${visitor.ip}`)
      .digest('hex');
    // Checked and counted in one transaction: a visit opened twice at once counts once.
    await db.tx(async () => {
      await db.lock(`visit:${owner.code}:${key}`);
      const recent = await db.get(
        'SELECT 1 FROM invite_visits WHERE code = ? AND visitor = ? AND at > ?',
        owner.code,
        key,
        now - VISIT_REPEAT_MS,
      );
      if (!recent)
        await db.run('INSERT INTO invite_visits (code, visitor, at) VALUES (?, ?, ?)', owner.code, key, now);
    });
  }
  return { name: owner.name, code: owner.code };
}

export async function visitsOf(db: DB, code: string, now: number): Promise<number> {
  const row = (await db.get(
    'SELECT COUNT(*) AS n FROM invite_visits WHERE code = ? AND at > ?',
    code,
    now - VISIT_WINDOW_MS,
  )) as { n: number };
  return row.n;
}

export async function registeredWith(db: DB, code: string): Promise<number> {
  const row = (await db.get('SELECT COUNT(*) AS n FROM users WHERE invite_code = ?', code)) as { n: number };
  return row.n;
}

// Members invited for a campaign: registered with the code for this campaign, or with the code
// alone while the campaign ran.
const INVITED = `
  u.invite_code = @code AND (
    u.invite_activity = @campaign
    OR (u.invite_activity IS NULL AND u.created_at >= @starts AND u.created_at < @ends))`;

// Whether the invited member has done the campaign's friend action; evaluated on what exists now,
// so a deleted post or an unbound product takes the qualification away again.
const QUALIFIED = `
  CASE @action
    WHEN 'register' THEN 1
    WHEN 'post' THEN CAST(EXISTS (SELECT 1 FROM posts p WHERE p.author_id = u.id) AS INTEGER)
    WHEN 'topic' THEN CAST(EXISTS (
      SELECT 1 FROM posts p JOIN post_topics t ON t.post_id = p.id
      WHERE p.author_id = u.id AND t.topic_id = @topic) AS INTEGER)
    WHEN 'product' THEN CAST(EXISTS (SELECT 1 FROM products d WHERE d.owner_id = u.id) AS INTEGER)
    ELSE 0
  END`;

function params(code: string, campaign: InviteCampaignRow) {
  return {
    code,
    campaign: campaign.id,
    starts: campaign.starts_at,
    ends: campaign.ends_at,
    action: campaign.invite_action,
    topic: campaign.topic_id ?? '',
  };
}

export async function progressOf(db: DB, campaign: InviteCampaignRow, code: string): Promise<Progress> {
  const row = (await db.get(
    `SELECT COUNT(*) AS registered, COALESCE(SUM(${QUALIFIED}), 0) AS qualified
       FROM users u WHERE ${INVITED}`,
    params(code, campaign),
  )) as { registered: number; qualified: number };
  return { registered: row.registered, qualified: row.qualified, required: campaign.invite_required };
}

/** Inviters with at least one member invited for the campaign, and their own user ids. */
export async function invitersOf(
  db: DB,
  campaign: InviteCampaignRow,
): Promise<{ userId: string; code: string }[]> {
  return (await db.all(
    `SELECT DISTINCT c.user_id AS userId, c.code AS code
       FROM users u JOIN invite_codes c ON c.code = u.invite_code WHERE ${INVITED.replace('@code', 'c.code')}`,
    { campaign: campaign.id, starts: campaign.starts_at, ends: campaign.ends_at },
  )) as {
    userId: string;
    code: string;
  }[];
}

function encodeCursor(at: number, id: string): string {
  return Buffer.from(`${at}.${id}`, 'utf8').toString('base64url');
}

function decodeCursor(text: string): { at: number; id: string } | null {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(text)) return null;
  const match = /^(\d{1,15})\.([0-9a-f]{16})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  return match ? { at: Number(match[1]), id: match[2] } : null;
}

/** Newest first by (registration time, id), so a cursor stays valid as members join. */
export async function invitedPage(
  db: DB,
  campaign: InviteCampaignRow,
  code: string,
  before: string,
  limit = INVITED_PAGE,
): Promise<InvitedPageRecord> {
  let cursor: { at: number; id: string } | null = null;
  if (before) {
    cursor = decodeCursor(before);
    if (!cursor) refuse(400, say.badCursor);
  }
  const rows = (await db.all(
    `SELECT u.id AS id, u.name AS name, u.created_at AS registered_at, ${QUALIFIED} AS qualified
       FROM users u WHERE ${INVITED}
         AND (CAST(@cursorAt AS BIGINT) IS NULL OR u.created_at < @cursorAt OR (u.created_at = @cursorAt AND u.id < @cursorId))
       ORDER BY u.created_at DESC, u.id DESC LIMIT @limit`,
    {
      ...params(code, campaign),
      cursorAt: cursor?.at ?? null,
      cursorId: cursor?.id ?? '',
      limit: limit + 1,
    },
  )) as { id: string; name: string; registered_at: number; qualified: number }[];
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    records: page.map((r) => ({ ...r, qualified: r.qualified === 1 })),
    next: rows.length > limit && last ? encodeCursor(last.registered_at, last.id) : null,
  };
}
