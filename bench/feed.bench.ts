// Feed reads at 1 000 and 10 000 posts, beside GET /api/club/auth/me in the same run; the
// 10 000 posts also on PostgreSQL (a throwaway cluster), beside the same requests on SQLite.
// Run: npx tsx bench/feed.bench.ts
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from '../service/app';
import { issueToken } from '../service/domain/community/auth';
import { openDatabase, type DB } from '../service/db';
import { createDatabase, startCluster, type Cluster } from '../service/pgtest/cluster';

/**
 * Kept samples per request form; the WARM_UP requests come on top, so each form is fetched 220
 * times.
 */
const ROUNDS = 200;
const WARM_UP = 20;
const USERS = 200;
const FOLLOWED = 15;
const TOPICS = 30;
const CATEGORIES = ['改装经验', '竞速记录', '涂装作品', '新手提问', '日常分享'];
const DAY = 24 * 60 * 60 * 1000;

const hexId = () => randomBytes(8).toString('hex');

/** Fills a fresh database in one transaction: racers, follows, topics, posts with media rows, likes, comments. */
async function fill(db: DB, posts: number): Promise<{ viewerId: string; topicId: string }> {
  // Row times count back from this one reading: users 400 days, topics 300, and posts from now
  // backwards.
  const now = Date.now();
  return await db.tx(async () => {
    const users: string[] = [];
    const user = db.prepare(
      'INSERT INTO users (id, username, name, role, phone, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
    );
    for (let i = 0; i < USERS; i++) {
      const id = hexId();
      // User 0 is the admin and also the viewer whose token the timed requests carry.
      await user.run(id, `racer_${i}`, `车友${i}`, i === 0 ? 'admin' : 'member', now - 400 * DAY);
      users.push(id);
    }
    const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    // Follows users 7, 14, up to 105: distinct, and never the viewer. The highest index, FOLLOWED
    // * 7, must stay below USERS.
    for (let i = 1; i <= FOLLOWED; i++) await follow.run(users[0], users[i * 7], now);

    // The topics below name category 1 outright, which relies on this being the first category
    // inserted into a fresh database.
    await db.run("INSERT INTO topic_categories (name, position) VALUES ('赛事活动', 0)");
    const topics: string[] = [];
    const topic = db.prepare(
      'INSERT INTO topics (id, name, description, category_id, created_at) VALUES (?, ?, ?, 1, ?)',
    );
    for (let i = 0; i < TOPICS; i++) {
      const id = hexId();
      await topic.run(id, `话题${i}`, '', now - 300 * DAY);
      topics.push(id);
    }

    const post = db.prepare(
      `INSERT INTO posts (id, author_id, category, title, body, car_type, chassis_type, created_at)
       VALUES (?, ?, ?, '', ?, '田宫', 'MS', ?)`,
    );
    const media = db.prepare(
      `INSERT INTO media (id, owner_id, kind, post_id, position, type, path, size, width, height, created_at)
       VALUES (?, ?, 'media', ?, ?, 'image/jpeg', ?, 50000, 640, 480, ?)`,
    );
    const link = db.prepare(
      'INSERT INTO post_topics (post_id, topic_id, position, created_at) VALUES (?, ?, 0, ?)',
    );
    const like = db.prepare('INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const comment = db.prepare(
      'INSERT INTO comments (id, post_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Post 0 is the newest. Each step back is 3 600 000 / 1.7 ms, about 35 minutes, so 10 000
    // posts reach back some 245 days, still after the topics were made.
    for (let i = 0; i < posts; i++) {
      const id = hexId();
      // 31 shares no factor with 200, so any 200 consecutive posts have 200 different authors:
      // post 1 is by user 31, post 7 by user 17.
      const author = users[(i * 31) % USERS];
      // About one post an hour, so times repeat rarely but do repeat.
      const at = now - Math.floor((i * 3600 * 1000) / 1.7);
      await post.run(
        id,
        author,
        CATEGORIES[i % CATEGORIES.length],
        `第${i}条：马达磨合、齿轮比和滚轮调校的记录。`,
        at,
      );
      // Zero to three images per post, with k as their position. These are rows only; no image
      // file is written.
      for (let k = 0; k < i % 4; k++) {
        const mediaId = randomUUID();
        await media.run(mediaId, author, id, k, `${mediaId.slice(0, 2)}/${mediaId}.jpg`, at);
      }
      // Because i is a multiple of 3 here, i % 30 only takes the values 0, 3, up to 27, so ten of
      // the thirty topics get posts. Topic 0, the one queried, gets every 30th post: 334 of 10
      // 000.
      if (i % 3 === 0) await link.run(id, topics[i % TOPICS], at);
      // Up to five likes per post. The steps of 13 stay below USERS, so the likers of one post are
      // all different.
      for (let k = 0; k < i % 6; k++) await like.run(id, users[(i + k * 13) % USERS], at);
      for (let k = 0; k < i % 3; k++)
        await comment.run(hexId(), id, users[(i + k) % USERS], '好车！', at + 1000);
    }
    return { viewerId: users[0], topicId: topics[0] };
  });
}

/**
 * Nearest-rank percentile of an ascending list: for 200 samples, p = 50 reads index 99 and p = 99
 * reads index 197. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sends the requests strictly one after another, so the figures are latency without concurrent
 * load.
 */
async function time(url: string, token: string): Promise<{ median: number; p99: number }> {
  const headers = { 'X-Quorvex-Client': 'native-v1', authorization: `Bearer ${token}` };
  const once = async () => {
    const res = await fetch(url, { headers });
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    // Reading the body to its end puts its transfer inside the timed span.
    await res.arrayBuffer();
  };
  for (let i = 0; i < WARM_UP; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    await once();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // percentile needs ascending order, and the default sort would compare the numbers as text.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * Owns the database and directory it creates. The nested try blocks close the database and remove
 * the directory even when the service fails to start.
 */
async function measure(posts: number, cluster?: Cluster) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-'));
  if (cluster) await createDatabase(cluster.url, `feed_${posts}`);
  const db = await openDatabase(cluster ? cluster.database(`feed_${posts}`) : join(dir, 'bench.db'));
  try {
    const started = Date.now();
    const { viewerId, topicId } = await fill(db, posts);
    // Gives the query planner statistics on the new rows, on both stores. The time counts towards
    // fillMs.
    await db.exec('ANALYZE');
    const fillMs = Date.now() - started;
    const service = await startService({ port: 0, host: '127.0.0.1', db, webDir: join(dir, 'web') });
    try {
      const token = (await issueToken(db, viewerId)).token;
      // The first row is the baseline. The order has to be the same for every store, because main
      // pairs PostgreSQL and SQLite rows by index.
      const forms: [string, string][] = [
        ['GET /api/club/auth/me', '/api/club/auth/me'],
        ['posts? (first page)', '/api/club/posts?'],
        ['posts?category=', `/api/club/posts?category=${encodeURIComponent('涂装作品')}`],
        ['posts?following=1', '/api/club/posts?following=1'],
        ['posts?topic=', `/api/club/posts?topic=${topicId}`],
        ['posts?q= (rare word)', `/api/club/posts?q=${encodeURIComponent('第7条')}`],
        // In every post's text: the index is read in feed order and stops after one page.
        ['posts?q= (common words)', `/api/club/posts?q=${encodeURIComponent('齿轮比和滚轮')}`],
        ['posts?q= (author name)', `/api/club/posts?q=${encodeURIComponent('车友17')}`],
        [
          'posts?q=&category=',
          `/api/club/posts?q=${encodeURIComponent('马达磨合')}&category=${encodeURIComponent('涂装作品')}`,
        ],
        // Two characters: below the trigram index, the substring scan as before.
        ['posts?q= (2 chars)', `/api/club/posts?q=${encodeURIComponent('马达')}`],
      ];
      // A later page of a search.
      const search = `/api/club/posts?q=${encodeURIComponent('马达磨合')}`;
      // The cursor for page 2 comes from a real first page of the same search, so it has to be
      // fetched before the form can be built. This request is not timed.
      const firstHits = (await (await fetch(service.url + search)).json()) as { next: string };
      forms.push(['posts?q=&before= (page 2)', `${search}&before=${firstHits.next}`]);
      // An older page, from the middle of the feed.
      const first = (await (await fetch(`${service.url}/api/club/posts?`)).json()) as { next: string };
      // The plain feed needs its own cursor, taken from the feed rather than from the search.
      forms.push(['posts?before= (page 2)', `/api/club/posts?&before=${first.next}`]);
      const rows: [string, { median: number; p99: number }][] = [];
      // Each form finishes its warm-up and all its rounds before the next one starts.
      for (const [label, path] of forms) rows.push([label, await time(service.url + path, token)]);
      return { fillMs, rows };
    } finally {
      await service.close();
    }
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const pad = (s: string | number, n: number) => String(s).padEnd(n);
  const cluster = await startCluster();
  const runs: { store: string; posts: number; rows: [string, { median: number; p99: number }][] }[] = [];
  try {
    // undefined runs on a SQLite file, cluster on PostgreSQL. The unpacking after the loop depends
    // on this order.
    for (const [posts, on] of [
      [1000, undefined],
      [10000, undefined],
      [10000, cluster],
    ] as const) {
      const store = on ? 'postgres' : 'sqlite';
      const { fillMs, rows } = await measure(posts, on);
      runs.push({ store, posts, rows });
      // Printed after each run, so finished tables are already out if a later run fails.
      report(store, posts, fillMs, rows);
    }
  } finally {
    cluster.stop();
  }
  // Skips the 1 000-post run; the two left have the same post count and so compare store with
  // store.
  const [, sqlite, postgres] = runs;
  console.log('\n== PostgreSQL at 10 000 posts: against its /auth/me (goal <= 2) and SQLite (goal <= 3) ==');
  console.log(pad('request', 30) + pad('pg median ms', 14) + pad('/ pg auth/me', 14) + '/ sqlite');
  // Row i is the same request in both runs. The baseline row itself shows 1.00 in the third
  // column.
  for (const [i, [label, r]] of postgres.rows.entries()) {
    console.log(
      pad(label, 30) +
        pad(r.median.toFixed(2), 14) +
        pad((r.median / postgres.rows[0][1].median).toFixed(2), 14) +
        (r.median / sqlite.rows[i][1].median).toFixed(2),
    );
  }

  function report(
    store: string,
    posts: number,
    fillMs: number,
    rows: [string, { median: number; p99: number }][],
  ) {
    // Each table is relative to the auth/me median of its own run, which cancels much of the
    // machine's speed.
    const base = rows[0][1].median;
    console.log(`\n== feed on ${store}, ${posts} posts (filled in ${fillMs} ms), ${ROUNDS} requests each ==`);
    console.log(pad('request', 30) + pad('median ms', 12) + pad('p99 ms', 12) + 'median / auth/me');
    for (const [label, r] of rows) {
      console.log(
        pad(label, 30) +
          pad(r.median.toFixed(2), 12) +
          pad(r.p99.toFixed(2), 12) +
          (r.median / base).toFixed(2),
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
