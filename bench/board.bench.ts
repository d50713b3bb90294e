// A track's leaderboard at 1 000 and 100 000 saved runs (500 racers over a year, one of them with
// 40% of the runs), beside GET /api/club/auth/me of the same service, requests taken in turns:
// each method, and the period, class and "我关注的" filters (the heaviest racer follows 150
// others). The runs are written straight into the database, then the kept boards are filled by
// the same statements the migration uses.
// Run: npx tsx bench/board.bench.ts
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type RunningService } from '../service/app';
import { issueToken } from '../service/domain/community/auth';
import { openDatabase, type DB } from '../service/db';
import { createDatabase, startCluster, type Cluster } from '../service/pgtest/cluster';
import { migrations } from '../service/db/migrations.racing';

const ROUNDS = 300;
const WARM_UP = 30;
const RACERS = 500;
const FOLLOWED = 150;
const DAY = 24 * 60 * 60 * 1000;
/**
 * The ! is checked at compile time only: if no migration carries version 321, FILL is undefined
 * and fill fails at its last statement, after all the inserts.
 */
const FILL = migrations.find((m) => m.version === 321)!;
/**
 * null stands for a car without a class, so a class filter has rows to leave out.
 */
const CLASSES = ['原装组', '改装组', null] as const;

const hexId = () => randomBytes(8).toString('hex');

/** Racers with one to three cars, one track, `runs` runs over the last 365 days. */
async function fill(db: DB, runs: number): Promise<{ trackId: string; heavy: string; middle: string }> {
  // One clock reading dates all rows of a fill: racers and cars 400 days back, the track 366, runs
  // less than 365, so no run is older than its track.
  const now = Date.now();
  // Fixed pseudo-random sequence, so both sizes and every run of the bench see the same shape.
  let seed = 24;
  // Returns a number from 0 up to but not including 1, because the unsigned 32-bit result is
  // divided by 2^32; Math.floor(rnd() * n) therefore stays within 0 to n - 1. State lives in seed,
  // so adding or reordering a call changes every later value. The ids don't come from here and
  // differ between fills.
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return await db.tx(async () => {
    const user = db.prepare('INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, ?)');
    const car = db.prepare(
      'INSERT INTO racing_cars (id, owner_id, name, car_class, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const racers: { id: string; cars: string[] }[] = [];
    for (let i = 0; i < RACERS; i++) {
      const id = hexId();
      await user.run(id, `racer_${i}`, `车友${i}`, now - 400 * DAY);
      const cars: string[] = [];
      // Racer i gets 1 + i % 3 cars, of classes (i + k) % 3. Racer 4 has two: 改装组 and one without
      // a class. Racer 0, the heaviest, has a single 原装组 car.
      for (let k = 0; k < 1 + (i % 3); k++) {
        const carId = randomUUID();
        await car.run(carId, id, `车${i}-${k}`, CLASSES[(i + k) % 3], now - 400 * DAY, now - 400 * DAY);
        cars.push(carId);
      }
      racers.push({ id, cars });
    }
    const trackId = randomUUID();
    await db.run(
      `INSERT INTO racing_tracks (id, owner_id, name, address, lanes, kind, created_at)
       VALUES (?, ?, '压测赛道', '活动中心', 3, '竞速道', ?)`,
      trackId,
      racers[0].id,
      now - 366 * DAY,
    );
    const session = db.prepare(
      `INSERT INTO racing_sessions (id, user_id, car_id, track_id, method, laps, lap_count, best_ms,
         car_name, track_name, created_at, camera_ms, manual_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '压测赛道', ?, ?, ?)`,
    );
    // With 1 000 runs, the first 400 go to racer 0 and the other 600 to racers 1 to 499 by index:
    // run 400 goes to racers[401], run 499 to racers[1]. Adding 1 after the remainder keeps racer
    // 0 out of that rotation.
    const heavyRuns = Math.round(runs * 0.4);
    for (let i = 0; i < runs; i++) {
      // The first racer has 40% of the runs; the rest go round the others.
      const racer = i < heavyRuns ? racers[0] : racers[1 + (i % (RACERS - 1))];
      const carIndex = Math.floor(rnd() * racer.cars.length);
      // 3 to 10 laps, each of 3000 to 5999 ms.
      const count = 3 + Math.floor(rnd() * 8);
      const laps = Array.from({ length: count }, () => 3000 + Math.floor(rnd() * 3000));
      // The method decides which of camera_ms and manual_ms receives the best lap; the other stays
      // null, so a run counts for one method only.
      const method = rnd() < 0.5 ? 'camera' : 'manual';
      const best = Math.min(...laps);
      await session.run(
        randomUUID(),
        racer.id,
        racer.cars[carIndex],
        trackId,
        method,
        JSON.stringify(laps),
        count,
        best,
        `车${carIndex}`,
        now - Math.floor(rnd() * 365 * DAY),
        method === 'camera' ? best : null,
        method === 'manual' ? best : null,
      );
    }
    const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    // Picks racers 3, 6, up to 450: distinct, and never racer 0, who does the following. The step
    // of 3 limits FOLLOWED to 166, since 167 * 3 is past the last racer.
    for (let i = 1; i <= FOLLOWED; i++) await follow.run(racers[0].id, racers[i * 3].id, now);
    // Has to come after the session inserts, because the boards are filled from the saved runs.
    // The migration keeps separate SQL for PostgreSQL.
    await db.exec(db.dialect === 'postgres' ? FILL.pg! : FILL.sql);
    // The middle racer is index 250, who has two cars and is not followed by the heaviest. RACERS
    // must be even, or the index is a fraction and finds nobody.
    return { trackId, heavy: racers[0].id, middle: racers[RACERS / 2].id };
  });
}

/**
 * One filled database with its running service. main closes the service and db and removes dir.
 * Each entry of forms is label, path and token, and the first is the baseline the others are
 * divided by.
 */
interface Setup {
  runs: number;
  store: string;
  fillMs: number;
  db: DB;
  dir: string;
  service: RunningService;
  forms: [string, string, string][];
}

async function setUp(runs: number, cluster?: Cluster): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-'));
  // The run count is part of the database name, so two sizes can share a cluster. Without a
  // cluster the database is a file in the temporary directory, and goes when that is removed.
  if (cluster) await createDatabase(cluster.url, `board_${runs}`);
  const db = await openDatabase(cluster ? cluster.database(`board_${runs}`) : join(dir, 'bench.db'));
  const started = Date.now();
  const { trackId, heavy, middle } = await fill(db, runs);
  // Refreshes PostgreSQL's planner statistics after the bulk insert. Its time is part of fillMs.
  if (db.dialect === 'postgres') await db.exec('ANALYZE');
  const fillMs = Date.now() - started;
  // Port 0 lets the system pick a free port, so several services can run at once; requests take
  // the address from service.url.
  const service = await startService({ port: 0, host: '127.0.0.1', db, webDir: join(dir, 'web') });
  const board = `/api/racing/tracks/${trackId}/leaderboard`;
  const heavyToken = (await issueToken(db, heavy)).token;
  // Order matters: main divides by row 0 and prints row 1 as the plain board figure. New filters
  // can go at the end, where the worst-case figure picks them up. An empty token means a guest.
  const forms: [string, string, string][] = [
    ['GET /api/club/auth/me', '/api/club/auth/me', heavyToken],
    ['board all (most runs)', `${board}?method=all`, heavyToken],
    ['board camera (a racer)', `${board}?method=camera`, (await issueToken(db, middle)).token],
    ['board manual (guest)', `${board}?method=manual`, ''],
    ['week (most runs)', `${board}?method=all&period=week`, heavyToken],
    ['month camera (most runs)', `${board}?method=camera&period=month`, heavyToken],
    ['class (most runs)', `${board}?method=all&class=${encodeURIComponent('改装组')}`, heavyToken],
    ['following (most runs)', `${board}?method=all&following=1`, heavyToken],
    [
      'week+class+following',
      `${board}?method=manual&period=week&class=${encodeURIComponent('原装组')}&following=1`,
      heavyToken,
    ],
  ];
  return { runs, store: db.dialect, fillMs, db, dir, service, forms };
}

/**
 * Times one request in milliseconds, from before the fetch until the whole body is read. Any
 * status but 200 throws, so a quick error reply can't pass as a fast sample.
 */
async function once(url: string, token: string): Promise<number> {
  const headers: Record<string, string> = { 'X-Quorvex-Client': 'native-v1' };
  if (token) headers.authorization = `Bearer ${token}`;
  const start = process.hrtime.bigint();
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  await res.arrayBuffer();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: of 300 samples, the 151st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const setups: Setup[] = [];
  const cluster = await startCluster();
  try {
    // The order of the pushes is relied on below, where the medians are unpacked as small, large
    // and pg.
    for (const runs of [1000, 100000]) setups.push(await setUp(runs));
    setups.push(await setUp(100000, cluster));
    // Indexed by setup, then by form, in the same order as setups and forms.
    const times = setups.map((s) => s.forms.map(() => [] as number[]));
    // Every request of both sizes in each round, so machine load falls on them alike.
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      for (const [k, setup] of setups.entries()) {
        for (const [f, [, path, token]] of setup.forms.entries()) {
          const ms = await once(setup.service.url + path, token);
          // Rounds 0 to 29 are sent but not kept, which leaves 300 samples per form.
          if (round >= WARM_UP) times[k][f].push(ms);
        }
      }
    }
    const pad = (s: string | number, n: number) => String(s).padEnd(n);
    const medians = times.map((forms) => forms.map(median));
    for (const [k, setup] of setups.entries()) {
      console.log(
        `\n== leaderboard on ${setup.store}, ${setup.runs} runs by ${RACERS} racers (filled in ${setup.fillMs} ms), ${ROUNDS} requests each ==`,
      );
      console.log(pad('request', 30) + pad('median ms', 12) + 'median / auth/me');
      for (const [f, [label]] of setup.forms.entries())
        console.log(
          pad(label, 30) + pad(medians[k][f].toFixed(3), 12) + (medians[k][f] / medians[k][0]).toFixed(2),
        );
    }
    const [small, large, pg] = medians;
    // The slowest form as a multiple of the baseline, which is itself left out: medians of 2, 3
    // and 5 ms give 2.5.
    const worst = (row: number[]) => Math.max(...row.slice(1)) / row[0];
    console.log(
      `\nboard@100k / auth-me          ${(large[1] / large[0]).toFixed(2)}   goal <= 2` +
        `\nworst board@100k / auth-me    ${worst(large).toFixed(2)}   goal <= 2 (every filter)` +
        `\npostgres worst / its auth-me  ${worst(pg).toFixed(2)}   goal <= 2 (every filter)` +
        `\nboard@100k / board@1k         ${(large[1] / small[1]).toFixed(2)}   goal <= 1.5` +
        `\npostgres board@100k / its auth-me   ${(pg[1] / pg[0]).toFixed(2)}   goal <= 2` +
        `\npostgres board@100k / sqlite's      ${(pg[1] / large[1]).toFixed(2)}   goal <= 3`,
    );
  } finally {
    // The service stops before the database it uses, and the database closes before its directory
    // is deleted. The cluster goes last, since the PostgreSQL setup is connected to it.
    for (const setup of setups) {
      await setup.service.close();
      await setup.db.close();
      rmSync(setup.dir, { recursive: true, force: true });
    }
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
