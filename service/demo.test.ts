/*
 * Boots one seeded service for the whole run and checks it from outside, mostly through its HTTP
 * routes. The tests share that instance and only read from it. The feed is collected page by page
 * into one list, whose media, poster and avatar URLs are then fetched as raw bytes. Expected
 * values come partly from the demo content and partly from direct database queries, so changes to
 * the seeded posts, avatars or follows can fail here.
 */
import { decode } from 'jpeg-js';

import { demoAccounts } from './demo/content';
import { startTestService, type TestService } from './testing';

// The seeded demo as the app sees it: every post page, picture, poster and avatar must load.
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ seed: { password: 'demo-password' } });
}, 30000);
// The optional call matters when startup itself fails: svc is then still undefined, and the
// startup error stays the one reported.
afterAll(() => svc?.close());

interface Item {
  id: string;
  type: string;
  width: number;
  height: number;
  posterUrl?: string;
  originalUrl: string | null;
}
interface Post {
  id: string;
  category: string;
  avatarUrl: string | null;
  media: Item[];
  username: string;
}

/**
 * Follows the next cursor until it is null, joining the pages in order. With an empty query the
 * second request reads "?&before=...", so callers pass parameters without a leading or trailing
 * ampersand.
 */
async function allPosts(query = '', token?: string): Promise<Post[]> {
  const posts: Post[] = [];
  let next: string | null = null;
  // Ten pages at most, so a cursor that never ends cannot hang the test.
  for (let i = 0; i < 10; i++) {
    const reply: { json: { posts: Post[]; next: string | null } } = await svc.call(
      `/api/club/posts?${query}${next ? `&before=${next}` : ''}`,
      { token },
    );
    posts.push(...reply.json.posts);
    next = reply.json.next;
    if (!next) break;
  }
  return posts;
}

async function fetchBytes(path: string) {
  const res = await fetch(svc.url + path);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

test('the feed holds posts of every category, with pictures of many shapes and a few videos', async () => {
  const posts = await allPosts();
  expect(posts.length).toBeGreaterThanOrEqual(30);
  expect(new Set(posts.map((p) => p.category))).toEqual(
    new Set(['改装经验', '竞速记录', '涂装作品', '新手提问', '日常分享']),
  );
  const counts = posts.map((p) => p.media.length);
  expect(counts).toContain(0);
  expect(Math.max(...counts)).toBeGreaterThan(9);
  const videos = posts.flatMap((p) => p.media).filter((m) => m.type === 'video/mp4');
  expect(videos.length).toBeGreaterThan(0);
  // Two decimals make the ratios comparable: a 320×180 clip gives 1.777..., hence 1.78.
  const ratios = new Set(posts.flatMap((p) => p.media).map((m) => (m.width / m.height).toFixed(2)));
  expect(ratios).toEqual(new Set(['1.00', '1.33', '0.75', '2.50', '0.50', '1.78']));
});

test('every media file, poster and avatar loads with its type; pictures decode at their stated size', async () => {
  const posts = await allPosts();
  const items = posts.flatMap((p) => p.media);
  const checkedShapes = new Set<string>();
  for (const item of items) {
    const file = await fetchBytes(`/api/club/media/${item.id}`);
    // The id stands on both sides so that a failure names the item.
    expect([item.id, file.status, file.type]).toEqual([item.id, 200, item.type]);
    const shape = `${item.width}x${item.height}`;
    // Every file is fetched, but only the first JPEG of each size is decoded, which saves time.
    if (item.type === 'image/jpeg' && !checkedShapes.has(shape)) {
      checkedShapes.add(shape);
      const picture = decode(file.body);
      expect([picture.width, picture.height]).toEqual([item.width, item.height]);
    }
    if (item.type === 'video/mp4') {
      // An MP4 box starts with a four-byte length, so its type is in bytes 4 to 7.
      expect(file.body.subarray(4, 8).toString('latin1')).toBe('ftyp');
      const poster = await fetchBytes(item.posterUrl!);
      expect([poster.status, poster.type, poster.body[0], poster.body[1]]).toEqual([
        200,
        'image/jpeg',
        0xff,
        0xd8,
      ]);
    }
    if (item.originalUrl) expect((await fetchBytes(item.originalUrl)).status).toBe(200);
  }
  const avatars = new Set(posts.map((p) => p.avatarUrl).filter(Boolean));
  // Holds only while each account with an avatar has a post in the feed and its own URL.
  expect(avatars.size).toBe(demoAccounts.filter((a) => a.avatar).length);
  for (const path of avatars) expect((await fetchBytes(path!)).type).toBe('image/jpeg');
});

test('topics come in categories, some with covers, and lead to their posts', async () => {
  const { json: categories } = await svc.call('/api/club/topic-categories');
  expect(categories.categories.length).toBeGreaterThanOrEqual(3);
  const { json: directory } = await svc.call('/api/club/topics?directory=1&q=&category=&page=0');
  const covered = directory.topics.filter((t: { cover: string }) => t.cover);
  expect(covered.length).toBeGreaterThan(0);
  for (const t of covered) expect((await fetchBytes(t.cover)).status).toBe(200);
  const busiest = directory.topics.reduce((a: { posts: number }, b: { posts: number }) =>
    b.posts > a.posts ? b : a,
  );
  const posts = await allPosts(`topic=${busiest.id}`);
  expect(posts).toHaveLength(busiest.posts);
});

test('the demo racers follow one another', async () => {
  const alan = (await svc.db.get('SELECT id FROM users WHERE username = ?', 'alan_racer')) as { id: string };
  const followed = (
    (await svc.db.all(
      'SELECT u.username FROM follows f JOIN users u ON u.id = f.followee_id WHERE f.follower_id = ?',
      alan.id,
    )) as { username: string }[]
  ).map((r) => r.username);
  const posts = await allPosts('following=1', await svc.tokenFor(alan.id));
  // Needed because every() is true for an empty list.
  expect(posts.length).toBeGreaterThan(0);
  expect(posts.every((p) => followed.includes(p.username))).toBe(true);
});
