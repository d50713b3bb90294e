// Posts and the feed: creating a post with its media and topics, feed pages for every filter
// (search, category, author, topic, follows), post records as one viewer sees them, comments
// and likes. Pages are keyed by (created_at, id), so posts published meanwhile never shift one.
import { inOrder } from '../../db';
import { randomBytes } from 'node:crypto';

import type { CommentRecord, PostRecord, TopicRef } from '../../../contract/records';
import type { DB, Dialect } from '../../db';
import { refuse } from '../../errors';
import type { Storage } from '../../storage';
import { mediaItemOf, removeFiles, type MediaItem, type MediaWithOriginal } from '../community/media';
import { notify, withdrawNotice } from '../messaging/notices';
import { privateMediaOwner } from '../racing/racing';

import { POST_PAGE_COMMENTS } from '../../../contract/limits';

export { COMMENT_MAX, POST_PAGE_COMMENTS } from '../../../contract/limits';
export type { CommentRecord, PostRecord, TopicRef } from '../../../contract/records';

export const PAGE_SIZE = 10;

export const newPostId = () => randomBytes(8).toString('hex');

export const sayPost = {
  carPicture: '爱车图片仅自己可见，不能用于动态，请重新上传。',
} as const;

export interface NewPost {
  authorId: string;
  category: string;
  title?: string;
  body?: string;
  carType?: string;
  chassisType?: string;
  createdAt: number;
  /** The author's own unattached media items, in display order. */
  mediaIds?: string[];
  topicIds?: string[];
}

export async function createPost(db: DB, post: NewPost): Promise<string> {
  const id = newPostId();
  await db.tx(async () => {
    await db.run(
      `INSERT INTO posts (id, author_id, category, title, body, car_type, chassis_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      post.authorId,
      post.category,
      post.title ?? '',
      post.body ?? '',
      post.carType ?? '',
      post.chassisType ?? '',
      post.createdAt,
    );
    const attach = db.prepare(`UPDATE media SET post_id = ?, position = ?
       WHERE id = ? AND owner_id = ? AND kind = 'media' AND post_id IS NULL`);
    await inOrder(post.mediaIds ?? [], async (mediaId, position) => {
      // A car's picture is served to its owner only: the post would show it to nobody else.
      if (await privateMediaOwner(db, mediaId)) refuse(400, sayPost.carPicture);
      if ((await attach.run(id, position, mediaId, post.authorId)).changes !== 1) {
        throw new Error(`createPost: media ${mediaId} is not the author's or is taken`);
      }
    });
    const link = db.prepare(
      'INSERT INTO post_topics (post_id, topic_id, position, created_at) VALUES (?, ?, ?, ?)',
    );
    await inOrder(post.topicIds ?? [], async (topicId, position) =>
      link.run(id, topicId, position, post.createdAt),
    );
  });
  return id;
}

// Cursor: the (created_at, id) of the last post shown, so a page never shifts when posts are added.
export interface Cursor {
  at: number;
  id: string;
}

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(`${cursor.at}.${cursor.id}`, 'utf8').toString('base64url');
}

export function decodeCursor(text: string): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return null;
  const match = /^(\d{1,15})\.([0-9a-f]{16})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  return match ? { at: Number(match[1]), id: match[2] } : null;
}

export interface FeedFilter {
  /** Words searched in titles, bodies and author names (a substring; see INDEXED_SEARCH). */
  q?: string;
  category?: string;
  authorId?: string;
  topicId?: string;
  /** Only posts by people this user follows. */
  followerId?: string;
  /** Leaves out the posts of members this user has blocked. */
  blockerId?: string;
  before?: Cursor | null;
}

/** True when no letter of the text has a case. */
const caseless = (text: string) => text.toLowerCase() === text && text.toUpperCase() === text;

/** `%text%` for LIKE with the wildcards of the text taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The statement and parameters of one feed page of ids; exported for the query-plan check. */
export function feedQuery(
  filter: FeedFilter,
  limit: number,
  dialect: Dialect = 'sqlite',
  /** PostgreSQL search: only among this many newest posts (before the cursor), scanned in order. */
  window?: number,
): { sql: string; params: Record<string, unknown> } {
  const params: Record<string, unknown> = { limit };
  const where: string[] = [];
  // A topic's posts page along post_topics' own index; everything else along an index of posts.
  const byTopic = Boolean(filter.topicId);
  const [at, id] = byTopic ? ['pt.created_at', 'pt.post_id'] : ['p.created_at', 'p.id'];
  let from = byTopic ? 'post_topics pt JOIN posts p ON p.id = pt.post_id' : 'posts p';
  const indexed = dialect === 'postgres' && isIndexedSearch(filter.q);
  if (indexed && window !== undefined && !byTopic) {
    const newer = filter.before ? 'WHERE (created_at, id) < (@beforeAt, @beforeId)' : '';
    from = `(SELECT * FROM posts ${newer} ORDER BY created_at DESC, id DESC LIMIT @window) AS p`;
    params.window = window;
  }
  if (byTopic) {
    where.push('pt.topic_id = @topic');
    params.topic = filter.topicId;
  }
  if (filter.category) {
    where.push('p.category = @category');
    params.category = filter.category;
  }
  if (filter.authorId) {
    where.push('p.author_id = @author');
    params.author = filter.authorId;
  }
  if (filter.followerId) {
    where.push('p.author_id IN (SELECT followee_id FROM follows WHERE follower_id = @follower)');
    params.follower = filter.followerId;
  }
  if (filter.blockerId) {
    where.push('p.author_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = @blocker)');
    params.blocker = filter.blockerId;
  }
  // SQLite's LIKE ignores ASCII case, which PostgreSQL's ILIKE (the dialect's form) pays for
  // on every row; a text without any cased letter (Chinese, digits) matches the same either
  // way and takes the cheaper case-sensitive operator, whose escape is the backslash too.
  const like = dialect === 'postgres' && filter.q && caseless(filter.q) ? '~~' : 'LIKE';
  const escape = like === '~~' ? '' : " ESCAPE '\\'";
  const pattern = dialect === 'postgres' ? '(SELECT CAST(@pattern AS text))' : '@pattern';
  const matches = (column: string) => `${column} ${like} ${pattern}${escape}`;
  if (indexed && window === undefined && filter.q) {
    // PostgreSQL: the matches come from the trigram indexes of titles, texts and names, one
    // index per branch; the page is the newest of them.
    from = `(SELECT id FROM posts WHERE ${matches('title')}
        UNION SELECT id FROM posts WHERE ${matches('body')}
        UNION SELECT w.id FROM posts w JOIN users u ON u.id = w.author_id WHERE ${matches('u.name')}
      ) AS hit JOIN ${from} ON ${id} = hit.id`;
    params.pattern = containing(filter.q);
  } else if (filter.q && dialect === 'postgres') {
    // The newest posts scanned in order until the page is full (the matching names read once,
    // so no join breaks that order): a frequent word is found at once.
    where.push(
      `(${matches('p.title')} OR ${matches('p.body')}
        OR p.author_id IN (SELECT id FROM users WHERE ${matches('name')}))`,
    );
    params.pattern = containing(filter.q);
  } else if (filter.q) {
    from += ' JOIN users u ON u.id = p.author_id';
    where.push(`(${matches('p.title')} OR ${matches('p.body')} OR ${matches('u.name')})`);
    params.pattern = containing(filter.q);
  }
  if (filter.before) {
    where.push(`(${at}, ${id}) < (@beforeAt, @beforeId)`);
    params.beforeAt = filter.before.at;
    params.beforeId = filter.before.id;
  }
  const sql =
    `SELECT ${at} AS at, ${id} AS id FROM ${from}` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${at} DESC, ${id} DESC LIMIT @limit`;
  return { sql, params };
}

/** On PostgreSQL, the newest posts a search looks through in order before asking the indexes. */
const SEARCH_WINDOW = 200;

/** Searches of at least this many characters go through the trigram index; shorter ones scan. */
export const INDEXED_SEARCH = 3;

export const isIndexedSearch = (q: string | undefined): q is string =>
  q !== undefined && [...q].length >= INDEXED_SEARCH;

// A post's search number (see the feed search migration): its time in ms times this.
const SEARCH_SLOTS = 1024;

/**
 * A page of ids of a search through the trigram index, read in the index's own order (the
 * feed's, but for posts of the same ms); with `tieAt`, every match of that one ms instead.
 */
export function searchQuery(
  filter: FeedFilter & { q: string },
  limit: number,
  tieAt?: number,
): { sql: string; params: Record<string, unknown> } {
  // The words as one phrase: quotes inside are doubled, nothing in them is query syntax.
  const params: Record<string, unknown> = { limit, match: `"${filter.q.replace(/"/g, '""')}"` };
  let from = 'posts_fts f JOIN post_search s ON s.rowid = f.rowid JOIN posts p ON p.id = s.post_id';
  const where = ['posts_fts MATCH @match'];
  if (filter.topicId) {
    from += ' JOIN post_topics pt ON pt.post_id = p.id';
    where.push('pt.topic_id = @topic');
    params.topic = filter.topicId;
  }
  if (filter.category) {
    where.push('p.category = @category');
    params.category = filter.category;
  }
  if (filter.authorId) {
    where.push('p.author_id = @author');
    params.author = filter.authorId;
  }
  if (filter.followerId) {
    where.push('p.author_id IN (SELECT followee_id FROM follows WHERE follower_id = @follower)');
    params.follower = filter.followerId;
  }
  if (filter.blockerId) {
    where.push('p.author_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = @blocker)');
    params.blocker = filter.blockerId;
  }
  if (filter.before) {
    where.push('f.rowid < @below', '(p.created_at, p.id) < (@beforeAt, @beforeId)');
    params.below = (filter.before.at + 1) * SEARCH_SLOTS;
    params.beforeAt = filter.before.at;
    params.beforeId = filter.before.id;
  }
  if (tieAt !== undefined) {
    where.push('f.rowid BETWEEN @tieLow AND @tieHigh');
    params.tieLow = tieAt * SEARCH_SLOTS;
    params.tieHigh = tieAt * SEARCH_SLOTS + SEARCH_SLOTS - 1;
  }
  const sql =
    `SELECT p.created_at AS at, p.id AS id FROM ${from} WHERE ${where.join(' AND ')}` +
    ` ORDER BY f.rowid DESC${tieAt === undefined ? ' LIMIT @limit' : ''}`;
  return { sql, params };
}

const newestFirst = (a: Cursor, b: Cursor) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

async function searchRows(db: DB, filter: FeedFilter & { q: string }, limit: number): Promise<Cursor[]> {
  const { sql, params } = searchQuery(filter, limit);
  const rows = (await db.all(sql, params)) as Cursor[];
  if (rows.length < limit) return rows.sort(newestFirst);
  // The page ends inside one ms, whose posts the index holds in another order than the feed's:
  // all of that ms's matches are read, so the page is cut where the feed's order cuts it.
  const lastAt = rows[rows.length - 1].at;
  // Mostly a ms holds one post, and then there is nothing more to read.
  const { n } = (await db.get(
    'SELECT COUNT(*) AS n FROM post_search WHERE rowid BETWEEN ? AND ?',
    lastAt * SEARCH_SLOTS,
    lastAt * SEARCH_SLOTS + SEARCH_SLOTS - 1,
  )) as { n: number };
  if (n <= rows.filter((r) => r.at === lastAt).length) return rows.sort(newestFirst);
  const tie = searchQuery(filter, limit, lastAt);
  const same = (await db.all(tie.sql, tie.params)) as Cursor[];
  return [...rows.filter((r) => r.at > lastAt), ...same].sort(newestFirst).slice(0, limit);
}

/**
 * PostgreSQL: one page of (at, id). A search first reads the newest posts in order, which fills
 * the page at once for a frequent word; only when they hold too few matches (a rare word) does
 * the same statement ask the trigram indexes.
 */
function postgresPageQuery(
  filter: FeedFilter,
  limit: number,
): { sql: string; params: Record<string, unknown> } {
  if (!isIndexedSearch(filter.q)) return feedQuery(filter, limit, 'postgres');
  const recent = feedQuery(filter, limit, 'postgres', SEARCH_WINDOW);
  const indexed = feedQuery(filter, limit, 'postgres');
  return {
    sql: `WITH recent AS MATERIALIZED (${recent.sql})
      SELECT at, id FROM recent WHERE (SELECT COUNT(*) FROM recent) >= @limit
      UNION ALL
      SELECT at, id FROM (${indexed.sql}) AS indexed WHERE (SELECT COUNT(*) FROM recent) < @limit`,
    params: { ...indexed.params, ...recent.params },
  };
}

/**
 * PostgreSQL: the page size written into the statement. As a parameter, the plan kept for the
 * statement guesses a large page and reads every post; it is our own number, never input.
 */
function limitWritten(sql: string, limit: number): string {
  return sql.replace(/@limit\b/g, String(limit));
}

/** One page of the feed, newest first; `next` is null on the last page. */
export async function feedPage(
  db: DB,
  filter: FeedFilter,
  viewerId: string | null,
): Promise<{ posts: PostRecord[]; next: string | null }> {
  const seen = viewerId ? { ...filter, blockerId: viewerId } : filter;
  if (db.dialect === 'postgres') {
    // The page's ids and their records in one statement (a topic's links carry their post's time).
    const { sql, params } = postgresPageQuery(seen, PAGE_SIZE + 1);
    const found = (
      await recordsWithin(
        db,
        `SELECT id FROM (${limitWritten(sql, PAGE_SIZE + 1)}) AS page`,
        params,
        viewerId,
      )
    ).sort((a, b) => newestFirst({ at: a.created_at, id: a.id }, { at: b.created_at, id: b.id }));
    const posts = found.slice(0, PAGE_SIZE);
    const last = posts[posts.length - 1];
    return {
      posts,
      next: found.length > PAGE_SIZE && last ? encodeCursor({ at: last.created_at, id: last.id }) : null,
    };
  }
  const { sql, params } = feedQuery(seen, PAGE_SIZE + 1, db.dialect);
  const rows = isIndexedSearch(seen.q)
    ? await searchRows(db, { ...seen, q: seen.q }, PAGE_SIZE + 1)
    : ((await db.all(sql, params)) as Cursor[]);
  const page = rows.slice(0, PAGE_SIZE);
  const last = page[page.length - 1];
  return {
    posts: await postRecords(
      db,
      page.map((r) => r.id),
      viewerId,
    ),
    next: rows.length > PAGE_SIZE && last ? encodeCursor(last) : null,
  };
}

interface PostRow {
  id: string;
  author_id: string;
  username: string;
  name: string;
  avatar_path: string | null;
  created_at: number;
  category: string;
  title: string;
  body: string;
  car_type: string;
  chassis_type: string;
  likes: number;
  comments: number;
  liked: number;
}

/** Full post records for the ids, in the order given; ids of missing posts are left out. */
export async function postRecords(db: DB, ids: string[], viewerId: string | null): Promise<PostRecord[]> {
  if (ids.length === 0) return [];
  const idList = JSON.stringify(ids);
  if (db.dialect === 'postgres') {
    const found = await recordsWithin(db, 'SELECT value FROM json_each(@ids)', { ids: idList }, viewerId);
    const byId = new Map(found.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }
  // SQLite: three plain reads of the page's posts, media and topics.
  const [rows, mediaRows, topicRows] = await Promise.all([
    db.all<PostRow>(
      `SELECT p.id, p.author_id, u.username, u.name, u.avatar_path, p.created_at, p.category, p.title,
              p.body, p.car_type, p.chassis_type,
              (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id) AS likes,
              (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comments,
              EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked
       FROM posts p JOIN users u ON u.id = p.author_id
       WHERE p.id IN (SELECT value FROM json_each(@ids))`,
      { ids: idList, viewer: viewerId },
    ),
    db.all<MediaWithOriginal & { post_id: string }>(
      `SELECT m.*, o.id AS o_id, o.type AS o_type, o.size AS o_size
       FROM media m LEFT JOIN media o ON o.id = m.original_id AND o.kind = 'original' AND o.ready = 1
       WHERE m.post_id IN (SELECT value FROM json_each(?)) AND m.kind = 'media' AND m.ready = 1
       ORDER BY m.post_id, m.position`,
      idList,
    ),
    db.all<{ post_id: string; id: string; name: string }>(
      `SELECT pt.post_id, t.id, t.name FROM post_topics pt JOIN topics t ON t.id = pt.topic_id
       WHERE pt.post_id IN (SELECT value FROM json_each(?)) ORDER BY pt.post_id, pt.position`,
      idList,
    ),
  ]);

  const media = new Map<string, MediaItem[]>();
  for (const row of mediaRows) {
    const list = media.get(row.post_id) ?? [];
    list.push(mediaItemOf(row));
    media.set(row.post_id, list);
  }

  const topics = new Map<string, TopicRef[]>();
  for (const row of topicRows) {
    const list = topics.get(row.post_id) ?? [];
    list.push({ id: row.id, name: row.name });
    topics.set(row.post_id, list);
  }

  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [recordOf(r, topics.get(id) ?? [], media.get(id) ?? [])] : [];
  });
}

const recordOf = (r: PostRow, topics: TopicRef[], media: MediaItem[]): PostRecord => ({
  id: r.id,
  author_id: r.author_id,
  username: r.username,
  name: r.name,
  avatarUrl: r.avatar_path || null,
  created_at: r.created_at,
  category: r.category,
  title: r.title,
  body: r.body,
  car_type: r.car_type,
  chassis_type: r.chassis_type,
  topics,
  media,
  liked: r.liked === 1,
  likes: r.likes,
  comments: r.comments,
});

/**
 * PostgreSQL: the records of the posts whose ids `idSet` selects, with their media and topics
 * as JSON lists, in one statement: one round trip for a whole page. Unordered.
 */
async function recordsWithin(
  db: DB,
  idSet: string,
  params: Record<string, unknown>,
  viewerId: string | null,
): Promise<PostRecord[]> {
  const rows = await db.all<
    PostRow & { media_list: MediaWithOriginal[] | null; topic_list: TopicRef[] | null }
  >(
    `SELECT p.id, p.author_id, u.username, u.name, u.avatar_path, p.created_at, p.category, p.title,
            p.body, p.car_type, p.chassis_type,
            (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id) AS likes,
            (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comments,
            EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked,
            (SELECT json_agg(json_build_object('id', m.id, 'type', m.type, 'width', m.width,
                      'height', m.height, 'size', m.size, 'duration_ms', m.duration_ms,
                      'poster_path', m.poster_path, 'o_id', o.id, 'o_type', o.type, 'o_size', o.size)
                    ORDER BY m.position)
               FROM media m LEFT JOIN media o ON o.id = m.original_id AND o.kind = 'original' AND o.ready = 1
               WHERE m.post_id = p.id AND m.kind = 'media' AND m.ready = 1) AS media_list,
            (SELECT json_agg(json_build_object('id', t.id, 'name', t.name) ORDER BY pt.position)
               FROM post_topics pt JOIN topics t ON t.id = pt.topic_id WHERE pt.post_id = p.id) AS topic_list
     FROM posts p JOIN users u ON u.id = p.author_id
     WHERE p.id IN (${idSet})`,
    { ...params, viewer: viewerId },
  );
  return rows.map((r) => recordOf(r, r.topic_list ?? [], (r.media_list ?? []).map(mediaItemOf)));
}

export async function postAuthor(db: DB, id: string): Promise<string | undefined> {
  const row = (await db.get('SELECT author_id FROM posts WHERE id = ?', id)) as
    { author_id: string } | undefined;
  return row?.author_id;
}

interface CommentRow {
  id: string;
  author_id: string;
  username: string;
  name: string;
  avatar_path: string | null;
  body: string;
  created_at: number;
}

const commentOf = (r: CommentRow): CommentRecord => ({
  id: r.id,
  author_id: r.author_id,
  username: r.username,
  name: r.name,
  avatarUrl: r.avatar_path || null,
  body: r.body,
  created_at: r.created_at,
});

const COMMENT_SELECT = `SELECT c.id, c.author_id, u.username, u.name, u.avatar_path, c.body, c.created_at
  FROM comments c JOIN users u ON u.id = c.author_id`;

/**
 * A post's newest comments (at most `limit`), oldest first as they were written: a post with
 * a flood of comments still answers with a reply of bounded size.
 */
export async function commentsOf(
  db: DB,
  postId: string,
  limit: number = POST_PAGE_COMMENTS,
  viewerId: string | null = null,
): Promise<CommentRecord[]> {
  // The viewer does not see the comments of members they have blocked.
  const rows = (await db.all(
    `SELECT * FROM (
       SELECT c.rowid AS n, c.id, c.author_id, u.username, u.name, u.avatar_path, c.body, c.created_at
       FROM comments c JOIN users u ON u.id = c.author_id
       WHERE c.post_id = @post
         AND c.author_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = @viewer)
       ORDER BY c.created_at DESC, c.rowid DESC LIMIT @limit
     ) AS latest ORDER BY created_at, n`,
    { post: postId, limit, viewer: viewerId },
  )) as CommentRow[];
  return rows.map(commentOf);
}

/** Stores a comment without telling anyone (the demo seed writes its notices itself). */
export async function insertComment(
  db: DB,
  postId: string,
  authorId: string,
  body: string,
  at: number,
): Promise<string> {
  const id = randomBytes(8).toString('hex');
  await db.run(
    'INSERT INTO comments (id, post_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    id,
    postId,
    authorId,
    body,
    at,
  );
  return id;
}

/** Stores a like without telling anyone (the demo seed writes its notices itself); true if new. */
export async function insertLike(db: DB, postId: string, userId: string, at: number): Promise<boolean> {
  const { changes } = await db.run(
    'INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    postId,
    userId,
    at,
  );
  return changes > 0;
}

export async function addComment(
  db: DB,
  postId: string,
  authorId: string,
  body: string,
  now: number,
): Promise<CommentRecord> {
  return await db.tx(async () => {
    const id = await insertComment(db, postId, authorId, body, now);
    const postAuthorId = await postAuthor(db, postId);
    if (postAuthorId) {
      await notify(db, {
        recipientId: postAuthorId,
        actorId: authorId,
        kind: 'comment',
        postId,
        commentId: id,
        at: now,
      });
    }
    return commentOf((await db.get(`${COMMENT_SELECT} WHERE c.id = ?`, id)) as CommentRow);
  });
}

/** Sets the user's like, or switches it when `want` is undefined; returns the new state and count. */
export async function setLike(
  db: DB,
  postId: string,
  userId: string,
  want: boolean | undefined,
  now: number,
): Promise<{ liked: boolean; likes: number }> {
  // Only single rows change, each kept right by its own key (one like per member and post, one
  // notice per like): row-level, so members liking one post at once never wait on each other or
  // retry. The count is read once the change is in.
  const liked = await db.tx(
    async () => {
      if (want !== true) {
        const removed = await db.run('DELETE FROM likes WHERE post_id = ? AND user_id = ?', postId, userId);
        if (removed.changes > 0) {
          // A like taken back is no longer news for the author.
          await withdrawNotice(db, { kind: 'like', actorId: userId, postId });
          return false;
        }
        if (want === false) return false;
      }
      if (await insertLike(db, postId, userId, now)) {
        const authorId = await postAuthor(db, postId);
        if (authorId)
          await notify(db, { recipientId: authorId, actorId: userId, kind: 'like', postId, at: now });
      }
      return true;
    },
    { rowLevel: true },
  );
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM likes WHERE post_id = ?', postId)) as { n: number };
  return { liked, likes: n };
}

/** Deletes the post with its comments, likes, topic links and media files. */
export async function deletePost(db: DB, files: Storage, id: string): Promise<boolean> {
  const paths = await db.tx(async () => {
    const rows = (await db.all(
      `SELECT id, path, poster_path FROM media WHERE post_id = ?
       UNION ALL
       SELECT o.id, o.path, o.poster_path FROM media m JOIN media o ON o.id = m.original_id WHERE m.post_id = ?`,
      id,
      id,
    )) as { id: string; path: string; poster_path: string | null }[];
    const remove = db.prepare('DELETE FROM media WHERE id = ?');
    for (const row of rows) await remove.run(row.id);
    if ((await db.run('DELETE FROM posts WHERE id = ?', id)).changes === 0) return null;
    return rows.flatMap((r) => [r.path, r.poster_path]);
  });
  if (!paths) return false;
  // Only after the commit: a failed delete must not lose the files of a post that stays.
  await removeFiles(files, paths);
  return true;
}

/** A prepared media item as a new post sees it: whose it is and whether it is taken. */
export interface Attachable {
  id: string;
  owner_id: string | null;
  type: string;
  post_id: string | null;
  /** 1 when a topic uses it as its cover. */
  cover: number;
}

export async function attachableMedia(db: DB, id: string): Promise<Attachable | undefined> {
  return (await db.get(
    `SELECT m.id, m.owner_id, m.type, m.post_id,
            EXISTS (SELECT 1 FROM topics t WHERE t.cover_id = m.id) AS cover
     FROM media m WHERE m.id = ? AND m.kind = 'media' AND m.ready = 1`,
    id,
  )) as Attachable | undefined;
}
