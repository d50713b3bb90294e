// The motor log as both sides see it: a member's motors, each on one of their cars (or left
// without one after the car was removed), and the speed readings saved to it. A reading holds
// numbers and a short note only, never sound. Text lengths count 16-bit text units.

export const MOTOR_LIMITS = {
  name: 40,
  kind: 40,
  notes: 1000,
  /** Commutator segments: whole numbers in this range. */
  minSegments: 2,
  maxSegments: 24,
  motorsPerOwner: 100,
  readingsPerMotor: 500,
  readingNote: 100,
  /** Revolutions per minute a reading may hold. */
  minRpm: 100,
  maxRpm: 200000,
  /** Hz of a reading's fundamental. */
  maxHz: 20000,
  /** Battery volts, when typed. */
  minVolts: 0.5,
  maxVolts: 30,
} as const;

/** How the lab turned the fundamental into a speed. */
export const READING_KINDS = ['commutation', 'rotation'] as const;
export type ReadingKind = (typeof READING_KINDS)[number];

export interface MotorRecord {
  id: string;
  /** Null once the car was removed: the log stays and can move to another car. */
  car_id: string | null;
  name: string;
  kind: string;
  segments: number;
  notes: string;
  /** The motor fitted to its car; at most one per car. */
  fitted: boolean;
  /** How many readings its log holds. */
  readings: number;
  created_at: number;
}

/** Body of POST /api/racing/motors: without `id` it adds a motor, with one it changes it. */
export interface MotorBody {
  id?: string;
  car_id: string | null;
  name: string;
  kind: string;
  segments: number;
  notes: string;
  fitted: boolean;
}

export interface ReadingRecord {
  id: string;
  motor_id: string;
  rpm: number;
  /** The fitted fundamental (Hz) and its confidence (0 to 100). */
  f0: number;
  confidence: number;
  kind: ReadingKind;
  /** Segments the speed was computed with. */
  segments: number;
  /** Spread (RPM) of the steady part of a trace, when the reading came from one. */
  spread: number | null;
  volts: number | null;
  note: string;
  /** When it was saved, milliseconds since the Unix epoch. */
  created_at: number;
}

/** Body of POST /api/racing/motors/{id}/readings. */
export type ReadingBody = Omit<ReadingRecord, 'id' | 'motor_id' | 'created_at'>;
