// The heat: several cars on a multi-lane track timed together by one camera (or by taps).
// Types only; the arithmetic is in heat.ts, lanes.ts and laneGate.ts.
import type { HeatLapSavedMark } from '../../contract/heats';

/** How the lane changer moves a car each lap: 1→2→3→1, 3→2→1→3, or not at all. */
export type LaneOrder = 'forward' | 'reverse' | 'none';

/** Direction of travel in the picture, clockwise from rightwards: 0 →, 90 ↓, 180 ←, 270 ↑. */
export type LaneAngle = 0 | 90 | 180 | 270;

/**
 * One lane's box on the preview, in fractions (0..1) of the picture. The box reaches along
 * the lane in the direction of travel; `line` is the finish line, a fraction of the box from
 * its entry end; `lengthCm` the real length of the box along the lane.
 */
export type LaneBox = {
  x: number;
  y: number;
  w: number;
  h: number;
  angle?: LaneAngle;
  line: number;
  lengthCm: number;
};

/** A pass of the line in one lane (1-based), at heat time `timeMs` (t = 0 is the start). */
export type Crossing = { lane: number; timeMs: number; frameStamped: boolean };

/** One entrant in its start lane (1-based). */
export type HeatEntrantSpec = { lane: number; name: string };

/**
 * "帧时刻": the lap's end kept its frame time; "漏检": one of two equal laps from a missed pass;
 * "人工补录": next to a crossing added in the lap review.
 */
export type LapMark = HeatLapSavedMark;
export type HeatLap = { ms: number; marks: LapMark[] };

/** The shortest and longest lap a crossing may close. */
export type LapWindow = { minMs: number; maxMs: number };

export type HeatCarStatus = 'running' | 'finished' | 'CO';

export type HeatCarState = {
  /** Start lane, 1-based; also the entrant's key within the heat. */
  lane: number;
  name: string;
  laps: HeatLap[];
  /** The lane it crossed the line in last (the start lane before its first crossing). */
  currentLane: number;
  /** Heat time of its last crossing, 0 before the first. */
  lastMs: number;
  status: HeatCarStatus;
};

/** A crossing no car could take ("未计入"): kept and shown, never dropped. */
export type Unassigned = { lane: number; timeMs: number };

export type HeatConfig = {
  /** Lanes on the track, 2–8. */
  lanes: number;
  order: LaneOrder;
  /** Laps per heat, 1–100. */
  laps: number;
  /** At most one per lane; a lane may stay empty. */
  entrants: HeatEntrantSpec[];
  /** The window as set (shown and edited in seconds); each car's longest lap also stays within 3 × its last lap. */
  window: LapWindow;
};

export type HeatState = {
  config: HeatConfig;
  /** In start-lane order. */
  cars: HeatCarState[];
  unassigned: Unassigned[];
  /** Every car finished or out, or the heat was stopped. */
  ended: boolean;
  stopped: boolean;
};

/** One row of the standing: finishing order by laps, then total time. */
export type HeatStandingRow = {
  /** 1-based; equal laps and equal total share a position. */
  position: number;
  lane: number;
  name: string;
  status: HeatCarStatus;
  currentLane: number;
  laps: number;
  totalMs: number;
  lastMs: number | null;
  /** Best lap of those not marked "漏检"; null when there is none. */
  bestMs: number | null;
  /** Behind the leader: laps down, and time behind when on the same lap (null otherwise or for the leader). */
  lapsDown: number;
  gapMs: number | null;
  missed: boolean;
  frameStamped: boolean;
};
