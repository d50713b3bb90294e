// Boards people can trust, through the API: "异常圈" laps kept but never ranked, hand-added laps
// of a reviewed camera run, the board filters with "我的排名", a car's class on the boards, the
// new garage fields and the setup stored with each run and heat.
import { randomUUID } from 'node:crypto';

import type { HeatSaveRequest } from '../../../contract/heats';
import { say, saveSession } from './racing';
import { startTestService, type TestService } from '../../testing';

/**
 * Taken from what addMember resolves to, so the type follows the test service without being
 * declared twice.
 */
type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * One service, with one database and one clock, serves every block below. Tests stay apart by
 * making their own members, cars and tracks, but a clock moved forward in one test stays moved for
 * those after it.
 */
let svc: TestService;
beforeAll(async () => (svc = await startTestService()));
afterAll(() => svc.close());

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Leaving out the token makes the request a guest's. The reply comes back unchecked, so refusals
 * can be tested with it too.
 */
const call = (path: string, method: string, token?: string, body?: unknown) =>
  svc.call(`/api/racing/${path}`, { method, token, body });

/**
 * Extra fields are spread last and so win over the defaults. A test names just the fields it is
 * about, such as car_class.
 */
async function addCar(who: Member, extra: Record<string, unknown> = {}) {
  const reply = await call('cars', 'POST', who.token, {
    name: '赤焰',
    chassis: '',
    motor: '',
    notes: '',
    image_id: null,
    ...extra,
  });
  expect(reply.status).toBe(200);
  return reply.json.id as string;
}

/**
 * A null length switches off the plausibility check on laps, which tests about other rules use to
 * keep "异常圈" out of their results.
 */
async function addTrack(who: Member, lengthM: number | null, lanes = 3) {
  const reply = await call('tracks', 'POST', who.token, {
    name: '信任赛道',
    address: '活动中心',
    description: '',
    lanes,
    kind: '竞速道',
    length_m: lengthM,
    image_id: null,
    latitude: null,
    longitude: null,
    publicConsent: true,
  });
  expect(reply.status).toBe(200);
  return reply.json.id as string;
}

/**
 * Each call draws a new id, so posting the returned object twice is a retry of one run, while
 * calling run again makes another. Laps are in milliseconds, and extra can replace the manual
 * method.
 */
const run = (carId: string, trackId: string, laps: number[], extra: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  car_id: carId,
  track_id: trackId,
  method: 'manual',
  laps,
  ...extra,
});

/**
 * Expects 201, the answer for a newly stored run; a retry answers 200 and would fail here.
 * Comparing status and error together puts the server's sentence into the failure message.
 */
async function saved(who: Member, body: ReturnType<typeof run>) {
  const reply = await call('sessions', 'POST', who.token, body);
  expect([reply.status, reply.json.error]).toEqual([201, undefined]);
  return body.id;
}

const history = async (who: Member) => (await call('sessions', 'GET', who.token)).json.sessions as any[];

/**
 * Expects success, so tests of refused queries use call directly. Without a token the board is
 * read as a guest.
 */
const board = async (trackId: string, query: string, token?: string) => {
  const reply = await call(`tracks/${trackId}/leaderboard?${query}`, 'GET', token);
  expect([reply.status, reply.json.error]).toEqual([200, undefined]);
  return reply.json;
};

const X = '异常圈';
const H = '人工补录';

// The limit for 7 m: 70 km/h is 19.44 m/s, so the distance takes 360 ms, and 0.9 of that is 324
// ms. A lap equal to the limit still counts; one millisecond less is marked. The last column of
// the table is the best lap that may be ranked, null when there is none.
describe('"异常圈" laps', () => {
  // 0.9 × the time at 70 km/h: 7 m gives 324 ms, 20 m 925.7 ms, 100 m 4628.6 ms.
  test.each([
    ['no length set', null, [350, 900, 1000], [[], [], []], 350],
    ['7 m: 324 ms is plausible, 323 is not', 7, [323, 324, 500], [[X], [], []], 324],
    ['20 m: one slip below 925.7 ms', 20, [925, 926, 1200], [[X], [], []], 926],
    ['20 m: every lap implausible', 20, [400, 500], [[X], [X]], null],
    ['100 m: a wrong length marks laps, refuses none', 100, [3000, 4700], [[X], []], 4700],
  ])('%s', async (_name, lengthM, laps, marks, ranked) => {
    const who = await svc.addMember();
    const car = await addCar(who);
    const track = await addTrack(who, lengthM);
    await saved(who, run(car, track, laps));
    const [session] = await history(who);
    // The run was sent without marks, so these lists come from the server, one per lap in lap
    // order. The laps themselves must come back unchanged, including the marked ones.
    expect(session.marks).toEqual(marks);
    expect(session.laps).toEqual(laps);
    // The history shows the best lap that may be ranked, else the fastest.
    expect(session.best_ms).toBe(ranked ?? Math.min(...laps));
    // The track is new and has one run, so the rank is 1 or there is no entry at all. For 400 and
    // 500 ms on 20 m, the history shows 400 while the board stays empty and mine is null.
    const shown = await board(track, 'method=all', who.token);
    expect(shown.top.map((e: any) => e.best_ms)).toEqual(ranked === null ? [] : [ranked]);
    expect(shown.mine).toEqual(ranked === null ? null : { rank: 1, best_ms: ranked });
  });

  // These bounds are fixed and do not depend on the track. One lap outside them refuses the whole
  // run, even beside a good lap of 1000 ms; 299 and 3600001 each miss by a single millisecond.
  test.each([
    ['a lap under 0.3 s', [299, 1000]],
    ['a lap over an hour', [3600001]],
  ])('%s is still refused', async (_name, laps) => {
    const who = await svc.addMember();
    const reply = await call(
      'sessions',
      'POST',
      who.token,
      run(await addCar(who), await addTrack(who, 20), laps),
    );
    expect([reply.status, reply.json.error]).toEqual([400, say.laps]);
  });

  // On 20 m the limit is 925.7 ms, so 600 gets "异常圈" although it was sent without marks and lies
  // within the heat's own 300 to 3000 ms. The lap of 1000 is plausible, but its "漏检" mark keeps it
  // out of the best as well, which leaves 1100.
  test("a heat's implausible lap is kept on its run, and its best comes from the other laps", async () => {
    const who = await svc.addMember();
    const car = await addCar(who);
    const track = await addTrack(who, 20);
    const heat: HeatSaveRequest = {
      id: randomUUID(),
      track_id: track,
      method: 'camera',
      lane_order: 'none',
      laps: 3,
      min_lap_ms: 300,
      max_lap_ms: 3000,
      resolution_ms: 4,
      fps: 120,
      entrants: [
        {
          lane: 1,
          kind: 'own',
          car_id: car,
          status: 'finished',
          laps: [
            { ms: 1100, marks: [] },
            { ms: 600, marks: [] },
            { ms: 1000, marks: ['漏检'] },
          ],
        },
      ],
      unassigned: [],
    };
    expect((await call('heats', 'POST', who.token, heat)).status).toBe(201);
    // Saving a heat also puts a run into the history of the member whose own car took part; no
    // session was posted here.
    const [session] = await history(who);
    expect(session).toMatchObject({ heat: true, best_ms: 1100, marks: [[], [X], ['漏检']] });
    expect((await board(track, 'method=all')).top).toMatchObject([
      { best_ms: 1100, heat: true, method: 'camera' },
    ]);
    const saved = (await call(`heats/${heat.id}`, 'GET', who.token)).json.heat;
    expect(saved.entrants[0].best_ms).toBe(1100);
  });
});

describe('a reviewed camera run with hand-added laps', () => {
  test('ranks under "相机" by its best lap not added by hand, under "手动" by its best lap', async () => {
    const who = await svc.addMember('复核车友');
    const car = await addCar(who);
    const track = await addTrack(who, null);
    // Just the first lap, 1200, was timed by the camera. The two faster ones carry the hand-added
    // mark, so the best lap depends on which board is asked.
    const body = run(car, track, [1200, 900, 950], {
      method: 'camera',
      marks: [[], [H], [H]],
      reviewed: true,
    });
    await saved(who, body);
    const entry = (query: string) => board(track, query).then((b) => b.top);
    // One stored run feeds both boards: 1200 under camera, and 900 under manual even though the
    // run's own method is camera. The board of all methods lists the member once, with the faster
    // 900 and its method.
    expect(await entry('method=camera')).toMatchObject([{ method: 'camera', best_ms: 1200, reviewed: true }]);
    expect(await entry('method=manual')).toMatchObject([{ method: 'manual', best_ms: 900, reviewed: true }]);
    expect(await entry('method=all')).toMatchObject([{ method: 'manual', best_ms: 900 }]);
    const [session] = await history(who);
    expect(session).toMatchObject({ reviewed: true, heat: false, marks: [[], [H], [H]], best_ms: 900 });

    // A retry with the same marks answers; other marks are another run.
    expect((await call('sessions', 'POST', who.token, body)).status).toBe(200);
    // The spread keeps the id and changes the marks alone, so the server must compare content as
    // well as id before it treats a request as a retry.
    const changed = await call('sessions', 'POST', who.token, { ...body, marks: [[H], [], []] });
    expect([changed.status, changed.json.error]).toEqual([409, say.runTaken]);

    // Deleting it empties both boards.
    expect((await call(`sessions/${body.id}`, 'DELETE', who.token)).status).toBe(200);
    expect(await entry('method=manual')).toEqual([]);
    expect(await entry('method=camera')).toEqual([]);
  });

  // "异常圈" is set by the server and refused from a client. Marks need one list per lap, and
  // hand-added laps or a review belong to camera runs, so each row breaks one of these rules.
  test.each([
    ['"异常圈" sent by the app', { method: 'camera', marks: [[X], []] }, say.marks],
    ['a mark of another kind', { method: 'camera', marks: [['帧时刻'], []] }, say.marks],
    ['one list short', { method: 'camera', marks: [[]] }, say.marks],
    ['hand-added laps in a manual run', { marks: [[H], []] }, say.marks],
    ['a reviewed manual run', { reviewed: true }, say.reviewed],
    ['reviewed as text', { method: 'camera', reviewed: 'yes' }, say.reviewed],
  ])('refuses %s', async (_name, extra, error) => {
    const who = await svc.addMember();
    // Two laps on a track without a length: the laps are acceptable, so the error can come only
    // from the extra fields. The method stays manual unless the row replaces it.
    const body = run(await addCar(who), await addTrack(who, null), [1000, 1100], extra);
    const reply = await call('sessions', 'POST', who.token, body);
    expect([reply.status, reply.json.error]).toEqual([400, error]);
  });
});

describe('board filters', () => {
  // The test clock starts on Thursday 2026-01-01, 16:00 China time: this week began on Monday
  // 2025-12-29, this month on the 1st.
  let track: string;
  let me: Member;
  let friend: Member;
  let stranger: Member;
  let cars: Record<string, string>;
  // Runs once for the block; the tests share these six runs, and the expected ranks and counts
  // depend on all of them. Adding a run here can change many rows below.
  beforeAll(async () => {
    me = await svc.addMember('我');
    friend = await svc.addMember('好友');
    stranger = await svc.addMember('路人');
    // The follow goes one way, from the viewer to the friend. The stranger is left out so that the
    // following filter has someone to remove.
    await svc.follow(me.id, friend.id);
    track = await addTrack(me, null);
    cars = {
      me: await addCar(me, { name: '我的改装车', car_class: '改装组' }),
      friend: await addCar(friend, { name: '好友原装车', car_class: '原装组' }),
      friendOpen: await addCar(friend, { name: '好友无组别' }),
      stranger: await addCar(stranger, { name: '路人改装车', car_class: '改装组' }),
    };
    const at = (offset: number) => svc.clock.now() + offset;
    // Saves through saveSession instead of the API, because each run needs its own time of saving,
    // which is passed as the last argument.
    const put = (who: Member, car: string, laps: number[], when: number, method = 'manual') =>
      saveSession(svc.db, who.id, run(car, track, laps, { method }), when);
    // Last year, Wednesday 2025-12-31 (this week, not this month), and today.
    await put(stranger, cars.stranger, [900], at(-30 * DAY));
    // This car has no class, so its 950 counts on boards without a class filter but not on that of
    // 原装组, where the friend's best is 1300.
    await put(friend, cars.friendOpen, [950], at(-DAY), 'camera');
    await put(me, cars.me, [1200], at(-DAY));
    await put(friend, cars.friend, [1300], at(0));
    await put(me, cars.me, [1250], at(0), 'camera');
    await put(stranger, cars.stranger, [1100], at(0));
  });

  // Keeps name and time in board order, so comparing the arrays checks the ranking as well as who
  // is listed.
  const tops = async (query: string, token?: string) =>
    (await board(track, query, token)).top.map((e: any) => [e.user_name, e.best_ms]);

  // Each member's best is chosen after filtering, not before. This week drops the stranger's 900,
  // so their 1100 counts; this month also drops 950 and 1200, leaving 1100, 1250 and 1300. With
  // manual, followed and this month combined, the viewer disappears, as their manual run is from
  // December.
  test.each([
    [
      'only method: the board of all time',
      'method=all',
      [
        ['路人', 900],
        ['好友', 950],
        ['我', 1200],
      ],
    ],
    [
      'this week',
      'method=all&period=week',
      [
        ['好友', 950],
        ['路人', 1100],
        ['我', 1200],
      ],
    ],
    [
      'this month',
      'method=all&period=month',
      [
        ['路人', 1100],
        ['我', 1250],
        ['好友', 1300],
      ],
    ],
    ['this month by camera', 'method=camera&period=month', [['我', 1250]]],
    ['one class', 'method=all&class=原装组', [['好友', 1300]]],
    [
      'the other class this week',
      'method=all&class=改装组&period=week',
      [
        ['路人', 1100],
        ['我', 1200],
      ],
    ],
    [
      'members followed, the viewer included',
      'method=all&following=1',
      [
        ['好友', 950],
        ['我', 1200],
      ],
    ],
    ['followed, this month, manual', 'method=manual&following=1&period=month', [['好友', 1300]]],
    ['all filters at once', 'method=all&period=all&class=改装组&following=1', [['我', 1200]]],
  ])('%s', async (_name, query, expected) => {
    expect(await tops(query, me.token)).toEqual(expected);
  });

  // The rank is counted within the filtered board. The viewer's 1200 is third behind 900 and 950,
  // but second once the stranger is filtered out by following. In a class where the viewer has no
  // run, the answer is null, not a last place.
  test('"我的排名" follows the filters', async () => {
    const mine = async (query: string) => (await board(track, query, me.token)).mine;
    expect(await mine('method=all')).toEqual({ rank: 3, best_ms: 1200 });
    expect(await mine('method=all&period=month')).toEqual({ rank: 2, best_ms: 1250 });
    expect(await mine('method=all&following=1')).toEqual({ rank: 2, best_ms: 1200 });
    expect(await mine('method=all&class=改装组')).toEqual({ rank: 2, best_ms: 1200 });
    expect(await mine('method=all&class=原装组')).toBeNull();
  });

  // The count is of members on the filtered board. By camera these are the friend and the viewer;
  // in the second query the stranger is not followed and the friend has no car in 改装组, so one is
  // left.
  test('the notice names the filters; a request with only the method reads as before', async () => {
    expect((await board(track, 'method=camera')).notice).toBe(
      '相机计时 · 共2位车友上榜，按每人最佳单圈排名。车友自测成绩，非官方赛事认证。',
    );
    expect((await board(track, 'method=all&period=week&class=改装组&following=1', me.token)).notice).toBe(
      '全部计时方式 · 本周 · 改装组 · 我关注的 · 共1位车友上榜，按每人最佳单圈排名。车友自测成绩，非官方赛事认证。',
    );
  });

  // The clock moves to Thursday 2026-01-08, in the week that began on the 5th, after every saved
  // run. Tests that read this week's board must stand before this one, since the clock is not set
  // back.
  test('a week later this week is empty and all time is not', async () => {
    svc.clock.advance(7 * DAY);
    expect(await tops('method=all&period=week')).toEqual([]);
    expect(await tops('method=all')).toHaveLength(3);
  });

  test.each([
    ['an unknown period', 'method=all&period=year', 400, say.period],
    ['an unknown class', 'method=all&class=公开组', 400, say.boardClass],
    ['a following value', 'method=all&following=yes', 400, say.filter],
  ])('refuses %s', async (_name, query, status, error) => {
    const reply = await call(`tracks/${track}/leaderboard?${query}`, 'GET', me.token);
    expect([reply.status, reply.json.error]).toEqual([status, error]);
  });

  // The filter needs a viewer whose follows can be looked up, so without a token the answer is 401
  // and not an empty board.
  test('"我关注的" asks a guest to sign in', async () => {
    const reply = await call(`tracks/${track}/leaderboard?method=all&following=1`, 'GET');
    expect([reply.status, reply.json.error]).toEqual([401, say.following]);
  });
});

describe("a car's class", () => {
  // Both cars belong to one member, and a board lists a member once with the best lap. That is why
  // 换组车 with 1000 replaces 另一辆 with 1500 on entering its class, and why 1500 returns when it
  // leaves.
  test('moves its runs between the class boards when it changes, and leaves them when cleared', async () => {
    const who = await svc.addMember('换组车友');
    const car = await addCar(who, { name: '换组车' });
    const other = await addCar(who, { name: '另一辆', car_class: '原装组' });
    const track = await addTrack(who, null);
    await saved(who, run(car, track, [1000]));
    await saved(who, run(other, track, [1500]));
    const best = async (carClass: string) =>
      (await board(track, `method=all&class=${encodeURIComponent(carClass)}`)).top.map((e: any) => [
        e.car_name,
        e.best_ms,
      ]);
    expect(await best('原装组')).toEqual([['另一辆', 1500]]);
    // Sending the id edits the existing car instead of adding one. No run is saved again, so every
    // change on the boards comes from this edit alone.
    const edit = (carClass: string | null) =>
      call('cars', 'POST', who.token, {
        id: car,
        name: '换组车',
        chassis: '',
        motor: '',
        notes: '',
        car_class: carClass,
      });
    expect((await edit('原装组')).status).toBe(200);
    expect(await best('原装组')).toEqual([['换组车', 1000]]);
    // The short periods must follow the class change too, not just the board of all time.
    for (const period of ['week', 'month'])
      expect((await board(track, `method=manual&class=原装组&period=${period}`)).top).toMatchObject([
        { best_ms: 1000 },
      ]);
    expect((await edit('改装组')).status).toBe(200);
    expect(await best('原装组')).toEqual([['另一辆', 1500]]);
    expect(await best('改装组')).toEqual([['换组车', 1000]]);
    expect((await edit(null)).status).toBe(200);
    expect(await best('改装组')).toEqual([]);
    // The board of every class keeps it throughout.
    expect((await board(track, 'method=all')).top).toMatchObject([{ car_name: '换组车', best_ms: 1000 }]);
  });
});

describe('the garage fields and the setup kept with each run', () => {
  // Each text is one character over its limit. Rollers given as a number fail earlier, on the form
  // of the request, and so get the general sentence instead of one about the field.
  test.each([
    ['an unknown class', { car_class: '公开组' }, say.carClass],
    ['rollers over 60 characters', { rollers: '轮'.repeat(61) }, say.rollersLong],
    ['a battery over 60 characters', { battery: '电'.repeat(61) }, say.batteryLong],
    ['setup notes over 200 characters', { setup_notes: '设'.repeat(201) }, say.setupNotesLong],
    ['rollers that are no text', { rollers: 13 }, '请求内容格式不正确。'],
  ])('refuses %s', async (_name, extra, error) => {
    const who = await svc.addMember();
    const reply = await call('cars', 'POST', who.token, { name: '车', ...extra });
    expect([reply.status, reply.json.error]).toEqual([400, error]);
  });

  test("a run keeps the setup of its save: the fitted motor, else the car's motor text", async () => {
    const who = await svc.addMember('调校车友');
    const fields = {
      name: '调校车',
      motor: '原装马达',
      gear_ratio: 3.7,
      tyre_mm: 31,
      rollers: ' 前13mm 铝轮 ',
      battery: '镍氢充电电池',
      setup_notes: '加装配重',
      car_class: '改装组',
    };
    const car = await addCar(who, fields);
    expect((await call('cars', 'GET', who.token)).json.cars[0]).toMatchObject({
      car_class: '改装组',
      rollers: '前13mm 铝轮',
      battery: '镍氢充电电池',
      setup_notes: '加装配重',
    });
    const track = await addTrack(who, null, 2);
    // Saved before any motor is recorded, so this setup takes the car's own motor text and has no
    // motor id.
    const first = await saved(who, run(car, track, [1000]));
    const motor = await call('motors', 'POST', who.token, {
      car_id: car,
      name: '冲刺型马达',
      kind: '高转速',
      segments: 3,
      notes: '',
      fitted: true,
    });
    expect(motor.status).toBe(200);
    svc.clock.advance(1000);
    const second = await saved(who, run(car, track, [990]));
    // Later changes to the car leave the saved setups as they were.
    await call('cars', 'POST', who.token, { id: car, ...fields, gear_ratio: 4.2, rollers: '' });
    svc.clock.advance(1000);
    const heatId = randomUUID();
    // Saved after the car was edited, so its setup takes the new gear ratio and the emptied
    // rollers, while the motor fitted earlier still applies.
    const heat = await call('heats', 'POST', who.token, {
      id: heatId,
      track_id: track,
      method: 'manual',
      lane_order: 'none',
      laps: 1,
      min_lap_ms: 300,
      max_lap_ms: 3000,
      resolution_ms: null,
      fps: null,
      entrants: [{ lane: 1, kind: 'own', car_id: car, status: 'finished', laps: [{ ms: 1010, marks: [] }] }],
      unassigned: [],
    });
    expect(heat.status).toBe(201);

    // Keyed by run id, so the checks do not depend on the order of the history.
    const setups = Object.fromEntries((await history(who)).map((s) => [s.id, s.setup]));
    const base = {
      gear_ratio: 3.7,
      tyre_mm: 31,
      rollers: '前13mm 铝轮',
      battery: '镍氢充电电池',
      notes: '加装配重',
    };
    expect(setups[first]).toEqual({ motor_id: null, motor: '原装马达', ...base });
    expect(setups[second]).toEqual({ motor_id: motor.json.id, motor: '冲刺型马达（高转速）', ...base });
    // The test did not choose the id of the heat's run, so it is found by elimination. This works
    // while the member has exactly these three runs.
    const heatRun = Object.keys(setups).find((id) => id !== first && id !== second)!;
    expect(setups[heatRun]).toEqual({
      motor_id: motor.json.id,
      motor: '冲刺型马达（高转速）',
      ...base,
      gear_ratio: 4.2,
      rollers: '',
    });
    // The entrant's row holds its own copy of the setup as JSON text, which must equal the one on
    // the run.
    const kept = await svc.db.value('SELECT setup FROM racing_heat_entrants WHERE heat_id = ?', heatId);
    expect(JSON.parse(kept as string)).toEqual(setups[heatRun]);
  });
});
