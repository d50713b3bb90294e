// Several instances of the service: background jobs run in one instance at a time (skipped,
// never queued, elsewhere), and a reply can name the instance that sent it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type RunningService } from './app';
import { openDatabase, type DB } from './db';
import { createCampaign } from './domain/lottery/lottery';
import { settings } from './main';
import { freshDatabase, testCluster } from './pgtest/databases';
import { startTestService, type TestService } from './testing';

const HOUR = 60 * 60 * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A gate a job waits at until the test opens it. */
function gate() {
  // The assertion `!` holds because a Promise runs its executor at once: `open` is assigned before
  // `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('db.tryJob', () => {
  let db: DB;
  let others: DB[] = [];
  // `drop` and `url` are set only with a test cluster, `dir` only without one, so the clean-up can
  // tell what there is to remove.
  let drop: (() => Promise<void>) | null = null;
  let dir: string | null = null;
  let url: string | null = null;

  beforeAll(async () => {
    if (testCluster()) {
      const fresh = await freshDatabase();
      url = fresh.url;
      drop = fresh.drop;
      db = await openDatabase(url);
    } else {
      dir = mkdtempSync(join(tmpdir(), 'quorvex-jobs-'));
      db = await openDatabase(join(dir, 'jobs.db'));
    }
  });
  afterAll(async () => {
    // Connections go first and the database or directory last: PostgreSQL ordinarily refuses to
    // drop a database that still has sessions. The optional calls cover a `beforeAll` that failed
    // part-way.
    for (const other of others) await other.close();
    await db?.close();
    await drop?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a job under way is skipped, not queued; other jobs run beside it', async () => {
    const held = gate();
    // Not awaited, since this run ends only when the gate opens. If the next call queued behind it
    // instead of answering false, the two would wait for each other and the test would time out.
    const first = db.tryJob('a', () => held.opened);
    expect(await db.tryJob('a', async () => {})).toBe(false);
    expect(await db.tryJob('b', async () => {})).toBe(true);
    held.open();
    expect(await first).toBe(true);
    // A failed run frees the job too.
    await expect(db.tryJob('a', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // The error above reached the caller as a rejection, and the key must still be free
    // afterwards; otherwise one failed run would block the job for good.
    expect(await db.tryJob('a', async () => {})).toBe(true);
  });

  // Needs two connections to one server, hence the skip without a cluster. The same condition
  // filled `url` in `beforeAll`, which is what makes `url!` hold.
  (testCluster() ? test : test.skip)('another instance skips it; a crashed holder frees it', async () => {
    const other = await openDatabase(url!);
    others.push(other);
    const held = gate();
    let started = false;
    const first = db.tryJob('sweep', async () => {
      started = true;
      await held.opened;
    });
    // The lock is taken asynchronously, so the test waits until the function has really begun.
    // Without this the other instance could ask first, get the job itself and answer true.
    while (!started) await sleep(5);
    expect(await other.tryJob('sweep', async () => {})).toBe(false);
    // The holder's session ends as with a crash: the lock goes with it.
    await other.run(
      `SELECT pg_terminate_backend(pid) FROM pg_locks
         WHERE locktype = 'advisory' AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    );
    expect(await other.tryJob('sweep', async () => {})).toBe(true);
    held.open();
    // Losing the lock's session does not interrupt the function under way: it finishes once the
    // gate opens, and the call still reports that it ran.
    expect(await first).toBe(true);
    // The broken connection was dropped: the job can be taken again from here.
    expect(await db.tryJob('sweep', async () => {})).toBe(true);
  });
});

(testCluster() ? describe : describe.skip)('two instances on one database', () => {
  let svc: TestService;
  const instances: RunningService[] = [];
  const stores: DB[] = [];

  beforeAll(async () => {
    svc = await startTestService({ cleanupEveryMs: 0 });
  });
  afterAll(async () => {
    // Services close before their stores, because closing a service waits for a job under way and
    // that job still needs its database. The test closes the services itself; this pass also
    // covers one that failed earlier.
    for (const i of instances) await i.close();
    for (const s of stores) await s.close();
    await svc.close();
  });

  test('a due draw settles once, and neither job ever runs in both at the same time', async () => {
    const topicId = await svc.addTopic('多实例开奖');
    const at = svc.clock.now();
    // The window runs from an hour before the test's clock to an hour after it, and the draw falls
    // at the window's end. Two prizes for the five entries below must give two winners and three
    // losers.
    const id = await createCampaign(svc.db, {
      title: '多实例抽奖',
      template: 'code',
      startsAt: at - HOUR,
      endsAt: at + HOUR,
      drawAt: at + HOUR,
      qualification: 'topic',
      topicId,
      prizes: [{ name: '整车', quantity: 2 }],
      createdAt: at,
    });
    for (let i = 0; i < 5; i++) {
      const m = await svc.addMember();
      const post = await svc.addPost(m.id, { topicIds: [topicId] });
      const entered = await svc.post(`/api/lottery/campaigns/${id}/enter`, { post_id: post }, m.token);
      expect(entered.status).toBe(200);
    }
    // Moved only after the entries, which are made while the window is open. The clock now stands
    // one hour past `drawAt`, so the draw is already due when the instances start.
    svc.clock.advance(2 * HOUR);

    // Each instance's runs, slowed down so that two at once would overlap.
    const runs: { who: number; key: string; from: number; to: number }[] = [];
    let skipped = 0;
    const probed = async (who: number) => {
      const db = await openDatabase(svc.databaseUrl!);
      stores.push(db);
      // The original method is kept, bound to its store, before the property is replaced. Calling
      // `db.tryJob` inside the wrapper would call the wrapper itself without end.
      const tryJob = db.tryJob.bind(db);
      db.tryJob = async (key, fn) => {
        // The pause sits inside the job, so the key stays held for at least 120 ms, three times
        // the 40 ms interval below. Ticks of the other instance are thus bound to meet a held job,
        // and the times recorded lie within the hold.
        const ran = await tryJob(key, async () => {
          const from = performance.now();
          await fn();
          await sleep(120);
          runs.push({ who, key, from, to: performance.now() });
        });
        // `scheduleJob` drops a tick during its own run before it reaches `tryJob`, so a false
        // answer here tells of a run in the other instance.
        if (!ran) skipped++;
        return ran;
      };
      return db;
    };
    const [one, two] = [await probed(1), await probed(2)];
    // Both instances read the test's clock, so both see the draw as due. Port 0 lets the system
    // pick a free port for each.
    const options = { port: 0, now: svc.clock.now, cleanupEveryMs: 40, webDir: join(svc.dir, 'web') };
    instances.push(
      ...(await Promise.all([
        startService({ ...options, db: one, dataDir: join(svc.dir, 'data') }),
        startService({ ...options, db: two, dataDir: join(svc.dir, 'data') }),
      ])),
    );
    await sleep(1200);
    // Closing waits for runs under way, so `runs` and the entries are final before they are
    // checked.
    await Promise.all(instances.map((i) => i.close()));

    expect(
      await svc.db.all(
        'SELECT status, COUNT(*) AS n FROM lottery_entries WHERE campaign_id = ? GROUP BY status ORDER BY status',
        id,
      ),
    ).toEqual([
      { status: 'lost', n: 3 },
      { status: 'won', n: 2 },
    ]);
    for (const key of ['cleanup', 'settle-draws']) {
      const mine = runs.filter((r) => r.key === key).sort((a, b) => a.from - b.from);
      // Without at least one run the loop below would have nothing to compare and would pass
      // emptily.
      expect(mine.length).toBeGreaterThan(0);
      // Sorted by start, each run must begin no earlier than the one before it ended: a run from 0
      // to 120 followed by one from 80 fails, as 80 is less than 120.
      for (let i = 1; i < mine.length; i++) expect(mine[i].from).toBeGreaterThanOrEqual(mine[i - 1].to);
    }
    // Clean-ups ran many times, from either instance, and were skipped while the other held them.
    expect(runs.filter((r) => r.key === 'cleanup').length).toBeGreaterThan(3);
    expect(skipped).toBeGreaterThan(0);
  });
});

describe('the instance header', () => {
  test.each([
    ['named', 'node-a', 'node-a'],
    ['unnamed (the default)', undefined, null],
  ])('%s', async (_case, instanceName, header) => {
    const svc = await startTestService({ instanceName });
    try {
      // An ordinary route and a path named for having none: the header has to be on error replies
      // as well, and absent from both when no name is set.
      for (const path of ['/api/club/posts', '/api/nothing-here']) {
        expect((await svc.call(path)).headers.get('x-quorvex-instance')).toBe(header);
      }
    } finally {
      await svc.close();
    }
  });

  // A name is trimmed and an empty one counts as unset. A line break or non-ASCII text is refused
  // at start, as the name goes out as a header value, where a line break could begin another
  // header.
  test.each([
    [{ QUORVEX_INSTANCE_NAME: ' node-2 ' }, { instanceName: 'node-2' }],
    [{ QUORVEX_INSTANCE_NAME: '' }, { instanceName: undefined }],
    [{ QUORVEX_INSTANCE_NAME: 'a\r\nset-cookie: x' }, /QUORVEX_INSTANCE_NAME/],
    [{ QUORVEX_INSTANCE_NAME: '机房一' }, /QUORVEX_INSTANCE_NAME/],
    [{ QUORVEX_REDIS_URL: 'redis://127.0.0.1:6380/0' }, { redisUrl: 'redis://127.0.0.1:6380/0' }],
    [{ QUORVEX_REDIS_URL: 'http://127.0.0.1:6380' }, /QUORVEX_REDIS_URL 须以 redis:\/\//],
  ])('settings of %j', (env, expected) => {
    if (expected instanceof RegExp) expect(() => settings(env)).toThrow(expected);
    else expect(settings(env)).toMatchObject(expected);
  });
});
