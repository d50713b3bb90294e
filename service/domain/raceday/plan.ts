// A race day kept by the service: the plan of an event, its heats run one after another with the
// heat timer's saved heats attached, reruns, finals seeded after the rounds, calls to the next
// heat's racers. Every change raises the plan's revision; the caller publishes it.
import { isCarClass, type CarClass, CAR_CLASSES } from '../../../contract/lapRules';
import {
  moveRacer,
  planHeats,
  planShapeError,
  seedFinals,
  standings,
  startNumbers,
  swapLanes,
  type HeatOutcome,
  type PlanEntrant,
  type PlannedHeat,
  type RaceFormat,
} from '../../../contract/raceDay';
import type { PlanEntrantRecord, PlanReply } from '../../../contract/raceDayApi';
import type { DB } from '../../db';
import { refuse } from '../../errors';
import type { Fields } from '../../input';
import type { UserRow } from '../community/users';
import { eventById, say as eventSay } from '../discovery/events';
import { publishOfficial } from '../messaging/notices';
import { deleteSession, visibleTrack } from '../racing/racing';

/**
 * The texts sent with refusals. Entries that name a lane are functions, and lanes takes an already
 * joined list such as 2、3.
 */
export const say = {
  notManager: '只有主办方或管理员可以管理比赛编排。',
  noPlan: '这场赛事还没有比赛编排。',
  notGenerated: '请先生成分组。',
  track: '请选择一条公开的多车道赛道。',
  noTrack: '赛道不存在或已下线，请重新选择。',
  classOf: '组别只能是原装组或改装组。',
  noRegistration: '报名记录不存在或已取消。',
  unclassed: '还有车手未选择组别，请先为每位报名车手选择组别。',
  nobody: '还没有车手报名，无法生成分组。',
  started: '比赛已开始计时，不能再修改编排或重新生成分组。',
  noHeat: '找不到这一组。',
  alreadyTimed: '这一组已有成绩；如需重跑，请先发起重赛。',
  notTimed: '这一组还没有成绩，无需重赛。',
  finalsStarted: '决赛已开始计时，不能再重赛预赛。',
  resultNeeded: '请选择一组计时成绩，或把这一组的车手全部标记为缺席。',
  savedHeat: '找不到这组计时成绩，请确认是你在本赛道上保存的多车计时。',
  usedHeat: '这组计时成绩已用于其他分组。',
  otherTrack: '这组计时成绩不是在本场比赛的赛道上记录的。',
  lanes: (lanes: string) => `计时成绩的车道与编排不一致，请检查${lanes}号车道。`,
  wrongMember: (lane: number) => `${lane}号车道记录的车友不是编排中的车手。`,
  absent: '缺席名单里有不在这一组的车手。',
  absentTimed: (lane: number) => `${lane}号车道已有计时成绩，不能同时标记为缺席。`,
  moveFields: '请选择要调整的车手、分组和车道。',
  swapFields: '请选择分组和要交换的两条车道。',
  show: '请选择是否显示昵称。',
} as const;

/**
 * One row per event. Numeric columns are passed through Number before use, and heats is JSON text
 * that stays null until generatePlan runs; that null is what marks a plan as not generated.
 */
interface PlanRow {
  event_id: string;
  track_id: string;
  lanes: number;
  rounds: number;
  format: RaceFormat;
  heats: string | null;
  revision: number;
}

/**
 * car_class and start_number are null both when the racer has no raceday_entrants row and when the
 * row exists without them. user_id is null for a registration not tied to an account.
 */
interface EntrantRow {
  registration_id: number;
  user_id: string | null;
  name: string;
  status: 'registered' | 'cancelled';
  created_at: number;
  car_class: CarClass | null;
  start_number: number | null;
  show_nickname: number;
}

/**
 * What one planned heat produced. heat_id is null when the result consists of absences alone, and
 * outcomes is the JSON of one HeatOutcome per slot.
 */
export interface ResultRow {
  id: number;
  plan_heat: string;
  heat_id: string | null;
  outcomes: string;
}

/** Who manages the event (its organiser, administrators); refuses anyone else. */
export async function managedEvent(db: DB, eventId: string, viewer: UserRow) {
  const event = await eventById(db, eventId, viewer);
  if (!event) refuse(404, eventSay.noEvent);
  if (!event.canManage) refuse(403, say.notManager);
  return event;
}

export async function planRow(db: DB, eventId: string): Promise<PlanRow | undefined> {
  return (await db.get('SELECT * FROM raceday_plans WHERE event_id = ?', eventId)) as PlanRow | undefined;
}

/**
 * An ungenerated plan reads as an empty list here, so callers that must tell the two apart check
 * plan.heats for null themselves.
 */
export const heatsOf = (plan: PlanRow): PlannedHeat[] =>
  plan.heats ? (JSON.parse(plan.heats) as PlannedHeat[]) : [];

/** Every registration of the event (given-back ones too: their numbers stay taken). */
export async function entrantRows(db: DB, eventId: string): Promise<EntrantRow[]> {
  // The left joins keep registrations that have no account or no race day row yet. The account's
  // present name wins over the one typed at registration, and the id breaks ties between equal
  // creation times.
  return (await db.all(
    `SELECT r.id AS registration_id, r.user_id, COALESCE(u.name, r.name) AS name, r.status, r.created_at,
         e.car_class, e.start_number, COALESCE(e.show_nickname, 0) AS show_nickname
       FROM event_registrations r
       LEFT JOIN users u ON u.id = r.user_id
       LEFT JOIN raceday_entrants e ON e.registration_id = r.id
       WHERE r.event_id = ? ORDER BY r.created_at, r.id`,
    eventId,
  )) as EntrantRow[];
}

/** The racers of the plan: registered, numbered and classed. */
export const planEntrants = (rows: EntrantRow[]): PlanEntrant[] =>
  rows
    .filter((r) => r.status === 'registered' && r.start_number !== null && r.car_class !== null)
    .map((r) => ({
      registration_id: String(r.registration_id),
      start_number: Number(r.start_number),
      car_class: r.car_class!,
    }));

/**
 * Results replaced by a rerun stay in the table but are skipped here. A heat has at most one
 * current result, because attachResult refuses a heat that is already timed while holding the
 * event's lock.
 */
export async function currentResults(db: DB, eventId: string): Promise<ResultRow[]> {
  return (await db.all(
    'SELECT id, plan_heat, heat_id, outcomes FROM raceday_results WHERE event_id = ? AND replaced_at IS NULL',
    eventId,
  )) as ResultRow[];
}

/**
 * Raises the revision and reads it back in two statements, so call it inside the locked
 * transaction; otherwise the number returned could belong to somebody else's change.
 */
async function bump(db: DB, eventId: string, now: number): Promise<number> {
  await db.run(
    'UPDATE raceday_plans SET revision = revision + 1, updated_at = ? WHERE event_id = ?',
    now,
    eventId,
  );
  return Number(await db.value('SELECT revision FROM raceday_plans WHERE event_id = ?', eventId));
}

/**
 * Stores the heats and raises the revision together. attachResult and rerunHeat write the heats
 * column directly instead, because they bump at their end and one change should count once.
 */
async function saveHeats(db: DB, eventId: string, heats: PlannedHeat[], now: number): Promise<number> {
  await db.run('UPDATE raceday_plans SET heats = ? WHERE event_id = ?', JSON.stringify(heats), eventId);
  return bump(db, eventId, now);
}

// ---------------------------------------------------------------------------------------------
// Reading

export async function planReply(db: DB, eventId: string): Promise<PlanReply> {
  // The manager's view: unlike the live page it shows real names, account ids and racers who have
  // no number or class yet.
  const plan = await planRow(db, eventId);
  const rows = await entrantRows(db, eventId);
  const entrants: PlanEntrantRecord[] = rows
    .filter((r) => r.status === 'registered')
    .map((r) => ({
      registration_id: String(r.registration_id),
      user_id: r.user_id,
      name: r.name,
      start_number: r.start_number === null ? null : Number(r.start_number),
      car_class: r.car_class,
      show_nickname: Number(r.show_nickname) === 1,
    }));
  // Without a plan the registered racers are still returned, since their classes are an input to
  // savePlan.
  if (!plan) return { plan: null, entrants, heats: [] };
  // Keyed by planned heat id, which is unique among current results, so no entry overwrites
  // another.
  const results = new Map((await currentResults(db, eventId)).map((r) => [r.plan_heat, r]));
  const trackName = (await db.value('SELECT name FROM racing_tracks WHERE id = ?', plan.track_id)) as string;
  return {
    plan: {
      event_id: eventId,
      track_id: plan.track_id,
      track_name: trackName,
      lanes: Number(plan.lanes),
      rounds: Number(plan.rounds),
      format: plan.format,
      revision: Number(plan.revision),
      generated: plan.heats !== null,
    },
    entrants,
    heats: heatsOf(plan).map((heat) => ({
      ...heat,
      timed: results.has(heat.id),
      result_heat_id: results.get(heat.id)?.heat_id ?? null,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// The plan

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Creates or changes the plan; a generated plan goes back to ungenerated until timing starts. */
export async function savePlan(db: DB, eventId: string, fields: Fields, now: number): Promise<number> {
  if (!isText(fields.track_id)) refuse(400, say.track);
  // Classes are optional and may cover some racers only; those left out keep the class they have.
  // The values are all checked before the transaction opens.
  const classes = fields.classes ?? {};
  if (typeof classes !== 'object' || classes === null || Array.isArray(classes)) refuse(400, say.classOf);
  for (const value of Object.values(classes)) if (!isCarClass(value)) refuse(400, say.classOf);
  return await db.tx(async () => {
    // Each function here that changes a race day takes this same key first, so the checks on
    // results and heats below still hold when the writes happen.
    await db.lock(`raceday:${eventId}`);
    const track = await visibleTrack(db, fields.track_id as string);
    if (!track) refuse(404, say.noTrack);
    // The lane count comes from the track, never from the request. It is copied into the plan row,
    // and the later steps read it from there.
    const problem = planShapeError({ lanes: track.lanes, rounds: fields.rounds, format: fields.format });
    // A lane count outside 2 to 8 can only be cured by another track, so it gets the track
    // message. With 4 lanes and a bad round count, the shape problem itself is reported.
    if (problem) refuse(400, Number(track.lanes) < 2 || Number(track.lanes) > 8 ? say.track : problem);
    // Changing track, lanes or rounds clears the heats, which would orphan results already
    // attached to them, so one current result is enough to block it.
    if ((await currentResults(db, eventId)).length > 0) refuse(409, say.started);
    const rows = await entrantRows(db, eventId);
    // An unknown or cancelled registration refuses the whole save, and the throw inside the
    // transaction takes earlier class changes with it. The upsert touches the class alone, leaving
    // number and nickname choice as they were.
    for (const [registrationId, carClass] of Object.entries(classes as Record<string, CarClass>)) {
      const row = rows.find((r) => String(r.registration_id) === registrationId && r.status === 'registered');
      if (!row) refuse(400, say.noRegistration);
      await db.run(
        `INSERT INTO raceday_entrants (registration_id, event_id, car_class) VALUES (?, ?, ?)
         ON CONFLICT (registration_id) DO UPDATE SET car_class = excluded.car_class`,
        row.registration_id,
        eventId,
        carClass,
      );
    }
    // A new plan starts at revision 0 and the bump makes it 1. On an existing plan the conflict
    // branch leaves revision and created_at alone, so revisions keep rising across edits, while
    // the heats are reset to null.
    await db.run(
      `INSERT INTO raceday_plans (event_id, track_id, lanes, rounds, format, heats, revision, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, 0, ?, ?)
       ON CONFLICT (event_id) DO UPDATE SET track_id = excluded.track_id, lanes = excluded.lanes,
         rounds = excluded.rounds, format = excluded.format, heats = NULL`,
      eventId,
      track.id,
      track.lanes,
      fields.rounds as number,
      fields.format as string,
      now,
      now,
    );
    return bump(db, eventId, now);
  });
}

/** Numbers the racers (kept numbers stay) and lays out the heats of every round. */
export async function generatePlan(db: DB, eventId: string, now: number): Promise<number> {
  // Runs in a fixed order: check, number the racers, reread them, lay out the heats, save, call
  // the first heat. It can be repeated until the first result is attached.
  return await db.tx(async () => {
    await db.lock(`raceday:${eventId}`);
    const plan = await planRow(db, eventId);
    if (!plan) refuse(409, say.noPlan);
    if ((await currentResults(db, eventId)).length > 0) refuse(409, say.started);
    const rows = await entrantRows(db, eventId);
    const registered = rows.filter((r) => r.status === 'registered');
    if (registered.length === 0) refuse(409, say.nobody);
    // One racer without a class stops the generation, because planEntrants would otherwise
    // silently leave that racer out of the heats.
    if (registered.some((r) => r.car_class === null)) refuse(409, say.unclassed);
    // Collected from all rows and not just the registered ones, so startNumbers also learns the
    // numbers held by cancelled registrations.
    const kept: Record<string, number> = {};
    for (const r of rows)
      if (r.start_number !== null) kept[String(r.registration_id)] = Number(r.start_number);
    const numbers = startNumbers(
      registered.map((r) => ({ id: String(r.registration_id), created_at: Number(r.created_at) })),
      kept,
    );
    // A plain update is enough: the class check above proves that each of these racers already has
    // a raceday_entrants row.
    for (const r of registered)
      await db.run(
        'UPDATE raceday_entrants SET start_number = ? WHERE registration_id = ?',
        numbers[String(r.registration_id)],
        r.registration_id,
      );
    // Read again on purpose. The rows fetched earlier lack the numbers just written, and
    // planEntrants drops racers without a number.
    const entrants = planEntrants(await entrantRows(db, eventId));
    const heats = planHeats(entrants, {
      lanes: Number(plan.lanes),
      rounds: Number(plan.rounds),
      format: plan.format,
    });
    const revision = await saveHeats(db, eventId, heats, now);
    // The first heat is next from the moment the plan stands.
    await callNext(db, eventId, heats, new Set(), now);
    return revision;
  });
}

/**
 * The common entry check for changes to a generated plan. Call it after taking the lock; timed is
 * a fresh set which the caller may alter to reflect a change it is making.
 */
async function generated(db: DB, eventId: string) {
  const plan = await planRow(db, eventId);
  if (!plan) refuse(409, say.noPlan);
  if (plan.heats === null) refuse(409, say.notGenerated);
  const results = await currentResults(db, eventId);
  return { plan, heats: heatsOf(plan), results, timed: new Set(results.map((r) => r.plan_heat)) };
}

/**
 * Moves one racer to a lane of another heat. The rules live in moveRacer, which gets the timed
 * heats and lane count and gives back either a new heat list or the text of a refusal.
 */
export async function moveInPlan(db: DB, eventId: string, fields: Fields, now: number): Promise<number> {
  const { registration_id, from_heat, to_heat, lane } = fields;
  if (!isText(registration_id) || !isText(from_heat) || !isText(to_heat) || !Number.isInteger(lane))
    refuse(400, say.moveFields);
  return await db.tx(async () => {
    await db.lock(`raceday:${eventId}`);
    const { plan, heats, timed } = await generated(db, eventId);
    const moved = moveRacer(
      heats,
      timed,
      { registration_id, from_heat, to_heat, lane: lane as number },
      Number(plan.lanes),
    );
    // A string is the reason for refusing; anything else is the complete list to store.
    if (typeof moved === 'string') refuse(409, moved);
    const revision = await saveHeats(db, eventId, moved, now);
    // A racer moved into the heat on track now is called too (each racer once per heat).
    await callNext(db, eventId, moved, timed, now);
    return revision;
  });
}

/**
 * Swaps two lanes of one heat, following the same path as moveInPlan: lock, load, let the contract
 * function decide, save, call.
 */
export async function swapInPlan(db: DB, eventId: string, fields: Fields, now: number): Promise<number> {
  const { heat_id, a, b } = fields;
  if (!isText(heat_id) || !Number.isInteger(a) || !Number.isInteger(b)) refuse(400, say.swapFields);
  return await db.tx(async () => {
    await db.lock(`raceday:${eventId}`);
    const { plan, heats, timed } = await generated(db, eventId);
    const swapped = swapLanes(heats, timed, heat_id, a as number, b as number, Number(plan.lanes));
    if (typeof swapped === 'string') refuse(409, swapped);
    const revision = await saveHeats(db, eventId, swapped, now);
    // Calls are remembered per lane, so a racer of the heat on track who goes from lane 1 to lane
    // 3 is called again with the new lane. Swapping back to lane 1 sends nothing more.
    await callNext(db, eventId, swapped, timed, now);
    return revision;
  });
}

// ---------------------------------------------------------------------------------------------
// Running the heats

interface SavedEntrant {
  lane: number;
  member_id: string | null;
  lap_count: number;
  total_ms: number;
  best_ms: number | null;
}

/** Attaches a saved heat (or only absences) to a planned heat, then seeds finals and calls the next heat. */
export async function attachResult(
  db: DB,
  eventId: string,
  planHeatId: string,
  viewer: UserRow,
  fields: Fields,
  now: number,
): Promise<number> {
  // Both fields are optional: a missing heat_id means absences only, and a missing absent list
  // means everyone raced.
  const savedId = fields.heat_id ?? null;
  const absent = fields.absent ?? [];
  if (savedId !== null && !isText(savedId)) refuse(400, say.savedHeat);
  if (!Array.isArray(absent) || !absent.every(isText)) refuse(400, say.absent);
  return await db.tx(async () => {
    await db.lock(`raceday:${eventId}`);
    const { plan, heats, timed } = await generated(db, eventId);
    const heat = heats.find((h) => h.id === planHeatId);
    if (!heat) refuse(404, say.noHeat);
    if (timed.has(heat.id)) refuse(409, say.alreadyTimed);
    const missing = new Set(absent as string[]);
    // Refuses ids that aren't in this heat, since such an absence would otherwise vanish without
    // effect.
    if ([...missing].some((id) => !heat.slots.some((s) => s.registration_id === id))) refuse(400, say.absent);
    const racing = heat.slots.filter((s) => !missing.has(s.registration_id));
    let saved: SavedEntrant[] = [];
    if (savedId === null) {
      // Without a saved heat there are no times to copy, so the request is accepted only if every
      // slot is marked absent.
      if (racing.length > 0) refuse(400, say.resultNeeded);
    } else {
      // The saved heat must belong to the person attaching it or to the event's publisher. A heat
      // owned by somebody else is answered exactly like one that doesn't exist.
      const row = (await db.get(
        `SELECT h.owner_id, h.track_id FROM racing_heats h
           JOIN events e ON e.id = ?
           WHERE h.id = ? AND (h.owner_id = ? OR h.owner_id = e.publisher_id)`,
        eventId,
        savedId,
        viewer.id,
      )) as { owner_id: string; track_id: string } | undefined;
      if (!row) refuse(404, say.savedHeat);
      if (row.track_id !== plan.track_id) refuse(409, say.otherTrack);
      // Looks at replaced results too, as there is no filter on replaced_at. A saved heat can thus
      // count once, even after the planned heat it was attached to is sent back for a rerun.
      if (await db.get('SELECT 1 FROM raceday_results WHERE heat_id = ?', savedId)) refuse(409, say.usedHeat);
      saved = (await db.all(
        'SELECT lane, member_id, lap_count, total_ms, best_ms FROM racing_heat_entrants WHERE heat_id = ?',
        savedId,
      )) as SavedEntrant[];
      // Comes before the general lane comparison, which would also catch this case but could not
      // say that the lane clashes with an absence.
      for (const slot of heat.slots)
        if (missing.has(slot.registration_id) && saved.some((e) => Number(e.lane) === slot.lane))
          refuse(409, say.absentTimed(slot.lane));
      // The lanes of the racers present must equal the recorded lanes exactly. With 1, 2, 3
      // planned and 1, 2, 4 recorded, odd becomes 3 and 4, and both are named in the refusal.
      const planned = new Set(racing.map((s) => s.lane));
      const got = new Set(saved.map((e) => Number(e.lane)));
      const odd = [...new Set([...planned, ...got])]
        .filter((l) => planned.has(l) !== got.has(l))
        .sort((x, y) => x - y);
      if (odd.length) refuse(409, say.lanes(odd.join('、')));
      // Maps registration to account, with keys as text because heat slots hold registration ids
      // as strings.
      const users = new Map(
        (
          (await db.all('SELECT id, user_id FROM event_registrations WHERE event_id = ?', eventId)) as {
            id: number;
            user_id: string | null;
          }[]
        ).map((r) => [String(r.id), r.user_id]),
      );
      for (const slot of racing) {
        // The lane sets are known to be equal by now, so the entrant is always found.
        const entrant = saved.find((e) => Number(e.lane) === slot.lane)!;
        // A lane recorded without a member is accepted on its number alone. If a member was
        // recorded, it must be the planned racer's account, so a racer registered without an
        // account can't match.
        if (entrant.member_id !== null && entrant.member_id !== users.get(slot.registration_id))
          refuse(409, say.wrongMember(slot.lane));
      }
    }
    // One outcome per slot in slot order, absent racers included with zero laps and no best time.
    // The saved figures are copied, so standings don't have to read the timer's heat again.
    const outcomes: HeatOutcome[] = heat.slots.map((slot) => {
      const entrant = saved.find((e) => Number(e.lane) === slot.lane);
      return missing.has(slot.registration_id) || !entrant
        ? { registration_id: slot.registration_id, laps: 0, total_ms: 0, best_ms: null, absent: true }
        : {
            registration_id: slot.registration_id,
            laps: Number(entrant.lap_count),
            total_ms: Number(entrant.total_ms),
            best_ms: entrant.best_ms === null ? null : Number(entrant.best_ms),
            absent: false,
          };
    });
    // Must be written before the finals are seeded, because seedWhenDone reads the results back
    // from the database.
    await db.run(
      'INSERT INTO raceday_results (event_id, plan_heat, heat_id, outcomes, created_at) VALUES (?, ?, ?, ?, ?)',
      eventId,
      heat.id,
      savedId,
      JSON.stringify(outcomes),
      now,
    );
    // The set was loaded before the insert. Without this line the heat would still look open, so
    // finals would not be seeded and its own racers would be called.
    timed.add(heat.id);
    const withFinals = await seedWhenDone(db, eventId, plan, heats, timed);
    // seedWhenDone hands back the very same array when it adds nothing, so comparing references is
    // enough to skip the write.
    if (withFinals !== heats)
      await db.run(
        'UPDATE raceday_plans SET heats = ? WHERE event_id = ?',
        JSON.stringify(withFinals),
        eventId,
      );
    // Uses the list with finals: when the last round heat has just been timed, the next heat to
    // call may be a final that was appended a moment ago.
    await callNext(db, eventId, withFinals, timed, now);
    return bump(db, eventId, now);
  });
}

/** The finals of each class whose rounds are all timed, appended once (format 'finals'). */
async function seedWhenDone(
  db: DB,
  eventId: string,
  plan: PlanRow,
  heats: PlannedHeat[],
  timed: ReadonlySet<string>,
): Promise<PlannedHeat[]> {
  if (plan.format !== 'finals') return heats;
  let out = heats;
  for (const carClass of CAR_CLASSES) {
    // Heats of the rounds have final set to null. A class with no such heats is skipped, because
    // every() on an empty list would count it as finished.
    const rounds = heats.filter((h) => h.car_class === carClass && h.final === null);
    if (rounds.length === 0 || !rounds.every((h) => timed.has(h.id))) continue;
    // Keeps a class from being seeded twice. rerunHeat removes untimed finals, after which this
    // check lets them be seeded anew from the changed standings.
    if (heats.some((h) => h.car_class === carClass && h.final !== null)) continue;
    // planEntrants leaves out cancelled registrations, so a racer who withdrew after the rounds is
    // not among the entrants ranked for the finals.
    const rows = standings(
      planEntrants(await entrantRows(db, eventId)),
      await outcomesOf(db, eventId, heats),
      carClass,
    );
    // Finals go to the end of the list and therefore run after the heats already planned,
    // including round heats of the other class that are still open.
    out = [...out, ...seedFinals(rows, Number(plan.lanes), carClass)];
  }
  return out;
}

/** The current results, each with its planned heat. */
export async function outcomesOf(db: DB, eventId: string, heats: PlannedHeat[]) {
  // Results whose heat is no longer in the given list are dropped, so each returned outcome has
  // its planned heat.
  const byId = new Map(heats.map((h) => [h.id, h]));
  return (await currentResults(db, eventId))
    .filter((r) => byId.has(r.plan_heat))
    .map((r) => ({ heat: byId.get(r.plan_heat)!, results: JSON.parse(r.outcomes) as HeatOutcome[] }));
}

/**
 * Finals are named by their final's letter or name, other heats by round and number. The lane is a
 * parameter because each racer gets a text of their own.
 */
export const callText = (heat: PlannedHeat, lane: number): string =>
  heat.final
    ? `你的${heat.final}组决赛即将开始，请到${lane}号车道准备`
    : `你的第${heat.round}轮第${heat.number}组即将开始，请到${lane}号车道准备`;

/**
 * The heat on track now gets its racers called, each once per lane, by an official notice of
 * their own.
 */
async function callNext(
  db: DB,
  eventId: string,
  heats: PlannedHeat[],
  timed: ReadonlySet<string>,
  now: number,
) {
  // Plan order decides, not the time of the last result: if heats 1 to 3 are timed and heat 2 is
  // sent back, heat 2 is next. With no open heat nobody is called.
  const next = heats.find((h) => !timed.has(h.id));
  if (!next) return;
  const event = (await db.get('SELECT title FROM events WHERE id = ?', eventId)) as { title: string };
  for (const slot of next.slots) {
    const reg = (await db.get(
      "SELECT user_id FROM event_registrations WHERE id = ? AND event_id = ? AND status = 'registered'",
      Number(slot.registration_id),
      eventId,
    )) as { user_id: string | null } | undefined;
    // Skips a registration that was cancelled since the plan was made, and one without an account,
    // which has nowhere to receive a notice. No call is recorded, so a later pass looks at it
    // again.
    if (!reg?.user_id) continue;
    // The insert doubles as the check for an earlier call: a conflict changes no row, and the
    // notice below is sent only when exactly one row was added.
    const fresh = await db.run(
      `INSERT INTO raceday_calls (event_id, plan_heat, registration_id, lane, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (event_id, plan_heat, registration_id, lane) DO NOTHING`,
      eventId,
      next.id,
      Number(slot.registration_id),
      slot.lane,
      now,
    );
    if (fresh.changes !== 1) continue;
    await publishOfficial(db, {
      title: callText(next, slot.lane),
      body: event.title,
      target: { kind: 'event', id: eventId, label: event.title },
      recipientId: reg.user_id,
      createdAt: now,
    });
  }
}

/**
 * Sends a timed heat back: its result stays, marked replaced, and leaves the standings. What the
 * saved heat gave to the racers goes too: the runs it made (own cars, accepted results) are
 * deleted as their owners would delete them, which takes them off the boards, and results still
 * waiting for a member's answer are declined with their notices removed. Finals seeded from the
 * rounds go while none of them is timed, and are seeded again after.
 */
export async function rerunHeat(db: DB, eventId: string, planHeatId: string, now: number): Promise<number> {
  return await db.tx(async () => {
    await db.lock(`raceday:${eventId}`);
    const { heats, results, timed } = await generated(db, eventId);
    const heat = heats.find((h) => h.id === planHeatId);
    if (!heat) refuse(404, say.noHeat);
    const result = results.find((r) => r.plan_heat === heat.id);
    if (!result) refuse(409, say.notTimed);
    // Only the finals of this heat's class depend on it; those of other classes stay in place.
    const finals = heats.filter((h) => h.car_class === heat.car_class && h.final !== null);
    let kept = heats;
    if (heat.final === null && finals.length) {
      // Checked before the first write. Once a final has a result, its line-up can no longer be
      // rebuilt from different round standings.
      if (finals.some((h) => timed.has(h.id))) refuse(409, say.finalsStarted);
      // Drops the finals of this class whole. When the rerun heat is timed, attachResult finds the
      // rounds complete and seeds them again. Sending back a final itself removes nothing.
      kept = heats.filter((h) => !finals.includes(h));
      await db.run('UPDATE raceday_plans SET heats = ? WHERE event_id = ?', JSON.stringify(kept), eventId);
    }
    // Marks the row instead of deleting it. That alone takes it out of currentResults, and with it
    // out of the standings and the set of timed heats.
    await db.run('UPDATE raceday_results SET replaced_at = ? WHERE id = ?', now, result.id);
    // A result made of absences alone has no saved heat, so there is nothing to withdraw.
    if (result.heat_id) await withdrawHeat(db, result.heat_id, now);
    // Reopens the heat in the loaded set, so that callNext can pick it as the heat on track.
    timed.delete(heat.id);
    await callNext(db, eventId, kept, timed, now);
    return bump(db, eventId, now);
  });
}

/**
 * Works in two parts: runs that already exist are deleted, and entrants still in state pending are
 * declined. Entrants in another state keep it. It runs inside rerunHeat's transaction, so a
 * failure undoes the rerun as well.
 */
async function withdrawHeat(db: DB, heatId: string, now: number): Promise<void> {
  const runs = (await db.all('SELECT id, user_id FROM racing_sessions WHERE heat_id = ?', heatId)) as {
    id: string;
    user_id: string;
  }[];
  // Passes the run's own user and not the manager, since the deletion is done in the owner's name.
  for (const run of runs) await deleteSession(db, run.user_id, run.id);
  const pending = (await db.all(
    "SELECT id, notice_id FROM racing_heat_entrants WHERE heat_id = ? AND state = 'pending'",
    heatId,
  )) as { id: string; notice_id: number | null }[];
  for (const entrant of pending) {
    await db.run(
      "UPDATE racing_heat_entrants SET state = 'declined', decided_at = ?, notice_id = NULL WHERE id = ?",
      now,
      entrant.id,
    );
    // The entrant's reference was cleared just above, so no row still points to the notice when it
    // is deleted.
    if (entrant.notice_id !== null)
      await db.run('DELETE FROM official_pushes WHERE id = ?', entrant.notice_id);
  }
}

// ---------------------------------------------------------------------------------------------
// The member's choice

export async function setNickname(db: DB, eventId: string, user: UserRow, show: unknown, now: number) {
  // Requires a real boolean; a value such as 1 or "true" is refused and not converted.
  if (typeof show !== 'boolean') refuse(400, say.show);
  const event = await eventById(db, eventId, user);
  if (!event) refuse(404, eventSay.noEvent);
  return await db.tx(async () => {
    await db.lock(`raceday:${eventId}`);
    const reg = await myRegistration(db, eventId, user);
    // May create the racer's row before a class is chosen, leaving class and number null. An
    // existing row changes in the nickname flag only.
    await db.run(
      `INSERT INTO raceday_entrants (registration_id, event_id, show_nickname) VALUES (?, ?, ?)
       ON CONFLICT (registration_id) DO UPDATE SET show_nickname = excluded.show_nickname`,
      reg,
      eventId,
      show ? 1 : 0,
    );
    // The nickname shows on the live page, so an existing plan gets a new revision. Without a plan
    // the choice is still stored, and null tells the caller there is no revision to publish.
    return (await planRow(db, eventId)) ? bump(db, eventId, now) : null;
  });
}

export async function nicknameShown(db: DB, eventId: string, user: UserRow): Promise<boolean> {
  const event = await eventById(db, eventId, user);
  if (!event) refuse(404, eventSay.noEvent);
  const reg = await myRegistration(db, eventId, user);
  // A racer who never chose has no row or a flag other than 1, and both read as not shown.
  return (
    Number(await db.value('SELECT show_nickname FROM raceday_entrants WHERE registration_id = ?', reg)) === 1
  );
}

/**
 * Finds the user's active registration for this event. A cancelled one counts as none, so the
 * nickname can be neither read nor changed after withdrawing.
 */
async function myRegistration(db: DB, eventId: string, user: UserRow): Promise<number> {
  const reg = (await db.value(
    "SELECT id FROM event_registrations WHERE event_id = ? AND user_id = ? AND status = 'registered'",
    eventId,
    user.id,
  )) as number | undefined;
  if (reg === undefined) refuse(409, eventSay.notRegistered);
  return Number(reg);
}
