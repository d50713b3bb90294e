// The racing family as both sides see it: the garage's cars, public tracks, saved runs and the
// per-track board, with their limits and fixed lists. Text lengths count 16-bit text units.
// The lists below are those of lapRules.ts and setup.ts, written out here because those files
// build on this one; racingFits.ts proves them the same.

/** A car's class on the boards (`CAR_CLASSES`). */
export type CarClass = '原装组' | '改装组';
/** A lap's marks (`RUN_LAP_MARKS`). */
export type RunLapMark = '异常圈' | '漏检' | '人工补录' | '帧时刻';
/** A board's period (`BOARD_PERIODS`). */
export type BoardPeriod = 'week' | 'month' | 'all';

/** A car's optional setup fields (`CarSetupFields`). */
interface CarSetupFields {
  car_class: CarClass | null;
  rollers: string;
  battery: string;
  setup_notes: string;
}

/** The car's setup when a run or heat was saved (`RunSetupRecord`). */
export interface RunSetupRecord {
  motor_id: string | null;
  motor: string;
  gear_ratio: number | null;
  tyre_mm: number | null;
  rollers: string;
  battery: string;
  notes: string;
}

export const RACING_LIMITS = {
  carName: 50,
  carPart: 60,
  carNotes: 1000,
  carsPerOwner: 50,
  trackName: 80,
  trackAddress: 200,
  trackDescription: 2000,
  /** Metres of one full lap. */
  trackLength: 10000,
  /** A track has 1 to this many lanes. */
  lanes: 8,
  /** Laps of one run. */
  laps: 100,
  /** Shortest and longest lap of a run, in whole milliseconds. */
  minLapMs: 300,
  maxLapMs: 3600000,
  boardSize: 20,
  /** New runs one member may save in a (China-time) day. */
  runsPerDay: 500,
  /** A car's gear ratio (x : 1) and tyre diameter in millimetres, when given. */
  minGearRatio: 1,
  maxGearRatio: 10,
  minTyreMm: 22,
  maxTyreMm: 35,
} as const;

/** The hobby's usual gear ratios (x : 1); any other within the limits may be typed. */
export const USUAL_GEAR_RATIOS = [3.5, 3.7, 4.0, 4.2] as const;

export const TRACK_KINDS = ['竞速道', '技术道', '混合道'] as const;

/** How a run was timed. */
export const METHODS = ['camera', 'manual'] as const;
export type Method = (typeof METHODS)[number];

/** The board of every run, or of one timing method. */
export const BOARD_FILTERS = ['all', ...METHODS] as const;
export type BoardFilter = (typeof BOARD_FILTERS)[number];

/** A car of the member's own garage; garage data is private. */
export interface CarRecord {
  id: string;
  name: string;
  chassis: string;
  motor: string;
  notes: string;
  image_id: string | null;
  /** Optional: gear ratio (x : 1) and tyre diameter (mm). */
  gear_ratio: number | null;
  tyre_mm: number | null;
  /** The class shown on boards, null: none; rollers, battery and free setup text ("" when not given). */
  car_class: CarClass | null;
  rollers: string;
  battery: string;
  setup_notes: string;
}

/** Body of POST /api/racing/cars: without `id` it adds a car, with one it changes that car. */
export type CarBody = Omit<CarRecord, 'id' | 'gear_ratio' | 'tyre_mm' | keyof CarSetupFields> & {
  id?: string;
  /** Absent reads as not given. */
  gear_ratio?: number | null;
  tyre_mm?: number | null;
} & Partial<CarSetupFields>;

/** A public track. Its id is a link segment (the track's web address opens the timer). */
export interface TrackRecord {
  id: string;
  name: string;
  lanes: number;
  kind: string;
  address: string;
  length_m: number | null;
  description: string;
  image_id: string | null;
  /** Null once the publisher's account is gone. */
  owner_id: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

/** A saved run, as the member's history lists it. */
export interface SessionRecord {
  id: string;
  car_id: string | null;
  track_id: string;
  car_name: string;
  track_name: string;
  method: Method;
  laps: number[];
  best_ms: number;
  /** ISO date-time text. */
  created_at: string;
  /** The marks of each lap, in lap order ("异常圈" decided by the service). */
  marks: RunLapMark[][];
  /** The run went through "复核圈速" before its save. */
  reviewed: boolean;
  /** Saved from the heat timer. */
  heat: boolean;
  /** The car's setup when the run was saved; null without a car (or for runs saved before). */
  setup: RunSetupRecord | null;
}

/** Body of POST /api/racing/sessions. */
export interface SessionBody {
  id?: string;
  track_id: string;
  car_id?: string | null;
  method: Method;
  laps: number[];
  /** Per lap; only "人工补录" may be sent, "异常圈" is decided by the service. Absent: none. */
  marks?: RunLapMark[][];
  /** True when the run went through "复核圈速". */
  reviewed?: boolean;
}

export interface BoardEntryRecord {
  user_id: string;
  rank: number;
  user_name: string;
  car_name: string;
  method: Method;
  best_ms: number;
  /** The entry's run went through "复核圈速". */
  reviewed: boolean;
  /** The entry's run was timed in a heat. */
  heat: boolean;
}

/** Query keys of GET /api/racing/tracks/{id}/leaderboard; only `method` gives today's board. */
export interface BoardQuery {
  method?: BoardFilter;
  /** Absent: all time. */
  period?: BoardPeriod;
  /** Absent: every class (and cars without one). */
  class?: CarClass;
  /** "1": the members the viewer follows, and the viewer. */
  following?: '1';
}

/** Reply of GET /api/racing/tracks/{id}/leaderboard. */
export interface BoardRecord {
  notice: string;
  mine: { rank: number; best_ms: number } | null;
  top: BoardEntryRecord[];
}
