// The race day service's requests and replies: the plan (managers), the live page (public) and
// the member's nickname choice.
import type { CarClass } from './lapRules';
import type { PlannedHeat, RaceFormat } from './raceDay';

export const RACE_DAY_PING_MS = 15_000;
/** The SSE events: the whole state on connect (and on a reconnect), then one per change. */
export const LIVE_EVENTS = { snapshot: 'snapshot', update: 'update' } as const;

// ----- Plan (organiser and administrators) -----

export interface PlanBody {
  track_id: string;
  rounds: number;
  format: RaceFormat;
  /** Registration id → class; the ones given are set, the others kept. */
  classes?: Record<string, CarClass>;
}
export interface MoveBody {
  registration_id: string;
  from_heat: string;
  to_heat: string;
  lane: number;
}
export interface SwapBody {
  heat_id: string;
  a: number;
  b: number;
}
/** A saved heat of the heat timer, and/or the racers who did not start. */
export interface ResultBody {
  heat_id?: string | null;
  absent?: string[];
}

export interface PlanEntrantRecord {
  registration_id: string;
  /** The registered member, for linking the racer in the heat timer. */
  user_id: string | null;
  /** The member's nickname, for the organiser's lists. */
  name: string;
  start_number: number | null;
  car_class: CarClass | null;
  show_nickname: boolean;
}
export interface PlanHeatRecord extends PlannedHeat {
  timed: boolean;
  /** The saved heat attached, when there is one. */
  result_heat_id: string | null;
}
export interface PlanRecord {
  event_id: string;
  track_id: string;
  track_name: string;
  lanes: number;
  rounds: number;
  format: RaceFormat;
  revision: number;
  generated: boolean;
}
export interface PlanReply {
  plan: PlanRecord | null;
  entrants: PlanEntrantRecord[];
  heats: PlanHeatRecord[];
}

// ----- Live (public) -----

export interface LiveRacer {
  lane: number;
  start_number: number;
  /** `publicRacerName`: the start number, or the nickname the racer allowed. */
  name: string;
}
export interface LiveResult extends LiveRacer {
  laps: number;
  total_ms: number;
  best_ms: number | null;
  absent: boolean;
}
export interface LiveHeat {
  id: string;
  car_class: CarClass;
  round: number;
  final: 'A' | 'B' | null;
  number: number;
  /** "第1轮第2组" or "A组决赛". */
  label: string;
  racers: LiveRacer[];
}
export interface LiveFinishedHeat extends LiveHeat {
  results: LiveResult[];
}
export interface LiveStandingRow {
  position: number;
  start_number: number;
  name: string;
  laps: number;
  total_ms: number;
  best_ms: number | null;
}
export interface LiveState {
  event_id: string;
  title: string;
  revision: number;
  /** No plan yet, generated and waiting, under way, every heat timed. */
  phase: 'none' | 'ready' | 'running' | 'finished';
  /** The heat on track now: the first not yet timed. */
  current: LiveHeat | null;
  /** "准备上场": the two after it. */
  upcoming: LiveHeat[];
  standings: { car_class: CarClass; rows: LiveStandingRow[] }[];
  /** Finished heats in running order. */
  results: LiveFinishedHeat[];
}

export const heatLabel = (heat: Pick<PlannedHeat, 'round' | 'final' | 'number'>): string =>
  heat.final ? `${heat.final}组决赛` : `第${heat.round}轮第${heat.number}组`;

export interface NicknameBody {
  show: boolean;
}
export interface NicknameReply {
  show: boolean;
}
