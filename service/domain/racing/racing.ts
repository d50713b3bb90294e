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
import {
  HAND_ADDED,
  isBoardPeriod,
  isCarClass,
  lapMarks,
  overallBest,
  periodStart,
  rankedBestMs,
  BOARD_PERIODS,
  type BoardPeriod,
  type CarClass,
  type LapInput,
  type RankedBest,
  type RunLapMark,
} from '../../../contract/lapRules';
import { SETUP_LIMITS, type RunSetupRecord } from '../../../contract/setup';
import { isBlankText } from '../../../contract/text';

import { DAY_MS, mediaInUse } from '../community/cleanup';
import { inOrder, type DB } from '../../db';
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
  period: '排行榜时间范围只能是本周、本月或全部时间。',
  carClass: '组别只能是原装组、改装组或不设组别。',
  boardClass: '排行榜组别只能是原装组或改装组。',
  following: '请先登录，再查看我关注的车友的排名。',
  rollersLong: `导轮最多${SETUP_LIMITS.rollers}个字。`,
  batteryLong: `电池最多${SETUP_LIMITS.battery}个字。`,
  setupNotesLong: `其他设置最多${SETUP_LIMITS.setupNotes}个字。`,
  marks: '圈速标记不正确：只能把摄像头计时中的圈标记为“人工补录”，每圈一组标记。',
  reviewed: '只有摄像头计时的成绩可以标记为已复核。',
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

const CAR_COLUMNS =
  'id, name, chassis, motor, notes, image_id, gear_ratio, tyre_mm, car_class, rollers, battery, setup_notes';

export async function listCars(db: DB, ownerId: string): Promise<CarRecord[]> {
  return (await db.all(
    `SELECT ${CAR_COLUMNS} FROM racing_cars WHERE owner_id = ? ORDER BY created_at DESC, id DESC`,
    ownerId,
  )) as CarRecord[];
}

/** An optional setup text: trimmed, '' when absent, refused with the sentence when too long. */
function setupText(value: unknown, max: number, sentence: string): string {
  const text = optionalText(value).trim();
  if (text.length > max) refuse(400, sentence);
  return text;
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
  const carClass = fields.car_class ?? null;
  if (carClass !== null && !isCarClass(carClass)) refuse(400, say.carClass);
  const rollers = setupText(fields.rollers, SETUP_LIMITS.rollers, say.rollersLong);
  const battery = setupText(fields.battery, SETUP_LIMITS.battery, say.batteryLong);
  const setupNotes = setupText(fields.setup_notes, SETUP_LIMITS.setupNotes, say.setupNotesLong);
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
      const held = await ownCar(db, ownerId, id);
      await db.run(
        `UPDATE racing_cars SET name = ?, chassis = ?, motor = ?, notes = ?, image_id = ?, gear_ratio = ?,
           tyre_mm = ?, car_class = ?, rollers = ?, battery = ?, setup_notes = ?, updated_at = ?
         WHERE id = ?`,
        name,
        chassis,
        motor,
        notes,
        imageId,
        gearRatio,
        tyreMm,
        carClass,
        rollers,
        battery,
        setupNotes,
        now,
        id,
      );
      if (held.car_class !== carClass) await classChanged(db, ownerId, id, [held.car_class, carClass], now);
      return id;
    }
    const { n } = (await db.get('SELECT COUNT(*) AS n FROM racing_cars WHERE owner_id = ?', ownerId)) as {
      n: number;
    };
    if (n >= LIMITS.carsPerOwner) refuse(400, say.carsFull);
    const newId = randomUUID();
    await db.run(
      `INSERT INTO racing_cars (id, owner_id, name, chassis, motor, notes, image_id, gear_ratio, tyre_mm,
         car_class, rollers, battery, setup_notes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      newId,
      ownerId,
      name,
      chassis,
      motor,
      notes,
      imageId,
      gearRatio,
      tyreMm,
      carClass,
      rollers,
      battery,
      setupNotes,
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
      `SELECT ${STANDING_KEY} FROM racing_standings WHERE car_id = ?`,
      id,
    )) as StandingKey[];
    // The car's kept bests go with it (foreign keys); the racer's other cars may take its place.
    await db.run('DELETE FROM racing_cars WHERE id = ?', id);
    await inOrder(held, (key) => refreshStanding(db, key));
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

/** The hand-added laps a save names (an empty list per lap when absent); anything else is refused. */
function givenMarks(value: unknown, laps: number[], method: Method): RunLapMark[][] {
  if (value === undefined || value === null) return laps.map(() => []);
  if (!Array.isArray(value) || value.length !== laps.length) refuse(400, say.marks);
  const marks = value.map((lap) => {
    if (!Array.isArray(lap) || lap.length > 1 || lap.some((mark) => mark !== HAND_ADDED))
      refuse(400, say.marks);
    return lap as RunLapMark[];
  });
  // Only the camera run's review adds crossings by hand.
  if (method !== 'camera' && marks.some((lap) => lap.length)) refuse(400, say.marks);
  return marks;
}

const handAddedOf = (marks: readonly (readonly RunLapMark[])[]) =>
  marks
    .map((lap, i) => (lap.includes(HAND_ADDED) ? i : -1))
    .filter((i) => i >= 0)
    .join(',');

/** What a run brings to the boards and the history: its marks, its best per board, its shown best. */
export function runFigures(laps: readonly LapInput[], lengthM: number | null, method: Method) {
  const marks = lapMarks(laps, lengthM);
  const ranked = rankedBestMs(laps, marks, method);
  const overall = overallBest(ranked);
  const times = laps.map((lap) => (typeof lap === 'number' ? lap : lap.ms));
  // A run with no lap that may be ranked still shows its fastest in the history.
  return {
    marks,
    ranked,
    bestMs: overall ? overall.best_ms : Math.min(...times),
    isRanked: overall !== null,
  };
}

/** "冲刺型马达（高转速）": a motor's name, with its kind when it has one. */
const motorText = (name: string, kind: string) =>
  kind.trim() ? `${name.trim()}（${kind.trim()}）` : name.trim();

/**
 * The car's setup now: the motor the motor lab marks as fitted to it, else the car's own motor
 * text; its gear ratio, tyre, rollers, battery and notes.
 */
export async function setupNow(db: DB, ownerId: string, carId: string): Promise<RunSetupRecord | null> {
  const car = (await db.get(
    `SELECT motor, gear_ratio, tyre_mm, rollers, battery, setup_notes FROM racing_cars
       WHERE id = ? AND owner_id = ?`,
    carId,
    ownerId,
  )) as
    | {
        motor: string;
        gear_ratio: number | null;
        tyre_mm: number | null;
        rollers: string;
        battery: string;
        setup_notes: string;
      }
    | undefined;
  if (!car) return null;
  const fitted = (await db.get(
    'SELECT id, name, kind FROM racing_motors WHERE car_id = ? AND owner_id = ? AND fitted = 1',
    carId,
    ownerId,
  )) as { id: string; name: string; kind: string } | undefined;
  return {
    motor_id: fitted ? fitted.id : null,
    motor: (fitted ? motorText(fitted.name, fitted.kind) : car.motor.trim()).slice(0, SETUP_LIMITS.motor),
    gear_ratio: car.gear_ratio,
    tyre_mm: car.tyre_mm,
    rollers: car.rollers,
    battery: car.battery,
    notes: car.setup_notes,
  };
}

const trackLength = async (db: DB, trackId: string) =>
  ((await db.value('SELECT length_m FROM racing_tracks WHERE id = ?', trackId)) as
    number | null | undefined) ?? null;

/**
 * Saves a run under its own id. Saving the same run again (a retry after a lost reply) changes
 * nothing and succeeds; `created` tells the two apart. Laps faster than the track's length allows
 * are kept, marked "异常圈" and never ranked.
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
  const given = givenMarks(fields.marks, laps, method as Method);
  const reviewed = fields.reviewed ?? false;
  if (typeof reviewed !== 'boolean' || (reviewed && method !== 'camera')) refuse(400, say.reviewed);
  return await db.tx(async () => {
    const held = (await db.get(
      'SELECT user_id, car_id, track_id, method, laps, marks, reviewed FROM racing_sessions WHERE id = ?',
      id,
    )) as
      | {
          user_id: string;
          car_id: string | null;
          track_id: string;
          method: string;
          laps: string;
          marks: string | null;
          reviewed: number;
        }
      | undefined;
    if (held) {
      const heldMarks = held.marks ? (JSON.parse(held.marks) as RunLapMark[][]) : [];
      const same =
        held.user_id === userId &&
        held.track_id === trackId &&
        held.method === method &&
        (held.car_id === null || held.car_id === carId) &&
        sameLaps(JSON.parse(held.laps) as number[], laps) &&
        handAddedOf(heldMarks) === handAddedOf(given) &&
        Boolean(Number(held.reviewed)) === reviewed;
      if (!same) refuse(409, say.runTaken);
      return { id, created: false };
    }
    const car = (await db.get(
      'SELECT name, car_class FROM racing_cars WHERE id = ? AND owner_id = ?',
      carId,
      userId,
    )) as { name: string; car_class: CarClass | null } | undefined;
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
    const figures = runFigures(
      laps.map((ms, i) => ({ ms, marks: given[i] })),
      track.length_m,
      method as Method,
    );
    await insertRun(db, {
      id,
      userId,
      carId,
      carName: car.name,
      carClass: car.car_class,
      trackId,
      trackName: track.name,
      method: method as Method,
      laps,
      figures,
      reviewed,
      heatId: null,
      setup: await setupNow(db, userId, carId),
      createdAt: now,
    });
    return { id, created: true };
  });
}

interface NewRun {
  id: string;
  userId: string;
  carId: string;
  carName: string;
  carClass: CarClass | null;
  trackId: string;
  trackName: string;
  method: Method;
  laps: number[];
  figures: ReturnType<typeof runFigures>;
  reviewed: boolean;
  heatId: string | null;
  setup: RunSetupRecord | null;
  createdAt: number;
}

async function insertRun(db: DB, run: NewRun): Promise<void> {
  const { marks, ranked, bestMs, isRanked } = run.figures;
  await db.run(
    `INSERT INTO racing_sessions (id, user_id, car_id, track_id, method, laps, lap_count, best_ms,
       car_name, track_name, created_at, heat_id, ranked, marks, reviewed, heat, setup, camera_ms, manual_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    isRanked ? 1 : 0,
    JSON.stringify(marks),
    run.reviewed ? 1 : 0,
    run.heatId ? 1 : 0,
    run.setup ? JSON.stringify(run.setup) : null,
    ranked.camera,
    ranked.manual,
  );
  // The camera entry first: of two equal times the kept one is the lap not added by hand.
  for (const method of METHODS) {
    const best = ranked[method];
    if (best === null) continue;
    await keepBest(
      db,
      {
        session_id: run.id,
        user_id: run.userId,
        car_id: run.carId,
        track_id: run.trackId,
        method,
        best_ms: best,
        created_at: run.createdAt,
        reviewed: run.reviewed ? 1 : 0,
        heat: run.heatId ? 1 : 0,
      },
      run.carClass,
    );
  }
}

/** New runs the member saved since the start of the (China-time) day, the day of the cap. */
export async function runsSavedToday(db: DB, userId: string, now: number): Promise<number> {
  const n = await db.value(
    'SELECT COUNT(*) FROM racing_sessions WHERE user_id = ? AND created_at >= ?',
    userId,
    boardDay(now) * DAY_MS - CHINA_OFFSET_MS,
  );
  return Number(n);
}

/** A run another feature made (a heat's); its laps with the marks the heat gave them. */
export interface MadeRun {
  id: string;
  userId: string;
  carId: string;
  carName: string;
  trackId: string;
  trackName: string;
  method: Method;
  laps: { ms: number; marks: readonly RunLapMark[] }[];
  reviewed: boolean;
  heatId: string;
  createdAt: number;
}

/** Records a heat's run: marked against the track's length, on the boards unless no lap may be ranked. */
export async function recordRun(db: DB, run: MadeRun): Promise<RunSetupRecord | null> {
  const carClass = (await db.value('SELECT car_class FROM racing_cars WHERE id = ?', run.carId)) as
    CarClass | null | undefined;
  const setup = await setupNow(db, run.userId, run.carId);
  await insertRun(db, {
    ...run,
    carClass: carClass ?? null,
    laps: run.laps.map((lap) => lap.ms),
    figures: runFigures(run.laps, await trackLength(db, run.trackId), run.method),
    setup,
  });
  return setup;
}

type SessionRow = Omit<SessionRecord, 'laps' | 'created_at' | 'marks' | 'reviewed' | 'heat' | 'setup'> & {
  laps: string;
  created_at: number;
  marks: string | null;
  reviewed: number;
  heat: number;
  setup: string | null;
};

/** The member's saved runs, newest first; runs on removed tracks or with removed cars included. */
export async function listSessions(db: DB, userId: string): Promise<SessionRecord[]> {
  const rows = (await db.all(
    `SELECT s.id, s.car_id, s.track_id, COALESCE(c.name, s.car_name) AS car_name, s.track_name, s.method,
         s.laps, s.best_ms, s.created_at, s.marks, s.reviewed, s.heat, s.setup
       FROM racing_sessions s LEFT JOIN racing_cars c ON c.id = s.car_id
       WHERE s.user_id = ? ORDER BY s.created_at DESC, s.id DESC`,
    userId,
  )) as SessionRow[];
  return rows.map((row) => {
    const laps = JSON.parse(row.laps) as number[];
    return {
      ...row,
      laps,
      created_at: new Date(row.created_at).toISOString(),
      // Runs saved before marks were kept carry none.
      marks: row.marks ? (JSON.parse(row.marks) as RunLapMark[][]) : laps.map(() => []),
      reviewed: Boolean(Number(row.reviewed)),
      heat: Boolean(Number(row.heat)),
      setup: row.setup ? (JSON.parse(row.setup) as RunSetupRecord) : null,
    };
  });
}

export async function deleteSession(db: DB, userId: string, id: string): Promise<void> {
  await db.tx(async () => {
    const row = (await db.get(
      'SELECT user_id, car_id, track_id, created_at, camera_ms, manual_ms FROM racing_sessions WHERE id = ?',
      id,
    )) as
      | {
          user_id: string;
          car_id: string | null;
          track_id: string;
          created_at: number;
          camera_ms: number | null;
          manual_ms: number | null;
        }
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
// per track, car, method and day (the day in China time), racing_standings the best of those per
// track, board (all, camera, manual), period (all time, a week, a month) and class ('' for all)
// and racer. A save can only improve them; a deleted run, a removed car or a car's new class
// recomputes just the rows concerned. Names are read at display time. "method" in both is the
// board a run's best counts on: a camera run with hand-added laps has a best on both.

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
  /** The run's flags, 0 or 1: the boards show them without reading the run. */
  reviewed: number;
  heat: number;
}

const boardsOf = (method: Method): BoardFilter[] => ['all', method];

interface Span {
  period: BoardPeriod;
  /** First China-time day of the period; 0 for all time. */
  since: number;
}

const spanOf = (period: BoardPeriod, at: number): Span => {
  const start = periodStart(period, at);
  return { period, since: start === null ? 0 : boardDay(start) };
};

/** All time, and the week and month the moment falls in. */
const spansAt = (at: number): Span[] => BOARD_PERIODS.map(({ value }) => spanOf(value, at));

/** The first day after the period. */
function spanEnd({ period, since }: Span): number {
  if (period === 'all') return Number.MAX_SAFE_INTEGER;
  if (period === 'week') return since + 7;
  const first = new Date(since * DAY_MS);
  return Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 1) / DAY_MS;
}

const classKeys = (carClass: CarClass | null): string[] => (carClass ? ['', carClass] : ['']);

interface StandingKey {
  track_id: string;
  board: BoardFilter;
  period: BoardPeriod;
  since: number;
  class_key: string;
  user_id: string;
}

const STANDING_KEY = 'track_id, board, period, since, class_key, user_id';

// A run ranks before another by its best lap, then by who set it first, then by id.
const BEATS = (table: string) =>
  `(excluded.best_ms, excluded.created_at, excluded.session_id) < (${table}.best_ms, ${table}.created_at, ${table}.session_id)`;

async function keepBest(db: DB, run: BoardRun, carClass: CarClass | null): Promise<void> {
  await db.run(
    `INSERT INTO racing_board_days (user_id, track_id, car_id, method, day, best_ms, created_at, session_id,
       reviewed, heat)
     VALUES (@user_id, @track_id, @car_id, @method, @day, @best_ms, @created_at, @session_id, @reviewed, @heat)
     ON CONFLICT (user_id, track_id, car_id, method, day) DO UPDATE SET
       best_ms = excluded.best_ms, created_at = excluded.created_at, session_id = excluded.session_id,
       reviewed = excluded.reviewed, heat = excluded.heat
     WHERE ${BEATS('racing_board_days')}`,
    { ...run, day: boardDay(run.created_at) },
  );
  const standing = db.prepare(
    `INSERT INTO racing_standings (track_id, board, period, since, class_key, user_id, car_id, method, best_ms,
       created_at, session_id, reviewed, heat)
     VALUES (@track_id, @board, @period, @since, @class_key, @user_id, @car_id, @method, @best_ms, @created_at,
       @session_id, @reviewed, @heat)
     ON CONFLICT (track_id, board, period, since, class_key, user_id) DO UPDATE SET
       car_id = excluded.car_id, method = excluded.method, best_ms = excluded.best_ms,
       created_at = excluded.created_at, session_id = excluded.session_id, reviewed = excluded.reviewed,
       heat = excluded.heat
     WHERE ${BEATS('racing_standings')}`,
  );
  for (const board of boardsOf(run.method))
    for (const span of spansAt(run.created_at))
      for (const classKey of classKeys(carClass))
        await standing.run({ ...run, board, ...span, class_key: classKey });
}

const BEST_COLUMN: Record<Method, string> = { camera: 'camera_ms', manual: 'manual_ms' };

/** Recomputes a racer's day row from that day's runs (at most a day's quota of them). */
async function refreshDay(
  db: DB,
  run: Omit<BoardRun, 'best_ms' | 'session_id' | 'reviewed' | 'heat'>,
): Promise<void> {
  const day = boardDay(run.created_at);
  const key = { ...run, day };
  const best = BEST_COLUMN[run.method];
  await db.run(
    `DELETE FROM racing_board_days
     WHERE user_id = @user_id AND track_id = @track_id AND car_id = @car_id AND method = @method AND day = @day`,
    key,
  );
  await db.run(
    `INSERT INTO racing_board_days (user_id, track_id, car_id, method, day, best_ms, created_at, session_id,
       reviewed, heat)
     SELECT user_id, track_id, car_id, @method, @day, ${best}, created_at, id, reviewed, heat
     FROM racing_sessions INDEXED BY racing_sessions_user
     WHERE user_id = @user_id AND created_at >= @from AND created_at < @to
       AND track_id = @track_id AND car_id = @car_id AND ${best} IS NOT NULL
     ORDER BY ${best}, created_at, id LIMIT 1`,
    { ...key, from: day * DAY_MS - CHINA_OFFSET_MS, to: (day + 1) * DAY_MS - CHINA_OFFSET_MS },
  );
}

/** Recomputes one standing from the racer's day rows on the track. */
async function refreshStanding(db: DB, key: StandingKey): Promise<void> {
  const where = {
    track_id: key.track_id,
    board: key.board,
    period: key.period,
    since: Number(key.since),
    class_key: key.class_key,
    user_id: key.user_id,
  };
  await db.run(
    `DELETE FROM racing_standings WHERE track_id = @track_id AND board = @board AND period = @period
       AND since = @since AND class_key = @class_key AND user_id = @user_id`,
    where,
  );
  await db.run(
    `INSERT INTO racing_standings (track_id, board, period, since, class_key, user_id, car_id, method, best_ms,
       created_at, session_id, reviewed, heat)
     SELECT d.track_id, @board, @period, @since, @class_key, d.user_id, d.car_id, d.method, d.best_ms,
       d.created_at, d.session_id, d.reviewed, d.heat
     FROM racing_board_days d JOIN racing_cars c ON c.id = d.car_id
     WHERE d.user_id = @user_id AND d.track_id = @track_id AND (@board = 'all' OR d.method = @board)
       AND d.day >= @since AND d.day < @until AND (@class_key = '' OR c.car_class = @class_key)
     ORDER BY d.best_ms, d.created_at, d.session_id, d.method LIMIT 1`,
    { ...where, until: spanEnd(where) },
  );
}

/** After a run's delete: the rows it was the best of are recomputed. */
async function forgetRun(
  db: DB,
  run: Omit<BoardRun, 'best_ms' | 'method' | 'reviewed' | 'heat'> & {
    camera_ms: number | null;
    manual_ms: number | null;
  },
): Promise<void> {
  for (const method of METHODS) {
    if (run[BEST_COLUMN[method] as 'camera_ms' | 'manual_ms'] === null) continue;
    const held = await db.value(
      `SELECT session_id FROM racing_board_days
         WHERE user_id = ? AND track_id = ? AND car_id = ? AND method = ? AND day = ?`,
      run.user_id,
      run.track_id,
      run.car_id,
      method,
      boardDay(run.created_at),
    );
    if (held === run.session_id) await refreshDay(db, { ...run, method });
  }
  const standings = (await db.all(
    `SELECT ${STANDING_KEY} FROM racing_standings WHERE session_id = ?`,
    run.session_id,
  )) as StandingKey[];
  await inOrder(standings, (key) => refreshStanding(db, key));
}

/** A car's class changed: its racer's standings of both classes on every track it ran are recomputed. */
async function classChanged(
  db: DB,
  userId: string,
  carId: string,
  classes: (CarClass | null)[],
  now: number,
): Promise<void> {
  const tracks = (await db.column(
    'SELECT DISTINCT track_id FROM racing_board_days WHERE car_id = ?',
    carId,
  )) as string[];
  // Only the periods that can still be read: all time, this week and this month.
  for (const trackId of tracks)
    for (const board of BOARD_FILTERS)
      for (const span of spansAt(now))
        for (const carClass of classes)
          if (carClass)
            await refreshStanding(db, {
              track_id: trackId,
              board,
              ...span,
              class_key: carClass,
              user_id: userId,
            });
}

/** What a board shows besides the timing method: period, class, members followed. */
export interface BoardView {
  filter: BoardFilter;
  period: BoardPeriod;
  carClass: CarClass | null;
  following: boolean;
}

/** The query keys of a board request, each checked; only `method` gives the board of old. */
export function boardViewOf(query: {
  method?: string;
  period?: string;
  class?: string;
  following?: string;
}): BoardView {
  const filter = query.method ?? 'all';
  if (!isBoardFilter(filter)) refuse(400, say.filter);
  const period = query.period ?? 'all';
  if (!isBoardPeriod(period)) refuse(400, say.period);
  const carClass = query.class ?? null;
  if (carClass !== null && !isCarClass(carClass)) refuse(400, say.boardClass);
  const following = query.following;
  if (following !== undefined && following !== '1' && following !== '0') refuse(400, say.filter);
  return { filter, period, carClass, following: following === '1' };
}

/** A board row as the read hands it over: the entry's fields in order, its flags 0 or 1. */
type EntryTuple = [string, string, string, Method, number, number, number];

const entryOf = (
  [user_id, user_name, car_name, method, best_ms, reviewed, heat]: EntryTuple,
  i: number,
): BoardEntry => ({
  user_id,
  user_name,
  car_name,
  method,
  best_ms: Number(best_ms),
  reviewed: Boolean(Number(reviewed)),
  heat: Boolean(Number(heat)),
  rank: i + 1,
});

type BoardKey = {
  track: string;
  board: BoardFilter;
  period: BoardPeriod;
  since: number;
  class_key: string;
  viewer: string | null;
};

type Standings = Pick<Board, 'top' | 'mine'> & { count: number };

const ENTRY_COLUMNS = `b.user_id, u.name AS user_name, c.name AS car_name, b.method, b.best_ms, b.reviewed, b.heat`;
const ENTRY_JOINS = `JOIN users u ON u.id = b.user_id
  JOIN racing_cars c ON c.id = b.car_id`;
const KEY_MATCH = `b.track_id = @track AND b.board = @board AND b.period = @period AND b.since = @since
  AND b.class_key = @class_key`;

// The rows of a board: all of its key, or those of the members followed and the viewer, each
// read by its key (the follows lead, however long the board is). Nobody follows themselves, so
// the viewer's row is never read twice.
const BOARD_ROWS = {
  whole: `racing_standings b WHERE ${KEY_MATCH}`,
  followed: `(SELECT followee_id AS user_id FROM follows WHERE follower_id = @viewer
      UNION ALL SELECT CAST(@viewer AS TEXT) AS user_id) AS f
    CROSS JOIN racing_standings b WHERE ${KEY_MATCH} AND b.user_id = f.user_id`,
};

const OWN = `FROM racing_standings o WHERE o.track_id = @track AND o.board = @board AND o.period = @period
  AND o.since = @since AND o.class_key = @class_key AND o.user_id = @viewer`;

const ROW_COLUMNS =
  'b.user_id, b.car_id, b.session_id, b.method, b.best_ms, b.created_at, b.reviewed, b.heat';

/** The top of the board with names, its size, the viewer's best and the rows ahead of it, in one row. */
async function standings(db: DB, key: BoardKey, rows: string): Promise<Standings> {
  // The counts, and the top as a list beside them (a board with no rows still gives the counts).
  // On the whole board each count is a subquery of its own, so the rows ahead are a range of the
  // rank index. The rows of the members followed are a lookup each: they are read once, kept,
  // and both the counts and the top are taken from what was kept.
  const ahead = `(b.best_ms, b.created_at, b.session_id) < (SELECT o.best_ms, o.created_at, o.session_id ${OWN})`;
  const visible = `(SELECT COUNT(*) FROM racing_tracks t WHERE t.id = @track AND t.hidden_at IS NULL) AS visible`;
  const whole = rows === BOARD_ROWS.whole;
  const kept = whole ? '' : `WITH m AS MATERIALIZED (SELECT ${ROW_COLUMNS} FROM ${rows}) `;
  const from = whole ? rows : 'm AS b';
  const counts = whole
    ? `SELECT (SELECT COUNT(*) FROM ${rows}) AS n, (SELECT COUNT(*) FROM ${rows} AND ${ahead}) AS ahead,
         (SELECT o.best_ms ${OWN}) AS own, ${visible}`
    : `SELECT COUNT(*) AS n, COUNT(CASE WHEN ${ahead} THEN 1 END) AS ahead, (SELECT o.best_ms ${OWN}) AS own,
         ${visible}
       FROM ${from}`;
  // The top comes as one JSON list of rows rather than a row each: far less to hand over.
  const [list, tuple] =
    db.dialect === 'postgres' ? ['json_agg', 'json_build_array'] : ['json_group_array', 'json_array'];
  const found = (await db.get(
    `${kept}SELECT k.n, k.ahead, k.own, k.visible, (
       SELECT ${list}(${tuple}(e.user_id, e.user_name, e.car_name, e.method, e.best_ms, e.reviewed, e.heat)
         ORDER BY e.best_ms, e.created_at, e.session_id)
       FROM (
         SELECT ${ENTRY_COLUMNS}, b.created_at, b.session_id FROM (
           SELECT ${ROW_COLUMNS} FROM ${from}
           ORDER BY b.best_ms, b.created_at, b.session_id LIMIT ${LIMITS.boardSize}
         ) AS b ${ENTRY_JOINS}
       ) AS e
     ) AS top
     FROM (${counts}) AS k`,
    key,
  )) as { n: number; ahead: number; own: number | null; visible: number; top: string | EntryTuple[] | null };
  if (!Number(found.visible)) refuse(404, say.noTrack);
  // SQLite hands the list over as text, PostgreSQL parsed (or null for no rows).
  const top = (typeof found.top === 'string' ? JSON.parse(found.top) : (found.top ?? [])) as EntryTuple[];
  return {
    top: top.map(entryOf),
    count: Number(found.n),
    mine: found.own === null ? null : { rank: Number(found.ahead) + 1, best_ms: Number(found.own) },
  };
}

/**
 * Each racer's best lap on the track, from runs with a car still in their garage; ties go to
 * whoever set the time first. Reads the kept standings: its cost follows the racers on the board
 * (or the members the viewer follows), not the runs. A hidden or unknown track is refused.
 */
export async function leaderboard(
  db: DB,
  trackId: string,
  view: BoardFilter | BoardView,
  viewerId: string | null,
  now: number = Date.now(),
): Promise<Board> {
  const { filter, period, carClass, following } =
    typeof view === 'string'
      ? { filter: view, period: 'all' as const, carClass: null, following: false }
      : view;
  if (following && !viewerId) refuse(401, say.following);
  const span = spanOf(period, now);
  const key = {
    track: trackId,
    board: filter,
    period: span.period,
    since: span.since,
    class_key: carClass ?? '',
    viewer: viewerId,
  };
  const { top, count, mine } = await standings(db, key, following ? BOARD_ROWS.followed : BOARD_ROWS.whole);
  const words = [
    FILTER_WORDS[filter],
    ...(period === 'all' ? [] : [BOARD_PERIODS.find((p) => p.value === period)!.label]),
    ...(carClass ? [carClass] : []),
    ...(following ? ['我关注的'] : []),
  ].join(' · ');
  const notice = count
    ? `${words} · 共${count}位车友上榜，按每人最佳单圈排名。车友自测成绩，非官方赛事认证。`
    : `${words} · 每位车友取最佳单圈排名。车友自测成绩，非官方赛事认证。`;
  return { notice, mine, top };
}

export type { RankedBest };
