// Interaction notices (likes, comments, follows) and official pushes, with each member's read
// state. A notice is written with the like, comment or follow that causes it; the notice of a
// like or follow goes again when that is taken back.
import type { DB } from '../../db';
import { isBlocked } from './messages';

export const NOTICE_PAGE_SIZE = 20;
const LINE_MAX = 40;

export type NoticeKind = 'like' | 'comment' | 'follow';

export interface Notice {
  recipientId: string;
  actorId: string;
  kind: NoticeKind;
  postId?: string;
  commentId?: string;
  at: number;
}

/**
 * Tells a member that someone liked or commented on their post or followed them.
 * Nothing for one's own doings or from someone the member has blocked; returns the notice id.
 */
export async function notify(db: DB, notice: Notice): Promise<number | null> {
  if (notice.recipientId === notice.actorId) return null;
  if (await isBlocked(db, notice.recipientId, notice.actorId)) return null;
  // A like or follow that already has its notice keeps it (unique indexes).
  return db.insertId(
    `INSERT OR IGNORE INTO notifications (recipient_id, actor_id, kind, post_id, comment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    notice.recipientId,
    notice.actorId,
    notice.kind,
    notice.postId ?? null,
    notice.commentId ?? null,
    notice.at,
  );
}

/**
 * The notices that the stored likes, comments and follows would have caused, for content
 * written without them (the demo seed); those before `readBefore` count as read `readAfter` later.
 */
export async function backfillNotices(
  db: DB,
  options: { readBefore: number; readAfter: number; now: number },
): Promise<void> {
  await db.run(
    `INSERT OR IGNORE INTO notifications (recipient_id, actor_id, kind, post_id, comment_id, created_at, read_at)
     SELECT recipient, actor, kind, post_id, comment_id, at, CASE WHEN at < @readBefore THEN MIN(at + @later, @now) END
     FROM (
       SELECT p.author_id AS recipient, l.user_id AS actor, 'like' AS kind, l.post_id, NULL AS comment_id,
              l.created_at AS at
       FROM likes l JOIN posts p ON p.id = l.post_id
       UNION ALL
       SELECT p.author_id, c.author_id, 'comment', c.post_id, c.id, c.created_at
       FROM comments c JOIN posts p ON p.id = c.post_id
       UNION ALL
       SELECT f.followee_id, f.follower_id, 'follow', NULL, NULL, f.created_at FROM follows f
     ) AS old
     WHERE recipient <> actor
     ORDER BY at, kind, actor`,
    { readBefore: options.readBefore, later: options.readAfter, now: options.now },
  );
}

/** Removes the notice of a like or follow that was taken back, read or not. */
export async function withdrawNotice(
  db: DB,
  notice:
    | { kind: 'like'; actorId: string; postId: string }
    | { kind: 'follow'; actorId: string; recipientId: string },
): Promise<void> {
  if (notice.kind === 'like') {
    await db.run(
      "DELETE FROM notifications WHERE kind = 'like' AND actor_id = ? AND post_id = ?",
      notice.actorId,
      notice.postId,
    );
  } else {
    await db.run(
      "DELETE FROM notifications WHERE kind = 'follow' AND actor_id = ? AND recipient_id = ?",
      notice.actorId,
      notice.recipientId,
    );
  }
}

/** One line about a post: its title, else the first line of its text, cut short. */
export function postLine(title: string | null, body: string | null): string {
  const line = (title ?? '').trim() || ((body ?? '').trim().split('\n')[0] ?? '').trim();
  if (line.length <= LINE_MAX) return line;
  let cut = line.slice(0, LINE_MAX);
  // Never leave half of a surrogate pair at the end.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

const AVATAR_PREFIX = '/api/club/avatars/';

export interface NoticeRecord {
  id: number;
  kind: NoticeKind;
  name: string;
  username: string;
  avatar_id: string | null;
  post_id: string | null;
  title: string;
  created_at: number;
  read_at: number | null;
}

interface NoticeRow {
  id: number;
  kind: NoticeKind;
  name: string;
  username: string;
  avatar_path: string | null;
  post_id: string | null;
  post_title: string | null;
  post_body: string | null;
  created_at: number;
  read_at: number | null;
}

/** A page of the member's interaction notices, newest first; `next` is the id to page before. */
export async function noticePage(
  db: DB,
  userId: string,
  before: number | null,
): Promise<{ notifications: NoticeRecord[]; next: number | null }> {
  const rows = (await db.all(
    `SELECT n.id, n.kind, u.name, u.username, u.avatar_path, n.post_id,
              p.title AS post_title, p.body AS post_body, n.created_at, n.read_at
       FROM notifications n
       JOIN users u ON u.id = n.actor_id
       LEFT JOIN posts p ON p.id = n.post_id
       WHERE n.recipient_id = @user AND (CAST(@before AS BIGINT) IS NULL OR n.id < @before)
         AND n.actor_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = @user)
       ORDER BY n.id DESC LIMIT @limit`,
    { user: userId, before, limit: NOTICE_PAGE_SIZE + 1 },
  )) as NoticeRow[];
  const page = rows.slice(0, NOTICE_PAGE_SIZE);
  return {
    notifications: page.map((r) => ({
      id: r.id,
      kind: r.kind,
      name: r.name,
      username: r.username,
      avatar_id: r.avatar_path?.startsWith(AVATAR_PREFIX) ? r.avatar_path.slice(AVATAR_PREFIX.length) : null,
      post_id: r.post_id,
      title: r.post_id ? postLine(r.post_title, r.post_body) : '',
      created_at: r.created_at,
      read_at: r.read_at,
    })),
    next: rows.length > NOTICE_PAGE_SIZE ? page[page.length - 1].id : null,
  };
}

/**
 * Marks the member's notices read: only `through` when `one`, else every one up to it.
 * False when `one` names a notice that is not the member's.
 */
export async function markNoticesRead(
  db: DB,
  userId: string,
  through: number,
  one: boolean,
  now: number,
): Promise<boolean> {
  if (one) {
    if (!(await db.get('SELECT 1 FROM notifications WHERE id = ? AND recipient_id = ?', through, userId))) {
      return false;
    }
    await db.run(
      'UPDATE notifications SET read_at = ? WHERE id = ? AND recipient_id = ? AND read_at IS NULL',
      now,
      through,
      userId,
    );
  } else {
    await db.run(
      'UPDATE notifications SET read_at = ? WHERE recipient_id = ? AND id <= ? AND read_at IS NULL',
      now,
      userId,
      through,
    );
  }
  return true;
}

// Official pushes ------------------------------------------------------------------------------

export type TargetKind = 'post' | 'topic' | 'lottery' | 'event';

export interface NewOfficial {
  title: string;
  body?: string;
  banner?: string | null;
  /** Marks an announcement of a new topic. */
  topicId?: string | null;
  target?: { kind: TargetKind; id: string; label: string } | null;
  /** Only this member sees it; without one it reaches every member. */
  recipientId?: string | null;
  createdAt: number;
}

export async function publishOfficial(db: DB, push: NewOfficial): Promise<number> {
  const id = await db.insertId(
    `INSERT INTO official_pushes (title, body, banner, topic_id, target_kind, target_id, target_label,
         recipient_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    push.title,
    push.body ?? '',
    push.banner ?? null,
    push.topicId ?? null,
    push.target?.kind ?? null,
    push.target?.id ?? null,
    push.target?.label ?? '',
    push.recipientId ?? null,
    push.createdAt,
  );
  return Number(id);
}

const LINK_ID = '([A-Za-z0-9_-]{1,64})';
const LINKS: [RegExp, TargetKind][] = [
  [new RegExp(`^/post/${LINK_ID}$`), 'post'],
  [new RegExp(`^/topics/${LINK_ID}$`), 'topic'],
  [new RegExp(`^/lottery/${LINK_ID}$`), 'lottery'],
  [new RegExp(`^/discovery/events\\?id=${LINK_ID}$`), 'event'],
  [new RegExp(`^/explore/events/${LINK_ID}$`), 'event'],
];

export const LINK_FORMS = '/post/{id}、/topics/{id}、/lottery/{id} 或 /discovery/events?id={id}';

/**
 * The target of an app path; a post or topic must exist and lends its name as the label,
 * a draw or event (kept elsewhere) needs the label given.
 */
export async function officialTarget(
  db: DB,
  link: string,
  label = '',
): Promise<{ kind: TargetKind; id: string; label: string }> {
  const match = LINKS.map(([pattern, kind]) => [pattern.exec(link), kind] as const).find(([m]) => m);
  if (!match) throw new Error(`链接只支持 ${LINK_FORMS}。`);
  const [m, kind] = match;
  const id = m![1];
  if (kind === 'post') {
    const post = (await db.get('SELECT title, body FROM posts WHERE id = ?', id)) as
      { title: string; body: string } | undefined;
    if (!post) throw new Error(`找不到这条分享：${id}。`);
    return { kind, id, label: label || postLine(post.title, post.body) };
  }
  if (kind === 'topic') {
    const topic = (await db.get('SELECT name FROM topics WHERE id = ?', id)) as { name: string } | undefined;
    if (!topic) throw new Error(`找不到这个话题：${id}。`);
    return { kind, id, label: label || topic.name };
  }
  if (!label) throw new Error('链接到抽奖或活动时，请用 --label 写明它的名称。');
  return { kind, id, label };
}

export interface OfficialRecord {
  id: number;
  unread: number;
  topic_id: string | null;
  created_at: number;
  banner: string | null;
  title: string;
  body: string;
  target_id: string | null;
  target_kind: string | null;
  target_label: string;
}

const OFFICIAL_SELECT = `SELECT o.id,
    NOT EXISTS (SELECT 1 FROM official_reads r WHERE r.user_id = @user AND r.push_id = o.id) AS unread,
    o.topic_id, o.created_at, o.banner, o.title, o.body, o.target_id, o.target_kind, o.target_label
  FROM official_pushes o`;

/** The pushes a member may see: those to everyone and those addressed to them. */
const OFFICIAL_FOR = (alias: string, user: string) =>
  `(${alias}.recipient_id IS NULL OR ${alias}.recipient_id = ${user})`;

/** A page of official pushes with the member's read state, newest first. */
export async function officialPage(
  db: DB,
  userId: string,
  before: number | null,
): Promise<{ notifications: OfficialRecord[]; next: number | null }> {
  const rows = (await db.all(
    `${OFFICIAL_SELECT} WHERE ${OFFICIAL_FOR('o', '@user')} AND (CAST(@before AS BIGINT) IS NULL OR o.id < @before)
       ORDER BY o.id DESC LIMIT @limit`,
    { user: userId, before, limit: NOTICE_PAGE_SIZE + 1 },
  )) as OfficialRecord[];
  const page = rows.slice(0, NOTICE_PAGE_SIZE);
  return { notifications: page, next: rows.length > NOTICE_PAGE_SIZE ? page[page.length - 1].id : null };
}

/** Just the one push (none when it does not exist). */
export async function officialOne(
  db: DB,
  userId: string,
  id: number,
): Promise<{ notifications: OfficialRecord[]; next: null }> {
  const rows = (await db.all(`${OFFICIAL_SELECT} WHERE o.id = @id AND ${OFFICIAL_FOR('o', '@user')}`, {
    user: userId,
    id,
  })) as OfficialRecord[];
  return { notifications: rows, next: null };
}

/** Like markNoticesRead, over the pushes the member may see. False when `one` names none of them. */
export async function markOfficialRead(
  db: DB,
  userId: string,
  through: number,
  one: boolean,
  now: number,
): Promise<boolean> {
  if (one) {
    const visible = db.prepare(
      `SELECT 1 FROM official_pushes o WHERE o.id = ? AND ${OFFICIAL_FOR('o', '?')}`,
    );
    if (!(await visible.get(through, userId))) return false;
    await db.run(
      'INSERT OR IGNORE INTO official_reads (user_id, push_id, read_at) VALUES (?, ?, ?)',
      userId,
      through,
      now,
    );
  } else {
    await db.run(
      `INSERT OR IGNORE INTO official_reads (user_id, push_id, read_at)
       SELECT ?, o.id, ? FROM official_pushes o WHERE o.id <= ? AND ${OFFICIAL_FOR('o', '?')}`,
      userId,
      now,
      through,
      userId,
    );
  }
  return true;
}
