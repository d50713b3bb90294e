/*
 * Drives the feed loader through reads that the tests answer by hand, so the order in which
 * replies, tab changes and refreshes meet is fixed by each test. The first group checks how tab
 * and keyword become request parameters. The second uses reads with no cache behind them and
 * checks which replies are applied, dropped or merged into the list. The last puts a real read
 * cache with a movable clock under the loader, to cover leaving the feed and coming back while a
 * page is still fresh.
 */
import { createReadCache, readTtl } from '../core/readCache';
import {
  appendNew,
  createFeedLoader,
  feedParams,
  FOLLOWING,
  LATEST,
  olderPagePath,
  type FeedContext,
  type FeedDeps,
  type FeedPage,
} from './feedLoader';

type P = { id: string; v?: number };
type Pending = { path: string; resolve: (page: FeedPage<P>) => void; reject: (e: unknown) => void };

const posts = (...ids: string[]): P[] => ids.map((id) => ({ id }));
const ctx = (patch: Partial<FeedContext> = {}): FeedContext => ({
  userId: 'u1',
  sessionLoading: false,
  tab: LATEST,
  query: '',
  ...patch,
});
/**
 * setImmediate fires after the queued promise callbacks have run, so code waiting behind an
 * answered read has finished before the next assertion.
 */
const flush = () => new Promise((r) => setImmediate(r));

// Every read waits until the test answers it.
function world(peek: (path: string) => unknown = () => undefined) {
  // Requests are kept in call order, so `first[1]` is the second first-page read. A test may
  // answer them in a different order.
  const first: Pending[] = [];
  const older: Pending[] = [];
  const deps: FeedDeps<P> = {
    // A promise executor runs at once, so the request is already listed when `loadFirst()` returns
    // its promise; tests index it without a flush.
    readFirst: (path) => new Promise((resolve, reject) => first.push({ path, resolve, reject })),
    peekFirst: peek,
    readOlder: (path) => new Promise((resolve, reject) => older.push({ path, resolve, reject })),
  };
  return { first, older, deps };
}

describe('feed query', () => {
  // Form encoding turns the space into "+" and the "&" inside a keyword into "%26", so a keyword
  // cannot split into a second parameter. A tab outside the known categories adds nothing, leaving
  // only `q`.
  test.each([
    [LATEST, '', ''],
    [FOLLOWING, '', 'following=1'],
    ['改装经验', '', 'category=%E6%94%B9%E8%A3%85%E7%BB%8F%E9%AA%8C'],
    [LATEST, '马达 调校', 'q=%E9%A9%AC%E8%BE%BE+%E8%B0%83%E6%A0%A1'],
    [FOLLOWING, 'a&b', 'q=a%26b&following=1'],
    ['不是分类', 'x', 'q=x'],
  ])('tab %s, query %j → %j', (tab, query, expected) => {
    expect(feedParams(tab, query)).toBe(expected);
  });

  test('an older page keeps the parameters and the cursor as sent', () => {
    // With no parameters the query begins with "&". The cursor is joined on as text; encoding it
    // again would turn "%3D" into "%253D".
    expect(olderPagePath(LATEST, '', 'abc%3D')).toBe('posts?&before=abc%3D');
    expect(olderPagePath('日常分享', '', 17)).toBe(
      'posts?category=%E6%97%A5%E5%B8%B8%E5%88%86%E4%BA%AB&before=17',
    );
  });
});

describe('feed loader', () => {
  test('a late reply for an earlier tab is dropped', async () => {
    const w = world();
    const feed = createFeedLoader(w.deps, ctx());
    void feed.loadFirst();
    // The screen advances the generation and loads the new tab.
    feed.invalidate();
    feed.setContext(ctx({ tab: '竞速记录' }));
    void feed.loadFirst();
    expect(w.first.map((c) => c.path)).toEqual([
      '/api/club/posts?',
      '/api/club/posts?category=%E7%AB%9E%E9%80%9F%E8%AE%B0%E5%BD%95',
    ]);

    // The replies arrive in reverse. The first load holds ticket 1, the invalidation makes the
    // generation 2 and the second load takes 3, so the late reply compares 1 with 3 and changes
    // nothing.
    w.first[1].resolve({ posts: posts('race'), next: null });
    await flush();
    w.first[0].resolve({ posts: posts('latest'), next: 'c' });
    await flush();

    const state = feed.getState();
    expect(state.posts.map((p) => p.id)).toEqual(['race']);
    expect(state.next).toBeNull();
    expect(state.loadedKey).toBe('u1|/api/club/posts?category=%E7%AB%9E%E9%80%9F%E8%AE%B0%E5%BD%95');
    expect(state.refreshing).toBe(false);
  });

  test('overlapping pages hold each post once, in its first place and copy', async () => {
    // The second copy of `b` loses to the held one, and the repeated `c` is skipped because ids
    // are remembered as they are added.
    expect(
      appendNew(
        [
          { id: 'a', v: 1 },
          { id: 'b', v: 1 },
        ],
        [{ id: 'b', v: 2 }, { id: 'c' }, { id: 'c' }],
      ),
    ).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 1 }, { id: 'c' }]);

    const w = world();
    const feed = createFeedLoader(w.deps, ctx());
    void feed.loadFirst();
    w.first[0].resolve({ posts: posts('p3', 'p2'), next: 'c1' });
    await flush();
    void feed.loadOlder();
    void feed.loadOlder(); // a second end-reached in the same frame
    // The guard is set before the loader first waits, so the second call returns without reading.
    expect(w.older.map((c) => c.path)).toEqual(['posts?&before=c1']);
    w.older[0].resolve({ posts: posts('p2', 'p1'), next: null });
    await flush();
    expect(feed.getState().posts.map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);

    // The end of the list: nothing more is fetched.
    void feed.loadOlder();
    // A null cursor ends paging: `loadOlder()` returns before it reaches `readOlder`.
    expect(w.older).toHaveLength(1);
  });

  test('a guest on the following tab makes no request and sees an empty list', async () => {
    const w = world();
    const feed = createFeedLoader(w.deps, ctx());
    void feed.loadFirst();
    w.first[0].resolve({ posts: posts('a'), next: 'c' });
    await flush();

    feed.invalidate();
    feed.setContext(ctx({ userId: null, tab: FOLLOWING }));
    // Awaiting is possible without an answer here, because the guest branch returns before any
    // read. The one request counted below is the earlier load.
    await feed.loadFirst();
    expect(w.first).toHaveLength(1);
    expect(feed.getState()).toMatchObject({ posts: [], refreshing: false });
  });

  test('nothing loads while the session is still restoring', async () => {
    const w = world();
    const feed = createFeedLoader(w.deps, ctx({ sessionLoading: true }));
    // Even a forced load stops at the session check, which comes before everything else.
    await feed.loadFirst(true);
    expect(w.first).toHaveLength(0);
  });

  test('an older page that arrives after a new first page started is dropped', async () => {
    const w = world();
    const feed = createFeedLoader(w.deps, ctx());
    void feed.loadFirst();
    w.first[0].resolve({ posts: posts('a'), next: 'c' });
    await flush();
    void feed.loadOlder();
    // The refresh raises the generation from 1 to 2 and clears `loadingMore` itself, since the
    // older read, holding ticket 1, will skip its own cleanup.
    void feed.loadFirst(true); // pull to refresh
    expect(feed.getState().loadingMore).toBe(false);
    w.older[0].resolve({ posts: posts('old'), next: null });
    await flush();
    w.first[1].resolve({ posts: posts('new', 'a'), next: 'c2' });
    await flush();
    expect(feed.getState()).toMatchObject({ posts: posts('new', 'a'), next: 'c2', loadingMore: false });
  });

  test('a failure keeps the list and shows the message; a new key empties the list at once', async () => {
    const w = world();
    const feed = createFeedLoader(w.deps, ctx());
    void feed.loadFirst();
    w.first[0].resolve({ posts: posts('a'), next: 'c' });
    await flush();

    void feed.loadOlder();
    w.older[0].reject(new Error('连接暂时不稳定，请检查网络后重试'));
    await flush();
    expect(feed.getState()).toMatchObject({ posts: posts('a'), message: '连接暂时不稳定，请检查网络后重试' });

    // The key is unchanged, so the forced load clears the message but keeps the posts until a
    // reply replaces them.
    void feed.loadFirst(true);
    expect(feed.getState()).toMatchObject({ posts: posts('a'), message: '', refreshing: true });
    w.first[1].reject(new Error('服务维护中'));
    await flush();
    expect(feed.getState()).toMatchObject({ posts: posts('a'), message: '服务维护中', refreshing: false });

    feed.invalidate();
    // A new user changes the key even though the path stays the same. The list empties inside the
    // call, so no flush is needed before the assertion.
    feed.setContext(ctx({ userId: 'u2' }));
    void feed.loadFirst();
    expect(feed.getState()).toMatchObject({ posts: [], next: null, refreshing: true });
  });
});

describe('return within the read cache lifetime', () => {
  function cached() {
    let now = 1000;
    const cache = createReadCache(40, () => now);
    const requests: string[] = [];
    const pendingFetch: (() => void)[] = [];
    const page = (path: string): Promise<FeedPage<P>> => {
      requests.push(path);
      // The post id is built when the fetch is answered, not when it is requested: answering while
      // two requests are listed gives `p2`.
      return new Promise((resolve) =>
        pendingFetch.push(() => resolve({ posts: posts(`p${requests.length}`), next: 'c' })),
      );
    };
    const deps: FeedDeps<P> = {
      // Reading and peeking share one cache, so a page stored by a read is what the loader's
      // freshness check later finds.
      readFirst: (path, force) => cache.read(path, () => page(path), readTtl(path), force),
      peekFirst: (path) => cache.peek(path),
      readOlder: async () => ({ posts: posts('older'), next: null }),
    };
    return { deps, requests, pendingFetch, advance: (ms: number) => (now += ms) };
  }

  test('costs no request within 20 s and keeps the list; later it asks again', async () => {
    const c = cached();
    const feed = createFeedLoader(c.deps, ctx());
    void feed.loadFirst();
    c.pendingFetch[0]();
    await flush();
    const shown = feed.getState().posts;

    feed.invalidate(); // blur
    c.advance(19999);
    await feed.loadFirst(); // focus
    expect(c.requests).toHaveLength(1);
    // `toBe` compares identity: the held array itself stays, not an equal copy rebuilt from the
    // cache.
    expect(feed.getState().posts).toBe(shown);

    feed.invalidate();
    // 19999 + 2 = 20001 ms since the page was stored, just past its lifetime.
    c.advance(2);
    void feed.loadFirst();
    expect(c.requests).toHaveLength(2);
  });

  test('switching back before the other tab answered shows the cached list, not an empty one', async () => {
    const c = cached();
    const feed = createFeedLoader(c.deps, ctx());
    void feed.loadFirst();
    c.pendingFetch[0]();
    await flush();

    feed.invalidate();
    feed.setContext(ctx({ tab: '竞速记录' }));
    void feed.loadFirst(); // emptied at once, reply still out
    feed.invalidate();
    feed.setContext(ctx());
    // Emptying the list also cleared `loadedKey`, so this load cannot take the keep-the-list
    // shortcut. It goes through `readFirst`, which the cache answers, and the request count stays
    // at 2.
    await feed.loadFirst();
    expect(c.requests).toHaveLength(2);
    expect(feed.getState()).toMatchObject({
      posts: posts('p1'),
      next: 'c',
      loadedKey: 'u1|/api/club/posts?',
      refreshing: false,
    });
  });

  test('a refresh cut off by leaving does not stay stuck after a return within 20 s', async () => {
    const c = cached();
    const feed = createFeedLoader(c.deps, ctx());
    void feed.loadFirst();
    c.pendingFetch[0]();
    await flush();

    c.advance(20001);
    feed.invalidate();
    void feed.loadFirst(); // focus after expiry: fetch under the same key
    feed.invalidate(); // blur before the reply
    // This reply still reaches the cache, but the loader drops it because the blur advanced the
    // generation, leaving `refreshing` true.
    c.pendingFetch[1]();
    await flush();
    void feed.loadFirst(); // back within 20 s of that reply
    expect(c.requests).toHaveLength(2);
    expect(feed.getState().refreshing).toBe(false);

    // Paging needs `refreshing` false and a matching `loadedKey`. The list still starts with `p1`,
    // as the second reply was stored only in the cache.
    await feed.loadOlder();
    expect(feed.getState().posts.map((p) => p.id)).toEqual(['p1', 'older']);
  });
});
