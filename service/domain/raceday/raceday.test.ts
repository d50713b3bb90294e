// A race day through the API: the plan's rules and refusals, saved heats attached, absences,
// reruns, finals seeded after the rounds, calls to the next heat, the live state and its stream
// (also across two instances on one PostgreSQL database), and the standings as a spreadsheet.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { PLAN_EDIT_ERRORS } from '../../../contract/raceDay';
import type { LiveState, PlanReply } from '../../../contract/raceDayApi';
import { startService, type RunningService } from '../../app';
import { openDatabase, type DB } from '../../db';
import { testCluster } from '../../pgtest/databases';
import { startTestService, type TestService } from '../../testing';
import { setEventStatus } from '../discovery/events';
import { say } from './plan';

/**
 * Taken from what addMember resolves to, so the test follows the helper's shape without naming it
 * a second time.
 */
type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * One day in milliseconds: 24 × 3600 × 1000 = 86,400,000.
 */
const DAY = 86400000;
/**
 * One service and one database serve the whole suite, and nothing is cleared between tests. Each
 * test therefore makes its own event, and checks on shared inboxes have to allow for notices left
 * by earlier tests.
 */
let svc: TestService;
let org: Member;
let admin: Member;
let outsider: Member;
/**
 * Four racers against a three-lane track: registering all of them forces two heats a round, while
 * the first three fit into one.
 */
let racers: Member[];
let track: string;
let orgCar: string;

/**
 * Paths start after the events prefix, beginning with the event id. Leaving the token out sends
 * the request as a guest, which the live page and the 401 check rely on.
 */
const api = (path: string, method = 'GET', token?: string, body?: unknown) =>
  svc.call(`/api/raceday/events/${path}`, { method, token, body });

async function addTrack(lanes: number, name = `${lanes}道赛道`) {
  const reply = await svc.call('/api/racing/tracks', {
    method: 'POST',
    token: org.token,
    body: {
      name,
      address: '活动中心',
      description: '',
      lanes,
      kind: '竞速道',
      length_m: 20,
      image_id: null,
      latitude: null,
      longitude: null,
      publicConsent: true,
    },
  });
  // Checked here so that a failed setup shows up at its cause and not later as an undefined track
  // id.
  expect(reply.status).toBe(200);
  return reply.json.id as string;
}

/** A published event of `org` with the given racers registered, oldest first. */
async function raceEvent(who: Member[]): Promise<string> {
  // All event times hang on the service's clock, not on the real one. The deadline lies eight days
  // ahead, so the one-second steps taken below for each registration never reach it.
  const t = svc.clock.now();
  const made = await svc.post(
    '/api/discovery/events',
    {
      title: '周末四驱赛',
      kind: '正式赛事',
      city: '杭州',
      address: '滨江赛道馆',
      body: '',
      club_name: '滨江四驱小队',
      starts_at: t + 10 * DAY,
      ends_at: t + 10 * DAY + 6 * 3600000,
      deadline: t + 8 * DAY,
      capacity: 30,
      mediaIds: [],
      status: 'published',
    },
    org.token,
  );
  expect(made.status).toBe(200);
  const id = made.json.id as string;
  // Sets the status directly in the database, so that the registrations below do not depend on the
  // status the POST left the event in.
  await setEventStatus(svc.db, id, 'published', t);
  for (const racer of who) {
    // Each registration gets its own second. The created_at order decides the start numbers, and
    // equal times would leave that order open.
    svc.clock.advance(1000);
    expect((await svc.post(`/api/discovery/events/${id}/register`, {}, racer.token)).status).toBe(200);
  }
  return id;
}

/**
 * Reads the table directly in created_at order. Ids become strings because the plan's API uses
 * them as strings, both as registration_id and as keys of the classes object.
 */
const registrations = async (id: string) =>
  (
    (await svc.db.all(
      'SELECT r.id, r.user_id FROM event_registrations r WHERE r.event_id = ? ORDER BY r.created_at',
      id,
    )) as { id: number; user_id: string }[]
  ).map((r) => ({ id: String(r.id), user: r.user_id }));

/** Plans the event on the 3-lane track, everyone in one class, and generates it. */
async function planned(id: string, format = 'finals', rounds = 1): Promise<PlanReply> {
  const classes = Object.fromEntries((await registrations(id)).map((r) => [r.id, '原装组']));
  // The settings must be saved before generating, which is otherwise refused with say.noPlan.
  // Every registration has to be in a class as well, hence the object built from all of them.
  expect(
    (await api(`${id}/plan`, 'PUT', org.token, { track_id: track, rounds, format, classes })).status,
  ).toBe(200);
  const reply = await api(`${id}/plan/generate`, 'POST', org.token);
  expect(reply.status).toBe(200);
  return reply.json;
}

/** The organiser's saved heat: lane → laps (ms each); `own` races the organiser's car in that lane. */
async function savedHeat(lanes: Record<number, number[]>, options: { own?: number; on?: string } = {}) {
  // Object.entries gives the lanes as strings, so each is turned back into a number. Exactly three
  // laps count as finished: { 1: [1500, 1500, 1500], 2: [1500] } saves lane 1 as finished and lane
  // 2 as CO.
  const id = randomUUID();
  const reply = await svc.call('/api/racing/heats', {
    method: 'POST',
    token: org.token,
    body: {
      id,
      track_id: options.on ?? track,
      method: 'manual',
      lane_order: 'forward',
      laps: 3,
      min_lap_ms: 800,
      max_lap_ms: 3000,
      resolution_ms: null,
      fps: null,
      entrants: Object.entries(lanes).map(([lane, laps]) => ({
        status: laps.length === 3 ? 'finished' : 'CO',
        ...(Number(lane) === options.own
          ? {
              lane: Number(lane),
              kind: 'own',
              car_id: orgCar,
              laps: laps.map((ms) => ({ ms, marks: [] })),
            }
          : {
              lane: Number(lane),
              kind: 'name',
              name: `车手${lane}`,
              laps: laps.map((ms) => ({ ms, marks: [] })),
            }),
      })),
      unassigned: [],
    },
  });
  // Status and error are compared together, so a refused save prints the service's message and not
  // just a wrong number.
  expect([reply.status, reply.json.error]).toEqual([201, undefined]);
  return id;
}

/**
 * Two kinds of heat id meet here: `heat` is the planned heat in the path, such as 原装组-r1-h1, while
 * a `heat_id` in the body is the UUID of a saved heat. The reply is returned unchecked because
 * many callers expect a refusal.
 */
const attach = (event: string, heat: string, body: Record<string, unknown>) =>
  api(`${event}/heats/${heat}/result`, 'POST', org.token, body);
/**
 * Sent without a token, so each use also shows that a guest can read the state.
 */
const live = async (event: string) => (await api(`${event}/live`)).json as LiveState;
/**
 * The member's whole inbox, across all events. Callers filter by target_id, the event's id, when
 * they need an exact list.
 */
const officials = async (who: Member) =>
  (await svc.call('/api/club/official', { token: who.token })).json.notifications as {
    title: string;
    target_id: string;
  }[];

// The order matters: addTrack and the car both need the organiser's token, and the racers are
// added one after another so their places in the array match the numbers in their names.
beforeAll(async () => {
  svc = await startTestService();
  org = await svc.addMember('主办车友');
  admin = await svc.addMember('管理员', 'admin');
  outsider = await svc.addMember('路人车友');
  racers = [];
  for (let i = 1; i <= 4; i++) racers.push(await svc.addMember(`车手${i}号`));
  track = await addTrack(3);
  const car = await svc.call('/api/racing/cars', {
    method: 'POST',
    token: org.token,
    body: { name: '赤焰', chassis: '', motor: '', notes: '', image_id: null },
  });
  orgCar = car.json.id;
});
afterAll(() => svc.close());

describe('the plan', () => {
  test('who may manage it, and the refusals of its settings', async () => {
    // Two racers, so that one can be put in a class while the other stays without one.
    const id = await raceEvent(racers.slice(0, 2));
    const [first] = await registrations(id);
    // A valid track of the organiser's own whose single lane is the reason for the refusal below.
    const oneLane = await addTrack(1);
    expect((await api(`${id}/plan`)).status).toBe(401);
    expect((await api(`${id}/plan`, 'GET', outsider.token)).json.error).toBe(say.notManager);
    expect((await api(`${id}/plan`, 'GET', admin.token)).status).toBe(200);
    // No settings have been saved yet, so this has to run before the successful PUT further down.
    expect((await api(`${id}/plan/generate`, 'POST', org.token)).json.error).toBe(say.noPlan);
    // Each body departs from an acceptable one in a single field, so the expected message can come
    // from that field alone. The tuple holds the body, the status and the error.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ track_id: oneLane, rounds: 2, format: 'finals' }, 400, say.track],
      [{ track_id: 'nope', rounds: 2, format: 'finals' }, 404, say.noTrack],
      [{ track_id: track, rounds: 0, format: 'finals' }, 400, '轮数需在1到12之间。'],
      [{ track_id: track, rounds: 2, format: 'knockout' }, 400, '请选择赛制。'],
      [{ track_id: track, rounds: 2, format: 'finals', classes: { [first.id]: '超级组' } }, 400, say.classOf],
      [
        { track_id: track, rounds: 2, format: 'finals', classes: { '999999': '原装组' } },
        400,
        say.noRegistration,
      ],
    ];
    for (const [body, status, error] of cases) {
      const reply = await api(`${id}/plan`, 'PUT', org.token, body);
      expect([reply.status, reply.json.error]).toEqual([status, error]);
    }
    // Only one racer classed: generating waits for the other.
    const put = await api(`${id}/plan`, 'PUT', org.token, {
      track_id: track,
      rounds: 2,
      format: 'best_total',
      classes: { [first.id]: '改装组' },
    });
    // The request carries no lane count: the 3 comes from the chosen track. Saving settings alone
    // leaves the plan ungenerated.
    expect(put.json.plan).toMatchObject({ lanes: 3, rounds: 2, format: 'best_total', generated: false });
    expect((await api(`${id}/plan/generate`, 'POST', org.token)).json.error).toBe(say.unclassed);
    // The plan's reply names the racers by nickname, never by phone.
    expect(put.text).not.toMatch(/1990000/);
  });

  test('start numbers in registration order, kept; moves and swaps until the heat is timed', async () => {
    const id = await raceEvent(racers);
    const regs = await registrations(id);
    // Four racers on three lanes need two heats a round, and two rounds make the four ids expected
    // below.
    const plan = await planned(id, 'best_total', 2);
    expect(plan.entrants.map((e) => [e.registration_id, e.start_number, e.user_id])).toEqual(
      regs.map((r, i) => [r.id, i + 1, r.user]),
    );
    // The id is built from class, round and heat, and the list is in running order, with the whole
    // first round before the second.
    expect(plan.heats.map((h) => h.id)).toEqual([
      '原装组-r1-h1',
      '原装组-r1-h2',
      '原装组-r2-h1',
      '原装组-r2-h2',
    ]);
    // Generated again: the same numbers.
    const again = (await api(`${id}/plan/generate`, 'POST', org.token)).json as PlanReply;
    expect(again.entrants.map((e) => e.start_number)).toEqual([1, 2, 3, 4]);

    // Taken from the first generation, before the swap, so it still tells who started in lane 1.
    // The checks below also rely on the second generation having drawn the same lanes.
    const h1 = plan.heats[0];
    // `a` and `b` are lane numbers, not racers: whoever was in lane 1 must afterwards be in lane
    // 3.
    const swapped = await api(`${id}/plan/swap`, 'POST', org.token, { heat_id: h1.id, a: 1, b: 3 });
    expect(swapped.status).toBe(200);
    const after = (swapped.json as PlanReply).heats[0];
    expect(after.slots.find((s) => s.lane === 3)?.registration_id).toBe(
      h1.slots.find((s) => s.lane === 1)?.registration_id,
    );
    // The heat on track now: a racer whose lane changed is called again, to the new lane.
    const movedReg = h1.slots.find((s) => s.lane === 1)!.registration_id;
    const movedUser = (await registrations(id)).find((r) => r.id === movedReg)!.user;
    // The same racers enter events in other tests too, so the inbox is narrowed to this event.
    const calls = (await officials(racers.find((r) => r.id === movedUser)!))
      .filter((n) => n.target_id === id)
      .map((n) => n.title);
    // Both calls stay in the inbox: the first from when the plan was made, the second from the
    // swap. The earlier one is not taken back.
    expect(calls).toEqual(
      expect.arrayContaining([
        '你的第1轮第1组即将开始，请到1号车道准备',
        '你的第1轮第1组即将开始，请到3号车道准备',
      ]),
    );
    // Lane 9 does not exist on a three-lane track.
    expect((await api(`${id}/plan/swap`, 'POST', org.token, { heat_id: h1.id, a: 1, b: 9 })).json.error).toBe(
      PLAN_EDIT_ERRORS.lane,
    );
    expect(
      (await api(`${id}/plan/swap`, 'POST', outsider.token, { heat_id: h1.id, a: 1, b: 2 })).status,
    ).toBe(403);

    // Built from the heat as it stands after the swap, since a saved heat has to match the planned
    // lanes to be attached.
    const lanes = Object.fromEntries(after.slots.map((s) => [s.lane, [1500, 1500, 1500]]));
    expect((await attach(id, h1.id, { heat_id: await savedHeat(lanes) })).status).toBe(200);
    // The same kind of swap that worked above is refused now that heat 1 has a result.
    expect((await api(`${id}/plan/swap`, 'POST', org.token, { heat_id: h1.id, a: 1, b: 2 })).json.error).toBe(
      PLAN_EDIT_ERRORS.timed,
    );
    // The target heat is still untimed; it is the timed heat the racer would leave that blocks the
    // move.
    const moved = await api(`${id}/plan/move`, 'POST', org.token, {
      registration_id: after.slots[0].registration_id,
      from_heat: h1.id,
      to_heat: plan.heats[1].id,
      lane: 3,
    });
    expect(moved.json.error).toBe(PLAN_EDIT_ERRORS.timed);
    // Timing has started: the plan stays as it is.
    expect((await api(`${id}/plan/generate`, 'POST', org.token)).json.error).toBe(say.started);
    expect(
      (await api(`${id}/plan`, 'PUT', org.token, { track_id: track, rounds: 1, format: 'finals' })).json
        .error,
    ).toBe(say.started);
  });
});

describe('running the heats', () => {
  test('attach refusals, absences, calls to the next heat, finals seeded, a rerun withdrawing the runs', async () => {
    const id = await raceEvent(racers);
    const regs = await registrations(id);
    const plan = await planned(id, 'finals', 1);
    // One round of four racers gives two heats of two, in lanes 1 and 2. That is why a saved heat
    // with a lane 3 is refused below.
    const [h1, h2] = plan.heats;
    // Gives each planned lane the same three laps, 1500 + 1400 + 1450 = 4350 ms. The lanes tie, so
    // any order among them cannot come from the times. The spreadsheet check further down expects
    // this total and the best lap of 1400 ms.
    const laneOf = (heat: typeof h1) =>
      Object.fromEntries(heat.slots.map((s) => [s.lane, [1500, 1400, 1450]]));

    // Has three lanes like the planned track, so the track itself is the one difference left to
    // refuse.
    const otherTrack = await addTrack(3, '另一条三道');
    // Covers an empty body, an unknown saved heat, a lane nobody was planned in, a heat saved on
    // another track, and an absentee who is not in the heat.
    const refusals: [Record<string, unknown>, string][] = [
      [{}, say.resultNeeded],
      [{ heat_id: 'nope' }, say.savedHeat],
      [{ heat_id: await savedHeat({ 1: [1500], 2: [1500], 3: [1500] }) }, say.lanes('3')],
      [{ heat_id: await savedHeat(laneOf(h1), { on: otherTrack }) }, say.otherTrack],
      [{ absent: ['999'] }, say.absent],
    ];
    // Every refusal must leave heat 1 untimed, or the proper attachment after the loop would fail.
    for (const [body, error] of refusals) expect((await attach(id, h1.id, body)).json.error).toBe(error);
    // Heat 1 with the organiser's own car in lane 1: its run goes on the board.
    const first = await savedHeat(laneOf(h1), { own: 1 });
    expect((await attach(id, h1.id, { heat_id: first })).status).toBe(200);
    // One saved heat can be the result of one planned heat only, even though heat 2 is still open.
    expect((await attach(id, h2.id, { heat_id: first })).json.error).toBe(say.usedHeat);
    expect((await attach(id, h1.id, { heat_id: first })).json.error).toBe(say.alreadyTimed);
    // Looks for the runs by the saved heat's id. It is a function because the count is taken
    // twice: after attaching and after the rerun.
    const runsOf = () => svc.db.all('SELECT id FROM racing_sessions WHERE heat_id = ?', first);
    // One run and not two: lane 1 holds the organiser's car, while lane 2 is just a name and
    // belongs to no garage.
    expect(await runsOf()).toHaveLength(1);

    // Heat 2 is next: its racers, and only they, are called to their lanes.
    const userOf = (reg: string) => racers.find((r) => r.id === regs.find((x) => x.id === reg)!.user)!;
    for (const slot of h2.slots)
      expect((await officials(userOf(slot.registration_id))).map((n) => n.title)).toContain(
        `你的第1轮第2组即将开始，请到${slot.lane}号车道准备`,
      );
    // Heat 1's racers were called when the plan was made, to heat 1 only.
    for (const slot of h1.slots)
      expect(
        (await officials(userOf(slot.registration_id))).filter((n) => n.target_id === id).map((n) => n.title),
      ).toEqual([`你的第1轮第1组即将开始，请到${slot.lane}号车道准备`]);
    expect((await officials(outsider)).some((n) => n.title.includes('即将开始'))).toBe(false);
    // The newest notice comes first, and its target leads to the event.
    expect((await officials(userOf(h2.slots[0].registration_id)))[0].target_id).toBe(id);

    // Heat 2: one racer absent, the other timed; the rounds are done and the finals seeded.
    const [present, away] = h2.slots;
    // The saved heat covers just the lane that raced, and the absent list accounts for the other.
    // Together they cover the heat's two slots.
    const done = await attach(id, h2.id, {
      heat_id: await savedHeat({ [present.lane]: [1500, 1500, 1500] }),
      absent: [away.registration_id],
    });
    expect(done.status).toBe(200);
    const withFinals = (done.json as PlanReply).heats.map((h) => h.id);
    // Attaching the last round heat adds the finals in the same reply. B comes before A, so the
    // deciding race is run last.
    expect(withFinals).toEqual([h1.id, h2.id, '原装组-B', '原装组-A']);
    let state = await live(id);
    expect(state.current?.label).toBe('B组决赛');
    const numberOf = (reg: string) => plan.entrants.find((e) => e.registration_id === reg)!.start_number;
    // The absent racer is still in the standings, last and with no laps, and is not dropped.
    expect(state.standings[0].rows.at(-1)).toMatchObject({
      laps: 0,
      start_number: numberOf(away.registration_id),
    });
    // The B final's racer is called by its final's name.
    const bRacer = (done.json as PlanReply).heats[2].slots[0];
    expect((await officials(userOf(bRacer.registration_id))).map((n) => n.title)).toContain(
      `你的B组决赛即将开始，请到${bRacer.lane}号车道准备`,
    );

    // Rerun of heat 1: the result is kept, replaced; the runs it made are withdrawn; finals unseeded.
    const rerun = await api(`${id}/heats/${h1.id}/rerun`, 'POST', org.token);
    expect(rerun.status).toBe(200);
    // Seeding rested on both round results, so with heat 1 open again the two finals disappear.
    // Heat 2 keeps its result.
    expect((rerun.json as PlanReply).heats.map((h) => [h.id, h.timed])).toEqual([
      [h1.id, false],
      [h2.id, true],
    ]);
    expect(await runsOf()).toHaveLength(0);
    // The old result stays as a row marked with replaced_at; it is not deleted.
    expect(
      await svc.db.value(
        'SELECT COUNT(*) FROM raceday_results WHERE event_id = ? AND replaced_at IS NOT NULL',
        id,
      ),
    ).toBe(1);
    state = await live(id);
    // The current heat is the first untimed one in running order, so it goes back to heat 1
    // although heat 2 is done.
    expect(state.current?.id).toBe(h1.id);
    expect(state.results.map((r) => r.id)).toEqual([h2.id]);
    // With its result withdrawn, the heat has nothing left to rerun.
    expect((await api(`${id}/heats/${h1.id}/rerun`, 'POST', org.token)).json.error).toBe(say.notTimed);

    // Timed again (everyone there): the finals come back, and once the A final is timed no round reruns.
    expect((await attach(id, h1.id, { heat_id: await savedHeat(laneOf(h1)) })).status).toBe(200);
    // The plan is read again because the finals were seeded anew and their slots may differ from
    // the earlier ones.
    const plan2 = (await api(`${id}/plan`, 'GET', org.token)).json as PlanReply;
    const [b, a] = plan2.heats.slice(2);
    // An empty body was refused above, but a heat with everyone absent needs no saved heat and
    // still counts as done. This lets the A final follow.
    expect((await attach(id, b.id, { absent: b.slots.map((s) => s.registration_id) })).status).toBe(200);
    expect((await attach(id, a.id, { heat_id: await savedHeat(laneOf(a)) })).status).toBe(200);
    // A rerun would change the seeding of a final that has already been raced, so rounds are
    // closed from here on.
    expect((await api(`${id}/heats/${h1.id}/rerun`, 'POST', org.token)).json.error).toBe(say.finalsStarted);
    state = await live(id);
    expect([state.phase, state.current]).toEqual(['finished', null]);
    // The A final's order leads the standings.
    expect(state.standings[0].rows.slice(0, 3).map((r) => r.start_number)).toEqual(
      a.slots.map((s) => plan2.entrants.find((e) => e.registration_id === s.registration_id)!.start_number),
    );

    // The standings as a spreadsheet, read back by Python's csv module.
    expect((await api(`${id}/standings.csv`, 'GET', outsider.token)).status).toBe(403);
    // Fetched directly because the check needs the raw bytes: reading a response as text drops a
    // leading byte order mark.
    const csv = await fetch(`${svc.url}/api/raceday/events/${id}/standings.csv`, {
      headers: { authorization: `Bearer ${org.token}`, 'X-Quorvex-Client': 'native-v1' },
    });
    expect(csv.headers.get('content-type')).toMatch(/text\/csv/);
    const bytes = Buffer.from(await csv.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // Chinese headings correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Needs python3 on the machine. The utf-8-sig codec removes the byte order mark, which would
    // otherwise stick to the first heading, and json.dumps writes plain ASCII, so the console's
    // encoding does not matter.
    const read = spawnSync(
      'python3',
      [
        '-c',
        'import csv,io,json,sys; print(json.dumps(list(csv.reader(io.StringIO(sys.stdin.buffer.read().decode("utf-8-sig"), newline="")))))',
      ],
      { input: bytes, encoding: 'utf8' },
    );
    // spawnSync does not throw when the script fails; a failure shows up here, as output that
    // cannot be parsed.
    const table = JSON.parse(read.stdout) as string[][];
    expect(table[0]).toEqual(['组别', '名次', '号码', '车手', '圈数', '总用时（秒）', '最快单圈（秒）']);
    // The heading row and four racers, the absent one included.
    expect(table).toHaveLength(5);
    // Milliseconds are written as seconds with three decimals: 4350 becomes 4.350 and 1400 becomes
    // 1.400. The start number is read from the row itself, and the name must be built from it.
    expect(table[1]).toEqual(['原装组', '1', table[1][2], `${table[1][2]}号车手`, '3', '4.350', '1.400']);
    expect(table.map((row) => row[3])).not.toContain(racers[0].name);
  });
});

describe('the live page', () => {
  test('public, names only where allowed, no phones', async () => {
    // Three racers fill one heat on three lanes, so with a single round nothing is left for the
    // upcoming list.
    const id = await raceEvent(racers.slice(0, 3));
    expect((await live(id)).phase).toBe('none');
    await planned(id);
    const shown = racers[1];
    // Names are hidden until the racer agrees.
    expect((await api(`${id}/nickname`, 'GET', shown.token)).json).toEqual({ show: false });
    expect((await api(`${id}/nickname`, 'PUT', shown.token, { show: true })).json).toEqual({ show: true });
    // The outsider is not registered for this event and so has no name to show in it.
    expect((await api(`${id}/nickname`, 'PUT', outsider.token, { show: true })).status).toBe(409);
    // A string is refused, not read as true, and the choice saved before stays in force for the
    // checks below.
    expect((await api(`${id}/nickname`, 'PUT', shown.token, { show: 'yes' })).json.error).toBe(say.show);
    const reply = await api(`${id}/live`);
    expect(reply.status).toBe(200);
    const state = reply.json as LiveState;
    expect(state.current?.racers.map((r) => r.name)).toEqual(['1号车手', shown.name, '3号车手']);
    expect(state.upcoming).toEqual([]);
    expect(reply.text).not.toMatch(/1990000/);
    // Searches the whole reply, so a hidden nickname would be found in any field and not just
    // among the current racers.
    for (const hidden of [racers[0], racers[2]]) expect(reply.text).not.toContain(hidden.name);
    expect((await api('nope/live')).status).toBe(404);
  });
});

/** Reads the server-sent events of one stream. */
async function openStream(base: string, event: string, headers: Record<string, string> = {}) {
  // The response has no end of its own, so aborting the request is how close() leaves the stream.
  const controller = new AbortController();
  const res = await fetch(`${base}/api/raceday/events/${event}/live/stream`, {
    headers,
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  // One decoder for the whole stream: a Chinese character takes several bytes, which may arrive in
  // two chunks.
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (timeoutMs = 5000): Promise<{ id: string; event: string; data: LiveState }> => {
    // One deadline for the whole call, so blocks without data cannot extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // A blank line ends a block. A chunk may hold several blocks or part of one, so whatever
      // follows stays in the buffer for the next round or the next call.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Splits each line at its first colon and skips the space after it: "event: update" gives
        // the key event and the value update. Lines starting with a colon are comments, such as
        // the pings.
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((l) => l && !l.startsWith(':'))
            .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
        );
        // The retry block sent on connect and the pings have no data line, so the loop moves on to
        // the next block.
        if (fields.data) return { id: fields.id, event: fields.event, data: JSON.parse(fields.data) };
        continue;
      }
      let timer: NodeJS.Timeout | undefined;
      // A read may wait forever on a quiet stream, so it races a timer. The timer is cleared
      // either way, so it does not outlive the read.
      const chunk = await Promise.race([
        reader.read(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no event in time')), Math.max(1, deadline - Date.now()));
        }),
      ]).finally(() => clearTimeout(timer));
      if (chunk.done) throw new Error('stream ended');
      buffer += decoder.decode(chunk.value, { stream: true });
    }
  };
  return { res, next, close: () => controller.abort() };
}

describe('the live stream', () => {
  test('a snapshot on connect, an update per attached heat, the current state on a reconnect', async () => {
    const id = await raceEvent(racers.slice(0, 3));
    // Three racers make one heat a round, so heats[0] is round 1 and heats[1] is round 2.
    const plan = await planned(id, 'best_total', 2);
    const stream = await openStream(svc.url, id);
    try {
      expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // Tells nginx not to buffer the response, which would hold events back.
      expect(stream.res.headers.get('x-accel-buffering')).toBe('no');
      expect(stream.res.headers.get('cache-control')).toBe('no-cache');
      const first = await stream.next();
      expect([first.event, first.data.current?.id]).toEqual(['snapshot', plan.heats[0].id]);
      // One lap each is enough: the cars are saved as CO, and such a heat can be attached as well.
      const lanes = Object.fromEntries(plan.heats[0].slots.map((s) => [s.lane, [1500]]));
      await attach(id, plan.heats[0].id, { heat_id: await savedHeat(lanes) });
      const update = await stream.next();
      expect(update.event).toBe('update');
      // The event id is the state's revision. It is compared as a number because as text "10"
      // would sort before "9".
      expect(Number(update.id)).toBeGreaterThan(Number(first.id));
      expect(update.data.current?.id).toBe(plan.heats[1].id);
      expect(update.data.results.map((r) => r.id)).toEqual([plan.heats[0].id]);
    } finally {
      stream.close();
    }
    // The old id does not bring missed updates one by one; the client gets a full snapshot equal
    // to what the live request returns.
    const again = await openStream(svc.url, id, { 'Last-Event-ID': '1' });
    try {
      const snapshot = await again.next();
      expect(snapshot.event).toBe('snapshot');
      expect(snapshot.data).toEqual(await live(id));
    } finally {
      again.close();
    }
  });

  // Two instances need a shared PostgreSQL server, so the test is skipped where none is available.
  (testCluster() ? test : test.skip)(
    'a heat attached on one instance reaches a live client of another',
    async () => {
      // Both start as null so that the finally block closes just what was really opened.
      let other: RunningService | null = null;
      let otherDb: DB | null = null;
      try {
        otherDb = await openDatabase(svc.databaseUrl!);
        // Shares the clock, the folders and the database with the first instance but has its own
        // connection. Port 0 lets the system pick a free port.
        other = await startService({
          port: 0,
          db: otherDb,
          now: svc.clock.now,
          dataDir: join(svc.dir, 'data'),
          webDir: join(svc.dir, 'web'),
          cleanupEveryMs: 0,
        });
        const id = await raceEvent(racers.slice(0, 3));
        const plan = await planned(id, 'best_total', 2);
        // The client listens on the second instance while the heats are attached through the
        // first, so an update has to cross between them.
        const stream = await openStream(other.url, id);
        // Polls up to 100 times at 50 ms, about five seconds, until two connections last ran a
        // LISTEN, one for each instance. The polling query starts with SELECT and does not count
        // itself.
        const listening = async () => {
          for (let i = 0; i < 100; i++) {
            const n = await svc.db.value(
              "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
            );
            if (Number(n) >= 2) return;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          throw new Error('the instances do not listen');
        };
        // Attaches planned heat `n` and returns the next event on the stream, so earlier events
        // must have been read first.
        const timeHeat = async (n: number) => {
          const lanes = Object.fromEntries(plan.heats[n].slots.map((s) => [s.lane, [1500]]));
          expect((await attach(id, plan.heats[n].id, { heat_id: await savedHeat(lanes) })).status).toBe(200);
          return stream.next();
        };
        try {
          expect((await stream.next()).event).toBe('snapshot');
          // PostgreSQL does not deliver a notification to a connection that starts listening
          // later, so attaching earlier could lose the update.
          await listening();
          const update = await timeHeat(0);
          expect([update.event, update.data.results.length]).toEqual(['update', 1]);
          // The listening connections drop (a database restart, a proxy): each instance listens again.
          await svc.db.get(
            "SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
          );
          // Terminating a backend only sends it a signal. The pause gives the old connections time
          // to vanish, so that listening() does not count them.
          await new Promise((resolve) => setTimeout(resolve, 100));
          await listening();
          const later = await timeHeat(1);
          // The client never reconnected: its open stream gets the second result through the
          // renewed listeners.
          expect([later.event, later.data.results.length]).toEqual(['update', 2]);
        } finally {
          stream.close();
        }
      } finally {
        // The service closes before the database it uses, and both do so even when a check fails.
        await other?.close();
        await otherDb?.close();
      }
    },
  );
});
