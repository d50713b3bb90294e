// Lane order, lap windows and the lane boxes' defaults: plain arithmetic shared by the
// heat core, the setup screen and the tests.
import type { LaneBox, LaneOrder, LapWindow } from './types';

/** The service refuses laps shorter than this; no window goes below it. */
export const MIN_LAP_FLOOR_MS = 300;
/** The car's length along the lane, in millimetres. */
export const CAR_LENGTH_MM = 165;

const KMH_70 = 70 / 3.6; // mm per ms
const KMH_5 = 5 / 3.6;

/** The lane a car is in after `lapsDone` laps (the lane of the crossing that closed the last of them). */
export function laneAt(order: LaneOrder, startLane: number, lapsDone: number, lanes: number): number {
  if (order === 'none' || lanes < 2) return startLane;
  const step = order === 'forward' ? lapsDone : -lapsDone;
  return ((((startLane - 1 + step) % lanes) + lanes) % lanes) + 1;
}

/**
 * The window from the track: shortest = 0.9 × the lap at 70 km/h, longest = the lap at 5 km/h,
 * and never more than 3 × the car's previous lap. Without a length only the floor and the
 * previous lap bound it; the setup asks for the window by hand then.
 */
export function lapWindow(lengthM: number | null, prevLapMs?: number): LapWindow {
  const base: LapWindow =
    lengthM !== null && lengthM > 0
      ? { minMs: (0.9 * lengthM * 1000) / KMH_70, maxMs: (lengthM * 1000) / KMH_5 }
      : { minMs: MIN_LAP_FLOOR_MS, maxMs: Infinity };
  return carWindow(base, prevLapMs);
}

/** A car's window for its next lap: the heat's window, its longest lap capped at 3 × the previous one. */
export function carWindow(base: LapWindow, prevLapMs?: number): LapWindow {
  const minMs = Math.max(MIN_LAP_FLOOR_MS, base.minMs);
  let maxMs = base.maxMs;
  if (prevLapMs !== undefined && prevLapMs > 0) maxMs = Math.min(maxMs, 3 * prevLapMs);
  return { minMs, maxMs: Math.max(minMs, maxMs) };
}

/** Equal boxes, lane 1 on top, each across most of the picture with the line in its middle. */
export function defaultLaneBoxes(lanes: number): LaneBox[] {
  const top = 0.15;
  const strip = 0.7 / lanes;
  return Array.from({ length: lanes }, (_, i) => ({
    x: 0.1,
    y: top + strip * i + strip * 0.1,
    w: 0.8,
    h: strip * 0.8,
    angle: 0 as const,
    line: 0.5,
    lengthCm: 65,
  }));
}

/** The shortest box, in cm, that shows a car at 70 km/h in two frames at `fps`. */
export const minBoxCm = (fps: number): number => (2 * KMH_70 * 1000) / fps / 10;

/** A box too short to see a fast car in two frames: its crossings fall back to frame time. */
export const boxTooShort = (lengthCm: number, fps: number): boolean => fps > 0 && lengthCm < minBoxCm(fps);
