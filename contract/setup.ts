// A car's setup as both sides see it: the optional garage fields beside gear ratio and tyre,
// and the snapshot of the whole setup stored with each saved run and heat entrant. Text
// lengths count 16-bit text units, after trimming.
import type { CarClass } from './lapRules';

export const SETUP_LIMITS = {
  /** The guide rollers fitted, e.g. "前 13mm 铝轮 · 后 19mm 塑料轮". */
  rollers: 60,
  /** The battery used, e.g. "镍氢 1.2V 充电电池". */
  battery: 60,
  /** Anything else of the setup the racer notes (brakes, mass dampers ...). */
  setupNotes: 200,
  /** The motor text of a snapshot: a fitted motor's name and kind, or the car's motor text. */
  motor: 120,
} as const;

/** New optional fields of a car (`CarRecord`); absent reads as not given. */
export interface CarSetupFields {
  /** The car's class on the boards; null: none. */
  car_class: CarClass | null;
  rollers: string;
  battery: string;
  setup_notes: string;
}

/** The car's setup when a run or heat was saved. */
export interface RunSetupRecord {
  /** The fitted motor of the motor lab at the time, else null (then `motor` is the car's text). */
  motor_id: string | null;
  motor: string;
  gear_ratio: number | null;
  tyre_mm: number | null;
  rollers: string;
  battery: string;
  notes: string;
}
