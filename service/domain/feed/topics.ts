/*
 * Reads and writes topics and their categories. The picker search, the directory and the lookup by
 * id share one SELECT and one mapping from row to record, so they return the same shape; the two
 * lists also share one text filter. The functions take the database handle and keep no state
 * between calls.
 */
import { randomBytes } from 'node:crypto';

import type { TopicRecord } from '../../../contract/records';
import type { DB } from '../../db';
import { mediaPath } from '../community/media';

export const TOPIC_PICKER_SIZE = 20;
export const DIRECTORY_PAGE_SIZE = 20;

export type { TopicRecord };

interface TopicRow {
  id: string;
  name: string;
  description: string;
  cover_id: string | null;
  category: string;
  posts: number;
}

const topicOf = (r: TopicRow): TopicRecord => ({
  id: r.id,
  name: r.name,
  description: r.description,
  cover: r.cover_id ? mediaPath(r.cover_id) : '',
  posts: r.posts,
  category: r.category,
});

/**
 * The left join keeps topics without a category, which get an empty category name. Posts are
 * counted on each read, so no stored counter has to be kept in step.
 */
const SELECT = `SELECT t.id, t.name, t.description, t.cover_id, COALESCE(c.name, '') AS category,
    (SELECT COUNT(*) FROM post_topics pt WHERE pt.topic_id = t.id) AS posts
  FROM topics t LEFT JOIN topic_categories c ON c.id = t.category_id`;

/**
 * A null pattern switches the filter off. The cast gives that parameter a type, which PostgreSQL
 * cannot infer from an IS NULL test alone.
 */
const MATCH = `(CAST(@pattern AS TEXT) IS NULL OR t.name LIKE @pattern ESCAPE '\\' OR t.description LIKE @pattern ESCAPE '\\')`;

function patternOf(q: string): string | null {
  // Escapes the LIKE wildcards so they match literally: 50% becomes %50\%%. An empty query gives
  // null, not a pattern.
  return q ? `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null;
}

export async function topicById(db: DB, id: string): Promise<TopicRecord | undefined> {
  const row = (await db.get(`${SELECT} WHERE t.id = ?`, id)) as TopicRow | undefined;
  return row && topicOf(row);
}

/** The picker's search: the most used topics first. */
export async function searchTopics(db: DB, q: string): Promise<TopicRecord[]> {
  const rows = (await db.all(
    `${SELECT} WHERE ${MATCH} ORDER BY posts DESC, t.created_at DESC, t.id LIMIT @limit`,
    { pattern: patternOf(q), limit: TOPIC_PICKER_SIZE },
  )) as TopicRow[];
  return rows.map(topicOf);
}

/** One directory page: by category in rail order, newest topics first within one. */
export async function directoryPage(
  db: DB,
  q: string,
  category: string,
  page: number,
): Promise<{ topics: TopicRecord[]; more: boolean }> {
  // Topics without a category get a very large position, to sort after the placed ones; an empty
  // category applies no category filter. The page must be zero or more, since it becomes the
  // offset.
  const rows = (await db.all(
    `${SELECT} WHERE ${MATCH} AND (@category = '' OR c.name = @category)
       ORDER BY COALESCE(c.position, 1000000000), t.created_at DESC, t.id
       LIMIT @limit OFFSET @offset`,
    {
      pattern: patternOf(q),
      category,
      limit: DIRECTORY_PAGE_SIZE + 1,
      offset: page * DIRECTORY_PAGE_SIZE,
    },
  )) as TopicRow[];
  // One row more than a page was asked for: 21 rows mean another page exists, and only 20 are
  // returned.
  return { topics: rows.slice(0, DIRECTORY_PAGE_SIZE).map(topicOf), more: rows.length > DIRECTORY_PAGE_SIZE };
}

export async function topicCategories(db: DB): Promise<string[]> {
  const rows = (await db.all('SELECT name FROM topic_categories ORDER BY position, id')) as {
    name: string;
  }[];
  return rows.map((r) => r.name);
}

export async function addTopicCategory(db: DB, name: string, position: number): Promise<number> {
  return Number(
    await db.insertId('INSERT INTO topic_categories (name, position) VALUES (?, ?)', name, position),
  );
}

export interface NewTopic {
  name: string;
  description?: string;
  coverId?: string | null;
  categoryId?: number | null;
  createdAt: number;
}

export async function createTopic(db: DB, topic: NewTopic): Promise<string> {
  const id = randomBytes(8).toString('hex');
  await db.run(
    'INSERT INTO topics (id, name, description, cover_id, category_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    id,
    topic.name,
    topic.description ?? '',
    topic.coverId ?? null,
    topic.categoryId ?? null,
    topic.createdAt,
  );
  return id;
}

export async function topicExists(db: DB, id: string): Promise<boolean> {
  return Boolean(await db.get('SELECT 1 FROM topics WHERE id = ?', id));
}
