// The motor log's records as the app reads and sends them, checked against the shared contract.
import type { MotorBody, MotorRecord, ReadingBody, ReadingKind, ReadingRecord } from '../../contract/motors';

/**
 * A garage motor as the app reads it. car_id is null once its car has been removed, so a reader
 * has to cope with a motor that has no car.
 */
export type Motor = {
  id: string;
  car_id: string | null;
  name: string;
  kind: string;
  segments: number;
  notes: string;
  fitted: boolean;
  readings: number;
};

export type MotorForm = {
  id?: string;
  car_id: string | null;
  name: string;
  kind: string;
  segments: number;
  notes: string;
  fitted: boolean;
};

export type Reading = {
  id: string;
  rpm: number;
  f0: number;
  confidence: number;
  kind: ReadingKind;
  segments: number;
  spread: number | null;
  volts: number | null;
  note: string;
  created_at: number;
};

export type NewReading = Omit<Reading, 'id' | 'created_at'>;

/**
 * A compile-time check only: the constraint refuses a first type that is not assignable to the
 * second.
 */
type Fits<Wire extends Read, Read> = [Wire, Read];
/**
 * Records are checked from contract to app and bodies from app to contract. Required also makes an
 * optional key that MotorForm lacks an error.
 */
export type WireMotorFits = [
  Fits<MotorRecord, Motor>,
  Fits<Required<MotorForm>, Required<MotorBody>>,
  Fits<ReadingRecord, Reading>,
  Fits<NewReading, ReadingBody>,
];
