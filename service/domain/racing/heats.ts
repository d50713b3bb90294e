// Heats: several cars timed together on a multi-lane track by one member, the organiser. The
// organiser's own cars become ordinary runs when the heat is saved; a linked member (a racer the
// organiser follows, or a registrant of an event they organise) is told by an official notice
// addressed to them alone, and their result becomes their run only when they accept it on one of
// their own cars. Until then nothing of theirs is shown: they appear as "车手{lane}".
import { randomUUID } from 'node:crypto';

import {
  ENTRANT_KINDS,
  ENTRANT_STATUSES,
  HEAT_LIMITS,
  LANE_ORDERS,
  LAP_MARKS,
  PENDING_NOTICE_BODY,
  unlinkedName,
  type EntrantKind,
  type HeatEntrantRecord,
  type HeatEntrantStatus,
  type HeatLaneOrder,
  type HeatLapRecord,
  type HeatRecord,
  type HeatSaveReply,
  type LinkState,
  type PendingResultRecord,
  type PickableMemberRecord,
  type UnassignedRecord,
} from '../../../contract/heats';
import { HAND_ADDED, lapMarks, overallBest, rankedBestMs, type RunLapMark } from '../../../contract/lapRules';
import { isBlankText } from '../../../contract/text';

import { inOrder, type DB } from '../../db';
import { refuse } from '../../errors';
import type { Fields } from '../../input';
import { markOfficialRead, publishOfficial } from '../messaging/notices';
import {
  isRunId,
  LIMITS,
  METHODS,
  recordRun,
  runsSavedToday,
  say as racingSay,
  visibleTrack,
  type Method,
} from './racing';

// The heat timer's marks, and "人工补录" for a lap next to a crossing added in the heat's review.
const SAVED_MARKS = [...LAP_MARKS, HAND_ADDED] as const;
/**
 * Derived from the array, so the values checkLaps accepts at run time and the ones the compiler
 * allows stay the same list.
 */
type SavedMark = (typeof SAVED_MARKS)[number];
/**
 * A lap after checkLaps: whole milliseconds, with marks free of duplicates and in the order of
 * SAVED_MARKS. The same shape is stored as JSON on the entrant row and read back by acceptPending.
 */
type SavedLap = { ms: number; marks: SavedMark[] };

export { HEAT_LIMITS };

/**
 * One message may answer several failures: entrantLaps, for instance, also covers an unknown
 * status or a status that disagrees with the lap count. Texts with a limit in a template follow
 * HEAT_LIMITS, while the one hour and the 2 to 8 lanes are written out and need editing by hand if
 * those limits move.
 */
export const say = {
  heatId: '计时编号不正确，请重新开始这组计时。',
  track: '多车计时需要选择2至8条车道的赛道。',
  method: racingSay.method,
  order: '换道方式只能是顺序换道、逆序换道或不换道。',
  laps: `每组圈数需为1至${HEAT_LIMITS.laps}的整数。`,
  window: `单圈范围不正确：最短不少于${HEAT_LIMITS.minLapMs / 1000}秒，最长不超过1小时且长于最短单圈。`,
  resolution: '计时精度不正确，请重新计时后保存。',
  entrants: '每条车道最多一位参赛者，请至少安排一辆赛车。',
  entrantLane: '参赛者的车道超出了这条赛道的车道数。',
  entrantName: `请为每位参赛者填写名称（最多${HEAT_LIMITS.entrantName}个字）。`,
  entrantLaps: `圈速数据不正确：每圈为${HEAT_LIMITS.minLapMs / 1000}秒至1小时之间的整数毫秒，圈数不超过每组圈数，完赛的赛车跑满每组圈数。`,
  noLaps: '这组计时还没有任何成绩，无法保存。',
  unassigned: '未计入的过线记录不正确，请重新计时后保存。',
  ownCar: racingSay.runCar,
  sameCar: '同一辆车不能同时出现在两条车道。',
  sameMember: '同一位车友不能同时出现在两条车道。',
  self: '自己的成绩请选择车库中的爱车。',
  notPickable: '只能关联你关注的车友，或你主办活动的报名车友。',
  blocked: '你与这位车友之间存在屏蔽，不能关联其成绩。',
  taken: '这组计时已经保存过，成绩不能再修改。',
  runsFull: racingSay.runsFull,
  noHeat: '这组计时不存在或已删除。',
  noPending: '这条待确认成绩不存在或已处理。',
  pendingBlocked: '你与计时的车友之间存在屏蔽，无法确认这条成绩。',
  acceptCar: '请选择车库中的爱车后再确认成绩。',
} as const;

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Both bounds are inclusive. Number.isInteger is false for strings, NaN and infinities, so the
 * casts after it only ever see a real integer.
 */
const isInt = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
/**
 * typeof gives 'object' for null and for arrays as well, so both have to be ruled out before
 * fields are read by name.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Either member has blocked the other. */
async function inBlock(db: DB, a: string, b: string): Promise<boolean> {
  // The pair is bound in both directions, so the order of the two arguments makes no difference.
  return Boolean(
    await db.get(
      `SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
      a,
      b,
      b,
      a,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Reading a save

type CheckedEntrant = {
  lane: number;
  kind: EntrantKind;
  /**
   * Set only when kind is 'own'; saveHeat then checks that the car belongs to the organiser.
   */
  car_id: string | null;
  /**
   * Set only when kind is 'member'; checkMember decides whether the organiser may link them.
   */
  member_id: string | null;
  /**
   * Taken from the request only for an entrant who is neither an own car nor a member. For an own
   * car, saveHeat stores the car's name instead.
   */
  name: string;
  status: HeatEntrantStatus;
  laps: SavedLap[];
};

type CheckedHeat = {
  id: string;
  track_id: string;
  method: Method;
  lane_order: HeatLaneOrder;
  laps: number;
  min_lap_ms: number;
  max_lap_ms: number;
  /**
   * Null when the client sent no value, and likewise for fps; zero is refused rather than read as
   * unknown.
   */
  resolution_ms: number | null;
  fps: number | null;
  entrants: CheckedEntrant[];
  unassigned: UnassignedRecord[];
  /** Only when the heat went through the review, so heats saved before read as they were. */
  reviewed?: true;
};

/**
 * Turns the raw lap list into SavedLap objects holding just ms and marks, so extra properties sent
 * by the client never reach the stored JSON. A shorter list than planned passes here; readHeat
 * then compares its length with the status.
 */
function checkLaps(value: unknown, planned: number, method: Method): SavedLap[] {
  if (!Array.isArray(value) || value.length > planned) refuse(400, say.entrantLaps);
  return value.map((lap) => {
    if (!isPlainObject(lap) || !isInt(lap.ms, HEAT_LIMITS.minLapMs, HEAT_LIMITS.maxLapMs))
      refuse(400, say.entrantLaps);
    // Absent or null marks mean an unmarked lap, which becomes an empty list, so sending either
    // form gives the same stored heat.
    const marks = lap.marks ?? [];
    // A mark must be known and appear once, which the Set size shows: two equal marks give size 1
    // against length 2. The hand-added mark is accepted only for the camera method, the one method
    // that can be reviewed.
    if (
      !Array.isArray(marks) ||
      marks.some((mark) => !SAVED_MARKS.includes(mark as SavedMark)) ||
      new Set(marks).size !== marks.length ||
      (method !== 'camera' && marks.includes(HAND_ADDED))
    )
      refuse(400, say.entrantLaps);
    // Kept in one order, so a retry with the marks listed the other way is the same heat.
    return { ms: lap.ms, marks: SAVED_MARKS.filter((mark) => marks.includes(mark)) };
  });
}

/**
 * Undefined and null both become null, so leaving the field out or sending null compares equal on
 * a retry. Fractions are allowed, the maximum itself passes, and zero, negatives and non-finite
 * numbers are refused.
 */
function optionalPositive(value: unknown, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > max)
    refuse(400, say.resolution);
  return value;
}

/** The save's fields in a fixed form, every rule that needs no table checked in order. */
function readHeat(fields: Fields, trackId: string, laneCount: number): CheckedHeat {
  const { id, method, lane_order: order, laps } = fields;
  // saveHeat has tested the id already; testing it here gives the returned object its string type
  // without a cast.
  if (!isRunId(id)) refuse(400, say.heatId);
  if (!METHODS.includes(method as Method)) refuse(400, say.method);
  if (!LANE_ORDERS.includes(order as HeatLaneOrder)) refuse(400, say.order);
  if (!isInt(laps, 1, HEAT_LIMITS.laps)) refuse(400, say.laps);
  const { min_lap_ms: minMs, max_lap_ms: maxMs } = fields;
  // Each bound must lie within the general limits and the window must have some width: 5000 with
  // 5000 is refused, 5000 with 5001 passes if the limits allow both.
  if (
    !isInt(minMs, HEAT_LIMITS.minLapMs, HEAT_LIMITS.maxLapMs) ||
    !isInt(maxMs, HEAT_LIMITS.minLapMs, HEAT_LIMITS.maxLapMs) ||
    maxMs <= minMs
  )
    refuse(400, say.window);
  const resolution = optionalPositive(fields.resolution_ms, HEAT_LIMITS.maxResolutionMs);
  const fps = optionalPositive(fields.fps, HEAT_LIMITS.maxFps);
  // A missing flag means not reviewed. Only camera heats may claim a review, so true with another
  // method is refused.
  const reviewed = fields.reviewed ?? false;
  if (typeof reviewed !== 'boolean' || (reviewed && method !== 'camera')) refuse(400, racingSay.reviewed);

  const raw = fields.entrants;
  // With one entrant per lane there can be no more entrants than lanes; an empty list is refused
  // with the same message.
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > laneCount) refuse(400, say.entrants);
  const seenLanes = new Set<number>();
  const entrants = raw.map((entry): CheckedEntrant => {
    if (!isPlainObject(entry)) refuse(400, say.entrants);
    if (!isInt(entry.lane, 1, HEAT_LIMITS.maxLanes)) refuse(400, say.entrantLane);
    // The lane must exist on this track, not merely fall within the general maximum: lane 5 on a
    // 4-lane track stops here.
    if (entry.lane > laneCount) refuse(400, say.entrantLane);
    if (seenLanes.has(entry.lane)) refuse(400, say.entrants);
    seenLanes.add(entry.lane);
    const kind = entry.kind as EntrantKind;
    if (!ENTRANT_KINDS.includes(kind)) refuse(400, say.entrants);
    const status = entry.status as HeatEntrantStatus;
    if (!ENTRANT_STATUSES.includes(status)) refuse(400, say.entrantLaps);
    const entrantLaps = checkLaps(entry.laps, laps, method as Method);
    // Finished and a full lap count must go together, in both directions. With 5 planned laps, a
    // finished entrant with 4 is refused, and so is an unfinished one with 5.
    if ((status === 'finished') !== (entrantLaps.length === laps)) refuse(400, say.entrantLaps);
    let name = '';
    let carId: string | null = null;
    let memberId: string | null = null;
    // The kind decides which identity field is read, and the others are ignored even if sent. So
    // car_id and member_id are never both set, which saveHeat relies on when it branches on them.
    if (kind === 'own') {
      if (!isText(entry.car_id) || !entry.car_id) refuse(400, say.ownCar);
      carId = entry.car_id;
    } else if (kind === 'member') {
      if (!isText(entry.member_id) || !entry.member_id) refuse(400, say.notPickable);
      memberId = entry.member_id;
    } else {
      // Trimmed before the checks, so surrounding spaces neither count towards the length limit
      // nor reach the stored name.
      name = isText(entry.name) ? entry.name.trim() : '';
      if (isBlankText(name) || name.length > HEAT_LIMITS.entrantName) refuse(400, say.entrantName);
    }
    return { lane: entry.lane, kind, car_id: carId, member_id: memberId, name, status, laps: entrantLaps };
  });
  // Lane order makes the stored request independent of the order in which the client listed the
  // entrants. The sort works on the new array from map, not on the input.
  entrants.sort((a, b) => a.lane - b.lane);
  // Single entrants may have no laps, but a heat in which nobody completed one is not saved.
  if (!entrants.some((entrant) => entrant.laps.length)) refuse(400, say.noLaps);

  const unassigned = fields.unassigned ?? [];
  if (!Array.isArray(unassigned) || unassigned.length > HEAT_LIMITS.unassigned) refuse(400, say.unassigned);
  // Crossings are rebuilt from their two fields but keep the order sent, so a retry must list them
  // in the same order to count as the same heat.
  const crossings = unassigned.map((crossing): UnassignedRecord => {
    // A time may be zero. Its ceiling comes from the general limits on laps and lap length, not
    // from the laps planned for this heat.
    if (
      !isPlainObject(crossing) ||
      !isInt(crossing.lane, 1, laneCount) ||
      !isInt(crossing.time_ms, 0, HEAT_LIMITS.laps * HEAT_LIMITS.maxLapMs)
    )
      refuse(400, say.unassigned);
    return { lane: crossing.lane, time_ms: crossing.time_ms };
  });
  // saveHeat serialises this object and compares the text with the one stored earlier. Adding,
  // renaming or reordering a key changes that text, so a retry of a heat saved before the change
  // would be refused as a different one; that is why reviewed is spread in only when true.
  return {
    id,
    track_id: trackId,
    method: method as Method,
    lane_order: order as HeatLaneOrder,
    laps,
    min_lap_ms: minMs,
    max_lap_ms: maxMs,
    resolution_ms: resolution,
    fps,
    entrants,
    unassigned: crossings,
    ...(reviewed ? { reviewed: true as const } : {}),
  };
}

/** The best lap that may be ranked (none marked "漏检", none "异常圈" on the track's length), or null. */
export function rankedBest(
  laps: readonly { ms: number; marks: readonly RunLapMark[] }[],
  lengthM: number | null = null,
  method: Method = 'camera',
): number | null {
  // lapMarks works out the marks from the laps and the track length, rankedBestMs picks what may
  // count for the method, and overallBest chooses among that. Null results when no lap qualifies,
  // even if laps exist.
  return overallBest(rankedBestMs(laps, lapMarks(laps, lengthM), method))?.best_ms ?? null;
}

/**
 * Sums every lap whatever its marks, so a total can include laps that rankedBest leaves out. No
 * laps give 0.
 */
const totalOf = (laps: SavedLap[]) => laps.reduce((sum, lap) => sum + lap.ms, 0);

/** Finishing places: more laps first, then the shorter total; equal laps and total share a place. */
export function placesOf<T extends { lap_count: number; total_ms: number }>(rows: T[]): Map<T, number> {
  // Sorts a copy so the caller's rows keep their order. The map is keyed by the row objects
  // themselves, so a place must be looked up with the same object that was passed in.
  const sorted = [...rows].sort((a, b) => b.lap_count - a.lap_count || a.total_ms - b.total_ms);
  const places = new Map<T, number>();
  // A tie copies the place of the row before, which is already in the map, and the next distinct
  // row takes its index plus one. Rows of 5 laps in 60000, 5 laps in 60000 and 4 laps in 50000 get
  // places 1, 1 and 3.
  sorted.forEach((row, i) => {
    const prev = sorted[i - 1];
    places.set(
      row,
      prev && prev.lap_count === row.lap_count && prev.total_ms === row.total_ms ? places.get(prev)! : i + 1,
    );
  });
  return places;
}

// ---------------------------------------------------------------------------------------------
// Saving

/** Members the organiser may link: followed racers and registrants of their events, minus blocks. */
const REGISTERED_WITH_ME = `SELECT r.user_id FROM event_registrations r JOIN events e ON e.id = r.event_id
  WHERE e.publisher_id = @me AND r.status = 'registered' AND r.user_id IS NOT NULL`;
const PICKABLE = `
  SELECT c.id,
    CASE WHEN c.id IN (SELECT followee_id FROM follows WHERE follower_id = @me) THEN 1 ELSE 0 END AS followed,
    CASE WHEN c.id IN (${REGISTERED_WITH_ME}) THEN 1 ELSE 0 END AS registered
  FROM (SELECT followee_id AS id FROM follows WHERE follower_id = @me UNION ${REGISTERED_WITH_ME}) c
  WHERE c.id <> @me
    AND NOT EXISTS (
      SELECT 1 FROM blocks b
      WHERE (b.blocker_id = @me AND b.blocked_id = c.id) OR (b.blocker_id = c.id AND b.blocked_id = @me)
    )`;

/**
 * The order of checks picks the message. PICKABLE leaves out blocked members too, so the block is
 * tested first; otherwise it would be reported as merely not pickable.
 */
async function checkMember(db: DB, organiserId: string, memberId: string): Promise<void> {
  if (memberId === organiserId) refuse(400, say.self);
  const user = await db.get('SELECT 1 FROM users WHERE id = ?', memberId);
  if (!user) refuse(400, say.notPickable);
  if (await inBlock(db, organiserId, memberId)) refuse(403, say.blocked);
  const row = await db.get(`SELECT 1 FROM (${PICKABLE}) AS p WHERE p.id = @member`, {
    me: organiserId,
    member: memberId,
  });
  if (!row) refuse(403, say.notPickable);
}

/**
 * Saves the heat under its own id and makes the runs of the organiser's own cars. Saving the same
 * heat again (a retry after a lost reply) changes nothing and succeeds; `created` tells them apart.
 */
export async function saveHeat(
  db: DB,
  organiserId: string,
  fields: Fields,
  now: number,
): Promise<HeatSaveReply & { created: boolean }> {
  if (!isRunId(fields.id)) refuse(400, say.heatId);
  if (!isText(fields.track_id)) refuse(400, say.track);
  // A retry is read against the track as it was: one removed since still finds its heat.
  const lanes = (await db.value('SELECT lanes FROM racing_tracks WHERE id = ?', fields.track_id)) as
    number | undefined;
  if (lanes === undefined) refuse(404, racingSay.noTrack);
  // Enough for some tracks but not for a heat: a single-lane track cannot time cars side by side.
  if (lanes < HEAT_LIMITS.minLanes) refuse(400, say.track);
  const heat = readHeat(fields, fields.track_id, lanes);
  const request = JSON.stringify(heat);
  // The heat, its entrants, their notices and the runs are written in one transaction, so a
  // refusal or failure part way leaves no heat behind with only some of its runs. The look-up for
  // a retry is inside it too.
  return await db.tx(async () => {
    // Looked up by id alone, not by owner, so an id already used by someone else is found here and
    // refused instead of failing at the insert.
    const held = (await db.get('SELECT owner_id, request FROM racing_heats WHERE id = ?', heat.id)) as
      { owner_id: string; request: string } | undefined;
    if (held) {
      // Only the same owner with the identical serialised request counts as a retry; any changed
      // lap, name or setting is refused as already saved.
      if (held.owner_id !== organiserId || held.request !== request) refuse(409, say.taken);
      return { ...(await summaryOf(db, heat.id)), created: false };
    }
    // Visibility is asked only of a new heat. Placed above the retry branch, it would refuse a
    // retry whose track was removed in between.
    const track = await visibleTrack(db, heat.track_id);
    if (!track) refuse(404, racingSay.noTrack);
    const carNames = new Map<string, string>();
    const members = new Set<string>();
    for (const entrant of heat.entrants) {
      // The query asks for the owner as well, so someone else's car is answered like one that does
      // not exist. The map both catches a car used twice and keeps the names for the rows below.
      if (entrant.car_id) {
        if (carNames.has(entrant.car_id)) refuse(400, say.sameCar);
        const car = (await db.get(
          'SELECT name FROM racing_cars WHERE id = ? AND owner_id = ?',
          entrant.car_id,
          organiserId,
        )) as { name: string } | undefined;
        if (!car) refuse(404, say.ownCar);
        carNames.set(entrant.car_id, car.name);
      }
      if (entrant.member_id) {
        if (members.has(entrant.member_id)) refuse(400, say.sameMember);
        await checkMember(db, organiserId, entrant.member_id);
        members.add(entrant.member_id);
      }
    }
    // Every run the heat makes counts against the day's cap; a heat that would pass it is refused whole.
    const runs = heat.entrants.filter((entrant) => entrant.kind === 'own' && entrant.laps.length).length;
    // The heat's runs are added before comparing, so it may land exactly on the cap: with one
    // place left, one own car with laps passes and two are refused. A retry has returned earlier
    // and is not counted again.
    if ((await runsSavedToday(db, organiserId, now)) + runs > LIMITS.runsPerDay) refuse(400, say.runsFull);

    // The name is copied onto the heat, its runs and the notice titles, so listings show the track
    // as it was called at saving.
    const trackName = track.name;
    await db.run(
      `INSERT INTO racing_heats (id, owner_id, track_id, track_name, method, lane_order, laps, min_lap_ms,
         max_lap_ms, resolution_ms, fps, unassigned, request, created_at, reviewed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      heat.id,
      organiserId,
      heat.track_id,
      trackName,
      heat.method,
      heat.lane_order,
      heat.laps,
      heat.min_lap_ms,
      heat.max_lap_ms,
      heat.resolution_ms,
      heat.fps,
      JSON.stringify(heat.unassigned),
      request,
      now,
      heat.reviewed ? 1 : 0,
    );
    const organiser = (await db.value('SELECT name FROM users WHERE id = ?', organiserId)) as string;
    const insert = db.prepare(
      `INSERT INTO racing_heat_entrants (id, heat_id, lane, kind, name, car_id, member_id, state, status, laps,
         lap_count, best_ms, total_ms, notice_id)
       VALUES (@id, @heat_id, @lane, @kind, @name, @car_id, @member_id, @state, @status, @laps, @lap_count,
         @best_ms, @total_ms, @notice_id)`,
    );
    for (const entrant of heat.entrants) {
      // This id is the entrant's and also the id of the run made from it, here or in
      // acceptPending. ENTRANT_SELECT finds the run by joining racing_sessions on the same id, so
      // the two must not be generated separately.
      const id = randomUUID();
      // Worked out once with the track's length at saving and stored; later reads take best_ms
      // from the row instead of calculating it again.
      const bestMs = rankedBest(entrant.laps, track.length_m, heat.method);
      const hasLaps = entrant.laps.length > 0;
      // A member with no lap timed has nothing to accept, so nothing is sent.
      const noticeId =
        entrant.member_id && hasLaps
          ? await publishOfficial(db, {
              title: `${organiser}在「${trackName}」为你记录了一组多车计时成绩`,
              body: PENDING_NOTICE_BODY,
              recipientId: entrant.member_id,
              createdAt: now,
            })
          : null;
      // The notice comes first because the row stores its id, and the row comes before recordRun
      // because keepSetup updates it. The state is pending exactly when a notice was sent,
      // otherwise null.
      await insert.run({
        id,
        heat_id: heat.id,
        lane: entrant.lane,
        kind: entrant.kind,
        name: entrant.car_id ? carNames.get(entrant.car_id)! : entrant.name,
        car_id: entrant.car_id,
        member_id: entrant.member_id,
        state: noticeId !== null ? 'pending' : null,
        status: entrant.status,
        laps: JSON.stringify(entrant.laps),
        lap_count: entrant.laps.length,
        best_ms: bestMs,
        total_ms: totalOf(entrant.laps),
        notice_id: noticeId,
      });
      // Only own cars have a car_id at this point, so a linked member's laps stay on the entrant
      // row until acceptPending turns them into a run.
      if (entrant.car_id && hasLaps) {
        const setup = await recordRun(db, {
          id,
          userId: organiserId,
          carId: entrant.car_id,
          carName: carNames.get(entrant.car_id)!,
          trackId: heat.track_id,
          trackName,
          method: heat.method,
          laps: entrant.laps,
          reviewed: heat.reviewed === true,
          heatId: heat.id,
          createdAt: now,
        });
        await keepSetup(db, id, setup);
      }
    }
    // The counts are read back from the rows just written, through the same function as a retry,
    // so both replies are made the same way.
    return { ...(await summaryOf(db, heat.id)), created: true };
  });
}

/** The entrant's car setup at the time its run was made. */
async function keepSetup(db: DB, entrantId: string, setup: unknown): Promise<void> {
  await db.run(
    'UPDATE racing_heat_entrants SET setup = ? WHERE id = ?',
    setup ? JSON.stringify(setup) : null,
    entrantId,
  );
}

/**
 * COUNT skips nulls, so runs counts own entrants with laps and pending counts entrants that were
 * sent a notice. Accepting or declining leaves notice_id in place, so a later retry still reports
 * them as pending.
 */
async function summaryOf(db: DB, heatId: string): Promise<HeatSaveReply> {
  const row = (await db.get(
    `SELECT
         COUNT(CASE WHEN kind = 'own' AND lap_count > 0 THEN 1 END) AS runs,
         COUNT(notice_id) AS pending
       FROM racing_heat_entrants WHERE heat_id = ?`,
    heatId,
  )) as { runs: number; pending: number };
  return { id: heatId, runs: row.runs, pending: row.pending };
}

// ---------------------------------------------------------------------------------------------
// Reading heats

type HeatRow = Omit<HeatRecord, 'entrants' | 'unassigned'> & { unassigned: string };

type EntrantRow = {
  id: string;
  heat_id: string;
  lane: number;
  kind: EntrantKind;
  name: string;
  member_id: string | null;
  member_name: string | null;
  /**
   * Null for anyone without a result to decide on: own cars, typed names, and members for whom no
   * lap was timed.
   */
  state: LinkState | null;
  status: HeatEntrantStatus;
  /**
   * JSON text of the SavedLap list, parsed only when the record is built.
   */
  laps: string;
  lap_count: number;
  best_ms: number | null;
  total_ms: number;
  /**
   * Comes from a left join, so it is null while no run exists under the entrant's id.
   */
  run_id: string | null;
};

/**
 * The name is the copy taken at saving, while lanes and length come from the track's current row.
 * The inner join means a heat is listed only while that row exists.
 */
const HEAT_SELECT = `SELECT h.id, h.track_id, h.track_name, t.lanes, t.length_m, h.method, h.lane_order, h.laps,
    h.min_lap_ms, h.max_lap_ms, h.resolution_ms, h.fps, h.created_at, h.unassigned
  FROM racing_heats h JOIN racing_tracks t ON t.id = h.track_id`;

// Own cars show their current name, a member their nickname only once they accepted.
const ENTRANT_SELECT = `SELECT e.id, e.heat_id, e.lane, e.kind, COALESCE(c.name, e.name) AS name, e.member_id,
    u.name AS member_name, CASE WHEN e.member_id IS NULL AND e.kind = 'member' THEN NULL ELSE e.state END AS state,
    e.status, e.laps, e.lap_count, e.best_ms, e.total_ms, s.id AS run_id
  FROM racing_heat_entrants e
  LEFT JOIN racing_cars c ON c.id = e.car_id AND e.kind = 'own'
  LEFT JOIN users u ON u.id = e.member_id
  LEFT JOIN racing_sessions s ON s.id = e.id`;

function entrantRecords(rows: EntrantRow[]): HeatEntrantRecord[] {
  // Places are worked out over the whole heat, including entrants without laps, who sort after
  // everyone who completed one.
  const places = placesOf(rows);
  // Entrants sharing a place are ordered by lane, which keeps the list stable between reads.
  return [...rows]
    .sort((a, b) => places.get(a)! - places.get(b)! || a.lane - b.lane)
    .map((row) => {
      const member = row.kind === 'member';
      // Acceptance alone is not enough: if the user row gives no name, the entrant falls back to
      // the lane label.
      const accepted = member && row.state === 'accepted' && row.member_name !== null;
      // A member's nickname goes into name or member_name, never both. A pending member in lane 3
      // has unlinkedName(3) as name and the nickname in member_name; once accepted, name holds the
      // nickname and member_name is null.
      return {
        id: row.id,
        lane: row.lane,
        kind: row.kind,
        name: member ? (accepted ? row.member_name! : unlinkedName(row.lane)) : row.name,
        member_name: member && !accepted ? row.member_name : null,
        state: member ? row.state : null,
        status: row.status,
        laps: JSON.parse(row.laps) as HeatLapRecord[],
        best_ms: row.best_ms,
        total_ms: row.total_ms,
        position: places.get(row)!,
        // Another member's run is theirs: only the organiser's own runs are named.
        run_id: member ? null : row.run_id,
      };
    });
}

async function heatRecords(db: DB, rows: HeatRow[]): Promise<HeatRecord[]> {
  // Nothing to look up for an empty list, so the entrant query is skipped.
  if (!rows.length) return [];
  // Fetches the entrants of all listed heats in one query. json_each unpacks a single bound JSON
  // array, so the statement text stays the same however many heats there are.
  const entrants = (await db.all(
    `${ENTRANT_SELECT} WHERE e.heat_id IN (SELECT value FROM json_each(?)) ORDER BY e.heat_id, e.lane`,
    JSON.stringify(rows.map((row) => row.id)),
  )) as EntrantRow[];
  const byHeat = new Map<string, EntrantRow[]>();
  for (const entrant of entrants)
    byHeat.set(entrant.heat_id, [...(byHeat.get(entrant.heat_id) ?? []), entrant]);
  // The parsed crossings must come after the spread, since they replace the JSON text of the same
  // name in the row.
  return rows.map((row) => ({
    ...row,
    unassigned: JSON.parse(row.unassigned) as UnassignedRecord[],
    entrants: entrantRecords(byHeat.get(row.id) ?? []),
  }));
}

/** The organiser's own heats, newest first. */
export async function listHeats(db: DB, organiserId: string): Promise<HeatRecord[]> {
  // The id breaks ties between heats saved in the same millisecond, so the order does not change
  // from one read to the next.
  const rows = (await db.all(
    `${HEAT_SELECT} WHERE h.owner_id = ? ORDER BY h.created_at DESC, h.id DESC`,
    organiserId,
  )) as HeatRow[];
  return heatRecords(db, rows);
}

/** One heat of the organiser's; another member's heat is as missing as one that never was. */
export async function heatOf(db: DB, organiserId: string, id: string): Promise<HeatRecord> {
  const rows = (await db.all(
    `${HEAT_SELECT} WHERE h.id = ? AND h.owner_id = ?`,
    id,
    organiserId,
  )) as HeatRow[];
  if (!rows.length) refuse(404, say.noHeat);
  return (await heatRecords(db, rows))[0];
}

// ---------------------------------------------------------------------------------------------
// Pending results

type PendingRow = {
  id: string;
  heat_id: string;
  owner_id: string;
  track_id: string;
  track_name: string;
  organiser_name: string;
  method: Method;
  lane: number;
  status: HeatEntrantStatus;
  laps: string;
  best_ms: number | null;
  total_ms: number;
  resolution_ms: number | null;
  created_at: number;
  notice_id: number | null;
  /**
   * Stored as 1 or 0; acceptPending converts it to a boolean for recordRun.
   */
  reviewed: number;
};

const pendingSelect = (
  where: string,
) => `SELECT e.id, e.heat_id, h.owner_id, h.track_id, h.track_name, o.name AS organiser_name,
    h.method, e.lane, e.status, e.laps, e.best_ms, e.total_ms, h.resolution_ms, h.created_at, e.notice_id,
    h.reviewed
  FROM racing_heat_entrants e
  JOIN racing_heats h ON h.id = e.heat_id
  JOIN users o ON o.id = h.owner_id
  WHERE ${where} AND e.member_id = @me AND e.state = 'pending'
    AND NOT EXISTS (
      SELECT 1 FROM blocks b
      WHERE (b.blocker_id = @me AND b.blocked_id = h.owner_id) OR (b.blocker_id = h.owner_id AND b.blocked_id = @me)
    )`;

/** The member's results waiting for them, newest first; those of members in a block with them left out. */
export async function pendingResults(db: DB, memberId: string): Promise<PendingResultRecord[]> {
  const rows = (await db.all(`${pendingSelect('TRUE')} ORDER BY h.created_at DESC, e.id DESC`, {
    me: memberId,
  })) as PendingRow[];
  return await inOrder(rows, async (row) => {
    // The whole field is needed to find this member's place, but only lap counts and totals are
    // read, so nothing about the other entrants' identities is returned.
    const field = (await db.all(
      'SELECT id, lap_count, total_ms FROM racing_heat_entrants WHERE heat_id = ?',
      row.heat_id,
    )) as { id: string; lap_count: number; total_ms: number }[];
    // Places are keyed by object, so the member's own row has to be found again in this same
    // array; the row from the outer query would not match.
    const places = placesOf(field);
    return {
      id: row.id,
      heat_id: row.heat_id,
      track_id: row.track_id,
      track_name: row.track_name,
      organiser_name: row.organiser_name,
      method: row.method,
      lane: row.lane,
      status: row.status,
      laps: JSON.parse(row.laps) as HeatLapRecord[],
      best_ms: row.best_ms,
      total_ms: row.total_ms,
      position: places.get(field.find((entrant) => entrant.id === row.id)!)!,
      entrants: field.length,
      resolution_ms: row.resolution_ms,
      created_at: row.created_at,
    };
  });
}

/**
 * The shared gate for accepting and declining: it returns a row only if it is this member's, still
 * pending and not hidden by a block. Every other case ends in a refusal, so callers need no null
 * check.
 */
async function pendingOf(db: DB, memberId: string, id: string): Promise<PendingRow> {
  const row = (await db.get(pendingSelect('e.id = @id'), { me: memberId, id })) as PendingRow | undefined;
  if (row) return row;
  // Still waiting, but hidden by a block: say why rather than that it is gone.
  const blocked = await db.get(
    "SELECT 1 FROM racing_heat_entrants WHERE id = ? AND member_id = ? AND state = 'pending'",
    id,
    memberId,
  );
  refuse(blocked ? 403 : 404, blocked ? say.pendingBlocked : say.noPending);
}

/** The member takes the result as a run of one of their own cars; it enters the board then. */
export async function acceptPending(
  db: DB,
  memberId: string,
  id: string,
  fields: Fields,
  now: number,
): Promise<string> {
  const carId = fields.car_id;
  return await db.tx(async () => {
    // Read inside the transaction and before the car is checked. A second accept finds the state
    // no longer pending and gets the not-found refusal, so no second run is made.
    const row = await pendingOf(db, memberId, id);
    if (!isText(carId) || !carId) refuse(400, say.acceptCar);
    const car = (await db.get(
      'SELECT name FROM racing_cars WHERE id = ? AND owner_id = ?',
      carId,
      memberId,
    )) as { name: string } | undefined;
    if (!car) refuse(404, say.acceptCar);
    // The run counts against the accepting member's cap on the day they accept, not against the
    // organiser's or the day of the heat.
    if ((await runsSavedToday(db, memberId, now)) + 1 > LIMITS.runsPerDay) refuse(400, say.runsFull);
    const laps = JSON.parse(row.laps) as SavedLap[];
    // Reusing the entrant's id links the run to its lane in the heat. The run is dated at
    // acceptance, while the method, laps and review flag come from the saved heat and cannot be
    // altered by the member.
    const setup = await recordRun(db, {
      id: row.id,
      userId: memberId,
      carId,
      carName: car.name,
      trackId: row.track_id,
      trackName: row.track_name,
      method: row.method,
      laps,
      reviewed: Boolean(Number(row.reviewed)),
      heatId: row.heat_id,
      createdAt: now,
    });
    await keepSetup(db, row.id, setup);
    // The car is recorded but kind stays 'member'. ENTRANT_SELECT joins cars only for kind 'own',
    // so the organiser sees the member's nickname and not their car's name.
    await db.run(
      "UPDATE racing_heat_entrants SET state = 'accepted', car_id = ?, decided_at = ? WHERE id = ?",
      carId,
      now,
      row.id,
    );
    // The result has been dealt with, so its notice is marked read in the same transaction;
    // declinePending does likewise.
    if (row.notice_id !== null) await markOfficialRead(db, memberId, row.notice_id, true, now);
    return row.id;
  });
}

/** The member turns the result down; nothing of theirs is shown, and the organiser's heat keeps the lane. */
export async function declinePending(db: DB, memberId: string, id: string, now: number): Promise<void> {
  await db.tx(async () => {
    const row = await pendingOf(db, memberId, id);
    // Only the state and time change. The laps stay on the row, so the lane still counts in the
    // heat's places and keeps its lane label, and no run is recorded.
    await db.run(
      "UPDATE racing_heat_entrants SET state = 'declined', decided_at = ? WHERE id = ?",
      now,
      row.id,
    );
    if (row.notice_id !== null) await markOfficialRead(db, memberId, row.notice_id, true, now);
  });
}

// ---------------------------------------------------------------------------------------------
// Members to link

export async function pickableMembers(db: DB, organiserId: string): Promise<PickableMemberRecord[]> {
  // Followed racers come first, then by name; the id settles equal names.
  const rows = (await db.all(
    `SELECT u.id, u.name, u.username, u.avatar_path, p.followed, p.registered
       FROM (${PICKABLE}) p JOIN users u ON u.id = p.id
       ORDER BY p.followed DESC, u.name, u.id`,
    { me: organiserId },
  )) as {
    id: string;
    name: string;
    username: string;
    avatar_path: string | null;
    followed: number;
    registered: number;
  }[];
  // Every candidate in PICKABLE is followed, registered or both, so via has one or two entries,
  // with 'follow' before 'event'. An empty avatar path is returned as null.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    username: row.username,
    avatarUrl: row.avatar_path || null,
    via: [...(row.followed ? (['follow'] as const) : []), ...(row.registered ? (['event'] as const) : [])],
  }));
}
