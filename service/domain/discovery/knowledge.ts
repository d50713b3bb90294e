// Knowledge base articles, and the retrieval over them (and the parts catalogue) that the
// assistant's answers are drawn from.
import {
  KNOWLEDGE_CATEGORIES,
  type ArticleRecord,
  type SourceRecord as Source,
} from '../../../contract/workshop';

import type { DB } from '../../db';
import { searchWords, type PartRecord } from './workshop';

export type { ArticleRecord, Source };

export interface NewArticle {
  id: string;
  category: (typeof KNOWLEDGE_CATEGORIES)[number];
  title: string;
  body: string;
  sources: Source[];
}

export const sayKnowledge = { noArticle: '文章不存在或已下线。' } as const;

/** Only web addresses: a source is opened in the browser, so nothing else may be stored. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

export async function addArticle(db: DB, article: NewArticle, at: number): Promise<void> {
  for (const source of article.sources)
    if (!isWebAddress(source.url))
      throw new Error(`article ${article.id}: source ${source.url} is not a web address`);
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM knowledge_articles')) as { n: number };
  await db.run(
    `INSERT INTO knowledge_articles (id, category, title, body, sources_json, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    article.id,
    article.category,
    article.title,
    article.body,
    JSON.stringify(article.sources),
    n,
    at,
  );
}

type ArticleRow = { id: string; category: string; title: string; body: string; sources_json: string };

function recordOf(row: ArticleRow): ArticleRecord {
  let sources: Source[] = [];
  try {
    const parsed: unknown = JSON.parse(row.sources_json);
    if (Array.isArray(parsed))
      sources = parsed.filter(
        (s): s is Source =>
          !!s && typeof s.url === 'string' && typeof s.title === 'string' && isWebAddress(s.url),
      );
  } catch {
    // A broken list shows no sources.
  }
  return { id: row.id, category: row.category, title: row.title, body: row.body, sources };
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function listArticles(
  db: DB,
  options: { q?: string; category?: string },
): Promise<ArticleRecord[]> {
  const where: string[] = [];
  const args: string[] = [];
  if (options.category) {
    where.push('category = ?');
    args.push(options.category);
  }
  for (const word of searchWords(options.q ?? '')) {
    const like = `%${escapeLike(word)}%`;
    where.push("(title LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\')");
    args.push(like, like);
  }
  return (
    (await db.all(
      `SELECT * FROM knowledge_articles ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY position LIMIT 200`,
      ...args,
    )) as ArticleRow[]
  ).map(recordOf);
}

export async function articleById(db: DB, id: string): Promise<ArticleRecord | undefined> {
  const row = (await db.get('SELECT * FROM knowledge_articles WHERE id = ?', id)) as ArticleRow | undefined;
  return row ? recordOf(row) : undefined;
}

// ---- Retrieval ----

// Question words that say nothing about the subject.
const STOP = new Set(
  (
    '我的 我们 你的 一个 一下 如何 怎样 怎么 什么 为什么 应该 可以 能够 是否 需要 时候 哪些 哪个 这个 那个 ' +
    '还是 或者 以及 比较 容易 问题 请问 先做 先要 有没 没有 是不 不是 就是 一些 多少 现在 已经 如果 因为 ' +
    '所以 然后 还有 的话 一样 这样 那样 自己 第一 里面 时候 关于'
  ).split(/\s+/),
);

const HAN = /\p{Script=Han}/u;
const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'word' });

/**
 * The search terms of a text: the words the segmenter finds, plus every pair of adjacent Chinese
 * characters (so a term the segmenter splits, such as 齿比, is still found). Single Chinese
 * characters and stop words are left out; Latin words are lower-cased.
 */
export function termsOf(text: string): string[] {
  const found = new Set<string>();
  const keep = (term: string) => {
    if (!STOP.has(term)) found.add(term);
  };
  for (const { segment, isWordLike } of segmenter.segment(text.toLowerCase())) {
    if (!isWordLike) continue;
    if (HAN.test(segment)) {
      if (segment.length >= 2) keep(segment);
    } else if (segment.length >= 2) keep(segment);
  }
  for (const run of text.match(/\p{Script=Han}+/gu) ?? [])
    for (let i = 0; i + 2 <= run.length; i++) keep(run.slice(i, i + 2));
  return [...found];
}

const count = (haystack: string, needle: string) => {
  let n = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) n++;
  return n;
};

export interface Passage {
  article: ArticleRecord;
  score: number;
  /** The article's best sentences for the question, in their own order. */
  text: string;
}

function sentencesOf(body: string): string[] {
  return body
    .split(/(?<=[。！？；\n])/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

function bestSentences(body: string, terms: string[], weight: (t: string) => number, max = 2): string {
  const sentences = sentencesOf(body);
  const scored = sentences.map((sentence, index) => ({
    index,
    sentence,
    score: terms.reduce((sum, t) => sum + (sentence.toLowerCase().includes(t) ? weight(t) : 0), 0),
  }));
  const picked = scored
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, max)
    .sort((a, b) => a.index - b.index);
  return (picked.length ? picked : scored.slice(0, 1)).map((s) => s.sentence).join('');
}

/** The articles that best match the question, with their best passages; at most `limit`. */
export async function retrieveArticles(db: DB, question: string, limit = 3): Promise<Passage[]> {
  const terms = termsOf(question);
  if (terms.length === 0) return [];
  const articles = await listArticles(db, {});
  const texts = articles.map((a) => ({ title: a.title.toLowerCase(), body: a.body.toLowerCase() }));
  // Rarer terms count for more.
  const idf = new Map(
    terms.map((t) => {
      const df = texts.filter((x) => x.title.includes(t) || x.body.includes(t)).length;
      return [t, Math.log(1 + articles.length / (1 + df))];
    }),
  );
  const weight = (t: string) => idf.get(t) ?? 0;
  const scored = articles
    .map((article, i) => {
      const { title, body } = texts[i];
      const score = terms.reduce(
        (sum, t) => sum + weight(t) * (3 * Math.min(count(title, t), 2) + Math.min(count(body, t), 4)),
        0,
      );
      return { article, score };
    })
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score);
  if (scored.length === 0) return [];
  const best = scored[0].score;
  return scored
    .filter((x) => x.score >= best * 0.3)
    .slice(0, limit)
    .map(({ article, score }) => ({ article, score, text: bestSentences(article.body, terms, weight) }));
}

/** Catalogue parts named in the question (by name or chassis), best first. */
export function retrieveParts(parts: PartRecord[], question: string, limit = 3): PartRecord[] {
  const terms = termsOf(question);
  return parts
    .map((part) => {
      const name = part.name.toLowerCase();
      const score = terms.reduce((sum, t) => sum + (name.includes(t) ? t.length : 0), 0);
      return { part, score };
    })
    .filter((x) => x.score >= 2)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((x) => x.part);
}
