// A stopped heat that was never saved outlives the screen on this device, for the member who
// timed it, until it is saved or discarded. Platform-free: the text written and read back.
import { MAX_HEAT_LAPS, type PlannedEntrant } from './setup';
import type { HeatMethod, LoggedCrossing } from './heatRun';
import type { HeatTrack } from '../heatCard';
import type { ReviewCrossing } from '../review/heatReview';
import type { HeatConfig, LaneOrder } from '../types';

export const KEPT_HEAT_KEY = 'quorvex.heat-unsaved.v1';
export const HEAT_RESTORED = '已恢复上次未保存的多车成绩，可以保存或放弃。';

export type KeptHeat = {
  id: string;
  method: HeatMethod;
  /** Frame rate the camera gave (0 for a manual heat). */
  fps: number;
  track: HeatTrack;
  config: HeatConfig;
  entrants: PlannedEntrant[];
  crossings: LoggedCrossing[];
  /** Heat time of the stop. */
  stopMs: number;
  /** When the heat was timed, ms since the epoch. */
  startedAt: number;
  /** The crossings of an applied lap review (the heat is replayed from them). */
  reviewed?: ReviewCrossing[];
};

export const keptText = (userId: string, heat: KeptHeat): string => JSON.stringify({ userId, ...heat });

const ORDERS: LaneOrder[] = ['forward', 'reverse', 'none'];
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const isCount = (v: unknown, max = Number.MAX_SAFE_INTEGER): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= max;
const isLane = (v: unknown, lanes: number): v is number =>
  Number.isInteger(v) && (v as number) >= 1 && (v as number) <= lanes;

function readEntrant(value: unknown, lanes: number): PlannedEntrant | null {
  if (!isObject(value) || !isLane(value.lane, lanes) || !isText(value.name) || !isObject(value.draft))
    return null;
  const d = value.draft;
  if (d.kind === 'own' && isText(d.carId) && isText(d.name)) return value as unknown as PlannedEntrant;
  if (d.kind === 'member' && isText(d.memberId) && isText(d.name)) return value as unknown as PlannedEntrant;
  if (d.kind === 'name' && isText(d.name)) return value as unknown as PlannedEntrant;
  return null;
}

/** This member's kept heat; null for another member's, a damaged or a foreign text. */
export function readKeptHeat(text: string | null, userId: string): KeptHeat | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v) || v.userId !== userId || !isText(v.id)) return null;
  if (v.method !== 'camera' && v.method !== 'manual') return null;
  const { track, config } = v;
  if (!isObject(track) || !isText(track.id) || !isText(track.name) || !isLane(track.lanes, 8)) return null;
  if (typeof track.kind !== 'string') return null;
  if (track.length_m !== null && !isCount(track.length_m)) return null;
  if (!isObject(config) || config.lanes !== track.lanes || !ORDERS.includes(config.order as LaneOrder))
    return null;
  if (!isLane(config.laps, MAX_HEAT_LAPS) || !isObject(config.window)) return null;
  if (!isCount(config.window.minMs) || !isCount(config.window.maxMs)) return null;
  const lanes = track.lanes;
  if (!Array.isArray(config.entrants) || !config.entrants.length) return null;
  if (!config.entrants.every((e: unknown) => isObject(e) && isLane(e.lane, lanes) && isText(e.name)))
    return null;
  if (!Array.isArray(v.entrants) || v.entrants.length !== config.entrants.length) return null;
  const entrants = v.entrants.map((e: unknown) => readEntrant(e, lanes));
  if (entrants.some((e) => !e)) return null;
  if (!Array.isArray(v.crossings)) return null;
  const crossingsOk = v.crossings.every(
    (c: unknown) =>
      isObject(c) && isLane(c.lane, lanes) && isCount(c.timeMs) && typeof c.frameStamped === 'boolean',
  );
  if (!crossingsOk || !isCount(v.stopMs) || !isCount(v.fps, 1000) || !isCount(v.startedAt)) return null;
  // A damaged review is dropped; the heat stands as timed.
  const reviewed =
    v.method === 'camera' &&
    Array.isArray(v.reviewed) &&
    v.reviewed.every(
      (c: unknown) =>
        isObject(c) &&
        isLane(c.lane, lanes) &&
        isCount(c.timeMs) &&
        typeof c.frameStamped === 'boolean' &&
        (c.added === undefined || typeof c.added === 'boolean'),
    )
      ? (v.reviewed as ReviewCrossing[])
      : undefined;
  return {
    id: v.id,
    method: v.method,
    fps: v.fps,
    track: {
      id: track.id,
      name: track.name,
      lanes,
      kind: track.kind,
      length_m: track.length_m as number | null,
    },
    config: config as unknown as HeatConfig,
    entrants: entrants as PlannedEntrant[],
    crossings: v.crossings as LoggedCrossing[],
    stopMs: v.stopMs,
    startedAt: v.startedAt,
    ...(reviewed ? { reviewed } : {}),
  };
}
