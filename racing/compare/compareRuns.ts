// Two runs of one track side by side: each lap's difference, and best and mean. A difference
// is the compared run minus the base run, so a negative one is faster. Platform-free.
import { IMPLAUSIBLE, MISSED, type RunLapMark } from '../../contract/lapRules';
import type { SessionRecord } from '../../contract/racing';
import type { RunSetupRecord } from '../../contract/setup';
import { numericMinute } from '../../core/dateText';
import { lapTime, type Method } from '../lapClock';
import type { SavedSession } from '../racingRequest';

/** A history entry as the service lists it, with the track and method the comparison needs. */
export type HistoryEntry = SavedSession & {
  track_id: string;
  method: Method;
  car_id?: string | null;
  /** Absent on services before lap marks, review flags and setups were kept. */
  marks?: RunLapMark[][];
  reviewed?: boolean;
  heat?: boolean;
  setup?: RunSetupRecord | null;
};

// The listed run must fit it: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireHistoryFits = Fits<SessionRecord, HistoryEntry>;

/** A run that can be compared: a saved one, or the one on the timer. */
export type ComparedRun = {
  id: string;
  label: string;
  trackId: string;
  laps: readonly number[];
  /** Per lap; laps marked "异常圈" or "漏检" are shown but count for neither best nor mean. */
  marks?: readonly (readonly RunLapMark[])[];
  /** A saved run's setup (null: saved without one); absent for the timer's unsaved run. */
  setup?: RunSetupRecord | null;
};

export type LapRow = {
  lap: number;
  base: number | null;
  other: number | null;
  diff: number | null;
  /** Either lap is no real lap of the car ("异常圈", "漏检"). */
  uncounted?: true;
};

export type Comparison = {
  rows: LapRow[];
  best: { base: number; other: number; diff: number };
  mean: { base: number; other: number; diff: number };
};

const mean = (laps: readonly number[]) => laps.reduce((sum, lap) => sum + lap, 0) / laps.length;

type Marks = readonly (readonly RunLapMark[])[] | undefined;

const uncounted = (marks: Marks, i: number) =>
  !!marks?.[i]?.some((mark) => mark === IMPLAUSIBLE || mark === MISSED);

// The laps best and mean come from; all of them when none would be left.
const counted = (laps: readonly number[], marks: Marks) => {
  const kept = laps.filter((_, i) => !uncounted(marks, i));
  return kept.length ? kept : laps;
};

export function compareRuns(
  base: readonly number[],
  other: readonly number[],
  baseMarks?: Marks,
  otherMarks?: Marks,
): Comparison {
  const count = Math.max(base.length, other.length);
  const rows: LapRow[] = Array.from({ length: count }, (_, i) => {
    const a = i < base.length ? base[i] : null;
    const b = i < other.length ? other[i] : null;
    const row: LapRow = { lap: i + 1, base: a, other: b, diff: a !== null && b !== null ? b - a : null };
    if (uncounted(baseMarks, i) || uncounted(otherMarks, i)) row.uncounted = true;
    return row;
  });
  const a = counted(base, baseMarks);
  const b = counted(other, otherMarks);
  const best = { base: Math.min(...a), other: Math.min(...b) };
  const avg = { base: mean(a), other: mean(b) };
  return {
    rows,
    best: { ...best, diff: best.other - best.base },
    mean: { ...avg, diff: avg.other - avg.base },
  };
}

export type Pace = 'faster' | 'slower' | 'even';

/** Faster below half a millisecond, the precision lap times are shown at. */
export function paceOf(diff: number): Pace {
  if (Math.round(diff) === 0) return 'even';
  return diff < 0 ? 'faster' : 'slower';
}

/** "-0.120 秒", "+1.005 秒", "±0.000 秒". */
export function diffText(diff: number): string {
  const pace = paceOf(diff);
  const sign = pace === 'faster' ? '-' : pace === 'slower' ? '+' : '±';
  return `${sign}${lapTime(Math.abs(diff))}`;
}

export function savedRun(entry: HistoryEntry): ComparedRun {
  return {
    id: entry.id,
    label: `${numericMinute(entry.created_at)} · ${entry.car_name}`,
    trackId: entry.track_id,
    laps: entry.laps,
    marks: entry.marks,
    setup: entry.setup ?? null,
  };
}

export const CURRENT_LABEL = '本次计时';

/**
 * What the base run can be compared with: the timer's run first when it is on the same track,
 * then the other saved runs of that track, newest first as listed. The timer's run once saved
 * appears only once.
 */
export function comparable(
  base: HistoryEntry,
  history: readonly HistoryEntry[],
  current: ComparedRun | null,
): ComparedRun[] {
  const options: ComparedRun[] = [];
  if (current && current.id !== base.id && current.trackId === base.track_id && current.laps.length)
    options.push(current);
  for (const entry of history) {
    if (entry.id === base.id || entry.track_id !== base.track_id) continue;
    if (options.some((option) => option.id === entry.id)) continue;
    options.push(savedRun(entry));
  }
  return options;
}
