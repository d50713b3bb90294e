// "复核圈速" for a stopped camera heat: the crossings of every lane, each on its lane's trace.
// The review edits the lanes' crossings and replays the heat under its own rules (lane order,
// lap window, "漏检", "CO", finished = all laps): deleting a false crossing merges the car's
// two laps beside it (or lets the next real crossing count), adding one at a pass the gate
// did not count splits a lap, and both laps next to an added crossing are "人工补录". The
// crossings can be found again at another sensitivity from the kept counts. Platform-free.
import { HAND_ADDED } from '../../../contract/lapRules';
import { addCrossing, detected, editTexts } from '../../review/lapEdit';
import { redetect, type LapTrace, type TraceSensitivity } from '../../review/lapTrace';
import { candidates, type Candidate } from '../../review/reviewModel';
import { createHeat, heatCrossing, heatStop, heatTick, laneAt } from '../heat';
import type { LoggedCrossing } from '../screen/heatRun';
import type { HeatConfig, HeatLap, HeatState } from '../types';
import { LANE_GAP_MS } from './laneTrace';

/** A crossing of the review: as logged, or added by hand. */
export type ReviewCrossing = LoggedCrossing & { added?: boolean };

/** What the review reads: the heat as timed and each lane's trace on the heat's clock. */
export type HeatReviewSource = {
  config: HeatConfig;
  crossings: readonly LoggedCrossing[];
  stopMs: number;
  /** Lane k's trace at [k − 1], times on the heat's clock (t = 0 at the start); null when none was read. */
  traces: readonly (LapTrace | null)[];
};

/** One closing crossing of a car's lap, as the review shows it. */
export type CarCrossing = {
  timeMs: number;
  lane: number;
  added: boolean;
  /** The middle of two "漏检" laps: no crossing of its own, nothing to delete. */
  split: boolean;
};

export type ReviewedHeat = {
  state: HeatState;
  /** Per car (in the state's order), the crossing that closed each of its laps. */
  ends: CarCrossing[][];
};

export type ReviewResult = { ok: true; crossings: ReviewCrossing[] } | { ok: false; message: string };

export const reviewTexts = {
  notCounted: '这次补录的过线不在任何赛车的单圈范围内，记为未计入。',
  noLaps: '至少需要一辆车有一圈成绩才能保存。',
} as const;

const byTime = (a: ReviewCrossing, b: ReviewCrossing) => a.timeMs - b.timeMs || a.lane - b.lane;

/** Lanes' crossings replayed under the heat's rules; a lap next to an added crossing is "人工补录". */
export function replayReview(
  config: HeatConfig,
  crossings: readonly ReviewCrossing[],
  stopMs: number,
): ReviewedHeat {
  let state = createHeat(config);
  const ends: CarCrossing[][] = state.cars.map(() => []);
  // Whether each car's running lap began at an added crossing.
  const fromAdded = state.cars.map(() => false);
  for (const c of [...crossings].sort(byTime)) {
    if (c.timeMs > stopMs) continue;
    state = heatTick(state, c.timeMs);
    const before = state;
    state = heatCrossing(state, { lane: c.lane, timeMs: c.timeMs, frameStamped: c.frameStamped });
    if (state === before) continue;
    const added = c.added === true;
    state = {
      ...state,
      cars: state.cars.map((car, i) => {
        const had = before.cars[i].laps.length;
        if (car.laps.length === had) return car;
        const laps = car.laps.map((lap, k): HeatLap => {
          if (k < had) return lap;
          const hand = added || (k === had && fromAdded[i]);
          return hand ? { ms: lap.ms, marks: [...lap.marks, HAND_ADDED] } : lap;
        });
        const newEnds = laps.slice(had).map((_, k, fresh) => ({
          timeMs: k + 1 < fresh.length ? before.cars[i].lastMs + fresh[0].ms : c.timeMs,
          lane: c.lane,
          added,
          split: k + 1 < fresh.length,
        }));
        ends[i].push(...newEnds);
        fromAdded[i] = added;
        return { ...car, laps };
      }),
    };
  }
  return { state: heatStop(heatTick(state, stopMs)), ends };
}

const sameCrossing = (a: ReviewCrossing, lane: number, timeMs: number) =>
  a.lane === lane && a.timeMs === timeMs;

/** The crossings without the one in `lane` at `timeMs`. */
export function deleteReviewCrossing(
  crossings: readonly ReviewCrossing[],
  lane: number,
  timeMs: number,
): ReviewResult {
  if (!crossings.some((c) => sameCrossing(c, lane, timeMs)))
    return { ok: false, message: editTexts.noCrossing };
  return { ok: true, crossings: crossings.filter((c) => !sameCrossing(c, lane, timeMs)) };
}

/** A crossing added by hand in `lane`; refused on another one or too close to one in that lane. */
export function addReviewCrossing(
  crossings: readonly ReviewCrossing[],
  lane: number,
  timeMs: number,
): ReviewResult {
  if (!Number.isFinite(timeMs) || timeMs < 0) return { ok: false, message: editTexts.notATime };
  const inLane = crossings.filter((c) => c.lane === lane).map((c) => c.timeMs);
  const check = addCrossing(detected(inLane), timeMs);
  // The lane's count of crossings is no lap count: only the spacing rules hold here.
  if (!check.ok && check.message !== editTexts.tooMany) return check;
  const next = [...crossings, { lane, timeMs, frameStamped: false, added: true }].sort(byTime);
  return { ok: true, crossings: next };
}

// A pass the gate starts counting when the car enters the box; the timed crossing follows
// while the car is in it, at most this long after.
const PASS_MS = 600;

const timedAt = (logged: readonly LoggedCrossing[], entry: number) =>
  logged.find((c) => c.timeMs >= entry - 50 && c.timeMs <= entry + PASS_MS);

function medianGap(entries: readonly number[], timed: readonly (LoggedCrossing | undefined)[]): number {
  const gaps = timed
    .map((c, i) => (c ? c.timeMs - entries[i] : NaN))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  return gaps.length ? gaps[Math.floor(gaps.length / 2)] : 0;
}

/**
 * Where a crossing added at a pass falls: a pass is offered where the car enters the box, and
 * the lane's timed crossings come this long after their passes' entries (the median; 0 when
 * the lane has none or no trace).
 */
export function laneTimingGap(
  source: HeatReviewSource,
  lane: number,
  sensitivity: TraceSensitivity = 22,
): number {
  const trace = source.traces[lane - 1];
  if (!trace) return 0;
  const logged = source.crossings.filter((c) => c.lane === lane);
  const entries = redetect(trace, sensitivity, LANE_GAP_MS);
  return medianGap(
    entries,
    entries.map((entry) => timedAt(logged, entry)),
  );
}

/**
 * Every lane's crossings found again at another sensitivity: the gate's rule over the kept
 * counts. A pass the heat counted keeps its timed crossing; a pass found only now is timed
 * like the lane's others (the median gap from entering the box to the timed crossing). Added
 * crossings stay unless a found one is too close to them. Lanes without a trace keep theirs.
 */
export function redetectReview(
  source: HeatReviewSource,
  current: readonly ReviewCrossing[],
  sensitivity: TraceSensitivity,
): ReviewCrossing[] {
  const out: ReviewCrossing[] = [];
  for (let lane = 1; lane <= source.config.lanes; lane++) {
    const trace = source.traces[lane - 1];
    const logged = source.crossings.filter((c) => c.lane === lane);
    if (!trace) {
      out.push(...current.filter((c) => c.lane === lane && !c.added));
      continue;
    }
    const found = redetect(trace, sensitivity, LANE_GAP_MS).filter((t) => t <= source.stopMs);
    const timed = found.map((entry) => timedAt(logged, entry));
    const gap = medianGap(found, timed);
    const used = new Set<LoggedCrossing>();
    found.forEach((entry, i) => {
      const c = timed[i];
      if (c && !used.has(c)) {
        used.add(c);
        out.push({ ...c });
      } else if (!c) {
        const timeMs = Math.round((entry + gap) * 1000) / 1000;
        if (timeMs >= 0) out.push({ lane, timeMs, frameStamped: false });
      }
    });
  }
  let next = out.sort(byTime);
  for (const c of current.filter((x) => x.added)) {
    const result = addReviewCrossing(next, c.lane, c.timeMs);
    if (result.ok) next = result.crossings;
  }
  return next;
}

/** The lane car `index` closes its lap `lap` (1-based) in, by the heat's lane order. */
export const laneOfLap = (config: HeatConfig, startLane: number, lap: number): number =>
  laneAt(config.order, startLane, lap, config.lanes);

/** Passes in `lane` between `from` and `to` (heat ms) that no crossing of the review stands at. */
export function passesIn(
  source: HeatReviewSource,
  crossings: readonly ReviewCrossing[],
  lane: number,
  from: number,
  to: number,
): Candidate[] {
  const trace = source.traces[lane - 1] ?? null;
  const inLane = crossings.filter((c) => c.lane === lane).map((c) => c.timeMs);
  return candidates(trace, inLane).filter((c) => c.time > from && c.time < to && c.time <= source.stopMs);
}

/** Whether the review changed any crossing. */
export function reviewEdited(source: HeatReviewSource, crossings: readonly ReviewCrossing[]): boolean {
  const key = (c: { lane: number; timeMs: number }) => `${c.lane}:${c.timeMs}`;
  const before = new Set(source.crossings.map(key));
  return crossings.length !== before.size || crossings.some((c) => c.added || !before.has(key(c)));
}

/** A lane's trace brought onto the heat's clock (`zero` is t = 0 on the steady clock), up to the stop. */
export function onHeatClock(trace: LapTrace, zero: number, stopMs: number): LapTrace {
  const rows = trace.rows
    .map((row) => ({ ...row, time: row.time - zero }))
    .filter((row) => row.time <= stopMs);
  return {
    ...trace,
    after: trace.after - zero,
    rows,
    crossings: trace.crossings.map((t) => t - zero).filter((t) => t <= stopMs),
  };
}
