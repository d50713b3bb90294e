// The setup stored with a run: taken from the car and the motor fitted to it when the run is
// saved, grouped for the history's setup filter and laid side by side in the run comparison.
// Platform-free.
import type { MotorRecord } from '../../contract/motors';
import type { CarRecord } from '../../contract/racing';
import { SETUP_LIMITS, type CarSetupFields, type RunSetupRecord } from '../../contract/setup';
import { gearLabel, setupLine } from '../carSetup';

/** A car as the garage lists it; the setup fields are absent on cars saved before them. */
export type SetupCar = Pick<CarRecord, 'id' | 'motor' | 'gear_ratio' | 'tyre_mm'> &
  Partial<Pick<CarSetupFields, 'rollers' | 'battery' | 'setup_notes'>>;

export type SetupMotor = Pick<MotorRecord, 'id' | 'car_id' | 'name' | 'kind' | 'fitted'>;

const text = (value: string | undefined, max: number) => (value ?? '').trim().slice(0, max);

const positive = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** "冲刺型马达（高转速）": a motor's name, with its kind when it has one. */
export const motorText = (motor: Pick<MotorRecord, 'name' | 'kind'>): string => {
  const name = motor.name.trim();
  const kind = motor.kind.trim();
  return kind ? `${name}（${kind}）` : name;
};

/**
 * The car's setup now: the motor the motor lab marks as fitted to this car, else the car's
 * own motor text; a motor that is not fitted or belongs to another car is not taken.
 */
export function setupOf(car: SetupCar, fittedMotor: SetupMotor | null | undefined): RunSetupRecord {
  const motor = fittedMotor && fittedMotor.fitted && fittedMotor.car_id === car.id ? fittedMotor : null;
  return {
    motor_id: motor ? motor.id : null,
    motor: text(motor ? motorText(motor) : car.motor, SETUP_LIMITS.motor),
    gear_ratio: positive(car.gear_ratio),
    tyre_mm: positive(car.tyre_mm),
    rollers: text(car.rollers, SETUP_LIMITS.rollers),
    battery: text(car.battery, SETUP_LIMITS.battery),
    notes: text(car.setup_notes, SETUP_LIMITS.setupNotes),
  };
}

// Texts compare without case and with any run of blanks as one.
const norm = (value: string) => value.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * Equal for two runs with the same setup, whatever the motor's id (a motor re-added to the
 * log is the same motor if it reads the same); '' for a run saved without a setup.
 */
export function setupKey(setup: RunSetupRecord | null | undefined): string {
  if (!setup) return '';
  return JSON.stringify([
    norm(setup.motor),
    setup.gear_ratio,
    setup.tyre_mm,
    norm(setup.rollers),
    norm(setup.battery),
    norm(setup.notes),
  ]);
}

export const NO_VALUE = '未填写';
export const NO_SETUP = '未记录';

const FIELDS: { label: string; value: (s: RunSetupRecord) => string }[] = [
  { label: '马达', value: (s) => s.motor },
  { label: '齿比', value: (s) => (s.gear_ratio ? gearLabel(s.gear_ratio) : '') },
  { label: '轮胎直径', value: (s) => (s.tyre_mm ? `${s.tyre_mm} mm` : '') },
  { label: '导轮', value: (s) => s.rollers },
  { label: '电池', value: (s) => s.battery },
  { label: '其他设置', value: (s) => s.notes },
];

/** "冲刺型马达 · 齿比 3.7 : 1 · 轮胎 31 mm · …": the filled fields of a setup, for a filter choice. */
export function setupLabel(setup: RunSetupRecord | null | undefined): string {
  if (!setup) return NO_SETUP;
  const parts = [setup.motor, setupLine(setup), setup.rollers, setup.battery, setup.notes].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : NO_VALUE;
}

export type SetupRow = { label: string; a: string; b: string; same: boolean };

/** Two runs' setups side by side, field by field; a run saved without a setup reads "未记录". */
export function setupRows(
  a: RunSetupRecord | null | undefined,
  b: RunSetupRecord | null | undefined,
): SetupRow[] {
  const show = (s: RunSetupRecord | null | undefined, field: (typeof FIELDS)[number]) =>
    s ? field.value(s) || NO_VALUE : NO_SETUP;
  return FIELDS.map((field) => {
    const left = show(a, field);
    const right = show(b, field);
    const same = !!a && !!b && norm(field.value(a)) === norm(field.value(b));
    return { label: field.label, a: left, b: right, same };
  });
}

export type SetupChoice = { key: string; label: string; runs: number };

/** The setups of a history, for its filter: most runs first, then the newest setup. */
export function setupChoices(runs: readonly { setup?: RunSetupRecord | null }[]): SetupChoice[] {
  const choices = new Map<string, SetupChoice & { first: number }>();
  runs.forEach((run, i) => {
    const key = setupKey(run.setup);
    const found = choices.get(key);
    if (found) found.runs++;
    else choices.set(key, { key, label: setupLabel(run.setup), runs: 1, first: i });
  });
  return [...choices.values()]
    .sort((x, y) => y.runs - x.runs || x.first - y.first)
    .map(({ key, label, runs: n }) => ({ key, label, runs: n }));
}
