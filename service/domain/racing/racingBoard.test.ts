// The kept leaderboard against the window query it replaced, and the daily cap on saved runs.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { deleteAccount, saveProfile } from '../account/account';
import { DAY_MS } from '../community/cleanup';
import { inOrder, prepareDatabase, type DB } from '../../db';
import { SqliteStore } from '../../db/store';
import { migrate, migrations } from '../../db/migrations';
import {
  CAR_CLASSES,
  periodStart,
  rankedBestMs,
  type BoardPeriod,
  type CarClass,
  type RunLapMark,
} from '../../../contract/lapRules';
import {
  BOARD_FILTERS,
  METHODS,
  createTrack,
  deleteSession,
  leaderboard,
  LIMITS,
  removeCar,
  saveCar,
  saveSession,
  type Board,
  type BoardFilter,
  type Method,
} from './racing';
import { openStorage } from '../../storage';
import { startTestService, type TestService } from '../../testing';
import { addFollow, createUser } from '../community/users';

// The board computed from every run: each run's best per board from its laps and marks, the
// runs of the period and class, each racer's best of those, the members followed.
interface OracleView {
  /**
   * Compared through periodStart, so week and month mean calendar periods holding the chosen
   * moment, not the last 7 or 30 days.
   */
  period: BoardPeriod;
  /**
   * Null leaves every car in, also those without a class. A class set here drops the unclassed
   * ones.
   */
  carClass: CarClass | null;
  /**
   * Needs a viewer to mean anything: without one the followed set is empty and no run passes.
   */
  following: boolean;
}
const ALL_TIME: OracleView = { period: 'all', carClass: null, following: false };

/**
 * Works everything out again from racing_sessions on each call and never reads racing_standings,
 * so a kept row that was missed, left behind or wrongly ordered shows up as a difference from
 * leaderboard().
 */
async function oracle(
  db: DB,
  trackId: string,
  filter: BoardFilter,
  viewerId: string | null,
  view: OracleView = ALL_TIME,
  now = Date.now(),
): Promise<Board> {
  // The inner join on racing_cars leaves out runs whose car was removed. Car name, class and racer
  // name are read from their current rows, so changing a car's class moves its old runs to another
  // board as well.
  const runs = (await db.all(
    `SELECT s.id, s.user_id, s.method, s.laps, s.marks, s.created_at, s.reviewed, s.heat, c.name AS car_name,
         c.car_class, u.name AS user_name
       FROM racing_sessions s
       JOIN racing_cars c ON c.id = s.car_id
       JOIN users u ON u.id = s.user_id
       WHERE s.track_id = ?`,
    trackId,
  )) as {
    id: string;
    user_id: string;
    method: Method;
    laps: string;
    /**
     * Null when the run was saved without marks; it is then read as one empty list per lap, so
     * laps and marks keep the same length.
     */
    marks: string | null;
    created_at: number;
    reviewed: number;
    heat: number;
    car_name: string;
    car_class: CarClass | null;
    user_name: string;
  }[];
  // The viewer is put in next to the members they follow, so their own runs appear on their
  // followed board too.
  const followed = viewerId
    ? new Set([
        viewerId,
        ...((await db.column('SELECT followee_id FROM follows WHERE follower_id = ?', viewerId)) as string[]),
      ])
    : new Set<string>();
  // A run counts in the period it was saved in.
  const since = periodStart(view.period, now);
  type Row = { run: (typeof runs)[number]; method: Method; best: number };
  // Strict order for rows: faster lap, then earlier save, then smaller run id, then method name.
  // Two laps of 1000 saved in the same millisecond fall through to the id. The method decides only
  // between two rows of one run, where "camera" comes before "manual".
  const before = (a: Row, b: Row) =>
    a.best !== b.best
      ? a.best < b.best
      : a.run.created_at !== b.run.created_at
        ? a.run.created_at < b.run.created_at
        : a.run.id !== b.run.id
          ? a.run.id < b.run.id
          : a.method < b.method;
  // Holds one row per racer, keyed by user id, replaced only when a row that comes earlier in the
  // order turns up. The order in which the query returns runs therefore doesn't matter.
  const own = new Map<string, Row>();
  for (const run of runs) {
    // Two moments share a period when their period starts are equal. A run saved later than `now`
    // but within the same week still counts, which matters when a board is viewed as of an earlier
    // moment.
    if (periodStart(view.period, run.created_at) !== since) continue;
    if (view.carClass && run.car_class !== view.carClass) continue;
    if (view.following && !followed.has(run.user_id)) continue;
    const laps = JSON.parse(run.laps) as number[];
    const marks = run.marks ? (JSON.parse(run.marks) as RunLapMark[][]) : laps.map(() => []);
    const ranked = rankedBestMs(laps, marks, run.method);
    // One run can give a best for both methods. With the "all" filter both become candidates and
    // the racer keeps the better; with a single method the other is skipped, as is a method with
    // no ranked lap (null).
    for (const method of METHODS) {
      const best = ranked[method];
      if (best === null || (filter !== 'all' && filter !== method)) continue;
      const row = { run, method, best };
      const held = own.get(run.user_id);
      if (!held || before(row, held)) own.set(run.user_id, row);
    }
  }
  // Each racer has one row and each row its own run, so the comparison never meets a true tie and
  // needs no zero case. Ranks come from the position: two racers with equal laps get 1 and 2, not
  // a shared 1.
  const rows = [...own.values()]
    .sort((a, b) => (before(a, b) ? -1 : 1))
    .map((row, i) => ({
      user_id: row.run.user_id,
      user_name: row.run.user_name,
      car_name: row.run.car_name,
      method: row.method,
      best_ms: row.best,
      reviewed: Boolean(row.run.reviewed),
      heat: Boolean(row.run.heat),
      rank: i + 1,
    }));
  // The method label is always there and the others join only when the view is narrowed: the
  // camera board for this week with no class reads "相机计时 · 本周".
  const words = [
    { all: '全部计时方式', camera: '相机计时', manual: '手动计时' }[filter],
    ...(view.period === 'week' ? ['本周'] : view.period === 'month' ? ['本月'] : []),
    ...(view.carClass ? [view.carClass] : []),
    ...(view.following ? ['我关注的'] : []),
  ].join(' · ');
  // Looked up in the full list before it is cut to boardSize, so a racer below the last shown
  // place still gets their rank. The count in the notice comes from the full list as well.
  const mine = viewerId ? rows.find((row) => row.user_id === viewerId) : undefined;
  return {
    notice: rows.length
      ? `${words} · 共${rows.length}位车友上榜，按每人最佳单圈排名。车友自测成绩，非官方赛事认证。`
      : `${words} · 每位车友取最佳单圈排名。车友自测成绩，非官方赛事认证。`,
    mine: mine ? { rank: mine.rank, best_ms: mine.best_ms } : null,
    top: rows.slice(0, LIMITS.boardSize),
  };
}

/**
 * Three periods, each with no class and with every class in turn. The followed variants are added
 * in expectSameBoards, since they need a viewer.
 */
const VIEWS: OracleView[] = (['all', 'week', 'month'] as const).flatMap((period) =>
  [null, ...CAR_CLASSES].map((carClass) => ({ period, carClass, following: false })),
);

/** Every board of every track (each period and class; the followed ones for racers) equals the oracle's. */
async function expectSameBoards(
  db: DB,
  trackIds: string[],
  viewers: string[],
  now = Date.now(),
  views = VIEWS,
) {
  // Boards are compared as JSON text, so the order of keys counts as well as the values: the
  // oracle's object literals must list their fields in the same order as leaderboard() does. Both
  // sides get the same `now`, so the period can't change between the two calls. The guest (null)
  // gets only the plain views, a racer each view twice.
  for (const track of trackIds)
    for (const filter of BOARD_FILTERS)
      for (const viewer of [null, ...viewers])
        for (const view of viewer ? [...views, ...views.map((v) => ({ ...v, following: true }))] : views)
          expect(JSON.stringify(await leaderboard(db, track, { filter, ...view }, viewer, now))).toBe(
            JSON.stringify(await oracle(db, track, filter, viewer, view, now)),
          );
}

/**
 * Shared by all tests in the file and never reset, so no two users made here get the same phone
 * number.
 */
let phones = 0;
const addUser = async (db: DB, name: string, at: number) =>
  (
    await createUser(db, {
      phone: `139${String(++phones).padStart(8, '0')}`,
      name,
      passwordHash: null,
      createdAt: at,
    })
  ).id;

// 2026-01-01 20:00 in China: a few hours of ops cross a day boundary.
const START = Date.UTC(2026, 0, 1, 12);
const HOUR = 60 * 60 * 1000;

/**
 * Steps name racers, cars and tracks by small index rather than by id, because the ids exist only
 * once the property runs. The test body turns each index into the current account or car.
 */
type Op =
  | {
      kind: 'save';
      racer: number;
      car: number;
      track: number;
      method: 'camera' | 'manual';
      /**
       * The faster of the run's two laps; the other is 50 ms slower, so 1000 is saved as [1050,
       * 1000]. With `hand` 1 the faster lap carries the mark, with 0 the slower one.
       */
      best: number;
      /** The lap (0 or 1) marked as added by hand in a camera run's review, or none. */
      hand: number | null;
      /**
       * Milliseconds added to the simulated clock before this save. No other step moves the clock,
       * so changes between two saves happen at the same moment.
       */
      wait: number;
    }
  | { kind: 'delete'; pick: number }
  | { kind: 'removeCar'; racer: number; car: number }
  | { kind: 'renameCar'; racer: number; car: number; carClass: CarClass | null }
  | { kind: 'follow'; racer: number; other: number }
  | { kind: 'nickname'; racer: number }
  | { kind: 'deleteAccount'; racer: number };

const RACERS = 3;
const CARS = 2;
const TRACKS = 2;

/**
 * fc.nat includes its upper bound, hence the minus one: slots 0 to 2 for three racers.
 */
const racer = fc.nat(RACERS - 1);
const car = fc.nat(CARS - 1);
/**
 * The weights add up to 15, so about 6 steps in 15 save a run and 3 delete one. That keeps runs on
 * the boards while still often taking away a best run, the case where the next best has to be
 * found again.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      racer,
      car,
      track: fc.nat(TRACKS - 1),
      method: fc.constantFrom('camera' as const, 'manual' as const),
      // Few distinct times, so equal laps are common and the first one set must win.
      best: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(1000, 1200) },
        { weight: 1, arbitrary: fc.integer({ min: 300, max: 5000 }) },
      ),
      // Often none (same time, ties broken by id), sometimes hours, across China's midnight.
      wait: fc.oneof(
        fc.constant(0),
        fc.integer({ min: 1, max: 5000 }),
        fc.integer({ min: 1, max: 8 }).map((h) => h * HOUR),
        fc.constantFrom(DAY_MS, DAY_MS * 9),
      ),
      hand: fc.constantFrom(null, null, 0, 1),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('removeCar' as const), racer, car }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('renameCar' as const),
      racer,
      car,
      carClass: fc.constantFrom(null, ...CAR_CLASSES),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('follow' as const), racer, other: racer }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('nickname' as const), racer }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteAccount' as const), racer }) },
);

describe('the kept leaderboard', () => {
  // A real folder, used only as the media storage that deleteAccount asks for; the databases
  // themselves live in memory.
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'quorvex-board-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('shows what every run shows, by period, class and members followed, through saves, deletes, removals, class changes and renames', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 10, maxLength: 80, size: 'large' }), async (ops) => {
        const db = await prepareDatabase(new Database(':memory:'));
        try {
          // Simulated time, handed to the calls that take one, so periods depend on the generated
          // waits and not on the day the test is run.
          let now = START;
          let renames = 0;
          const owner = await addUser(db, '赛道主', now);
          const tracks = await inOrder(
            Array.from({ length: TRACKS }, (_, i) => i),
            (i) =>
              createTrack(
                db,
                owner,
                // 20 m: laps under 925.7 ms are "异常圈".
                {
                  name: `赛道${i}`,
                  address: '活动中心',
                  lanes: 3,
                  kind: '竞速道',
                  length_m: i === 0 ? 20 : null,
                  publicConsent: true,
                },
                now,
              ),
          );
          // A racer slot gets a new account after a deletion; cars are added when first timed.
          const racers = await inOrder(
            Array.from({ length: RACERS }, (_, i) => i),
            (i) => addUser(db, `车友${i}`, now),
          );
          // Keyed by account id and car index, not by racer slot. When a slot gets a new account
          // its keys change, so the new racer starts without cars and can't reach those of the
          // deleted one.
          const cars = new Map<string, string>();
          const carOf = async (r: number, c: number) => {
            const key = `${racers[r]}:${c}`;
            if (!cars.has(key)) cars.set(key, await saveCar(db, racers[r], { name: `车${r}-${c}` }, now));
            return cars.get(key)!;
          };
          for (const step of ops) {
            if (step.kind === 'save') {
              now += step.wait;
              await saveSession(
                db,
                racers[step.racer],
                {
                  id: randomUUID(),
                  car_id: await carOf(step.racer, step.car),
                  track_id: tracks[step.track],
                  method: step.method,
                  laps: [step.best + 50, step.best],
                  ...(step.method === 'camera' && step.hand !== null
                    ? { marks: [0, 1].map((i) => (i === step.hand ? ['人工补录'] : [])), reviewed: true }
                    : {}),
                },
                now,
              );
            } else if (step.kind === 'delete') {
              // The pick wraps around the number of runs present: a pick of 7 with 3 runs takes
              // index 1. With no runs the step is skipped together with its check, since nothing
              // changed.
              const runs = (await db.all('SELECT id, user_id FROM racing_sessions ORDER BY id')) as {
                id: string;
                user_id: string;
              }[];
              if (runs.length === 0) continue;
              const chosen = runs[step.pick % runs.length];
              await deleteSession(db, chosen.user_id, chosen.id);
            } else if (step.kind === 'removeCar') {
              const key = `${racers[step.racer]}:${step.car}`;
              const id = cars.get(key);
              if (!id) continue;
              await removeCar(db, racers[step.racer], id);
              // Forgetting the id makes the next save for this slot add a fresh car instead of
              // timing one that is gone.
              cars.delete(key);
            } else if (step.kind === 'renameCar') {
              const id = cars.get(`${racers[step.racer]}:${step.car}`);
              if (id)
                await saveCar(
                  db,
                  racers[step.racer],
                  { id, name: `改名${++renames}`, car_class: step.carClass },
                  now,
                );
            } else if (step.kind === 'follow') {
              // Nobody follows themselves here; the oracle adds the viewer to the set in any case.
              if (step.racer !== step.other) await addFollow(db, racers[step.racer], racers[step.other], now);
            } else if (step.kind === 'nickname') {
              await saveProfile(db, racers[step.racer], { name: `新昵称${++renames}`, bio: '' });
            } else {
              await deleteAccount(db, openStorage(dir).scope('media'), racers[step.racer], now);
              // The slot is refilled at once, so later steps that name it work on a live account
              // with no runs.
              racers[step.racer] = await addUser(db, `新车友${++renames}`, now);
            }
            // Every row shows in the guest's view (there are fewer racers than places).
            await expectSameBoards(db, tracks, [], now);
          }
          // The racers' own views, with `mine` and the followed boards, are checked once at the
          // end of the sequence rather than after every step.
          await expectSameBoards(db, tracks, racers, now);
          // A week on, this week's and this month's boards may have emptied.
          await expectSameBoards(db, tracks, racers, now + 7 * DAY_MS);
        } finally {
          await db.close();
        }
      }),
      { numRuns: 40 },
    );
  });

  test.each([
    ['on one day', [0, 60 * 1000, 2 * 60 * 1000]],
    ['on three days', [0, DAY_MS, 2 * DAY_MS]],
  ])('after the best run goes, equal laps %s go to whoever set them first', async (_when, offsets) => {
    const db = await prepareDatabase(new Database(':memory:'));
    try {
      const who = await addUser(db, '同速', START);
      const carId = await saveCar(db, who, { name: '车' }, START);
      const track = await createTrack(
        db,
        who,
        { name: '赛道', address: '活动中心', lanes: 3, kind: '竞速道', publicConsent: true },
        START,
      );
      // Later runs get smaller ids, so an order by id alone would pick the last one.
      const ids = ['f', '8', '1'].map((c) => `${c.repeat(8)}-0000-4000-8000-000000000000`);
      await inOrder(ids, (id, i) =>
        saveSession(
          db,
          who,
          { id, car_id: carId, track_id: track, method: 'manual', laps: [1000] },
          START + offsets[i],
        ),
      );
      await deleteSession(db, who, ids[0]);
      // Read straight from the kept table because the board's answer carries no run id. With three
      // equal laps by one racer, the board would look the same whichever run was held.
      const seen = await db.value(
        "SELECT session_id FROM racing_standings WHERE board = 'all' AND period = 'all' AND class_key = ''",
      );
      expect(seen).toBe(ids[1]);
      await expectSameBoards(db, [track], [who]);
    } finally {
      await db.close();
    }
  });

  test('an existing database shows the same boards once migrated', async () => {
    // The schema as it stood before version 302. The second migrate call, without a list, brings
    // the filled database up to date.
    const before = migrations.filter((m) => m.version < 302);
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            racer: fc.nat(5),
            car: fc.nat(2),
            track: fc.nat(1),
            method: fc.constantFrom('camera', 'manual'),
            best: fc.constantFrom(900, 1000, 1100, 1300),
            at: fc.integer({ min: 0, max: 20 * DAY_MS }).map((t) => START + t - (t % 1000)),
          }),
          { maxLength: 80 },
        ),
        fc.subarray([0, 1, 2, 3, 4, 5].flatMap((r) => [0, 1, 2].map((c) => `${r}:${c}`))),
        async (runs, removed) => {
          const handle = new Database(':memory:');
          // SQLite carries out foreign key actions only on a connection with this setting on, and
          // deleting cars below relies on them to leave the runs with no car.
          handle.pragma('foreign_keys = ON');
          const db = new SqliteStore(handle);
          try {
            await migrate(db, before);
            await db.run(
              "INSERT INTO users (id, username, name, created_at) VALUES ('owner', 'owner', '赛道主', 0)",
            );
            for (const t of [0, 1])
              await db.run(
                `INSERT INTO racing_tracks (id, owner_id, name, address, lanes, kind, created_at)
                 VALUES (?, 'owner', ?, '活动中心', 3, '竞速道', 0)`,
                `t${t}`,
                `赛道${t}`,
              );
            for (let r = 0; r < 6; r++) {
              await db.run(
                'INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, 0)',
                `u${r}`,
                `u${r}`,
                `车友${r}`,
              );
              for (let c = 0; c < 3; c++)
                await db.run(
                  `INSERT INTO racing_cars (id, owner_id, name, created_at, updated_at) VALUES (?, ?, ?, 0, 0)`,
                  `c${r}-${c}`,
                  `u${r}`,
                  `车${r}-${c}`,
                );
            }
            // Runs go in by plain SQL and not through saveSession, so nothing keeps a standing for
            // them. Whatever the boards show afterwards has to come from the migration.
            for (const run of runs)
              await db.run(
                `INSERT INTO racing_sessions (id, user_id, car_id, track_id, method, laps, lap_count, best_ms,
                   car_name, track_name, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, 1, ?, '车', '赛道', ?)`,
                randomUUID(),
                `u${run.racer}`,
                `c${run.racer}-${run.car}`,
                `t${run.track}`,
                run.method,
                JSON.stringify([run.best]),
                run.best,
                run.at,
              );
            // Cars removed before the update: their runs stay with no car.
            for (const key of removed)
              await db.run('DELETE FROM racing_cars WHERE id = ?', `c${key.replace(':', '-')}`);
            const viewers = [0, 1, 2, 3, 4, 5].map((r) => `u${r}`);
            await migrate(db);
            // The weeks and months filled are those of the runs: seen from the last days of the runs.
            await expectSameBoards(db, ['t0', 't1'], viewers, START + 20 * DAY_MS);
            // As seen from day 3 many runs lie in the future, and the week shown is an earlier one
            // than on day 20.
            await expectSameBoards(db, ['t0', 't1'], [], START + 3 * DAY_MS);
            // The filled rows are the ones later changes work on.
            const best = (await db.get(
              "SELECT user_id, session_id FROM racing_standings WHERE board = ? AND period = 'all' LIMIT 1",
              'all',
            )) as { user_id: string; session_id: string } | undefined;
            // There may be no standing at all, when no runs were generated or every car used was
            // removed. Otherwise the run behind a filled row goes, and the boards must find that
            // racer's next best.
            if (best) await deleteSession(db, best.user_id, best.session_id);
            await expectSameBoards(db, ['t0', 't1'], viewers);
          } finally {
            await db.close();
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('the daily cap on saved runs', () => {
  let svc: TestService;
  beforeAll(async () => (svc = await startTestService()));
  afterAll(() => svc.close());

  test('500 new runs a China-time day; a repeated save still answers and does not count; the next day opens again', async () => {
    const who = await svc.addMember('天天跑');
    const other = await svc.addMember('别人');
    const carOf = (id: string) => saveCar(svc.db, id, { name: '赛车' }, svc.clock.now());
    const [car, otherCar] = [await carOf(who.id), await carOf(other.id)];
    const track = await createTrack(
      svc.db,
      who.id,
      { name: '常跑赛道', address: '活动中心', lanes: 3, kind: '竞速道', publicConsent: true },
      svc.clock.now(),
    );
    // Each call makes a new run id, so sending a repeat means keeping the object and posting it
    // again, as done with `first` and `last`.
    const body = (carId: string) => ({
      id: randomUUID(),
      car_id: carId,
      track_id: track,
      method: 'manual',
      laps: [1200],
    });
    // Goes through the HTTP route so that status and error text are checked; the bulk of the runs
    // is saved directly into the same database.
    const save = (member: typeof who, sent: ReturnType<typeof body>) =>
      svc.call('/api/racing/sessions', { method: 'POST', token: member.token, body: sent });

    // The test clock starts at 16:00 China time; a run from the day before does not count.
    await saveSession(svc.db, who.id, body(car), svc.clock.now() - 17 * 60 * 60 * 1000);
    const first = body(car);
    expect((await save(who, first)).status).toBe(201);
    // One run already went in and one follows the loop, so with a limit of 500 it adds 498 and
    // `last` is exactly the 500th, which must still be accepted.
    for (let i = 0; i < LIMITS.runsPerDay - 2; i++)
      await saveSession(svc.db, who.id, body(car), svc.clock.now());
    const last = body(car);
    expect((await save(who, last)).status).toBe(201);

    const over = await save(who, body(car));
    expect([over.status, over.json.error]).toEqual([400, '今天保存的成绩已达500次上限，请明天再试。']);
    // An id already saved answers 200 instead of 201, even with the day full, so sending a run
    // again after a lost reply doesn't fail.
    expect((await save(who, last)).status).toBe(200);
    expect((await save(who, first)).status).toBe(200);
    // The cap is counted per member: one full day leaves the other member free to save.
    expect((await save(other, body(otherCar))).status).toBe(201);
    // The 500 of today plus the one from the day before. Neither the refused run nor the two
    // repeats added a row.
    expect((await svc.call('/api/racing/sessions', { token: who.token })).json.sessions).toHaveLength(
      LIMITS.runsPerDay + 1,
    );

    // 23:59:30 is still today; half a minute after midnight is tomorrow.
    svc.clock.advance(8 * 60 * 60 * 1000 - 30 * 1000);
    expect((await save(who, body(car))).status).toBe(400);
    svc.clock.advance(60 * 1000);
    expect((await save(who, body(car))).status).toBe(201);
  });
});
