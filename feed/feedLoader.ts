// The feed's paging state. Platform-free: the reads are handed in, so it runs
// in plain Node; the screen subscribes to it and feeds it the current context.
import { CONNECTION_FAILED } from '../core/apiClient';
import { messageOf } from '../core/messageOf';
import { categories } from './constants';

export const LATEST = '最新';
export const FOLLOWING = '关注';
export const feedTabs: readonly string[] = [LATEST, FOLLOWING, ...categories];

export type Cursor = string | number;

export type FeedPage<T> = { posts?: T[] | null; next?: Cursor | null };

export type FeedDeps<T> = {
  /** First page through the read cache (`readRequest`). */
  readFirst: (path: string, force: boolean) => Promise<FeedPage<T>>;
  /** Whether a fresh cached reply exists for the path (`peekRead`). */
  peekFirst: (path: string) => unknown;
  /** Older page, never cached: a path below /api/club/ (`club`). */
  readOlder: (clubPath: string) => Promise<FeedPage<T>>;
};

export type FeedContext = {
  userId: string | null;
  /** The stored session is still being restored. */
  sessionLoading: boolean;
  tab: string;
  /** Trimmed search keyword; "" when no search is active. */
  query: string;
};

export type FeedState<T> = {
  posts: T[];
  next: Cursor | null;
  refreshing: boolean;
  loadingMore: boolean;
  message: string;
  /** Key of the list whose first page was last applied. */
  loadedKey: string;
};

/** Form-encoded parameters: `q`, then `following` or `category`. */
export function feedParams(tab: string, query: string): string {
  const params = new URLSearchParams();
  if (query) params.append('q', query);
  if (tab === FOLLOWING) params.append('following', '1');
  else if (categories.includes(tab)) params.append('category', tab);
  return params.toString();
}

export function firstPagePath(tab: string, query: string): string {
  return `/api/club/posts?${feedParams(tab, query)}`;
}

/** Below /api/club/; the cursor goes back exactly as the service sent it. */
export function olderPagePath(tab: string, query: string, cursor: Cursor): string {
  return `posts?${feedParams(tab, query)}&before=${cursor}`;
}

export function feedKey(userId: string | null, path: string): string {
  return `${userId ?? 'guest'}|${path}`;
}

export function contextKey(ctx: FeedContext): string {
  return feedKey(ctx.userId, firstPagePath(ctx.tab, ctx.query));
}

/** Appends the posts not held yet; a post already held keeps its place and its copy. */
export function appendNew<T extends { id: string }>(held: T[], incoming: T[]): T[] {
  const seen = new Set(held.map((p) => p.id));
  const added: T[] = [];
  for (const post of incoming) {
    if (seen.has(post.id)) continue;
    seen.add(post.id);
    added.push(post);
  }
  return added.length ? [...held, ...added] : held;
}

export type FeedLoader<T extends { id: string }> = ReturnType<typeof createFeedLoader<T>>;

export function createFeedLoader<T extends { id: string }>(deps: FeedDeps<T>, initial: FeedContext) {
  let ctx = initial;
  let state: FeedState<T> = {
    posts: [],
    next: null,
    refreshing: true,
    loadingMore: false,
    message: '',
    loadedKey: '',
  };
  let generation = 0;
  // Read synchronously so two end-reached events in one frame fetch one page.
  let guard = false;
  const listeners = new Set<() => void>();

  function set(patch: Partial<FeedState<T>>) {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  }

  function setContext(next: FeedContext) {
    ctx = next;
  }

  /** Drops every reply still in flight. */
  function invalidate() {
    generation += 1;
  }

  async function loadFirst(force = false): Promise<void> {
    if (ctx.sessionLoading) return;
    if (ctx.tab === FOLLOWING && !ctx.userId) {
      set({ posts: [], refreshing: false });
      return;
    }
    const path = firstPagePath(ctx.tab, ctx.query);
    const key = feedKey(ctx.userId, path);
    if (!force && state.loadedKey === key && deps.peekFirst(path) !== undefined) {
      guard = false;
      // Nothing is fetched, so a refresh dropped by a blur must not stay on screen.
      set({ loadingMore: false, refreshing: false });
      return;
    }
    generation += 1;
    const ticket = generation;
    guard = false;
    // The old list is dropped, so it no longer counts as loaded: coming back to its key must not
    // keep the emptied list as if it were that key's cached page.
    const fresh = state.loadedKey === key ? {} : { posts: [], next: null, loadedKey: '' };
    set({ ...fresh, loadingMore: false, refreshing: true, message: '' });
    try {
      const page = await deps.readFirst(path, force);
      if (ticket !== generation) return;
      set({ posts: page?.posts ?? [], next: page?.next ?? null, loadedKey: key, refreshing: false });
    } catch (error) {
      if (ticket !== generation) return;
      set({ message: messageOf(error, CONNECTION_FAILED), refreshing: false });
    }
  }

  async function loadOlder(): Promise<void> {
    const cursor = state.next;
    if (cursor === null || guard || state.refreshing || state.loadedKey !== contextKey(ctx)) return;
    const ticket = generation;
    guard = true;
    set({ loadingMore: true });
    try {
      const page = await deps.readOlder(olderPagePath(ctx.tab, ctx.query, cursor));
      if (ticket !== generation) return;
      set({ posts: appendNew(state.posts, page?.posts ?? []), next: page?.next ?? null });
    } catch (error) {
      if (ticket !== generation) return;
      set({ message: messageOf(error, CONNECTION_FAILED) });
    } finally {
      if (ticket === generation) {
        guard = false;
        set({ loadingMore: false });
      }
    }
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setContext,
    invalidate,
    loadFirst,
    loadOlder,
  };
}
