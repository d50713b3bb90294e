// Which laps a board may rank, as both sides decide it: the lap marks, the "异常圈" rule from
// the track's length, the best lap a run brings to each method's board, the car classes and
// the board periods (weeks and months in China time).
import type { HeatLapSavedMark } from './heats';
import { RACING_LIMITS, type Method } from './racing';

/** Above any car of the hobby: a lap faster than this over the track's length cannot be real. */
export const MAX_PLAUSIBLE_KMH = 70;
/** Margin for a track length measured a little long. */
export const PLAUSIBLE_SHARE = 0.9;

export const IMPLAUSIBLE = '异常圈';
export const MISSED = '漏检';
export const HAND_ADDED = '人工补录';

/**
 * Every mark a lap may carry, in the order they are kept: "异常圈" is decided by the track's
 * length, "漏检" by the heat timer (one of two equal laps from a missed pass), "人工补录" by the
 * lap review (a lap next to a crossing added by hand), "帧时刻" by the heat timer (the lap's
 * end kept its frame time).
 */
export const RUN_LAP_MARKS = [IMPLAUSIBLE, MISSED, HAND_ADDED, '帧时刻'] as const;
export type RunLapMark = (typeof RUN_LAP_MARKS)[number];

// The heat timer's own marks stay a subset of these.
type Subset<A extends B, B> = [A, B];
export type HeatMarksFit = Subset<HeatLapSavedMark, RunLapMark>;

/** A lap as a plain time, or with the marks it already carries. */
export type LapInput = number | { ms: number; marks?: readonly RunLapMark[] };

const msOf = (lap: LapInput): number => (typeof lap === 'number' ? lap : lap.ms);

/**
 * Laps shorter than this (ms) are "异常圈": 0.9 × the time the track's length takes at
 * 70 km/h. Null when no length is set (null, 0 or not a number): then no lap is marked.
 */
export function implausibleLapMs(lengthM: number | null | undefined): number | null {
  if (typeof lengthM !== 'number' || !Number.isFinite(lengthM) || lengthM <= 0) return null;
  // ms = length / (kmh / 3.6) × 1000 × share, in whole tenths so 7 m gives exactly 324.
  return (lengthM * 3600 * Math.round(PLAUSIBLE_SHARE * 10)) / (MAX_PLAUSIBLE_KMH * 10);
}

/** Whether a lap is one the service saves at all: whole milliseconds from 0.3 s to one hour. */
export const acceptableLapMs = (ms: number): boolean =>
  Number.isInteger(ms) && ms >= RACING_LIMITS.minLapMs && ms <= RACING_LIMITS.maxLapMs;

/**
 * The marks of each lap: those it carries, except "异常圈", which is decided here from the
 * track's length alone (a mark sent for a lap the length allows is dropped), in the kept order.
 */
export function lapMarks(laps: readonly LapInput[], lengthM: number | null | undefined): RunLapMark[][] {
  const floor = implausibleLapMs(lengthM);
  return laps.map((lap) => {
    const given = typeof lap === 'number' ? [] : (lap.marks ?? []);
    const implausible = floor !== null && msOf(lap) < floor;
    return RUN_LAP_MARKS.filter((mark) => (mark === IMPLAUSIBLE ? implausible : given.includes(mark)));
  });
}

/** A run's best lap on each method's board; null where it does not appear. */
export type RankedBest = Record<Method, number | null>;

const bestOf = (
  laps: readonly LapInput[],
  keep: (marks: readonly RunLapMark[]) => boolean,
  marks: readonly (readonly RunLapMark[])[],
) => {
  let best: number | null = null;
  laps.forEach((lap, i) => {
    const ms = msOf(lap);
    if (keep(marks[i] ?? []) && (best === null || ms < best)) best = ms;
  });
  return best;
};

/**
 * The best lap a run brings to each board. "异常圈" and "漏检" laps are never ranked. A manual
 * run ranks under "手动" only. A camera run ranks under "相机" by its best lap that is not
 * "人工补录"; with hand-added laps it also ranks under "手动", by its best lap of all.
 */
export function rankedBestMs(
  laps: readonly LapInput[],
  marks: readonly (readonly RunLapMark[])[],
  method: Method,
): RankedBest {
  const rankable = (m: readonly RunLapMark[]) => !m.includes(IMPLAUSIBLE) && !m.includes(MISSED);
  if (method === 'manual') return { camera: null, manual: bestOf(laps, rankable, marks) };
  const handAdded = laps.some((_, i) => (marks[i] ?? []).includes(HAND_ADDED));
  return {
    camera: bestOf(laps, (m) => rankable(m) && !m.includes(HAND_ADDED), marks),
    manual: handAdded ? bestOf(laps, rankable, marks) : null,
  };
}

/**
 * What the run shows on the board of every method: its faster entry, and under which method.
 * Equal times go to the camera entry (its lap was not added by hand).
 */
export function overallBest(ranked: RankedBest): { method: Method; best_ms: number } | null {
  const { camera, manual } = ranked;
  if (camera !== null && (manual === null || camera <= manual)) return { method: 'camera', best_ms: camera };
  return manual !== null ? { method: 'manual', best_ms: manual } : null;
}

// ---------------------------------------------------------------------------------------------
// Classes and periods of the boards

/** A car's class in the garage, on the boards and on race day; a car may have none. */
export const CAR_CLASSES = ['原装组', '改装组'] as const;
export type CarClass = (typeof CAR_CLASSES)[number];

export const isCarClass = (value: unknown): value is CarClass =>
  typeof value === 'string' && (CAR_CLASSES as readonly string[]).includes(value);

/** Board periods: the query values and their labels. */
export const BOARD_PERIODS = [
  { value: 'week', label: '本周' },
  { value: 'month', label: '本月' },
  { value: 'all', label: '全部时间' },
] as const;
export type BoardPeriod = (typeof BOARD_PERIODS)[number]['value'];

export const isBoardPeriod = (value: unknown): value is BoardPeriod =>
  BOARD_PERIODS.some((period) => period.value === value);

/** China time: UTC+8 all year, no daylight saving. */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The first moment (epoch ms) a period's board counts: Monday 00:00 China time of this week,
 * the 1st 00:00 China time of this month; null for all time.
 */
export function periodStart(period: BoardPeriod, nowMs: number): number | null {
  if (period === 'all') return null;
  const local = nowMs + CHINA_OFFSET_MS;
  if (period === 'month') {
    const d = new Date(local);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS;
  }
  const day = Math.floor(local / DAY_MS);
  // 1970-01-01 was a Thursday: three days past a Monday.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return (day - sinceMonday) * DAY_MS - CHINA_OFFSET_MS;
}
