import type { TopicRecord } from '../../contract/records';

/** A topic as the service sends it (only the fields the app reads). */
export type Topic = {
  id: string;
  name: string;
  description?: string | null;
  /** Service path of a cover picture; may be empty. */
  cover?: string | null;
  posts?: number | null;
  category?: string | null;
};

// What the service sends must fit what the app reads (checked by the type-check only).
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireTopicFits = Fits<TopicRecord, Topic>;

export function topicPath(id: string): string {
  return `topics/${encodeURIComponent(id)}`;
}

export function directoryPath(query: string, category: string, page: number): string {
  return (
    `/api/club/topics?directory=1&q=${encodeURIComponent(query)}` +
    `&category=${encodeURIComponent(category)}&page=${page}`
  );
}

/** Below /api/club/; the cursor goes back exactly as the service sent it. */
export function topicPostsPath(id: string, cursor?: string | number | null): string {
  const first = `posts?topic=${encodeURIComponent(id)}`;
  return cursor === undefined || cursor === null ? first : `${first}&before=${cursor}`;
}
