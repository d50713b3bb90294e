// Heats through the API: the save with its runs and the day's cap, the notice addressed to one
// linked member, acceptance on the member's own car, blocks, and laps of a missed pass kept off
// the boards.
import { randomUUID } from 'node:crypto';

import { PENDING_NOTICE_BODY, type HeatSaveRequest } from '../../../contract/heats';
import { deleteAccount } from '../account/account';
import { say } from './heats';
import { LIMITS, saveSession } from './racing';
import { startTestService, type TestService } from '../../testing';

/**
 * The member as addMember returns it, with the id, name and token used throughout.
 */
type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * Shared by all tests in order, so runs and notices pile up. Tests that need a clean start add
 * members of their own or compare with a count taken first.
 */
let svc: TestService;
let ann: Member; // the organiser
let bo: Member; // followed by ann: linked in heats
let cy: Member; // a third member
let track: string;
/**
 * Two cars of ann's, raced in lanes 1 and 2 of the standard heat.
 */
let annCars: string[];
/**
 * Serves two purposes: the car bo accepts results on, and the foreign car in ann's refused save.
 */
let boCar: string;

/**
 * A missing token makes the request a guest's, which the 401 table and the public board use.
 */
const call = (path: string, method: string, token?: string, body?: unknown) =>
  svc.call(`/api/racing/${path}`, { method, token, body });

async function addCar(who: Member, name: string) {
  const reply = await call('cars', 'POST', who.token, {
    name,
    chassis: '',
    motor: '',
    notes: '',
    image_id: null,
  });
  expect(reply.status).toBe(200);
  return reply.json.id as string;
}

// The follow is what lets ann link bo in a heat. Nobody follows cy, who therefore stands for the
// stranger in the refusals.
beforeAll(async () => {
  svc = await startTestService();
  ann = await svc.addMember('阿安');
  bo = await svc.addMember('阿博');
  cy = await svc.addMember('阿辰');
  await svc.follow(ann.id, bo.id);
  const reply = await call('tracks', 'POST', ann.token, {
    name: '三道竞速',
    address: '活动中心',
    description: '',
    lanes: 3,
    kind: '竞速道',
    length_m: 20,
    image_id: null,
    latitude: null,
    longitude: null,
    publicConsent: true,
  });
  track = reply.json.id;
  // Evaluated left to right, so 赤焰 is annCars[0] and 蓝闪 is annCars[1], as the checks by lane
  // expect.
  annCars = [await addCar(ann, '赤焰'), await addCar(ann, '蓝闪')];
  boCar = await addCar(bo, '疾风');
});
afterAll(() => svc.close());

/**
 * Marks are optional extras: lap(1500) gives { ms: 1500, marks: [] }, while a lap of a missed pass
 * carries its mark along.
 */
const lap = (ms: number, ...marks: ('帧时刻' | '漏检')[]) => ({ ms, marks });

/** A finished three-lap heat: ann's two cars in lanes 1 and 2, bo linked in lane 3. */
function heat(extra: Partial<HeatSaveRequest> = {}): HeatSaveRequest {
  // Each call gets a new id, so two calls are two heats; a test of repeated saving must keep the
  // body. Fields in `extra` replace whole values: passing entrants drops all three standard lanes,
  // and nothing is merged.
  return {
    id: randomUUID(),
    track_id: track,
    method: 'camera',
    lane_order: 'forward',
    laps: 3,
    min_lap_ms: 800,
    max_lap_ms: 3000,
    resolution_ms: 4,
    fps: 120,
    entrants: [
      {
        lane: 1,
        kind: 'own',
        car_id: annCars[0],
        status: 'finished',
        laps: [lap(1500), lap(1400), lap(1450)],
      },
      { lane: 2, kind: 'own', car_id: annCars[1], status: 'CO', laps: [lap(1600, '帧时刻')] },
      {
        lane: 3,
        kind: 'member',
        member_id: bo.id,
        status: 'finished',
        laps: [lap(1300), lap(1350), lap(1380)],
      },
    ],
    unassigned: [{ lane: 2, time_ms: 5200 }],
    ...extra,
  };
}

const save = (body: unknown, who: Member = ann) => call('heats', 'POST', who.token, body);
const sessions = async (who: Member) => (await call('sessions', 'GET', who.token)).json.sessions as any[];
/**
 * Read without a token, so it shows what the public sees.
 */
const board = async () => (await call(`tracks/${track}/leaderboard?method=all`, 'GET')).json;
/**
 * The optional query picks a single notice by its id.
 */
const official = async (who: Member, query = '') =>
  (await svc.call(`/api/club/official${query}`, { token: who.token })).json;
const summary = async (who: Member) => (await svc.call('/api/club/inbox/summary', { token: who.token })).json;
const pending = async (who: Member) => (await call('heats/pending', 'GET', who.token)).json.results as any[];

// The id x belongs to nothing, so a 401 here and not a 404 shows that the login is checked before
// anything is looked up.
test.each([
  ['GET', 'heats'],
  ['POST', 'heats'],
  ['GET', 'heats/pending'],
  ['GET', 'heats/members'],
  ['GET', 'heats/x'],
  ['POST', 'heats/pending/x/accept'],
  ['POST', 'heats/pending/x/decline'],
])('a guest is refused %s %s', async (method, path) => {
  expect((await call(path, method, undefined, method === 'POST' ? {} : undefined)).status).toBe(401);
});

describe('saving a heat', () => {
  test("makes runs of the organiser's own cars at once, once, and keeps the member's result back", async () => {
    const body = heat();
    const first = await save(body);
    // Two runs for ann's two cars and one pending result for bo. The linked lane does not count as
    // a run.
    expect([first.status, first.json]).toEqual([201, { id: body.id, runs: 2, pending: 1 }]);
    // The same body sent again, as after a lost reply, answers 200 and not 201. The count of two
    // runs below proves that nothing was saved twice.
    expect((await save(body)).status).toBe(200);
    // The same id with different content is a conflict: the saved heat is neither overwritten nor
    // silently kept.
    const changed = await save({ ...body, unassigned: [] });
    expect([changed.status, changed.json.error]).toEqual([409, say.taken]);

    const runs = (await sessions(ann)).filter((run) => run.track_id === track);
    // The history's order is not part of the promise, so the check accepts any; the length check
    // after it rules out extra runs.
    expect(runs.map((run) => [run.car_name, run.method, run.laps, run.best_ms])).toEqual(
      expect.arrayContaining([
        ['赤焰', 'camera', [1500, 1400, 1450], 1400],
        ['蓝闪', 'camera', [1600], 1600],
      ]),
    );
    expect(runs).toHaveLength(2);
    expect(await sessions(bo)).toEqual([]);
    // The board has the organiser only: nothing of the linked member is published yet.
    expect((await board()).top.map((e: any) => [e.user_name, e.best_ms])).toEqual([['阿安', 1400]]);

    const saved = (await call(`heats/${body.id}`, 'GET', ann.token)).json.heat;
    expect(saved).toMatchObject({
      track_name: '三道竞速',
      lanes: 3,
      lane_order: 'forward',
      resolution_ms: 4,
    });
    expect(saved.unassigned).toEqual([{ lane: 2, time_ms: 5200 }]);
    // Finished cars come first, the faster ahead: lane 3 took 1300 + 1350 + 1380 = 4030 ms and
    // lane 1 took 4350 ms. The car that went off follows. Until bo accepts, the lane keeps its
    // neutral name and his own stands in a separate field.
    expect(
      saved.entrants.map((e: any) => [
        e.position,
        e.lane,
        e.name,
        e.member_name,
        e.state,
        e.status,
        e.best_ms,
      ]),
    ).toEqual([
      [1, 3, '车手3', '阿博', 'pending', 'finished', 1300],
      [2, 1, '赤焰', null, null, 'finished', 1400],
      [3, 2, '蓝闪', null, null, 'CO', 1600],
    ]);
    const ownRuns = saved.entrants.filter((e: any) => e.kind === 'own').map((e: any) => e.run_id);
    // Each own lane points to the run made from it. Both lists are sorted because they come in
    // different orders.
    expect(ownRuns.sort()).toEqual(runs.map((run) => run.id).sort());
    expect((await call('heats', 'GET', ann.token)).json.heats.map((h: any) => h.id)).toContain(body.id);
    // Another member's heat is not theirs to read.
    expect((await call(`heats/${body.id}`, 'GET', cy.token)).status).toBe(404);
  });

  // The table is built before beforeAll has run, when no car or member ids exist yet. Cases with
  // an own car or a linked member therefore leave the id out, and the test body fills it in.
  test.each([
    [
      'a car of another garage',
      { entrants: [{ lane: 1, kind: 'own', status: 'CO', laps: [lap(1500)] }] },
      say.ownCar,
    ],
    [
      'a lane beyond the track',
      { entrants: [{ lane: 4, kind: 'name', name: '小明', status: 'CO', laps: [] }] },
      say.entrantLane,
    ],
    [
      'a finished car short of the laps',
      { entrants: [{ lane: 1, kind: 'name', name: '小明', status: 'finished', laps: [lap(1500)] }] },
      say.entrantLaps,
    ],
    [
      'a lap under the floor',
      { entrants: [{ lane: 1, kind: 'name', name: '小明', status: 'CO', laps: [lap(299)] }] },
      say.entrantLaps,
    ],
    [
      'nothing timed',
      { entrants: [{ lane: 1, kind: 'name', name: '小明', status: 'CO', laps: [] }] },
      say.noLaps,
    ],
    ['a window upside down', { min_lap_ms: 3000, max_lap_ms: 800 }, say.window],
    [
      'a stranger linked',
      { entrants: [{ lane: 1, kind: 'member', status: 'CO', laps: [lap(1500)] }] },
      say.notPickable,
    ],
  ])('refuses %s', async (_name, extra, error) => {
    // Own cars get bo's car, which is not in ann's garage, and members become cy, whom ann does
    // not follow. Named entrants stay as they are.
    const entrants = (extra as any).entrants?.map((e: any) =>
      e.kind === 'own' ? { ...e, car_id: boCar } : e.kind === 'member' ? { ...e, member_id: cy.id } : e,
    );
    // The case with the reversed lap window has no entrants of its own and must keep the standard
    // ones, so the key is added just when there is a list.
    const reply = await save(
      heat({ ...(extra as Partial<HeatSaveRequest>), ...(entrants ? { entrants } : {}) }),
    );
    expect(reply.json.error).toBe(error);
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });

  test("a heat that would pass the day's run cap is refused whole; one that fits is saved", async () => {
    // A new member starts the day with no runs, and using up the cap does not disturb the other
    // tests.
    const dee = await svc.addMember('阿蒂');
    await svc.follow(dee.id, bo.id);
    const cars = [await addCar(dee, '一号'), await addCar(dee, '二号')];
    const day = { id: '', car_id: cars[0], track_id: track, method: 'manual', laps: [2000] };
    // Fills the day to one short of the cap, 499 of 500, by calling the save function directly.
    // Each run gets its own id in place of the empty one in the template.
    for (let i = 0; i < LIMITS.runsPerDay - 1; i++)
      await saveSession(svc.db, dee.id, { ...day, id: randomUUID() }, svc.clock.now());
    const notices = (await official(bo)).notifications.length;
    // Two own cars would make 499 + 2 = 501 runs, one too many.
    const two = heat({
      entrants: [
        { lane: 1, kind: 'own', car_id: cars[0], status: 'CO', laps: [lap(1500)] },
        { lane: 2, kind: 'own', car_id: cars[1], status: 'CO', laps: [lap(1500)] },
        { lane: 3, kind: 'member', member_id: bo.id, status: 'CO', laps: [lap(1500)] },
      ],
    });
    const refused = await save(two, dee);
    expect([refused.status, refused.json.error]).toEqual([400, '今天保存的成绩已达500次上限，请明天再试。']);
    // Refused whole: the heat itself was not stored, no run was added for the car that would still
    // have fitted, and bo got no notice.
    expect((await call(`heats/${two.id}`, 'GET', dee.token)).status).toBe(404);
    expect(await sessions(dee)).toHaveLength(LIMITS.runsPerDay - 1);
    expect((await official(bo)).notifications).toHaveLength(notices);
    // One run fits: the linked member's result is no run of the organiser's.
    const one = { ...two, id: randomUUID(), entrants: [two.entrants[0], two.entrants[2]] };
    // A new id and one own car: 499 + 1 = 500 just reaches the cap, which is still allowed.
    expect((await save(one, dee)).status).toBe(201);
    expect(await sessions(dee)).toHaveLength(LIMITS.runsPerDay);
  });
});

describe('the notice to a linked member', () => {
  test('reaches that member only: list, one item, read marks, unread count and latest push', async () => {
    // Earlier tests have left notices behind, so the counts are compared with these and not with
    // zero.
    const before = { bo: await summary(bo), cy: await summary(cy) };
    await save(heat());
    // The newest notice comes first, so this is the one from the save just above.
    const push = (await official(bo)).notifications[0];
    expect(push).toMatchObject({ unread: 1, body: PENDING_NOTICE_BODY, target_id: null, topic_id: null });
    expect(push.title).toContain('阿安');
    expect(await summary(bo)).toMatchObject({
      officialUnread: before.bo.officialUnread + 1,
      latestOfficial: push.id,
    });
    expect((await official(bo, `?id=${push.id}`)).notifications.map((n: any) => n.id)).toEqual([push.id]);

    expect((await official(cy)).notifications.map((n: any) => n.id)).not.toContain(push.id);
    // Asking for another member's notice by its id gives an empty list, as if it did not exist.
    expect((await official(cy, `?id=${push.id}`)).notifications).toEqual([]);
    expect(await summary(cy)).toEqual(before.cy);
    // With `one` set, a single notice is marked read; without it, everything up to and including
    // that id.
    const mark = (who: Member, one: boolean) =>
      svc.post('/api/club/official/read', { through: push.id, one }, who.token);
    expect((await mark(cy, true)).status).toBe(404);
    // Marking everything read does not reach a push that was not theirs.
    expect((await mark(cy, false)).status).toBe(200);
    // Checked in the table itself, because cy's own summary would not reveal a read mark on a
    // notice she cannot see.
    expect(
      await svc.db.value(
        'SELECT COUNT(*) FROM official_reads WHERE user_id = ? AND push_id = ?',
        cy.id,
        push.id,
      ),
    ).toBe(0);
    expect((await mark(bo, true)).status).toBe(200);
    // Back to the earlier count and not to zero: marking one notice leaves the older unread ones
    // alone.
    expect((await summary(bo)).officialUnread).toBe(before.bo.officialUnread);
  });
});

describe('accepting a pending result', () => {
  test('makes a run on the chosen own car that enters the board; a foreign car is refused', async () => {
    const body = heat();
    await save(body);
    // Bo has results waiting from earlier tests too, so this one is found by its heat.
    const mine = (await pending(bo)).find((result) => result.heat_id === body.id);
    expect(mine).toMatchObject({
      track_name: '三道竞速',
      organiser_name: '阿安',
      lane: 3,
      position: 1,
      entrants: 3,
      best_ms: 1300,
      laps: [lap(1300), lap(1350), lap(1380)],
    });
    expect(await pending(cy)).toEqual([]);
    // The id defaults to bo's waiting result, so the calls below vary who accepts and with which
    // car.
    const accept = (who: Member, carId: string, id = mine.id) =>
      call(`heats/pending/${id}/accept`, 'POST', who.token, { car_id: carId });

    const foreign = await accept(bo, annCars[0]);
    expect([foreign.status, foreign.json.error]).toEqual([404, say.acceptCar]);
    // Cy does not own this result, so for her it does not exist, even with a car that would suit
    // it.
    expect((await accept(cy, boCar)).status).toBe(404);
    // Neither refused attempt may leave a run behind. The check relies on bo having accepted
    // nothing in the tests before.
    expect(await sessions(bo)).toEqual([]);

    const accepted = await accept(bo, boCar);
    // The run takes over the id of the pending result.
    expect([accepted.status, accepted.json]).toEqual([200, { run_id: mine.id }]);
    expect((await sessions(bo)).map((run) => [run.id, run.car_name, run.laps, run.best_ms])).toEqual([
      [mine.id, '疾风', [1300, 1350, 1380], 1300],
    ]);
    // With 1300 ms bo now leads the board, ahead of ann's 1400.
    expect((await board()).top[0]).toMatchObject({ user_name: '阿博', car_name: '疾风', best_ms: 1300 });
    expect((await pending(bo)).map((result) => result.id)).not.toContain(mine.id);
    // An accepted result is no longer waiting, so a second attempt finds nothing and cannot make
    // another run.
    expect((await accept(bo, boCar)).status).toBe(404);
    const entrant = (await call(`heats/${body.id}`, 'GET', ann.token)).json.heat.entrants[0];
    // The lane now carries bo's own name. The organiser sees that it was accepted but gets no id
    // of the run, which belongs to bo.
    expect(entrant).toMatchObject({ name: '阿博', member_name: null, state: 'accepted', run_id: null });
  });

  test('a declined result makes no run and shows the lane as before', async () => {
    const body = heat();
    await save(body);
    const mine = (await pending(bo)).find((result) => result.heat_id === body.id);
    // Bo already has a run from the acceptance test, so the check is that the number does not
    // change.
    const runs = (await sessions(bo)).length;
    expect((await call(`heats/pending/${mine.id}/decline`, 'POST', bo.token, {})).status).toBe(200);
    expect(await sessions(bo)).toHaveLength(runs);
    const entrant = (await call(`heats/${body.id}`, 'GET', ann.token)).json.heat.entrants[0];
    expect(entrant).toMatchObject({ name: '车手3', state: 'declined' });
  });
});

describe('blocks and pickable members', () => {
  test('event registrants and followed racers are offered, minus blocks either way, and only they may be linked', async () => {
    const org = await svc.addMember('组织者');
    const [fan, registrant, blocker, blocked] = [
      await svc.addMember('关注的人'),
      await svc.addMember('报名的人'),
      await svc.addMember('拉黑我的人'),
      await svc.addMember('被我拉黑的人'),
    ];
    // The registrant is left out on purpose: the entry for that member must come from the event
    // alone.
    for (const who of [fan, blocker, blocked]) await svc.follow(org.id, who.id);
    const now = svc.clock.now();
    // Written directly to the tables, since the test needs just a published event of the
    // organiser's and a registration in it.
    await svc.db.run(
      `INSERT INTO events (id, publisher_id, publisher_name, title, kind, city, address, starts_at, ends_at,
           deadline, capacity, status, created_at, updated_at)
         VALUES ('ev1', ?, '组织者', '周末赛', '比赛', '上海', '活动中心', ?, ?, ?, 50, 'published', ?, ?)`,
      org.id,
      now,
      now,
      now,
      now,
      now,
    );
    await svc.db.run(
      `INSERT INTO event_registrations (event_id, user_id, name, status, created_at, updated_at)
         VALUES ('ev1', ?, '报名的人', 'registered', ?, ?)`,
      registrant.id,
      now,
      now,
    );
    // The blocks come after the follows and run in opposite directions. Both must outweigh the
    // follow that would otherwise offer these members.
    await svc.block(blocker.id, org.id);
    await svc.block(org.id, blocked.id);

    const members = (await call('heats/members', 'GET', org.token)).json.members;
    expect(members.map((m: any) => [m.name, m.via])).toEqual([
      ['关注的人', ['follow']],
      ['报名的人', ['event']],
    ]);
    const car = await addCar(org, '组织者的车');
    // Tries to save a heat of the organiser's that links the given member in lane 2; everything
    // else in it is valid.
    const link = (member: Member) =>
      save(
        heat({
          entrants: [
            { lane: 1, kind: 'own', car_id: car, status: 'CO', laps: [lap(1500)] },
            { lane: 2, kind: 'member', member_id: member.id, status: 'CO', laps: [lap(1500)] },
          ],
        }),
        org,
      );
    // A block gets its own message, different from the one for a stranger who is merely not on the
    // list.
    for (const who of [blocker, blocked]) expect((await link(who)).json.error).toBe(say.blocked);
    expect((await link(cy)).json.error).toBe(say.notPickable);
    expect((await link(registrant)).status).toBe(201);

    // A block after the save hides the waiting result and refuses its acceptance.
    expect(await pending(registrant)).toHaveLength(1);
    // Read before the block, because afterwards the list no longer shows the result and its id
    // could not be found.
    const id = (await pending(registrant))[0].id;
    await svc.block(registrant.id, org.id);
    expect(await pending(registrant)).toEqual([]);
    const regCar = await addCar(registrant, '报名者的车');
    const refused = await call(`heats/pending/${id}/accept`, 'POST', registrant.token, { car_id: regCar });
    // The answer is 403 and not 404: the result still exists but cannot be accepted while the
    // block stands. The car is the member's own, so the car is not the reason.
    expect([refused.status, refused.json.error]).toEqual([403, say.pendingBlocked]);
  });
});

describe('laps of a missed pass', () => {
  test('are kept with the run but never ranked, also when the board is recomputed', async () => {
    // A new member on a new track, so no other runs can influence the board.
    const eve = await svc.addMember('阿伊');
    const eveTrack = (
      await call('tracks', 'POST', eve.token, {
        name: '漏检测试道',
        address: '活动中心',
        description: '',
        lanes: 2,
        kind: '竞速道',
        length_m: null,
        image_id: null,
        latitude: null,
        longitude: null,
        publicConsent: true,
      })
    ).json.id;
    const car = await addCar(eve, '漏检车');
    // Needs the token: `mine` is the place of the member who asks, and null when there is none.
    const eveBoard = async () =>
      (await call(`tracks/${eveTrack}/leaderboard?method=all`, 'GET', eve.token)).json.mine;
    // Three laps make a finished car and fewer a CO, so the status always fits the number of laps
    // passed in.
    const entrant = (laps: ReturnType<typeof lap>[]) =>
      heat({
        track_id: eveTrack,
        laps: 3,
        entrants: [
          { lane: 1, kind: 'own', car_id: car, status: laps.length === 3 ? 'finished' : 'CO', laps },
        ],
      });
    // Two halves of a missed pass beat the real lap, but the board keeps the real one.
    expect((await save(entrant([lap(900, '漏检'), lap(900, '漏检'), lap(1500)]), eve)).status).toBe(201);
    // The marked laps of 900 ms are passed over, so the best is the one unmarked lap of 1500 ms.
    expect(await eveBoard()).toEqual({ rank: 1, best_ms: 1500 });
    // A run of missed passes only is in the history and on no board, even after the best goes.
    expect((await save(entrant([lap(800, '漏检'), lap(800, '漏检')]), eve)).status).toBe(201);
    const runs = await sessions(eve);
    // The history keeps the marked laps in full; it is the ranking that leaves them out.
    expect(runs.map((run) => run.laps)).toEqual(
      expect.arrayContaining([
        [900, 900, 1500],
        [800, 800],
      ]),
    );
    const best = runs.find((run) => run.laps.length === 3);
    // Deleting the ranked run forces the board to look for the next best among those left.
    expect((await call(`sessions/${best.id}`, 'DELETE', eve.token)).status).toBe(200);
    // The remaining run has two laps of 800 ms, both marked. Had the recomputation ignored the
    // marks, this would show 800 and not null.
    expect(await eveBoard()).toBeNull();
  });
});

describe('account deletion', () => {
  test("the organiser's heats and waiting notices go with them; a linked member's lane stays", async () => {
    // New members, because the shared ones are still needed and an account cannot be used after
    // its deletion.
    const [org, linked] = [await svc.addMember('将注销的组织者'), await svc.addMember('将注销的车友')];
    await svc.follow(org.id, linked.id);
    const car = await addCar(org, '车');
    const body = heat({
      entrants: [
        { lane: 1, kind: 'own', car_id: car, status: 'CO', laps: [lap(1500)] },
        { lane: 2, kind: 'member', member_id: linked.id, status: 'CO', laps: [lap(1600)] },
      ],
    });
    expect((await save(body, org)).status).toBe(201);
    // A second heat linking the same member, but saved by ann. It must survive the organiser's
    // deletion.
    const other = heat({
      entrants: [{ lane: 2, kind: 'member', member_id: linked.id, status: 'CO', laps: [lap(1600)] }],
    });
    // Has to come before the save, which would otherwise refuse the member as not pickable.
    await svc.follow(ann.id, linked.id);
    expect((await save(other)).status).toBe(201);
    expect(await pending(linked)).toHaveLength(2);
    expect((await official(linked)).notifications).toHaveLength(2);

    const { media } = svc.app.ctx;
    // Calls the deletion directly, with the running service's media store and clock.
    await deleteAccount(svc.db, media, org.id, svc.clock.now());
    // Of the two waiting results, the one from ann's heat is left, and likewise one of the two
    // notices.
    expect((await pending(linked)).map((result) => result.heat_id)).toEqual([other.id]);
    expect((await official(linked)).notifications).toHaveLength(1);

    await deleteAccount(svc.db, media, linked.id, svc.clock.now());
    const lane = (await call(`heats/${other.id}`, 'GET', ann.token)).json.heat.entrants[0];
    // The link to the deleted member is gone: no name and no state, just the neutral lane name.
    // The lap stays, so ann's heat remains complete.
    expect(lane).toMatchObject({ name: '车手2', member_name: null, state: null, laps: [lap(1600)] });
  });
});
