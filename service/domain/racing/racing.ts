// Racing: the garage's cars, public tracks, saved timing sessions and the per-track leaderboard.
import { randomUUID } from 'node:crypto';

import {
  BOARD_FILTERS,
  METHODS,
  RACING_LIMITS,
  TRACK_KINDS,
  type BoardEntryRecord as BoardEntry,
  type BoardFilter,
  type BoardRecord as Board,
  type CarRecord,
  type Method,
  type SessionRecord,
  type TrackRecord,
} from '../../../contract/racing';
import { isBlankText } from '../../../contract/text';

import { DAY_MS, mediaInUse } from '../community/cleanup';
import type { DB } from '../../db';
import { refuse } from '../../errors';
import { optionalText, type Fields } from '../../input';
import { isMediaId, mediaRowById } from '../community/media';

export const LIMITS = RACING_LIMITS;
export { BOARD_FILTERS, METHODS, TRACK_KINDS };
export type { Board, BoardEntry, BoardFilter, CarRecord, Method, SessionRecord, TrackRecord };

export const say = {
  carName: '请填写爱车名称。',
  carNameLong: `爱车名称最多${LIMITS.carName}个字。`,
  carPartLong: `底盘型号和马达最多${LIMITS.carPart}个字。`,
  carNotesLong: `改装记录最多${LIMITS.carNotes}个字。`,
  gearRatio: `齿比请填写${LIMITS.minGearRatio}至${LIMITS.maxGearRatio}之间的数字，例如 3.5、3.7、4.0、4.2。`,
  tyreMm: `轮胎直径请填写${LIMITS.minTyreMm}至${LIMITS.maxTyreMm}毫米之间的数字。`,
  carsFull: `车库最多保存${LIMITS.carsPerOwner}辆爱车，请先移出不再使用的车。`,
  noCar: '这辆爱车不在你的车库中，可能已被移出。',
  notYourCar: '只能修改自己车库中的爱车。',
  image: '只能使用自己上传的图片。',
  carImageInUse: '这张图片已在别处公开使用，不能用作爱车图片，请重新上传。',
  trackImagePrivate: '爱车图片仅自己可见，不能用作赛道图片，请重新上传。',
  trackFields: '请填写赛道名称和场地名称或地址',
  trackNameLong: `赛道名称最多${LIMITS.trackName}个字。`,
  trackAddressLong: `场地名称或地址最多${LIMITS.trackAddress}个字。`,
  trackDescriptionLong: `赛道说明最多${LIMITS.trackDescription}个字。`,
  lanes: '轨道数量请选择1至8。',
  kind: '赛道类型请选择竞速道、技术道或混合道。',
  length: `单圈长度请填写大于0、不超过${LIMITS.trackLength}米的数字。`,
  position: '场地位置不正确，请重新获取或移除位置。',
  consent: '请先确认赛道照片、说明及场地位置公开。',
  noTrack: '赛道不存在或已被移除。',
  notYourTrack: '只能移除自己上传的赛道。',
  runId: '计时编号不正确，请重新开始计时。',
  method: '计时方式只能是摄像头或手动。',
  laps: '圈速数据不正确：每次保存1至100圈，每圈为0.3秒至1小时之间的整数毫秒。',
  runCar: '请选择车库中的爱车后再保存成绩。',
  runTaken: '这次计时已经保存过，成绩不能再修改。',
  runsFull: `今天保存的成绩已达${LIMITS.runsPerDay}次上限，请明天再试。`,
  noSession: '这条计时记录不存在或已删除。',
  notYourSession: '只能删除自己的计时记录。',
  filter: '排行榜筛选只能是全部、相机或手动。',
} as const;

// Run ids are made by the app as random UUIDs; track ids go into the app's link paths.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isRunId = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

const isText = (value: unknown): value is string => typeof value === 'string';

/** A picture the member uploaded, or null; anything else is refused. */
async function ownImage(db: DB, ownerId: string, value: unknown): Promise<string | null> {
  if (value === undefined || value === null) return null;
  if (!isMediaId(value)) refuse(400, say.image);
  const row = await mediaRowById(db, value);
  if (!row || row.owner_id !== ownerId || !row.type.startsWith('image/')) refuse(400, say.image);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Cars

const CAR_COLUMNS = 'id, name, chassis, motor, notes, image_id, gear_ratio, tyre_mm';

export async function listCars(db: DB, ownerId: string): Promise<CarRecord[]> {
  return (await db.all(
    `SELECT ${CAR_COLUMNS} FROM racing_cars WHERE owner_id = ? ORDER BY created_at DESC, id DESC`,
    ownerId,
  )) as CarRecord[];
}

async function ownCar(db: DB, ownerId: string, id: string): Promise<CarRecord> {
  const row = (await db.get(`SELECT ${CAR_COLUMNS}, owner_id FROM racing_cars WHERE id = ?`, id)) as
    (CarRecord & { owner_id: string }) | undefined;
  if (!row) refuse(404, say.noCar);
  if (row.owner_id !== ownerId) refuse(403, say.notYourCar);
  return row;
}

/** Adds a car (no `id`) or updates the member's own one; returns its id. */
export async function saveCar(db: DB, ownerId: string, fields: Fields, now: number): Promise<string> {
  const id = fields.id;
  if (id !== undefined && id !== null && !isText(id)) refuse(400, say.noCar);
  const name = optionalText(fields.name).trim();
  const chassis = optionalText(fields.chassis).trim();
  const motor = optionalText(fields.motor).trim();
  const notes = optionalText(fields.notes);
  if (isBlankText(name)) refuse(400, say.carName);
  if (name.length > LIMITS.carName) refuse(400, say.carNameLong);
  if (chassis.length > LIMITS.carPart || motor.length > LIMITS.carPart) refuse(400, say.carPartLong);
  if (notes.length > LIMITS.carNotes) refuse(400, say.carNotesLong);
  const gearRatio = optionalNumber(
    fields.gear_ratio,
    LIMITS.minGearRatio,
    LIMITS.maxGearRatio,
    say.gearRatio,
  );
  const tyreMm = optionalNumber(fields.tyre_mm, LIMITS.minTyreMm, LIMITS.maxTyreMm, say.tyreMm);
  const imageId = await ownImage(db, ownerId, fields.image_id);
  return await db.tx(async () => {
    // Garage data is private: so is the picture of a car. A picture already shown elsewhere
    // would disappear from there, so only a fresh upload (or one already in the garage) will do.
    if (imageId && (await privateMediaOwner(db, imageId)) !== ownerId && (await mediaInUse(db, imageId))) {
      refuse(400, say.carImageInUse);
    }
    if (imageId) {
      await db.run(
        'INSERT OR IGNORE INTO racing_private_media (media_id, owner_id) VALUES (?, ?)',
        imageId,
        ownerId,
      );
    }
    if (typeof id === 'string' && id) {
      await ownCar(db, ownerId, id);
      await db.run(
        `UPDATE racing_cars SET name = ?, chassis = ?, motor = ?, notes = ?, image_id = ?, gear_ratio = ?,
           tyre_mm = ?, updated_at = ?
         WHERE id = ?`,
        name,
        chassis,
        motor,
        notes,
        imageId,
        gearRatio,
        tyreMm,
        now,
        id,
      );
      return id;
    }
    const { n } = (await db.get('SELECT COUNT(*) AS n FROM racing_cars WHERE owner_id = ?', ownerId)) as {
      n: number;
    };
    if (n >= LIMITS.carsPerOwner) refuse(400, say.carsFull);
    const newId = randomUUID();
    await db.run(
      `INSERT INTO racing_cars (id, owner_id, name, chassis, motor, notes, image_id, gear_ratio, tyre_mm,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      newId,
      ownerId,
      name,
      chassis,
      motor,
      notes,
      imageId,
      gearRatio,
      tyreMm,
      now,
      now,
    );
    return newId;
  });
}

/** A number within the range, or null when absent; anything else is refused with the sentence. */
function optionalNumber(value: unknown, min: number, max: number, sentence: string): number | null {
  if (value === undefined || value === null) return null;
  if (!finite(value) || value < min || value > max) refuse(400, sentence);
  return value;
}

/** Removes the car; its sessions stay in the history but leave every leaderboard. */
export async function removeCar(db: DB, ownerId: string, id: string): Promise<void> {
  await db.tx(async () => {
    await ownCar(db, ownerId, id);
    const held = (await db.all(
      'SELECT track_id, board FROM racing_board WHERE user_id = ? AND car_id = ?',
      ownerId,
      id,
    )) as { track_id: string; board: BoardFilter }[];
    // The car's kept bests go with it (foreign keys); the racer's other cars may take its place.
    await db.run('DELETE FROM racing_cars WHERE id = ?', id);
    for (const { track_id: trackId, board } of held) await refreshBoard(db, trackId, ownerId, board);
  });
}

/** The owner of a media item kept private to its owner (a car's picture), or null for public media. */
export async function privateMediaOwner(db: DB, mediaId: string): Promise<string | null> {
  const row = (await db.get('SELECT owner_id FROM racing_private_media WHERE media_id = ?', mediaId)) as
    { owner_id: string } | undefined;
  return row?.owner_id ?? null;
}

// ---------------------------------------------------------------------------------------------
// Tracks

const TRACK_COLUMNS =
  'id, name, lanes, kind, address, length_m, description, image_id, owner_id, latitude, longitude, created_at';

/** Public tracks, newest first (ties by id, so the order never changes between reads). */
export async function listTracks(db: DB): Promise<TrackRecord[]> {
  return (await db.all(
    `SELECT ${TRACK_COLUMNS} FROM racing_tracks WHERE hidden_at IS NULL ORDER BY created_at DESC, id DESC`,
  )) as TrackRecord[];
}

export async function visibleTrack(db: DB, id: string): Promise<TrackRecord | undefined> {
  return (await db.get(
    `SELECT ${TRACK_COLUMNS} FROM racing_tracks WHERE id = ? AND hidden_at IS NULL`,
    id,
  )) as TrackRecord | undefined;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function position(fields: Fields): [number | null, number | null] {
  const lat = fields.latitude ?? null;
  const lon = fields.longitude ?? null;
  if (lat === null && lon === null) return [null, null];
  if (!finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) refuse(400, say.position);
  return [lat, lon];
}

export async function createTrack(db: DB, ownerId: string, fields: Fields, now: number): Promise<string> {
  const name = optionalText(fields.name);
  const address = optionalText(fields.address);
  const description = optionalText(fields.description);
  if (isBlankText(name) || isBlankText(address)) refuse(400, say.trackFields);
  if (name.length > LIMITS.trackName) refuse(400, say.trackNameLong);
  if (address.length > LIMITS.trackAddress) refuse(400, say.trackAddressLong);
  if (description.length > LIMITS.trackDescription) refuse(400, say.trackDescriptionLong);
  const lanes = fields.lanes;
  if (!Number.isInteger(lanes) || (lanes as number) < 1 || (lanes as number) > LIMITS.lanes)
    refuse(400, say.lanes);
  const kind = fields.kind;
  if (!TRACK_KINDS.includes(kind as (typeof TRACK_KINDS)[number])) refuse(400, say.kind);
  const length = fields.length_m ?? null;
  if (length !== null && (!finite(length) || length <= 0 || length > LIMITS.trackLength))
    refuse(400, say.length);
  const [latitude, longitude] = position(fields);
  const imageId = await ownImage(db, ownerId, fields.image_id);
  if (imageId && (await privateMediaOwner(db, imageId))) refuse(400, say.trackImagePrivate);
  if (fields.publicConsent !== true) refuse(400, say.consent);
  const id = randomUUID();
  await db.run(
    `INSERT INTO racing_tracks (id, owner_id, name, address, description, lanes, kind, length_m, image_id,
       latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    ownerId,
    name.trim(),
    address.trim(),
    description,
    lanes as number,
    kind as string,
    length as number | null,
    imageId,
    latitude,
    longitude,
    now,
  );
  return id;
}

/** The owner takes the track and its board off the public list; sessions timed on it stay. */
export async function hideTrack(db: DB, userId: string, id: string, now: number): Promise<void> {
  await db.tx(async () => {
    const row = (await db.get(
      'SELECT owner_id FROM racing_tracks WHERE id = ? AND hidden_at IS NULL',
      id,
    )) as { owner_id: string | null } | undefined;
    if (!row) refuse(404, say.noTrack);
    if (row.owner_id !== userId) refuse(403, say.notYourTrack);
    await db.run('UPDATE racing_tracks SET hidden_at = ? WHERE id = ?', now, id);
  });
}

// ---------------------------------------------------------------------------------------------
// Timing sessions

function validLaps(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= LIMITS.laps &&
    value.every((lap) => Number.isInteger(lap) && lap >= LIMITS.minLapMs && lap <= LIMITS.maxLapMs)
  );
}

const sameLaps = (a: number[], b: number[]) => a.length === b.length && a.every((lap, i) => lap === b[i]);

/**
 * Saves a run under its own id. Saving the same run again (a retry after a lost reply) changes
 * nothing and succeeds; `created` tells the two apart.
 */
export async function saveSession(
  db: DB,
  userId: string,
  fields: Fields,
  now: number,
): Promise<{ id: string; created: boolean }> {
  const { id, car_id: carId, track_id: trackId, method, laps } = fields;
  if (!isRunId(id)) refuse(400, say.runId);
  if (!METHODS.includes(method as Method)) refuse(400, say.method);
  if (!validLaps(laps)) refuse(400, say.laps);
  if (!isText(carId) || !isText(trackId)) refuse(400, say.runCar);
  return await db.tx(async () => {
    const held = (await db.get(
      'SELECT user_id, car_id, track_id, method, laps FROM racing_sessions WHERE id = ?',
      id,
    )) as
      { user_id: string; car_id: string | null; track_id: string; method: string; laps: string } | undefined;
    if (held) {
      const same =
        held.user_id === userId &&
        held.track_id === trackId &&
        held.method === method &&
        (held.car_id === null || held.car_id === carId) &&
        sameLaps(JSON.parse(held.laps) as number[], laps);
      if (!same) refuse(409, say.runTaken);
      return { id, created: false };
    }
    const car = (await db.get(
      'SELECT name FROM racing_cars WHERE id = ? AND owner_id = ?',
      carId,
      userId,
    )) as { name: string } | undefined;
    if (!car) refuse(404, say.runCar);
    const track = await visibleTrack(db, trackId);
    if (!track) refuse(404, say.noTrack);
    // Counted over the China-time calendar day, as the refusal says "today ... tomorrow".
    const { n } = (await db.get(
      'SELECT COUNT(*) AS n FROM racing_sessions WHERE user_id = ? AND created_at >= ?',
      userId,
      boardDay(now) * DAY_MS - CHINA_OFFSET_MS,
    )) as { n: number };
    if (n >= LIMITS.runsPerDay) refuse(400, say.runsFull);
    const bestMs = Math.min(...laps);
    await db.run(
      `INSERT INTO racing_sessions (id, user_id, car_id, track_id, method, laps, lap_count, best_ms,
         car_name, track_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      userId,
      carId,
      trackId,
      method as Method,
      JSON.stringify(laps),
      laps.length,
      bestMs,
      car.name,
      track.name,
      now,
    );
    await keepBest(db, {
      session_id: id,
      user_id: userId,
      car_id: carId,
      track_id: trackId,
      method: method as Method,
      best_ms: bestMs,
      created_at: now,
    });
    return { id, created: true };
  });
}

/** New runs the member saved since the start of the (China-time) day, the day of the cap. */
export async function runsSavedToday(db: DB, userId: string, now: number): Promise<number> {
  return (await db.value(
    'SELECT COUNT(*) FROM racing_sessions WHERE user_id = ? AND created_at >= ?',
    userId,
    boardDay(now) * DAY_MS - CHINA_OFFSET_MS,
  )) as number;
}

/** A run another feature made (a heat's); on the boards unless none of its laps may be ranked. */
export interface MadeRun {
  id: string;
  userId: string;
  carId: string;
  carName: string;
  trackId: string;
  trackName: string;
  method: Method;
  laps: number[];
  /** Best of the laps that may be ranked; null when none may. */
  bestMs: number | null;
  heatId: string;
  createdAt: number;
}

export async function recordRun(db: DB, run: MadeRun): Promise<void> {
  const ranked = run.bestMs !== null;
  const bestMs = run.bestMs ?? Math.min(...run.laps);
  await db.run(
    `INSERT INTO racing_sessions (id, user_id, car_id, track_id, method, laps, lap_count, best_ms,
       car_name, track_name, created_at, heat_id, ranked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    run.id,
    run.userId,
    run.carId,
    run.trackId,
    run.method,
    JSON.stringify(run.laps),
    run.laps.length,
    bestMs,
    run.carName,
    run.trackName,
    run.createdAt,
    run.heatId,
    ranked ? 1 : 0,
  );
  if (ranked) {
    await keepBest(db, {
      session_id: run.id,
      user_id: run.userId,
      car_id: run.carId,
      track_id: run.trackId,
      method: run.method,
      best_ms: bestMs,
      created_at: run.createdAt,
    });
  }
}

type SessionRow = Omit<SessionRecord, 'laps' | 'created_at'> & { laps: string; created_at: number };

/** The member's saved runs, newest first; runs on removed tracks or with removed cars included. */
export async function listSessions(db: DB, userId: string): Promise<SessionRecord[]> {
  const rows = (await db.all(
    `SELECT s.id, s.car_id, s.track_id, COALESCE(c.name, s.car_name) AS car_name, s.track_name, s.method,
         s.laps, s.best_ms, s.created_at
       FROM racing_sessions s LEFT JOIN racing_cars c ON c.id = s.car_id
       WHERE s.user_id = ? ORDER BY s.created_at DESC, s.id DESC`,
    userId,
  )) as SessionRow[];
  return rows.map((row) => ({
    ...row,
    laps: JSON.parse(row.laps) as number[],
    created_at: new Date(row.created_at).toISOString(),
  }));
}

export async function deleteSession(db: DB, userId: string, id: string): Promise<void> {
  await db.tx(async () => {
    const row = (await db.get(
      'SELECT user_id, car_id, track_id, method, created_at FROM racing_sessions WHERE id = ?',
      id,
    )) as
      | { user_id: string; car_id: string | null; track_id: string; method: Method; created_at: number }
      | undefined;
    if (!row) refuse(404, say.noSession);
    if (row.user_id !== userId) refuse(403, say.notYourSession);
    await db.run('DELETE FROM racing_sessions WHERE id = ?', id);
    // A run of a removed car is on no board.
    if (row.car_id) await forgetRun(db, { ...row, car_id: row.car_id, session_id: id });
  });
}

// ---------------------------------------------------------------------------------------------
// Leaderboard

const FILTER_WORDS: Record<BoardFilter, string> = {
  all: '全部计时方式',
  camera: '相机计时',
  manual: '手动计时',
};

export function isBoardFilter(value: unknown): value is BoardFilter {
  return BOARD_FILTERS.includes(value as BoardFilter);
}

// The boards are kept, not computed from the runs: racing_board_days holds each racer's best run
// per track, car, method and day (the day in China time), racing_board the best of those per
// track, board (all, camera, manual) and racer. A save can only improve both; a deleted run or a
// removed car recomputes just the rows it held. Names are read at display time.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The day a run counts for: days since 1970-01-01 in China time (UTC+8, no daylight saving). */
export const boardDay = (at: number) => Math.floor((at + CHINA_OFFSET_MS) / DAY_MS);

interface BoardRun {
  session_id: string;
  user_id: string;
  car_id: string;
  track_id: string;
  method: Method;
  best_ms: number;
  created_at: number;
}

const boardsOf = (method: Method): BoardFilter[] => ['all', method];

// A run ranks before another by its best lap, then by who set it first, then by id.
const BEATS = (table: string) =>
  `(excluded.best_ms, excluded.created_at, excluded.session_id) < (${table}.best_ms, ${table}.created_at, ${table}.session_id)`;

async function keepBest(db: DB, run: BoardRun): Promise<void> {
  await db.run(
    `INSERT INTO racing_board_days (user_id, track_id, car_id, method, day, best_ms, created_at, session_id)
     VALUES (@user_id, @track_id, @car_id, @method, @day, @best_ms, @created_at, @session_id)
     ON CONFLICT (user_id, track_id, car_id, method, day) DO UPDATE SET
       best_ms = excluded.best_ms, created_at = excluded.created_at, session_id = excluded.session_id
     WHERE ${BEATS('racing_board_days')}`,
    { ...run, day: boardDay(run.created_at) },
  );
  const board = db.prepare(
    `INSERT INTO racing_board (track_id, board, user_id, car_id, method, best_ms, created_at, session_id)
     VALUES (@track_id, @board, @user_id, @car_id, @method, @best_ms, @created_at, @session_id)
     ON CONFLICT (track_id, board, user_id) DO UPDATE SET
       car_id = excluded.car_id, method = excluded.method, best_ms = excluded.best_ms,
       created_at = excluded.created_at, session_id = excluded.session_id
     WHERE ${BEATS('racing_board')}`,
  );
  for (const name of boardsOf(run.method)) await board.run({ ...run, board: name });
}

/** Recomputes a racer's day row from that day's runs (at most a day's quota of them). */
async function refreshDay(db: DB, run: Omit<BoardRun, 'best_ms' | 'session_id'>): Promise<void> {
  const day = boardDay(run.created_at);
  const key = { ...run, day };
  await db.run(
    `DELETE FROM racing_board_days
     WHERE user_id = @user_id AND track_id = @track_id AND car_id = @car_id AND method = @method AND day = @day`,
    key,
  );
  await db.run(
    `INSERT INTO racing_board_days (user_id, track_id, car_id, method, day, best_ms, created_at, session_id)
     SELECT user_id, track_id, car_id, method, @day, best_ms, created_at, id
     FROM racing_sessions INDEXED BY racing_sessions_user
     WHERE user_id = @user_id AND created_at >= @from AND created_at < @to
       AND track_id = @track_id AND car_id = @car_id AND method = @method AND ranked = 1
     ORDER BY best_ms, created_at, id LIMIT 1`,
    { ...key, from: day * DAY_MS - CHINA_OFFSET_MS, to: (day + 1) * DAY_MS - CHINA_OFFSET_MS },
  );
}

/** Recomputes a racer's board row from their day rows on the track. */
async function refreshBoard(db: DB, trackId: string, userId: string, board: BoardFilter): Promise<void> {
  const key = { track_id: trackId, user_id: userId, board };
  await db.run(
    'DELETE FROM racing_board WHERE track_id = @track_id AND board = @board AND user_id = @user_id',
    key,
  );
  await db.run(
    `INSERT INTO racing_board (track_id, board, user_id, car_id, method, best_ms, created_at, session_id)
     SELECT track_id, @board, user_id, car_id, method, best_ms, created_at, session_id FROM racing_board_days
     WHERE user_id = @user_id AND track_id = @track_id AND (@board = 'all' OR method = @board)
     ORDER BY best_ms, created_at, session_id LIMIT 1`,
    key,
  );
}

/** After a run's delete: the rows it was the best of are recomputed. */
async function forgetRun(db: DB, run: Omit<BoardRun, 'best_ms'>): Promise<void> {
  const held = await db.value(
    `SELECT session_id FROM racing_board_days
       WHERE user_id = ? AND track_id = ? AND car_id = ? AND method = ? AND day = ?`,
    run.user_id,
    run.track_id,
    run.car_id,
    run.method,
    boardDay(run.created_at),
  );
  if (held !== run.session_id) return;
  await refreshDay(db, run);
  for (const board of boardsOf(run.method)) {
    const best = await db.value(
      'SELECT session_id FROM racing_board WHERE track_id = ? AND board = ? AND user_id = ?',
      run.track_id,
      board,
      run.user_id,
    );
    if (best === run.session_id) await refreshBoard(db, run.track_id, run.user_id, board);
  }
}

/**
 * Each racer's best lap on the track, from runs with a car still in their garage; ties go to
 * whoever set the time first. Reads the kept board: its cost follows the racers, not the runs.
 */
export async function leaderboard(
  db: DB,
  trackId: string,
  filter: BoardFilter,
  viewerId: string | null,
): Promise<Board> {
  const key = { track: trackId, board: filter };
  const top = (
    (await db.all(
      `SELECT b.user_id, u.name AS user_name, c.name AS car_name, b.method, b.best_ms
         FROM racing_board b
         JOIN users u ON u.id = b.user_id
         JOIN racing_cars c ON c.id = b.car_id
         WHERE b.track_id = @track AND b.board = @board
         ORDER BY b.best_ms, b.created_at, b.session_id LIMIT ${LIMITS.boardSize}`,
      key,
    )) as Omit<BoardEntry, 'rank'>[]
  ).map((entry, i) => ({ ...entry, rank: i + 1 }));
  const count = (await db.value(
    'SELECT COUNT(*) FROM racing_board WHERE track_id = @track AND board = @board',
    key,
  )) as number;
  // The viewer's row comes with its rank in one read.
  let mine: Board['mine'] = null;
  const own = viewerId
    ? ((await db.get(
        `SELECT o.best_ms,
           (SELECT COUNT(*) FROM racing_board r WHERE r.track_id = o.track_id AND r.board = o.board
              AND (r.best_ms, r.created_at, r.session_id) < (o.best_ms, o.created_at, o.session_id)) AS ahead
           FROM racing_board o WHERE o.track_id = @track AND o.board = @board AND o.user_id = @user`,
        { ...key, user: viewerId },
      )) as { best_ms: number; ahead: number } | undefined)
    : undefined;
  if (own) mine = { rank: own.ahead + 1, best_ms: own.best_ms };
  const notice = count
    ? `${FILTER_WORDS[filter]} · 共${count}位车友上榜，按每人最佳单圈排名。车友自测成绩，非官方赛事认证。`
    : `${FILTER_WORDS[filter]} · 每位车友取最佳单圈排名。车友自测成绩，非官方赛事认证。`;
  return { notice, mine, top };
}
