// The same seeded community on SQLite and on PostgreSQL answers the same requests alike, ids and
// times aside. Runs where a cluster is at hand (the service-pg project).
import { join } from 'node:path';

import { openDatabase } from './db';
import { testCluster } from './pgtest/databases';
import { startTestService, type Reply, type TestService } from './testing';

/**
 * Starts one service on PostgreSQL and one on a SQLite file with the same seed, sends every
 * request to both and compares the JSON once normal has replaced what differs from run to run. The
 * services are shared by all tests here, and results are gathered in the order SQLite, PostgreSQL.
 * Signed-in requests use a token per service, which captain fetches once and keeps.
 */
const onPostgres = testCluster() ? describe : describe.skip;
const PASSWORD = 'both-stores';
const CAPTAIN = '13800000001';

// Ids are random and times are the run's: both become placeholders, the rest must match.
const ID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\b[0-9a-f]{16,64}\b/g;
/**
 * Matches created_at, time or expiresAt, but not a word that merely ends in "at", such as format.
 */
const TIME_KEY = /(^|_)(at|time)$|At$|^(expiresAt|serverTime|registered_at|read_at|updated|created)$/;

function normal(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) {
    // Rows tied on time come in id order, and ids differ between the two: compare as sets.
    return value.map((v) => normal(v)).sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
  }
  if (value && typeof value === 'object') {
    // The key is handed down because a plain value is judged by the name it stands under.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normal(v, k)]));
  }
  // A null cursor is left alone, so both stores must agree on whether there is a further page.
  if ((key === 'next' || key === 'before') && value !== null) return '<cursor>';
  // A number above 1e12 counts as a time under whatever key; smaller ones, such as counts, have to
  // match exactly.
  if (typeof value === 'number' && (TIME_KEY.test(key) || value > 1e12)) return '<time>';
  if (typeof value === 'string') {
    if (TIME_KEY.test(key) || /^\d{4}-\d\d-\d\dT/.test(value)) return '<time>';
    // Cursors inside links are replaced up to the next & or quote, so before=abc&limit=5 becomes
    // before=<cursor>&limit=5.
    return value.replace(ID, '<id>').replace(/(before|next)=[^&"]+/g, '$1=<cursor>');
  }
  return value;
}

onPostgres('one community on both stores', () => {
  let sqlite: TestService;
  let postgres: TestService;

  beforeAll(async () => {
    postgres = await startTestService({ seed: { password: PASSWORD } });
    const dir = postgres.dir;
    // The SQLite file lies in the PostgreSQL service's folder, so that service has to start first
    // and is closed last.
    sqlite = await startTestService({
      db: await openDatabase(join(dir, 'compare.db')),
      seed: { password: PASSWORD },
    });
  }, 60000);
  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway, when a service may be undefined.
    await sqlite?.close();
    await sqlite?.db.close();
    await postgres?.close();
  });

  const both = async (path: string, token?: (s: TestService) => Promise<string | undefined>) => {
    const replies: Reply[] = [];
    // The token is obtained anew for each service, as one signed in on the other would not do.
    for (const s of [sqlite, postgres]) replies.push(await s.call(path, { token: await token?.(s) }));
    return replies;
  };
  const signIn = async (s: TestService) =>
    (await s.post('/api/club/auth/phone/login', { phone: CAPTAIN, password: PASSWORD })).json.token as string;
  const tokens = new Map<TestService, string>();
  const captain = async (s: TestService) => {
    if (!tokens.has(s)) tokens.set(s, await signIn(s));
    return tokens.get(s);
  };

  test.each([
    ['/api/club/posts', false],
    ['/api/club/posts?category=%E6%94%B9%E8%A3%85%E7%BB%8F%E9%AA%8C', false],
    ['/api/club/posts?q=%E9%A9%AC%E8%BE%BE', false],
    ['/api/club/posts?q=%E5%8F%8C%E9%92%BB%E9%A9%AC%E8%BE%BE', false],
    ['/api/club/posts?q=MOTOR', false],
    ['/api/club/topics', false],
    ['/api/club/topic-categories', false],
    ['/api/home-banner', false],
    ['/api/track-places', false],
    ['/api/racing/tracks', false],
    ['/api/discovery/events', false],
    ['/api/discovery/clubs', false],
    ['/api/lottery/list', false],
    ['/api/club/auth/me', true],
    ['/api/club/inbox/summary', true],
    ['/api/club/conversations', true],
    ['/api/club/notifications', true],
    ['/api/club/official', true],
    ['/api/club/my-products', true],
    ['/api/racing/sessions', true],
    ['/api/racing/cars', true],
    ['/api/club/reports', true],
  ])('GET %s', async (path, signedIn) => {
    const [a, b] = await both(path, signedIn ? captain : undefined);
    expect(a.status).toBe(200);
    expect(b.status).toBe(a.status);
    expect(normal(b.json)).toEqual(normal(a.json));
  });

  test('a track’s leaderboard, a post page and a write answer alike', async () => {
    // Ids differ between the stores, so the same track is found by taking the first by name. The
    // post below is chosen by its body for the same reason.
    const firstTrack = async (s: TestService) =>
      ((await s.call('/api/racing/tracks')).json.tracks as { id: string; name: string }[]).sort((x, y) =>
        x.name < y.name ? -1 : 1,
      )[0].id;
    const boards: unknown[] = [];
    const posts: unknown[] = [];
    const likes: unknown[] = [];
    for (const s of [sqlite, postgres]) {
      boards.push(normal((await s.call(`/api/racing/tracks/${await firstTrack(s)}/leaderboard`)).json));
      const feed = (await s.call('/api/club/posts')).json.posts as { id: string; body: string }[];
      const post = feed.sort((x, y) => (x.body < y.body ? -1 : 1))[0];
      posts.push(normal((await s.call(`/api/club/posts/${post.id}`)).json));
      const token = await captain(s);
      // The like comes after the post page was read on this store, so it cannot change what is
      // compared there.
      likes.push(normal((await s.post(`/api/club/posts/${post.id}/like`, {}, token)).json));
    }
    expect(boards[1]).toEqual(boards[0]);
    expect(posts[1]).toEqual(posts[0]);
    expect(likes[1]).toEqual(likes[0]);
  });
});
