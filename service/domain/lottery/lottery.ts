// Prize draw campaigns: prizes, entries and outcomes. Outcomes are decided here, never by the
// app, with a cryptographic random source, in the same transaction as the stock they take.
import { createHash, randomBytes, randomInt } from 'node:crypto';

import {
  LOTTERY_LIMITS,
  type CampaignPageRecord,
  type CampaignRecord,
  type CampaignState,
  type DrawRule,
  type EntryRule,
  type EntryStatus,
  type InviteCampaignRecord,
  type LotteryEntryRecord,
  type LotteryTemplate,
  type PrizeRecord,
  type Qualification,
} from '../../../contract/lottery';

import { sha256 } from '../community/auth';
import { inOrder, type DB } from '../../db';
import { refuse } from '../../errors';
import { inviteCodeOf, invitersOf, progressOf, type InviteCampaignRow, type Progress } from './invitations';
import type { Storage } from '../../storage';

/**
 * One scale serves both sides of a draw: prize probabilities are stored in these units and
 * drawPrize rolls a number below the same limit. In millionths, 250000 means a 25% chance.
 */
export const MILLION = LOTTERY_LIMITS.probabilityScale;
const WINNERS_SHOWN = LOTTERY_LIMITS.winnersShown;

/** An integer in [0, n). Tests hand in a seeded one through setDrawRandom. */
export type DrawRandom = (n: number) => number;

const cryptoRandom: DrawRandom = (n) => randomInt(n);
/**
 * Keyed by the database object, so a replaced source affects the draws of that database alone, and
 * the entry goes away with the object.
 */
const randoms = new WeakMap<DB, DrawRandom>();

/** Replaces the random source of one database's draws (tests only). */
export function setDrawRandom(db: DB, random: DrawRandom | null): void {
  if (random) randoms.set(db, random);
  else randoms.delete(db);
}

/**
 * Looked up when an entry or a settling begins, so a source set in between takes effect at the
 * next one.
 */
function randomOf(db: DB): DrawRandom {
  return randoms.get(db) ?? cryptoRandom;
}

export const say = {
  noCampaign: '抽奖活动不存在或已下线。',
  paused: '活动已暂停，请稍后再来。',
  notOpen: '本场抽奖已结束。',
  notStarted: '活动尚未开始，请到点后再来。',
  ended: '参与已截止。',
  once: '每个账号每场仅能参与一次。',
  postUsed: '这篇动态已参与过本场抽奖，请换一篇不同的有效动态。',
  needPost: '请先发布指定话题动态，再来参与。',
  badPost: '这篇动态不能用于本场抽奖，请选择话题下自己的有效动态。',
  needInvites: '邀请达标人数不足，暂时不能参与。',
  codeByInvite: '本场抽奖码在邀请达标后自动发放。',
  badSelection: '请选择一张牌再翻开。',
  codesFull: '本场抽奖码已发放完毕。',
  notSpecified: '本场不是指定中奖码的活动。',
  noPrize: '本场没有这个奖品。',
  noCode: '没有这个有效参与码，请核对后重试。',
  noWin: '没有这条中奖记录。',
  codeTaken: '这个参与码已被本场其他记录使用。',
  codeForm: (n: number) => `参与码须为${n}位数字。`,
};

/**
 * A campaign row joined with its topic's name. The name comes from a LEFT JOIN and is null when
 * the campaign has no topic, so a query cast to this type must include that join. Flags are stored
 * as 0 or 1, times as numbers compared directly with `now`.
 */
export interface CampaignRow extends InviteCampaignRow {
  title: string;
  template: LotteryTemplate;
  state: CampaignState;
  paused: number;
  draw_at: number | null;
  qualification: Qualification;
  entry_rule: EntryRule;
  code_length: number;
  draw_rule: DrawRule;
  rules: string;
  created_at: number;
  drawn_at: number | null;
  topic_name: string | null;
}

/**
 * Stock is the pair quantity and awarded. Draws raise awarded with an UPDATE that also demands
 * awarded < quantity, so the counter stops at the quantity.
 */
interface PrizeRow {
  id: string;
  campaign_id: string;
  position: number;
  name: string;
  image_id: string | null;
  probability: number;
  quantity: number;
  awarded: number;
}

/**
 * An entry as stored, plus the prize's name and image. Those last two are filled only by queries
 * built on ENTRY_SELECT; a plain SELECT * on the entries leaves them undefined despite this type.
 */
interface EntryRow {
  id: string;
  campaign_id: string;
  user_id: string;
  /**
   * What the entry uses up within its campaign: the user id when an account may enter once, or
   * "post:" followed by the post id when each post may. A second entry with the same key is turned
   * away.
   */
  slot_key: string;
  post_id: string | null;
  /**
   * Stays 1 after the post is gone. Together with a null post_id it tells a lost post from an
   * entry that never needed one, such as an invitation code.
   */
  used_post: number;
  status: EntryStatus;
  prize_id: string | null;
  code: string | null;
  selection: number | null;
  specified_prize_id: string | null;
  created_at: number;
  fulfilled_at: number | null;
  /**
   * Null means the fingerprint has not been kept yet, while '' means the post had no text.
   * usedContent fills in the nulls as long as the post exists.
   */
  content_text: string | null;
  content_media: string | null;
  prize_name: string | null;
  prize_image: string | null;
}

export interface NewPrize {
  name: string;
  imageId?: string | null;
  /** Millionths. */
  probability?: number;
  quantity: number;
}

/**
 * Input for createCampaign. Omitted values get defaults there: one entry per account, six-digit
 * codes, a random draw and not paused.
 */
export interface NewCampaign {
  id?: string;
  title: string;
  template: CampaignRow['template'];
  startsAt: number;
  endsAt: number;
  drawAt?: number | null;
  qualification: CampaignRow['qualification'];
  topicId?: string | null;
  entryRule?: CampaignRow['entry_rule'];
  inviteRequired?: number;
  inviteAction?: string;
  codeLength?: number;
  drawRule?: CampaignRow['draw_rule'];
  rules?: string;
  paused?: boolean;
  prizes: NewPrize[];
  createdAt: number;
}

const newId = () => randomBytes(8).toString('hex');

/**
 * Checks the prizes and the draw time before anything is written, then stores the campaign and its
 * prizes in one transaction, so a campaign cannot be left with half its prizes. Returns the given
 * id or a new one.
 */
export async function createCampaign(db: DB, c: NewCampaign): Promise<string> {
  const total = c.prizes.reduce((sum, p) => sum + (p.probability ?? 0), 0);
  // The bands of drawPrize lie end to end below MILLION, so a larger sum would push the last
  // prizes partly out of reach. Two prizes of 600000 and 500000 add up to 1100000 and are
  // rejected; a sum below the limit leaves the rest as the chance of losing.
  if (c.template !== 'code' && total > MILLION) throw new Error('prize probabilities exceed 100%');
  // Waiting codes are settled only once draw_at has passed, so without a draw time they would wait
  // forever.
  if (c.template === 'code' && c.drawAt == null) throw new Error('a code campaign needs a draw time');
  const id = c.id ?? newId();
  await db.tx(async () => {
    await db.run(
      `INSERT INTO lottery_campaigns (id, title, template, paused, starts_at, ends_at, draw_at, qualification,
         topic_id, entry_rule, invite_required, invite_action, code_length, draw_rule, rules, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      c.title,
      c.template,
      c.paused ? 1 : 0,
      c.startsAt,
      c.endsAt,
      c.drawAt ?? null,
      c.qualification,
      c.topicId ?? null,
      c.qualification === 'invite' ? 'account' : (c.entryRule ?? 'account'),
      c.inviteRequired ?? 0,
      c.inviteAction ?? 'register',
      c.codeLength ?? 6,
      c.drawRule ?? 'random',
      c.rules ?? '',
      c.createdAt,
    );
    const insert = db.prepare(
      `INSERT INTO lottery_prizes (id, campaign_id, position, name, image_id, probability, quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The array index becomes the position, which later fixes both the order of the probability
    // bands and the order in which a code draw hands out prizes. Code campaigns store probability
    // 0 because their winners are picked from the pool of codes, not by a roll.
    await inOrder(c.prizes, async (p, i) =>
      insert.run(
        newId(),
        id,
        i,
        p.name,
        p.imageId ?? null,
        c.template === 'code' ? 0 : (p.probability ?? 0),
        p.quantity,
      ),
    );
  });
  return id;
}

/**
 * Returns closed campaigns as well, and undefined for an unknown id. Callers serving members go
 * through liveCampaign instead.
 */
export async function campaignRow(db: DB, id: string): Promise<CampaignRow | undefined> {
  return (await db.get(
    `SELECT c.*, t.name AS topic_name FROM lottery_campaigns c
       LEFT JOIN topics t ON t.id = c.topic_id WHERE c.id = ?`,
    id,
  )) as CampaignRow | undefined;
}

/**
 * A closed campaign gets the same 404 as one that does not exist. Paused and drawn campaigns pass,
 * so callers that need an open one must check for that themselves.
 */
async function liveCampaign(db: DB, id: string): Promise<CampaignRow> {
  const row = await campaignRow(db, id);
  if (!row || row.state === 'closed') refuse(404, say.noCampaign);
  return row;
}

/**
 * Turns the stored row into the contract's shape: the 0 or 1 flag becomes a boolean and a missing
 * topic becomes empty strings. The creation and draw times are not passed on.
 */
export function campaignRecord(row: CampaignRow): CampaignRecord {
  return {
    id: row.id,
    title: row.title,
    template: row.template,
    state: row.state,
    paused: row.paused === 1,
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    draw_at: row.draw_at,
    qualification: row.qualification,
    topic_id: row.topic_id ?? '',
    topic_name: row.topic_name ?? '',
    entry_rule: row.entry_rule,
    invite_required: row.invite_required,
    invite_action: row.invite_action,
    code_length: row.code_length,
    draw_rule: row.draw_rule,
    rules: row.rules,
  };
}

/**
 * The order by position matters: drawPrize adds up its bands in this order, and drawCodes serves
 * the prizes in it.
 */
async function prizeRows(db: DB, campaignId: string): Promise<PrizeRow[]> {
  return (await db.all(
    'SELECT * FROM lottery_prizes WHERE campaign_id = ? ORDER BY position',
    campaignId,
  )) as PrizeRow[];
}

function prizeRecord(p: PrizeRow): PrizeRecord {
  return {
    id: p.id,
    name: p.name,
    image_id: p.image_id,
    probability: p.probability,
    quantity: p.quantity,
    awarded: p.awarded,
  };
}

const ENTRY_SELECT = `
  SELECT e.*, p.name AS prize_name, p.image_id AS prize_image
  FROM lottery_entries e LEFT JOIN lottery_prizes p ON p.id = e.prize_id`;

/**
 * Prize name and image are given only for a won entry; other statuses get '' and null.
 */
function entryRecord(e: EntryRow): LotteryEntryRecord {
  return {
    id: e.id,
    status: e.status,
    prize_id: e.prize_id,
    prize_name: e.status === 'won' ? (e.prize_name ?? '') : '',
    prize_image: e.status === 'won' ? e.prize_image : null,
    code: e.code,
    selection: e.selection,
    fulfilled_at: e.fulfilled_at,
  };
}

/**
 * The cast hides a missing row, so the id must belong to an existing entry. enter calls it right
 * after its own insert, inside the same transaction.
 */
async function entryById(db: DB, id: string): Promise<EntryRow> {
  return (await db.get(`${ENTRY_SELECT} WHERE e.id = ?`, id)) as EntryRow;
}

/**
 * Newest first, in whatever status, void included. The once-per-account checks in enter count this
 * list, so a voided entry still uses up the member's turn.
 */
async function myEntries(db: DB, campaignId: string, userId: string): Promise<EntryRow[]> {
  return (await db.all(
    `${ENTRY_SELECT} WHERE e.campaign_id = ? AND e.user_id = ? ORDER BY e.created_at DESC, e.id DESC`,
    campaignId,
    userId,
  )) as EntryRow[];
}

// ---- One entry per content ----
// A post unlocks an entry only when neither its text nor any of its attachments was used by an
// entry of the member that still counts. An attachment is known by its bytes (the same picture
// uploaded again is the same attachment), so an entry keeps fingerprints of what its post was
// made of: those stay used after the post is deleted, until the entry is void.

/** An attachment as compared: its size, and its fingerprint "<size>:<sha256>" once read. */
interface Attachment {
  size: number;
  key: () => Promise<string | null>;
}

/**
 * Everything the member has already spent in one campaign. The sizes repeat what the attachment
 * fingerprints begin with, and serve as a cheap first test before a file is read.
 */
interface UsedContent {
  texts: Set<string>;
  attachments: Set<string>;
  sizes: Set<number>;
}

interface Content {
  /** The sha256 of the trimmed text, '' for none. */
  text: string;
  /** JSON list of the attachments' fingerprints; null while the files cannot be read. */
  media: string | null;
}

/**
 * Surrounding whitespace does not make a text different, and a blank text gives ''. The callers
 * skip '' so that two posts with pictures only are not taken for the same text.
 */
const textKey = (body: string) => {
  const text = body.trim();
  return text ? sha256(text) : '';
};

/**
 * A missing file and a failed read both give null instead of an error, so the caller goes on
 * without a fingerprint and nothing is stored for that file.
 */
async function fileDigest(files: Storage, stored: string): Promise<string | null> {
  try {
    const bytes = await files.readAll(stored);
    return bytes ? createHash('sha256').update(bytes).digest('hex') : null;
  } catch {
    return null;
  }
}

/** The attachments of posts by post. A file is read only when its fingerprint is asked for, once. */
async function attachmentsOf(
  db: DB,
  files: Storage | undefined,
  postIds: string[],
): Promise<Map<string, Attachment[]>> {
  const byPost = new Map<string, Attachment[]>();
  if (postIds.length === 0) return byPost;
  // The ids travel as one JSON array, so a single statement serves a list of any length. The LEFT
  // JOIN keeps attachments whose digest has not been computed yet, with a null digest.
  const rows = (await db.all(
    `SELECT m.id, m.post_id, m.path, m.size, d.digest FROM media m
       LEFT JOIN lottery_media_digests d ON d.media_id = m.id
       WHERE m.post_id IN (SELECT value FROM json_each(?)) AND m.kind = 'media' AND m.ready = 1`,
    JSON.stringify(postIds),
  )) as {
    id: string;
    post_id: string;
    path: string;
    size: number;
    digest: string | null;
  }[];
  // Two requests may digest the same file at once; OR IGNORE turns the second insert into a no-op
  // instead of an error.
  const keep = db.prepare('INSERT OR IGNORE INTO lottery_media_digests (media_id, digest) VALUES (?, ?)');
  for (const row of rows) {
    // Declared inside the loop, so each attachment's key function holds its own digest. Once it is
    // computed, later calls reuse it without reading the file again.
    let digest = row.digest;
    const attachment: Attachment = {
      size: row.size,
      key: async () => {
        if (!digest && files) {
          digest = await fileDigest(files, row.path);
          // A stored file never changes once ready.
          if (digest) await keep.run(row.id, digest);
        }
        // The size goes in front so that usedContent can recover it from the stored text: a
        // 2048-byte file gives "2048:" followed by its digest.
        return digest ? `${row.size}:${digest}` : null;
      },
    };
    byPost.set(row.post_id, [...(byPost.get(row.post_id) ?? []), attachment]);
  }
  return byPost;
}

async function contentOf(
  body: string,
  attachments: Attachment[],
  files: Storage | undefined,
): Promise<Content> {
  // Attachments without a fingerprint are left out, so the stored list can be shorter than the
  // post's attachments.
  const keys = (await inOrder(attachments, (a) => a.key())).filter((key): key is string => key !== null);
  // Without a store, media stays null, meaning not known yet, and usedContent tries again later.
  // An empty list "[]" is a final answer: no attachment gave a fingerprint.
  return { text: textKey(body), media: files ? JSON.stringify(keys) : null };
}

/**
 * What the member's entries that still count were made of (won, lost, waiting; a waiting code
 * whose post is gone is void at the next settling). An entry whose content is not kept yet takes
 * it from its post now, while the post is there.
 */
async function usedContent(
  db: DB,
  files: Storage | undefined,
  campaignId: string,
  userId: string,
): Promise<UsedContent> {
  // Void entries are left out, which frees their text and pictures for another post. The last
  // condition treats a waiting code as void as soon as its post is gone, without waiting for
  // recheckWaiting to mark it.
  const entries = (await db.all(
    `SELECT id, post_id, content_text, content_media FROM lottery_entries
       WHERE campaign_id = ? AND user_id = ? AND status IN ('won', 'lost', 'waiting')
         AND NOT (status = 'waiting' AND used_post = 1 AND post_id IS NULL)`,
    campaignId,
    userId,
  )) as Pick<EntryRow, 'id' | 'post_id' | 'content_text' | 'content_media'>[];
  // Only entries that still have a post can be completed; for the others the content can no longer
  // be looked up.
  const unkept = entries.filter((e) => e.post_id && (e.content_text === null || e.content_media === null));
  if (unkept.length) {
    const attachments = await attachmentsOf(
      db,
      files,
      unkept.map((e) => e.post_id as string),
    );
    const body = db.prepare('SELECT body FROM posts WHERE id = ?');
    const keep = db.prepare('UPDATE lottery_entries SET content_text = ?, content_media = ? WHERE id = ?');
    for (const e of unkept) {
      const post = (await body.get(e.post_id)) as { body: string } | undefined;
      if (!post) continue;
      const content = await contentOf(post.body, attachments.get(e.post_id as string) ?? [], files);
      await keep.run(content.text, content.media, e.id);
      // The loaded rows are updated along with the database, because the loop below builds the
      // result from these same objects.
      e.content_text = content.text;
      e.content_media = content.media;
    }
  }
  const used: UsedContent = { texts: new Set(), attachments: new Set(), sizes: new Set() };
  for (const e of entries) {
    if (e.content_text) used.texts.add(e.content_text);
    for (const key of e.content_media ? (JSON.parse(e.content_media) as string[]) : []) {
      used.attachments.add(key);
      // parseInt stops at the colon, so "2048:…" gives 2048.
      used.sizes.add(Number.parseInt(key, 10));
    }
  }
  return used;
}

/**
 * One shared element is enough: the same text or a single repeated attachment makes the whole post
 * a repeat.
 */
async function repeats(used: UsedContent, text: string, attachments: Attachment[]): Promise<boolean> {
  if (text && used.texts.has(text)) return true;
  // Equal bytes have equal sizes: a file is read only then.
  for (const a of attachments) {
    // The size test comes first because asking for a key may read and hash the file. An unreadable
    // file becomes '', which matches nothing, since stored fingerprints contain a colon.
    if (used.sizes.has(a.size) && used.attachments.has((await a.key()) ?? '')) return true;
  }
  return false;
}

type PostRow = { id: string; title: string; body: string };

/** The user's posts under the campaign's topic that can still unlock an entry. */
async function unlockingPosts(
  db: DB,
  c: CampaignRow,
  userId: string,
  files: Storage | undefined,
): Promise<PostRow[]> {
  // Invitation campaigns unlock entries by qualified invitees, and without a topic there is no
  // post to choose from.
  if (c.qualification === 'invite' || !c.topic_id) return [];
  // With one entry per account, a taken slot settles the matter at once and spares the post and
  // file lookups below.
  if (c.entry_rule === 'account') {
    const has = await db.get(
      'SELECT 1 FROM lottery_entries WHERE campaign_id = ? AND slot_key = ?',
      c.id,
      userId,
    );
    if (has) return [];
  }
  // The fifty newest posts under the topic that have no slot of their own in this campaign. Both
  // the page and enter use this list, so what is offered and what is accepted follow the same
  // rule.
  const rows = (await db.all(
    `SELECT p.id, p.title, p.body FROM posts p JOIN post_topics t ON t.post_id = p.id
       WHERE t.topic_id = ? AND p.author_id = ?
         AND NOT EXISTS (SELECT 1 FROM lottery_entries e WHERE e.campaign_id = ? AND e.slot_key = 'post:' || p.id)
       ORDER BY p.created_at DESC, p.id DESC LIMIT 50`,
    c.topic_id,
    userId,
    c.id,
  )) as PostRow[];
  const used = await usedContent(db, files, c.id, userId);
  // With nothing spent yet no post can be a repeat, so a first entry skips loading and hashing
  // attachments here.
  if (used.texts.size === 0 && used.attachments.size === 0) return rows;
  const attachments = await attachmentsOf(
    db,
    files,
    rows.map((r) => r.id),
  );
  const fresh: PostRow[] = [];
  // Posts are compared with spent content, not with one another. Two unused posts with the same
  // text are both offered until one of them is used; then the other drops out.
  for (const r of rows)
    if (!(await repeats(used, textKey(r.body), attachments.get(r.id) ?? []))) fresh.push(r);
  return fresh;
}

/**
 * Gives each post a label to choose by: its title, else the first 40 characters of its text, else
 * a fixed phrase.
 */
async function eligiblePosts(db: DB, c: CampaignRow, userId: string, files: Storage | undefined) {
  return (await unlockingPosts(db, c, userId, files)).map((r) => ({
    id: r.id,
    title: r.title.trim() || r.body.trim().slice(0, 40) || '四驱时刻',
  }));
}

/**
 * Won entries in prize order, cut at WINNERS_SHOWN. Users are not part of the result, and the code
 * is left out where the entry has none, as in instant draws.
 */
async function winners(db: DB, campaignId: string): Promise<CampaignPageRecord['winners']> {
  return (
    (await db.all(
      `SELECT p.name AS prize_name, e.code AS code FROM lottery_entries e JOIN lottery_prizes p ON p.id = e.prize_id
         WHERE e.campaign_id = ? AND e.status = 'won' ORDER BY p.position, e.code, e.created_at LIMIT ?`,
      campaignId,
      WINNERS_SHOWN,
    )) as { prize_name: string; code: string | null }[]
  ).map(({ prize_name, code }) => (code ? { prize_name, code } : { prize_name }));
}

/**
 * The campaign page for a viewer (or a guest). Attachments are read from the store `files` to tell the
 * same picture uploaded again; without it no file is read and only fingerprints already kept count.
 */
export async function campaignPage(
  db: DB,
  id: string,
  viewerId: string | null,
  now: number,
  files: Storage,
): Promise<CampaignPageRecord> {
  // An open campaign is settled before anything is read, so a visit after the draw time shows the
  // result even if the timer has not run. The row is loaded again because settling changes the
  // database, not this object.
  let row = await liveCampaign(db, id);
  if (row.state === 'ready') {
    await settleCampaign(db, row, now);
    row = await liveCampaign(db, id);
  }
  // Stays null for guests and for campaigns that are not unlocked by invitations.
  let invitation: Progress | null = null;
  if (viewerId && row.qualification === 'invite')
    invitation = await progressOf(db, row, await inviteCodeOf(db, viewerId, now));
  return {
    lottery: campaignRecord(row),
    prizes: (await prizeRows(db, id)).map(prizeRecord),
    mine: viewerId ? (await myEntries(db, id, viewerId)).map(entryRecord) : [],
    eligiblePosts: viewerId ? await eligiblePosts(db, row, viewerId, files) : [],
    invitation,
    winners: row.state === 'drawn' ? await winners(db, id) : [],
    serverTime: now,
  };
}

/**
 * Picks random codes until one is unused in this campaign. Six digits give 10 ** 6 = 1000000
 * possible codes.
 */
async function freeCode(db: DB, c: CampaignRow, random: DrawRandom): Promise<string> {
  const space = 10 ** c.code_length;
  const used = (
    (await db.get('SELECT COUNT(*) AS n FROM lottery_entries WHERE campaign_id = ?', c.id)) as { n: number }
  ).n;
  // Without this check the loop below would never end once every code is taken. Void entries are
  // counted too, as they keep their codes.
  if (used >= space) refuse(409, say.codesFull);
  const taken = db.prepare('SELECT 1 FROM lottery_entries WHERE campaign_id = ? AND code = ?');
  for (;;) {
    // Padding keeps leading zeros: a roll of 42 with six digits becomes "000042". Codes are
    // therefore text, not numbers.
    const code = String(random(space)).padStart(c.code_length, '0');
    if (!(await taken.get(c.id, code))) return code;
  }
}

/** Draws one outcome by the prizes' bands; a band whose stock is gone is a loss, never another prize. */
async function drawPrize(db: DB, campaignId: string, random: DrawRandom): Promise<string | null> {
  // The roll falls into one of the bands laid end to end. With prizes of 100000 and 200000, rolls
  // 0 to 99999 hit the first, 100000 to 299999 the second, and 300000 upwards is a loss.
  const roll = random(MILLION);
  let edge = 0;
  for (const prize of await prizeRows(db, campaignId)) {
    edge += prize.probability;
    if (roll < edge) {
      // Testing and taking the stock in one statement means two draws cannot both take the last
      // item. When nothing is left, no row changes and the result is null.
      const taken = await db.run(
        'UPDATE lottery_prizes SET awarded = awarded + 1 WHERE id = ? AND awarded < quantity',
        prize.id,
      );
      return taken.changes === 1 ? prize.id : null;
    }
  }
  return null;
}

export interface EnterInput {
  post_id?: unknown;
  selection?: unknown;
}

/**
 * Recognises a broken unique constraint from either database: SQLite by its named code, PostgreSQL
 * by its error state 23505.
 */
function isUnique(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** One entry of the member; `files` as for campaignPage. */
export async function enter(
  db: DB,
  id: string,
  userId: string,
  input: EnterInput,
  now: number,
  files: Storage,
) {
  const random = randomOf(db);
  // All checks, the draw and the insert share one transaction, so stock taken by drawPrize is
  // given back if the insert fails.
  const run = () =>
    db.tx(async () => {
      const c = await liveCampaign(db, id);
      if (c.paused) refuse(409, say.paused);
      if (c.state !== 'ready') refuse(409, say.notOpen);
      if (now < c.starts_at) refuse(409, say.notStarted);
      // The start counts as inside the period and the end as outside: with ends_at 1000, an entry
      // at 999 is accepted and one at 1000 is refused.
      if (now >= c.ends_at) refuse(409, say.ended);

      let selection: number | null = null;
      // The chosen card is checked and stored with the entry, but drawPrize does not receive it:
      // the choice has no influence on the outcome.
      if (c.template === 'cards') {
        const s = input.selection;
        if (typeof s !== 'number' || !Number.isInteger(s) || s < 0 || s >= LOTTERY_LIMITS.cards)
          refuse(400, say.badSelection);
        selection = s;
      }

      // The default slot is the account. It becomes the post's slot only under the rule of one
      // entry per post.
      let slotKey = userId;
      let postId: string | null = null;
      let content: Content | null = null;
      if (c.qualification === 'invite') {
        // Here members do not enter by themselves; issueInviteCodes creates the entry when the
        // inviter reaches the target.
        if (c.template === 'code') refuse(409, say.codeByInvite);
        if ((await myEntries(db, id, userId)).length > 0) refuse(409, say.once);
        const progress = await progressOf(db, c, await inviteCodeOf(db, userId, now));
        if (progress.qualified < progress.required) refuse(403, say.needInvites);
      } else {
        const wanted = typeof input.post_id === 'string' ? input.post_id : '';
        // Checked before the post, so that a member who has already entered is told so. Otherwise
        // unlockingPosts would return an empty list and the refusal would blame the post.
        if (c.entry_rule === 'account' && (await myEntries(db, id, userId)).length > 0) refuse(409, say.once);
        if (!wanted) refuse(400, say.needPost);
        // The post is looked up in the member's own unlocking list instead of by id, which covers
        // author, topic, slot and repeated content in one step.
        const post = (await unlockingPosts(db, c, userId, files)).find((p) => p.id === wanted);
        if (!post) {
          // Only the message depends on this query: a post with its own slot gets 409 as already
          // used, any other unsuitable post gets 400.
          const used = await db.get(
            'SELECT 1 FROM lottery_entries WHERE campaign_id = ? AND slot_key = ?',
            id,
            `post:${wanted}`,
          );
          refuse(used ? 409 : 400, used ? say.postUsed : say.badPost);
        }
        postId = post.id;
        if (c.entry_rule === 'post') slotKey = `post:${post.id}`;
        // Fingerprints are taken now, while the post exists, so that its content still counts as
        // used after the post is deleted.
        content = await contentOf(
          post.body,
          (await attachmentsOf(db, files, [post.id])).get(post.id) ?? [],
          files,
        );
      }

      let status: EntryRow['status'];
      let prizeId: string | null = null;
      let code: string | null = null;
      // A code campaign only hands out a waiting ticket, and the prize is decided in drawCodes.
      // The other templates decide won or lost right here.
      if (c.template === 'code') {
        status = 'waiting';
        code = await freeCode(db, c, random);
      } else {
        prizeId = await drawPrize(db, id, random);
        status = prizeId ? 'won' : 'lost';
      }
      const entryId = newId();
      await db.run(
        `INSERT INTO lottery_entries (id, campaign_id, user_id, slot_key, post_id, used_post, status, prize_id,
         code, selection, created_at, content_text, content_media) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        entryId,
        id,
        userId,
        slotKey,
        postId,
        postId ? 1 : 0,
        status,
        prizeId,
        code,
        selection,
        now,
        content?.text ?? null,
        content?.media ?? null,
      );
      // Read back through ENTRY_SELECT, because the prize's name and image come from the join.
      return entryRecord(await entryById(db, entryId));
    });
  try {
    // IMMEDIATE: the stock read and its update never interleave with another writer's.
    return await run();
  } catch (error) {
    // The database's own guard: a parallel entry took the same slot first.
    if (isUnique(error))
      refuse(
        409,
        ((await campaignRow(db, id))?.entry_rule ?? 'account') === 'post' ? say.postUsed : say.once,
      );
    throw error;
  }
}

/**
 * Brings an open campaign up to date: codes for inviters who qualified, voided or restored
 * waiting codes, the scheduled draw when due, publishing once an instant campaign ended.
 */
async function settleCampaign(db: DB, seen: CampaignRow, now: number): Promise<void> {
  // A quick exit on the caller's copy, which may be stale; the check that counts is made again
  // under the lock.
  if (seen.state !== 'ready') return;
  const random = randomOf(db);
  await db.tx(async () => {
    // The timer, a page view and a sync may settle at once: each waits its turn and reads the
    // campaign again, so a draw happens once.
    await db.lock(`campaign:${seen.id}`);
    const c = await campaignRow(db, seen.id);
    if (!c || c.state !== 'ready') return;
    // The order of these steps matters. Inviters who qualified get their codes first, then codes
    // that lost their ground are voided, and only then is the draw held, so it sees exactly the
    // valid codes.
    if (c.template === 'code') {
      if (c.qualification === 'invite' && now >= c.starts_at) await issueInviteCodes(db, c, now, random);
      await recheckWaiting(db, c, now);
      if (c.draw_at !== null && now >= c.draw_at) await drawCodes(db, c, random, now);
    } else if (now >= c.ends_at) {
      // Instant outcomes were decided at entry, so only the campaign's state changes, which lets
      // the page list the winners.
      await db.run("UPDATE lottery_campaigns SET state = 'drawn', drawn_at = ? WHERE id = ?", now, c.id);
    }
  });
}

async function issueInviteCodes(db: DB, c: CampaignRow, now: number, random: DrawRandom): Promise<void> {
  // Codes are issued only while the campaign takes part; afterwards only rechecked.
  if (now >= c.ends_at || c.paused) return;
  for (const inviter of await invitersOf(db, c)) {
    const p = await progressOf(db, c, inviter.code);
    if (p.qualified < p.required) continue;
    // The slot is looked up in any status. An inviter whose code was voided gets no second one;
    // recheckWaiting brings the old one back.
    const has = await db.get(
      'SELECT 1 FROM lottery_entries WHERE campaign_id = ? AND slot_key = ?',
      c.id,
      inviter.userId,
    );
    if (has) continue;
    // The slot is the inviter's account, so each inviter holds at most one code here. Post and
    // content stay empty, as no post is involved.
    await db.run(
      `INSERT INTO lottery_entries (id, campaign_id, user_id, slot_key, status, code, created_at)
       VALUES (?, ?, ?, ?, 'waiting', ?, ?)`,
      newId(),
      c.id,
      inviter.userId,
      inviter.userId,
      await freeCode(db, c, random),
      now,
    );
  }
}

/** Before the draw: a code whose post is gone, or whose inviter fell below the target, is void. */
async function recheckWaiting(db: DB, c: CampaignRow, now: number): Promise<void> {
  // Void entries are loaded as well, because an invitation code can become valid again. With a
  // target of 3, falling to 2 voids the code and returning to 3 restores the same code.
  const entries = (await db.all(
    "SELECT * FROM lottery_entries WHERE campaign_id = ? AND status IN ('waiting', 'void')",
    c.id,
  )) as EntryRow[];
  const setStatus = db.prepare('UPDATE lottery_entries SET status = ? WHERE id = ?');
  for (const e of entries) {
    let valid: boolean;
    if (c.qualification === 'invite') {
      const p = await progressOf(db, c, await inviteCodeOf(db, e.user_id, now));
      valid = p.qualified >= p.required;
    } else {
      // A waiting entry outside invitation campaigns was made with a post, so a null post_id means
      // that the post is gone.
      valid = e.post_id !== null;
    }
    const status = valid ? 'waiting' : 'void';
    // A lost post never comes back; an inviter may qualify again before the draw.
    if (e.status !== status && (c.qualification === 'invite' || status === 'void'))
      await setStatus.run(status, e.id);
  }
}

/**
 * Goes through the prizes by position and gives each one's stock to random codes from the pool,
 * then marks the rest as lost and closes the campaign. It must run inside settleCampaign's
 * transaction and lock, or two draws could overlap.
 */
async function drawCodes(db: DB, c: CampaignRow, random: DrawRandom, now: number): Promise<void> {
  const prizes = await prizeRows(db, c.id);
  // The fixed order by code makes a draw repeatable with a seeded random source, because picks are
  // made by index.
  let pool = (
    (await db.all(
      "SELECT * FROM lottery_entries WHERE campaign_id = ? AND status = 'waiting' ORDER BY code",
      c.id,
    )) as EntryRow[]
  ).slice();
  const award = db.prepare(
    "UPDATE lottery_entries SET status = 'won', prize_id = ? WHERE id = ? AND status = 'waiting'",
  );
  const take = db.prepare(
    'UPDATE lottery_prizes SET awarded = awarded + 1 WHERE id = ? AND awarded < quantity',
  );
  for (const prize of prizes) {
    let left = prize.quantity - prize.awarded;
    // In a specified draw, only codes marked for this prize compete for it. If nobody was marked,
    // the prize stays unawarded.
    const candidates =
      c.draw_rule === 'specified' ? pool.filter((e) => e.specified_prize_id === prize.id) : pool;
    const chosen: EntryRow[] = [];
    const remaining = candidates.slice();
    while (left > 0 && remaining.length > 0) {
      // Each pick leaves the list, so all remaining codes have equal chances and none is picked
      // twice. With five candidates and two prizes the calls are random(5), then random(4).
      const [pick] = remaining.splice(random(remaining.length), 1);
      // Stock is taken before the entry is marked. If none is left, the pick stays unmarked and
      // remains in the pool for the next prize.
      if ((await take.run(prize.id)).changes !== 1) break;
      await award.run(prize.id, pick.id);
      chosen.push(pick);
      left--;
    }
    // Winners leave the pool before the next prize, so one code wins at most once. A member
    // holding several codes may still win with more than one.
    pool = pool.filter((e) => !chosen.includes(e));
  }
  // Only codes still waiting become losers; winners and void codes keep their status.
  await db.run(
    "UPDATE lottery_entries SET status = 'lost' WHERE campaign_id = ? AND status = 'waiting'",
    c.id,
  );
  await db.run("UPDATE lottery_campaigns SET state = 'drawn', drawn_at = ? WHERE id = ?", now, c.id);
}

/** An administrator's pick for a "specified" campaign: the code wins the prize at the draw. */
export async function specifyWinner(
  db: DB,
  campaignId: string,
  code: string,
  prizeId: string,
): Promise<void> {
  // In turn with the draw (settleCampaign holds the same lock): a pick lands before it or not at all.
  await db.tx(async () => {
    await db.lock(`campaign:${campaignId}`);
    const c = await liveCampaign(db, campaignId);
    // Under the random rule drawCodes ignores the mark, so a pick there is refused instead of
    // being stored without effect.
    if (c.template !== 'code' || c.draw_rule !== 'specified') refuse(409, say.notSpecified);
    if (c.state !== 'ready') refuse(409, say.notOpen);
    const prize = await db.get(
      'SELECT 1 FROM lottery_prizes WHERE id = ? AND campaign_id = ?',
      prizeId,
      campaignId,
    );
    if (!prize) refuse(404, say.noPrize);
    // A later pick for the same code replaces the earlier one. Stock is not checked here: if three
    // codes are marked for a prize with a quantity of two, drawCodes chooses two of them at
    // random.
    const set = await db.run(
      `UPDATE lottery_entries SET specified_prize_id = ?
         WHERE campaign_id = ? AND code = ? AND status = 'waiting'`,
      prizeId,
      campaignId,
      code,
    );
    if (set.changes !== 1) refuse(404, say.noCode);
  });
}

/** An administrator corrects a ticket code before the draw; the change is kept. */
export async function correctCode(
  db: DB,
  entryId: string,
  code: string,
  adminId: string,
  now: number,
): Promise<void> {
  await db.tx(async () => {
    const entry = (await db.get('SELECT * FROM lottery_entries WHERE id = ?', entryId)) as
      EntryRow | undefined;
    // Entries of instant campaigns have no code, so there is nothing to correct.
    if (!entry || entry.code === null) refuse(404, say.noCode);
    const c = await liveCampaign(db, entry.campaign_id);
    // Void entries are accepted too, since an invitation code may become valid again before the
    // draw.
    if (c.state !== 'ready' || (entry.status !== 'waiting' && entry.status !== 'void'))
      refuse(409, say.notOpen);
    // Exactly as many digits as the campaign's codes have: with a length of 6, "012345" passes and
    // "12345" does not.
    if (!new RegExp(`^\\d{${c.code_length}}$`).test(code)) refuse(400, say.codeForm(c.code_length));
    // Saving the same code again succeeds without adding a line to the change history.
    if (code === entry.code) return;
    try {
      await db.run('UPDATE lottery_entries SET code = ? WHERE id = ?', code, entryId);
    } catch (error) {
      if (isUnique(error)) refuse(409, say.codeTaken);
      throw error;
    }
    // Written in the same transaction as the new code, so a code cannot change without its record.
    await db.run(
      'INSERT INTO lottery_code_changes (entry_id, old_code, new_code, admin_id, at) VALUES (?, ?, ?, ?, ?)',
      entryId,
      entry.code,
      code,
      adminId,
      now,
    );
  });
}

/** Records that a won prize has been handed over. */
export async function fulfilEntry(db: DB, entryId: string, now: number): Promise<void> {
  // COALESCE keeps the time of the first handover. A repeated call still matches the row and
  // succeeds without moving that time.
  const set = await db.run(
    "UPDATE lottery_entries SET fulfilled_at = COALESCE(fulfilled_at, ?) WHERE id = ? AND status = 'won'",
    now,
    entryId,
  );
  if (set.changes !== 1) refuse(404, say.noWin);
}

/** Sync from the campaign page: settles the campaign and says whether it is over. */
export async function syncCampaign(db: DB, id: string, now: number): Promise<{ finished: boolean }> {
  const c = await liveCampaign(db, id);
  await settleCampaign(db, c, now);
  // The campaign is read again because settling updates the database and leaves `c` as it was.
  return { finished: (await liveCampaign(db, id)).state === 'drawn' };
}

/** The timer's work: every open campaign that has something due. */
export async function settleDue(db: DB, now: number): Promise<void> {
  // Code campaigns are taken on every run, since invitation codes and lost posts need attention
  // before the draw. Instant campaigns have nothing to settle until their end.
  const open = (await db.all(
    `SELECT c.*, t.name AS topic_name FROM lottery_campaigns c LEFT JOIN topics t ON t.id = c.topic_id
       WHERE c.state = 'ready' AND (c.template = 'code' OR c.ends_at <= ?)`,
    now,
  )) as CampaignRow[];
  for (const c of open) await settleCampaign(db, c, now);
}

/** Campaigns tied to a topic, or to the topics of a post. */
export async function campaignsFor(db: DB, by: { topic?: string; post?: string }): Promise<CampaignRecord[]> {
  // The topic takes precedence if both are given. Drawn and paused campaigns are included; only
  // closed ones are left out.
  const rows = (
    by.topic !== undefined
      ? await db.all(
          `SELECT c.*, t.name AS topic_name FROM lottery_campaigns c LEFT JOIN topics t ON t.id = c.topic_id
             WHERE c.topic_id = ? AND c.state != 'closed' ORDER BY c.starts_at DESC, c.id`,
          by.topic,
        )
      : await db.all(
          `SELECT c.*, t.name AS topic_name FROM lottery_campaigns c LEFT JOIN topics t ON t.id = c.topic_id
             WHERE c.state != 'closed' AND c.topic_id IN (SELECT topic_id FROM post_topics WHERE post_id = ?)
             ORDER BY c.starts_at DESC, c.id`,
          by.post ?? '',
        )
  ) as CampaignRow[];
  return rows.map(campaignRecord);
}

/** Open invitation campaigns with the inviter's progress. */
export async function inviteCampaigns(db: DB, code: string): Promise<InviteCampaignRecord[]> {
  // Filters by state alone, so campaigns that are paused or have not started yet are listed too.
  const rows =
    (await db.all(`SELECT c.*, t.name AS topic_name FROM lottery_campaigns c LEFT JOIN topics t ON t.id = c.topic_id
       WHERE c.qualification = 'invite' AND c.state = 'ready' ORDER BY c.starts_at DESC, c.id`)) as CampaignRow[];
  const out: InviteCampaignRecord[] = [];
  for (const c of rows) out.push({ ...campaignRecord(c), progress: await progressOf(db, c, code) });
  return out;
}

/**
 * Gives other modules the row behind the same 404 rule as the rest. A drawn campaign is still
 * returned, so callers must look at its state.
 */
export async function inviteCampaign(db: DB, id: string): Promise<CampaignRow> {
  const c = await liveCampaign(db, id);
  return c;
}
