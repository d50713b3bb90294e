// The knowledge base's categories, paths and part filters. Platform-free.
import type { ArticleRecord as ArticleWire, SourceRecord } from '../../contract/workshop';
import { knowledgeCategories } from '../catalogs';
import type { PartRecord } from '../diy/workshop';

export type Source = { url: string; title: string };
export type ArticleRecord = { id: string; category: string; title: string; body: string; sources: Source[] };

// What the service sends must fit what the app reads: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireArticleFits = [Fits<ArticleWire, ArticleRecord>, Fits<SourceRecord, Source>];

export const ALL = '全部';
export const PART_MODES = ['底盘', '马达', '配件'] as const;
export const knowledgeChoices: readonly string[] = [ALL, ...knowledgeCategories, ...PART_MODES];

export const isPartsMode = (category: string) => (PART_MODES as readonly string[]).includes(category);

export function articlesPath(query: string, category: string): string {
  const base = `/api/discovery/knowledge?q=${encodeURIComponent(query)}`;
  return category === ALL ? base : `${base}&category=${encodeURIComponent(category)}`;
}

export const partsPath = (query: string) => `/api/discovery/parts?q=${encodeURIComponent(query)}`;

export function partsOfMode(parts: readonly PartRecord[], mode: string): PartRecord[] {
  if (mode === '底盘' || mode === '马达') return parts.filter((p) => p.category === mode);
  return parts.filter((p) => p.category !== '底盘' && p.category !== '马达');
}

/** The chassis tags, or none when the text is not a JSON array of texts. */
export function chassisTags(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

export const tagsLine = (text: string) => {
  const tags = chassisTags(text);
  return `底盘标签：${tags.length ? tags.join(' / ') : '请核对官方说明'}`;
};

/** Sources open in the system browser: only web addresses, so no script address runs in the app. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url.trim()).protocol.toLowerCase();
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const CANNOT_OPEN_SOURCE = '无法打开这个来源链接';
