// Assigning camera (or tap) crossings to the cars of a heat. Platform-free: the screen feeds
// crossings and clock ticks in, and reads the cars, the standing and the kept "未计入" back.
import { carWindow, laneAt } from './lanes';
import type {
  Crossing,
  HeatCarState,
  HeatConfig,
  HeatLap,
  HeatStandingRow,
  HeatState,
  LapMark,
} from './types';

export * from './types';
export { carWindow, laneAt, lapWindow, defaultLaneBoxes, boxTooShort, minBoxCm } from './lanes';
export { heatResolutionMs, resolutionText } from './resolution';

const allDone = (cars: HeatCarState[]): boolean => cars.every((c) => c.status !== 'running');

export function createHeat(config: HeatConfig): HeatState {
  const cars = [...config.entrants]
    .sort((a, b) => a.lane - b.lane)
    .map<HeatCarState>((e) => ({
      lane: e.lane,
      name: e.name,
      laps: [],
      currentLane: e.lane,
      lastMs: 0,
      status: 'running',
    }));
  return { config, cars, unassigned: [], ended: cars.length === 0, stopped: false };
}

const lastLapMs = (car: HeatCarState): number | undefined => car.laps[car.laps.length - 1]?.ms;

/** The window of the car's next lap. */
export const windowOf = (state: HeatState, car: HeatCarState) =>
  carWindow(state.config.window, lastLapMs(car));

// The lap a car is expected to run next: its last lap, else the heat's typical lap so far,
// else a lap a little slower than the window's shortest.
function expectedLapMs(state: HeatState, car: HeatCarState): number {
  const own = lastLapMs(car);
  if (own !== undefined) return own;
  const all = state.cars.flatMap((c) => c.laps.map((l) => l.ms)).sort((a, b) => a - b);
  if (all.length > 0) return all[Math.floor(all.length / 2)];
  return windowOf(state, car).minMs / 0.9;
}

type Candidate = { index: number; missed: boolean; distance: number };

/**
 * Gives the crossing to the car the lane order puts in its lane, if it falls in that car's
 * window; a car a lap down sharing the lane loses to the one whose predicted time is nearer.
 * A crossing in the lane the car reaches one lap later, between twice its shortest and its
 * longest lap, is a missed pass: two equal laps marked "漏检". Anything else is kept as
 * "未计入". Crossings before the start or after a stop are ignored.
 */
export function heatCrossing(state: HeatState, crossing: Crossing): HeatState {
  const { lane, timeMs, frameStamped } = crossing;
  const { config } = state;
  if (state.stopped || !Number.isFinite(timeMs) || timeMs < 0) return state;
  if (!Number.isInteger(lane) || lane < 1 || lane > config.lanes) return state;

  let best: Candidate | null = null;
  state.cars.forEach((car, index) => {
    const done = car.laps.length;
    if (done >= config.laps) return;
    const window = windowOf(state, car);
    const since = timeMs - car.lastMs;
    // A course-out called by the clock is withdrawn by a crossing inside the window.
    if (car.status === 'CO' && since > window.maxMs) return;
    const expected = expectedLapMs(state, car);
    const options: Candidate[] = [];
    if (
      laneAt(config.order, car.lane, done + 1, config.lanes) === lane &&
      since >= window.minMs &&
      since <= window.maxMs
    )
      options.push({ index, missed: false, distance: Math.abs(since - expected) });
    if (
      done + 2 <= config.laps &&
      laneAt(config.order, car.lane, done + 2, config.lanes) === lane &&
      since >= 2 * window.minMs &&
      since <= window.maxMs
    )
      // Before its first lap a car's pace is a guess (a standing start is slow): a missed pass
      // then only takes a crossing no car fits as its next lap.
      options.push({
        index,
        missed: true,
        distance: done === 0 ? Number.MAX_VALUE : Math.abs(since - 2 * expected),
      });
    for (const o of options) {
      if (!best || o.distance < best.distance || (o.distance === best.distance && !o.missed && best.missed))
        best = o;
    }
  });

  if (!best) {
    return { ...state, unassigned: [...state.unassigned, { lane, timeMs }] };
  }
  const chosen: Candidate = best;
  const cars = state.cars.map((car, index) => {
    if (index !== chosen.index) return car;
    const since = timeMs - car.lastMs;
    const stamp: LapMark[] = frameStamped ? ['帧时刻'] : [];
    const added: HeatLap[] = chosen.missed
      ? [
          { ms: since / 2, marks: ['漏检'] },
          { ms: since / 2, marks: ['漏检', ...stamp] },
        ]
      : [{ ms: since, marks: stamp }];
    const laps = [...car.laps, ...added];
    return {
      ...car,
      laps,
      currentLane: lane,
      lastMs: timeMs,
      status: laps.length >= config.laps ? ('finished' as const) : ('running' as const),
    };
  });
  return { ...state, cars, ended: allDone(cars) };
}

/** Marks "CO" every running car whose longest lap has passed without a crossing. */
export function heatTick(state: HeatState, nowMs: number): HeatState {
  if (state.stopped || !Number.isFinite(nowMs)) return state;
  let changed = false;
  const cars = state.cars.map((car) => {
    if (car.status !== 'running' || nowMs - car.lastMs <= windowOf(state, car).maxMs) return car;
    changed = true;
    return { ...car, status: 'CO' as const };
  });
  return changed ? { ...state, cars, ended: allDone(cars) } : state;
}

/** Ends the heat where it stands; cars still running keep their laps so far. */
export function heatStop(state: HeatState): HeatState {
  return state.stopped ? state : { ...state, stopped: true, ended: true };
}

/** Finishing order: more laps first, then the shorter total. */
export function heatStanding(state: HeatState): HeatStandingRow[] {
  const rows = state.cars.map<HeatStandingRow>((car) => {
    const ranked = car.laps.filter((l) => !l.marks.includes('漏检')).map((l) => l.ms);
    return {
      position: 0,
      lane: car.lane,
      name: car.name,
      status: car.status,
      currentLane: car.currentLane,
      laps: car.laps.length,
      totalMs: car.lastMs,
      lastMs: lastLapMs(car) ?? null,
      bestMs: ranked.length > 0 ? Math.min(...ranked) : null,
      lapsDown: 0,
      gapMs: null,
      missed: car.laps.some((l) => l.marks.includes('漏检')),
      frameStamped: car.laps.some((l) => l.marks.includes('帧时刻')),
    };
  });
  rows.sort((a, b) => b.laps - a.laps || a.totalMs - b.totalMs || a.lane - b.lane);
  const leader = rows[0];
  rows.forEach((row, i) => {
    const prev = rows[i - 1];
    row.position = prev && prev.laps === row.laps && prev.totalMs === row.totalMs ? prev.position : i + 1;
    if (i === 0) return;
    row.lapsDown = leader.laps - row.laps;
    row.gapMs = row.lapsDown === 0 ? row.totalMs - leader.totalMs : null;
  });
  return rows;
}
