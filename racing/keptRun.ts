// A stopped run that was never saved outlives the screen on this device, for the member who ran
// it. Platform-free: the text written to and read from the device store.
import { RUN_LAP_MARKS, type RunLapMark } from '../contract/lapRules';
import { MAX_LAPS } from './lapClock';
import type { KeptRun, RunView } from './timerRun';

export const KEPT_RUN_KEY = 'quorvex.timer-unsaved.v1';
export const RESTORED = '已恢复上次未保存的成绩，可以保存或重新开始。';

type Stored = KeptRun & { userId: string };

// Only what the result card and the save read: the phone's secure store holds about 2 KB a value.
const slim = ({ run, laps, elapsedMs, marks }: KeptRun, userId: string): Stored => ({
  userId,
  run: {
    ...run,
    car: { id: run.car.id, name: run.car.name, chassis: '', motor: '', notes: '', image_id: null },
    track: {
      id: run.track.id,
      name: run.track.name,
      lanes: run.track.lanes,
      kind: run.track.kind,
      length_m: run.track.length_m,
      address: '',
      description: '',
      image_id: null,
      owner_id: null,
    },
  },
  laps,
  elapsedMs,
  ...(marks ? { marks } : {}),
});

/** What to keep for this view: the text to store, 'drop' when nothing may stay, null when no run is there yet. */
export function keptText(userId: string, view: RunView): string | 'drop' | null {
  if (!view.run) return null;
  if (view.saved || !view.laps.length) return 'drop';
  const marks = view.reviewed?.marks;
  return JSON.stringify(slim({ run: view.run, laps: view.laps, elapsedMs: view.elapsedMs, marks }, userId));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The kept run of this member; null for another member's, a damaged or a foreign text. */
export function readKept(text: string | null, userId: string): KeptRun | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.userId !== userId) return null;
  const { run, laps, elapsedMs, marks } = value;
  if (!isObject(run) || !isObject(run.car) || !isObject(run.track)) return null;
  if (!isText(run.id) || !isText(run.car.id) || !isText(run.car.name)) return null;
  if (!isText(run.track.id) || !isText(run.track.name)) return null;
  if (!isCount(run.track.lanes) || !isText(run.track.kind)) return null;
  if (run.track.length_m !== null && !isCount(run.track.length_m)) return null;
  if (run.method !== 'camera' && run.method !== 'manual') return null;
  if (!isCount(run.minLapMs) || !isCount(elapsedMs)) return null;
  if (!Array.isArray(laps) || !laps.length || laps.length > MAX_LAPS) return null;
  if (!laps.every((lap) => isCount(lap) && lap > 0)) return null;
  // A reviewed run's marks, one list per lap; a damaged list is a run nobody reviewed.
  const reviewed =
    Array.isArray(marks) &&
    marks.length === laps.length &&
    marks.every((m) => Array.isArray(m) && m.every((mark) => (RUN_LAP_MARKS as readonly unknown[]).includes(mark)))
      ? (marks as RunLapMark[][])
      : undefined;
  const kept = slim({ run: run as unknown as KeptRun['run'], laps: laps as number[], elapsedMs }, userId);
  return { run: kept.run, laps: kept.laps, elapsedMs, ...(reviewed ? { marks: reviewed } : {}) };
}
