// The motor log: a member's motors on their cars and the speed readings saved to each. Private
// to the owner like the garage. A removed car leaves its motors without a car (the foreign key
// sets it to NULL), so their logs stay and can move to another car.
import { randomUUID } from 'node:crypto';

import {
  MOTOR_LIMITS as LIMITS,
  READING_KINDS,
  type MotorRecord,
  type ReadingKind,
  type ReadingRecord,
} from '../../../contract/motors';
import { isBlankText } from '../../../contract/text';

import type { DB } from '../../db';
import { refuse } from '../../errors';
import { optionalText, type Fields } from '../../input';

export type { MotorRecord, ReadingRecord };

/**
 * Refusal sentences shown to the member, with limits filled in from MOTOR_LIMITS so that text and
 * checks cannot drift apart. kindLong is about a motor's free-text type, kind about a reading's
 * fixed list, and segments serves both.
 */
export const motorSay = {
  name: '请填写马达名称。',
  nameLong: `马达名称最多${LIMITS.name}个字。`,
  kindLong: `马达类型最多${LIMITS.kind}个字。`,
  notesLong: `马达备注最多${LIMITS.notes}个字。`,
  segments: `换向片数请填写${LIMITS.minSegments}至${LIMITS.maxSegments}的整数。`,
  car: '请选择车库中的一辆爱车。',
  fittedNoCar: '马达需要先归到一辆爱车，才能标记为已装车。',
  fitted: '“已装车”只能是是或否。',
  full: `最多保存${LIMITS.motorsPerOwner}台马达，请先删除不再使用的马达。`,
  noMotor: '这台马达不在你的马达日志中，可能已被删除。',
  notYours: '只能查看和修改自己的马达日志。',
  rpm: `转速需为${LIMITS.minRpm}至${LIMITS.maxRpm} RPM 之间的数字。`,
  f0: '基频数据不正确，请重新测量。',
  confidence: '可信度需为0至100之间的数字。',
  kind: '读数方式只能是换向或转动。',
  spread: '转速波动数据不正确，请重新测量。',
  volts: `电池电压请填写${LIMITS.minVolts}至${LIMITS.maxVolts}伏之间的数字，或留空。`,
  noteLong: `读数备注最多${LIMITS.readingNote}个字。`,
  readingsFull: `每台马达最多保存${LIMITS.readingsPerMotor}条读数，请先删除旧读数。`,
  noReading: '这条读数不存在或已删除。',
} as const;

/**
 * Refuses number text such as '14300' as well as NaN and the infinities, and narrows the type for
 * the callers.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Both bounds are inclusive: with 0 to 100, 100 passes and 101 is refused. refuse does not return,
 * which is what lets value count as a number on the last line.
 */
function numberIn(value: unknown, min: number, max: number, sentence: string): number {
  if (!finite(value) || value < min || value > max) refuse(400, sentence);
  return value;
}

/**
 * Absent and null both become null. A 0 is a given value and goes through the range check, so
 * volts 0 is refused and not read as "left empty".
 */
function optionalNumberIn(value: unknown, min: number, max: number, sentence: string): number | null {
  return value === undefined || value === null ? null : numberIn(value, min, max, sentence);
}

// ---------------------------------------------------------------------------------------------
// Motors

type MotorRow = Omit<MotorRecord, 'fitted'> & { fitted: number; owner_id: string };

// A motor whose car was removed is fitted to nothing.
const MOTOR_SELECT = `SELECT m.id, m.car_id, m.name, m.kind, m.segments, m.notes,
    (m.fitted = 1 AND m.car_id IS NOT NULL) AS fitted, m.created_at, m.owner_id,
    (SELECT COUNT(*) FROM racing_motor_readings r WHERE r.motor_id = m.id) AS readings
  FROM racing_motors m`;

/**
 * Turns the 0 or 1 from SQL into a boolean and drops owner_id, which the query fetches for the
 * check in ownMotor and which is not part of the record.
 */
const record = ({ owner_id: _owner, ...row }: MotorRow): MotorRecord => ({
  ...row,
  fitted: row.fitted === 1,
});

export async function listMotors(db: DB, ownerId: string): Promise<MotorRecord[]> {
  return (
    (await db.all(
      `${MOTOR_SELECT} WHERE m.owner_id = ? ORDER BY m.created_at DESC, m.id DESC`,
      ownerId,
    )) as MotorRow[]
  ).map(record);
}

/**
 * The gate for work on an existing motor. It selects by id alone and compares the owner
 * afterwards, so a missing motor gives 404 and someone else's 403. The updates and deletes by
 * motor id carry no owner condition, so this must run first.
 */
async function ownMotor(db: DB, ownerId: string, id: string): Promise<MotorRecord> {
  const row = (await db.get(`${MOTOR_SELECT} WHERE m.id = ?`, id)) as MotorRow | undefined;
  if (!row) refuse(404, motorSay.noMotor);
  if (row.owner_id !== ownerId) refuse(403, motorSay.notYours);
  return record(row);
}

/**
 * null means "no car", and the caller decides whether that is allowed. A car that is missing and
 * one of another member get the same 404.
 */
async function ownCarId(db: DB, ownerId: string, value: unknown): Promise<string | null> {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') refuse(400, motorSay.car);
  const car = await db.get('SELECT 1 FROM racing_cars WHERE id = ? AND owner_id = ?', value, ownerId);
  if (!car) refuse(404, motorSay.car);
  return value;
}

/**
 * Adds a motor (no `id`) or changes the member's own one, also moving it to another car; returns
 * its id. A new motor needs a car; one left without a car may stay so. Marking one fitted takes
 * the mark from the car's other motors.
 */
export async function saveMotor(db: DB, ownerId: string, fields: Fields, now: number): Promise<string> {
  const id = fields.id;
  if (id !== undefined && id !== null && typeof id !== 'string') refuse(400, motorSay.noMotor);
  // Name and type are trimmed before they are measured, so outer spaces do not count towards the
  // limit and a name of spaces ends up empty. Notes keep their spacing.
  const name = optionalText(fields.name).trim();
  const kind = optionalText(fields.kind).trim();
  const notes = optionalText(fields.notes);
  if (isBlankText(name)) refuse(400, motorSay.name);
  if (name.length > LIMITS.name) refuse(400, motorSay.nameLong);
  if (kind.length > LIMITS.kind) refuse(400, motorSay.kindLong);
  if (notes.length > LIMITS.notes) refuse(400, motorSay.notesLong);
  const segments = fields.segments;
  // Number.isInteger refuses 3.5 and '3' alike, but does not narrow the type, hence the casts.
  if (
    !Number.isInteger(segments) ||
    (segments as number) < LIMITS.minSegments ||
    (segments as number) > LIMITS.maxSegments
  )
    refuse(400, motorSay.segments);
  // The default covers null and undefined alone; 0, '' or 'yes' stay as they are and are refused
  // by the next line.
  const fitted = fields.fitted ?? false;
  if (typeof fitted !== 'boolean') refuse(400, motorSay.fitted);
  // An empty id counts as none, so it adds a motor.
  const editing = typeof id === 'string' && id !== '';
  // The car's marks are cleared before ownMotor and the motor limit have had their say, so a
  // refusal thrown after that relies on the transaction to undo the clearing.
  return await db.tx(async () => {
    const carId = await ownCarId(db, ownerId, fields.car_id);
    if (!carId && !editing) refuse(400, motorSay.car);
    if (fitted && !carId) refuse(400, motorSay.fittedNoCar);
    // Clears the mark first and lets the save below set it. The edited motor may itself be among
    // the cleared ones and gets its mark back there. The fitted = 1 condition leaves updated_at
    // alone on motors that had no mark.
    if (fitted) {
      await db.run(
        'UPDATE racing_motors SET fitted = 0, updated_at = ? WHERE car_id = ? AND fitted = 1',
        now,
        carId,
      );
    }
    if (editing) {
      await ownMotor(db, ownerId, id);
      // Replaces all the editable values at once, so a field the caller left out is stored as its
      // default. created_at is untouched, which keeps the motor's place in the list.
      await db.run(
        `UPDATE racing_motors SET car_id = ?, name = ?, kind = ?, segments = ?, notes = ?, fitted = ?, updated_at = ?
         WHERE id = ?`,
        carId,
        name,
        kind,
        segments as number,
        notes,
        fitted ? 1 : 0,
        now,
        id,
      );
      return id;
    }
    // The limit applies to new motors alone, so a member with a full log can still edit. At one
    // below the limit the insert goes through; at the limit it is refused.
    const n = (await db.value('SELECT COUNT(*) FROM racing_motors WHERE owner_id = ?', ownerId)) as number;
    if (n >= LIMITS.motorsPerOwner) refuse(400, motorSay.full);
    const newId = randomUUID();
    await db.run(
      `INSERT INTO racing_motors (id, owner_id, car_id, name, kind, segments, notes, fitted, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      newId,
      ownerId,
      carId,
      name,
      kind,
      segments as number,
      notes,
      fitted ? 1 : 0,
      now,
      now,
    );
    return newId;
  });
}

/** Removes the motor with its whole log. */
export async function removeMotor(db: DB, ownerId: string, id: string): Promise<void> {
  await db.tx(async () => {
    await ownMotor(db, ownerId, id);
    // Names the motor row alone; clearing its readings is left to the database schema, and the
    // test on removing a motor checks the result.
    await db.run('DELETE FROM racing_motors WHERE id = ?', id);
  });
}

// ---------------------------------------------------------------------------------------------
// Readings

const READING_COLUMNS = 'id, motor_id, rpm, f0, confidence, kind, segments, spread, volts, note, created_at';

/** The motor's log, newest first. */
export async function listReadings(db: DB, ownerId: string, motorId: string): Promise<ReadingRecord[]> {
  // Comes first because the query below filters by motor and not by owner. It also makes an
  // unknown motor a 404 where the query would give an empty log.
  await ownMotor(db, ownerId, motorId);
  return (await db.all(
    `SELECT ${READING_COLUMNS} FROM racing_motor_readings WHERE motor_id = ? ORDER BY created_at DESC, id DESC`,
    motorId,
  )) as ReadingRecord[];
}

/**
 * Fields are checked before the transaction opens, so a malformed reading gets its 400 even when
 * the motor is missing or belongs to someone else.
 */
export async function addReading(
  db: DB,
  ownerId: string,
  motorId: string,
  fields: Fields,
  now: number,
): Promise<string> {
  const rpm = numberIn(fields.rpm, LIMITS.minRpm, LIMITS.maxRpm, motorSay.rpm);
  // Number.MIN_VALUE is the smallest positive number, so the inclusive check refuses 0 and lets
  // small positive values through.
  const f0 = numberIn(fields.f0, Number.MIN_VALUE, LIMITS.maxHz, motorSay.f0);
  const confidence = numberIn(fields.confidence, 0, 100, motorSay.confidence);
  const kind = fields.kind;
  if (!READING_KINDS.includes(kind as ReadingKind)) refuse(400, motorSay.kind);
  const segments = fields.segments;
  if (
    !Number.isInteger(segments) ||
    (segments as number) < LIMITS.minSegments ||
    (segments as number) > LIMITS.maxSegments
  )
    refuse(400, motorSay.segments);
  const spread = optionalNumberIn(fields.spread, 0, LIMITS.maxRpm, motorSay.spread);
  const volts = optionalNumberIn(fields.volts, LIMITS.minVolts, LIMITS.maxVolts, motorSay.volts);
  const note = optionalText(fields.note).trim();
  if (note.length > LIMITS.readingNote) refuse(400, motorSay.noteLong);
  return await db.tx(async () => {
    await ownMotor(db, ownerId, motorId);
    const n = (await db.value(
      'SELECT COUNT(*) FROM racing_motor_readings WHERE motor_id = ?',
      motorId,
    )) as number;
    if (n >= LIMITS.readingsPerMotor) refuse(400, motorSay.readingsFull);
    const id = randomUUID();
    // The values follow the order of READING_COLUMNS, eleven names for eleven placeholders; a
    // column added there needs a placeholder and a value here, and listReadings then returns it
    // too.
    await db.run(
      `INSERT INTO racing_motor_readings (${READING_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      motorId,
      rpm,
      f0,
      confidence,
      kind as string,
      segments as number,
      spread,
      volts,
      note,
      now,
    );
    return id;
  });
}

export async function removeReading(
  db: DB,
  ownerId: string,
  motorId: string,
  readingId: string,
): Promise<void> {
  await db.tx(async () => {
    await ownMotor(db, ownerId, motorId);
    // motor_id is part of the condition because ownership was checked for the motor alone. Without
    // it, a member could name their own motor and delete a reading from another one.
    const gone = await db.run(
      'DELETE FROM racing_motor_readings WHERE id = ? AND motor_id = ?',
      readingId,
      motorId,
    );
    // No row changed means that the reading is unknown, already deleted or in another motor's log.
    if (gone.changes === 0) refuse(404, motorSay.noReading);
  });
}
