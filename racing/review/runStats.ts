// The numbers racers tune by: a run's spread of laps, and a car's record on one track over
// time and across heats. Laps marked "异常圈" or "漏检" are not real laps of the car and count
// for none of them. Platform-free.
import { IMPLAUSIBLE, MISSED, type RunLapMark } from '../../contract/lapRules';
import type { HeatEntrantStatus, HeatRecord } from '../../contract/heats';

export type RunStats = {
  /** Laps the numbers come from. */
  count: number;
  best: number;
  mean: number;
  /** Of an even count, the mean of the middle two. */
  median: number;
  /** Sample standard deviation (n − 1); null for one lap. */
  stdev: number | null;
  /** The fastest three laps in a row: their sum and the 0-based index of the first; null below three. */
  bestThree: { sumMs: number; start: number } | null;
};

const counts = (marks: readonly RunLapMark[] | undefined) =>
  !marks || (!marks.includes(IMPLAUSIBLE) && !marks.includes(MISSED));

/**
 * A run's numbers, or null without a counted lap. Three laps in a row are only those with no
 * uncounted lap among them; `start` indexes the run's own lap list.
 */
export function runStats(
  laps: readonly number[],
  marks: readonly (readonly RunLapMark[])[] = [],
): RunStats | null {
  const kept = laps.filter((lap, i) => counts(marks[i]) && Number.isFinite(lap));
  const n = kept.length;
  if (n === 0) return null;
  const mean = kept.reduce((sum, lap) => sum + lap, 0) / n;
  const sorted = [...kept].sort((a, b) => a - b);
  const mid = n >> 1;
  const median = n % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  // Two passes: the spread of laps around a mean of many seconds stays exact.
  const stdev = n < 2 ? null : Math.sqrt(kept.reduce((sum, lap) => sum + (lap - mean) ** 2, 0) / (n - 1));

  let bestThree: RunStats['bestThree'] = null;
  for (let i = 0; i + 2 < laps.length; i++) {
    const window = [i, i + 1, i + 2];
    if (!window.every((k) => counts(marks[k]) && Number.isFinite(laps[k]))) continue;
    const sumMs = laps[i] + laps[i + 1] + laps[i + 2];
    if (!bestThree || sumMs < bestThree.sumMs) bestThree = { sumMs, start: i };
  }
  return { count: n, best: sorted[0], mean, median, stdev, bestThree };
}

// ---------------------------------------------------------------------------------------------
// A car on a track

/** A saved run as the history lists it; `best_ms` is its best ranked lap (null: none). */
export type TrendRun = {
  id: string;
  car_id: string | null;
  track_id: string;
  /** ISO date-time text or epoch ms. */
  created_at: string | number;
  best_ms: number | null;
};

/** One point of the chart: a run's best lap, and whether it was the car's best so far. */
export type TrendPoint = { at: number; bestMs: number; record: boolean; runId: string };

/** The car's best lap of each run on the track, oldest first. */
export function bestTrend(runs: readonly TrendRun[], carId: string, trackId: string): TrendPoint[] {
  const points = runs
    .filter((run) => run.car_id === carId && run.track_id === trackId)
    .map((run) => ({ run, at: new Date(run.created_at).getTime() }))
    .filter(
      ({ run, at }) => Number.isFinite(at) && typeof run.best_ms === 'number' && Number.isFinite(run.best_ms),
    )
    .sort((a, b) => a.at - b.at);
  let record = Infinity;
  return points.map(({ run, at }) => {
    const bestMs = run.best_ms as number;
    const isRecord = bestMs < record;
    if (isRecord) record = bestMs;
    return { at, bestMs, record: isRecord, runId: run.id };
  });
}

export type HeatTally = Record<HeatEntrantStatus, number> & { heats: number };

/**
 * How the car's heats on the track ended: all laps run, out of the track ("CO"), or stopped.
 * A heat entrant is the car's when the run it became is one of the car's runs (the entrant's
 * id is that run's id), so a run deleted from the history no longer counts.
 */
export function heatTally(
  heats: readonly HeatRecord[],
  runs: readonly Pick<TrendRun, 'id' | 'car_id'>[],
  carId: string,
  trackId: string,
): HeatTally {
  const own = new Set(runs.filter((run) => run.car_id === carId).map((run) => run.id));
  const tally: HeatTally = { heats: 0, finished: 0, CO: 0, stopped: 0 };
  for (const heat of heats) {
    if (heat.track_id !== trackId) continue;
    const entrant = heat.entrants.find((e) => own.has(e.run_id ?? e.id));
    if (!entrant) continue;
    tally.heats++;
    tally[entrant.status]++;
  }
  return tally;
}
