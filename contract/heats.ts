// Heats as both sides see them: several cars on a multi-lane track timed together by one phone.
// The organiser's own cars become ordinary runs when the heat is saved; a linked member's result
// waits for that member to accept it on one of their own cars. Times are whole milliseconds.
import { RACING_LIMITS, type Method } from './racing';

export const HEAT_LIMITS = {
  /** A heat needs a track of 2 to 8 lanes; at most one entrant per lane. */
  minLanes: 2,
  maxLanes: RACING_LIMITS.lanes,
  /** Laps per heat, and laps one entrant may bring. */
  laps: RACING_LIMITS.laps,
  minLapMs: RACING_LIMITS.minLapMs,
  maxLapMs: RACING_LIMITS.maxLapMs,
  /** A typed entrant name. */
  entrantName: RACING_LIMITS.carName,
  /** "未计入" crossings kept with one heat. */
  unassigned: 500,
  /** The stated resolution ("计时精度 ±N 毫秒") lies in (0, this]. */
  maxResolutionMs: 1000,
  /** The frame rate obtained, when the heat was timed by the camera. */
  maxFps: 1000,
} as const;

/** How the lane changer moves a car each lap: 1→2→3→1, 3→2→1→3, or not at all. */
export const LANE_ORDERS = ['forward', 'reverse', 'none'] as const;
export type HeatLaneOrder = (typeof LANE_ORDERS)[number];

/** One of the organiser's own cars, a name typed in, or a linked member. */
export const ENTRANT_KINDS = ['own', 'name', 'member'] as const;
export type EntrantKind = (typeof ENTRANT_KINDS)[number];

/** "帧时刻": the lap's end kept its frame time; "漏检": one of two equal laps from a missed pass. */
export const LAP_MARKS = ['帧时刻', '漏检'] as const;
export type HeatLapMark = (typeof LAP_MARKS)[number];
/** A saved lap's marks: the timer's, and "人工补录" beside a crossing added in the lap review. */
export type HeatLapSavedMark = HeatLapMark | '人工补录';

/**
 * A lap as saved; laps marked "漏检" are kept but never ranked, nor are laps too fast for the
 * track's length ("异常圈", decided when ranking, not kept as a mark).
 */
export interface HeatLapRecord {
  ms: number;
  marks: HeatLapSavedMark[];
}

/** How an entrant's heat ended: all laps run, out of the track ("CO"), or the heat was stopped. */
export const ENTRANT_STATUSES = ['finished', 'CO', 'stopped'] as const;
export type HeatEntrantStatus = (typeof ENTRANT_STATUSES)[number];

/** A linked member's answer; null for the other kinds. */
export const LINK_STATES = ['pending', 'accepted', 'declined'] as const;
export type LinkState = (typeof LINK_STATES)[number];

/** A crossing no car could take, kept with the heat. */
export interface UnassignedRecord {
  lane: number;
  /** Heat time: t = 0 is the start. */
  time_ms: number;
}

interface EntrantSaveBase {
  /** Start lane, 1-based. */
  lane: number;
  status: HeatEntrantStatus;
  /** Oldest first; may be empty (a car out before its first lap). */
  laps: HeatLapRecord[];
}

/** One entrant of a save: the kind says which of `car_id`, `name`, `member_id` it carries. */
export type HeatEntrantSave =
  | (EntrantSaveBase & { kind: 'own'; car_id: string })
  | (EntrantSaveBase & { kind: 'name'; name: string })
  | (EntrantSaveBase & { kind: 'member'; member_id: string });

/** Body of POST /api/racing/heats. Saving the same heat again (same `id`) changes nothing. */
export interface HeatSaveRequest {
  /** The heat's random UUID, made by the app when the heat starts. */
  id: string;
  track_id: string;
  method: Method;
  lane_order: HeatLaneOrder;
  /** Laps per heat as set. */
  laps: number;
  /** The lap window as set. */
  min_lap_ms: number;
  max_lap_ms: number;
  /** "计时精度 ±N 毫秒": N, or null for a manual heat. */
  resolution_ms: number | null;
  /** The frame rate obtained (camera heats), else null. */
  fps: number | null;
  entrants: HeatEntrantSave[];
  unassigned: UnassignedRecord[];
  /** Camera heats only: the laps went through the lap review before this save. */
  reviewed?: true;
}

/** Reply of POST /api/racing/heats. */
export interface HeatSaveReply {
  id: string;
  /** Runs made for the organiser's own cars. */
  runs: number;
  /** Linked members told to accept. */
  pending: number;
}

/** One entrant of a saved heat as its organiser reads it. */
export interface HeatEntrantRecord {
  /** Also the id of the run it becomes (own cars at once, members on acceptance). */
  id: string;
  lane: number;
  kind: EntrantKind;
  /**
   * The name to show and share: the car's name for own cars, the typed name, or for a member
   * "车手{lane}" until they accept (their nickname once accepted).
   */
  name: string;
  /** The linked member's nickname for the organiser only, while the result is not accepted. */
  member_name: string | null;
  state: LinkState | null;
  status: HeatEntrantStatus;
  laps: HeatLapRecord[];
  /** Best lap not marked "漏检"; null when there is none. */
  best_ms: number | null;
  total_ms: number;
  /** 1-based finishing place: laps, then total time; equal laps and total share it. */
  position: number;
  /** The organiser's own run it became, while that run stands; null for every other kind. */
  run_id: string | null;
}

/** A saved heat (list entry and GET /api/racing/heats/{id}). */
export interface HeatRecord {
  id: string;
  track_id: string;
  track_name: string;
  lanes: number;
  length_m: number | null;
  method: Method;
  lane_order: HeatLaneOrder;
  laps: number;
  min_lap_ms: number;
  max_lap_ms: number;
  resolution_ms: number | null;
  fps: number | null;
  /** Milliseconds since the Unix epoch. */
  created_at: number;
  /** In finishing order. */
  entrants: HeatEntrantRecord[];
  unassigned: UnassignedRecord[];
}

/** Reply of GET /api/racing/heats/{id} (the organiser's own heat). */
export interface HeatReply {
  heat: HeatRecord;
}

/** Reply of GET /api/racing/heats: the member's own heats, newest first. */
export interface HeatListRecord {
  heats: HeatRecord[];
}

/** A linked member's result waiting in "待确认成绩" (GET /api/racing/heats/pending). */
export interface PendingResultRecord {
  /** The entrant's id; accepting makes it the id of the new run. */
  id: string;
  heat_id: string;
  track_id: string;
  track_name: string;
  /** Who timed the heat. */
  organiser_name: string;
  method: Method;
  lane: number;
  status: HeatEntrantStatus;
  laps: HeatLapRecord[];
  best_ms: number | null;
  total_ms: number;
  position: number;
  /** Cars in the heat. */
  entrants: number;
  resolution_ms: number | null;
  created_at: number;
}

export interface PendingListRecord {
  results: PendingResultRecord[];
}

/** Body of POST /api/racing/heats/pending/{id}/accept: one of the member's own cars. */
export interface AcceptRequest {
  car_id: string;
}

/** Reply of the acceptance: the id of the run it made. */
export interface AcceptReply {
  run_id: string;
}

/**
 * A member the organiser may link (GET /api/racing/heats/members): a racer they follow or a
 * registrant of an event they organise; members in a block with them are left out.
 */
export interface PickableMemberRecord {
  id: string;
  name: string;
  username: string;
  avatarUrl: string | null;
  /** Why they are offered: followed, registered for one of the organiser's events, or both. */
  via: ('follow' | 'event')[];
}

export interface PickableListRecord {
  members: PickableMemberRecord[];
}

/** The body of the official notice a linked member receives. */
export const PENDING_NOTICE_BODY = '请在赛道计时的历史计时下“待确认成绩”中确认';

/** How a linked member appears until they accept. */
export const unlinkedName = (lane: number): string => `车手${lane}`;
