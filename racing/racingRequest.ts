// The racing family's request function and records. Platform-free: `request` is handed in.
import type {
  BoardEntryRecord,
  BoardRecord,
  CarBody,
  CarRecord,
  Method,
  SessionRecord,
  TrackRecord,
} from '../contract/racing';
import type { CarClass } from '../contract/lapRules';
import type { RequestOptions } from '../core/apiClient';

export type Car = {
  id?: string;
  name: string;
  chassis: string;
  motor: string;
  notes: string;
  image_id: string | null;
  /** Gear ratio (x : 1) and tyre diameter (mm); absent or null when not given. */
  gear_ratio?: number | null;
  tyre_mm?: number | null;
  /** Class shown on boards (null: none), rollers, battery, free setup text; absent: not given. */
  car_class?: CarClass | null;
  rollers?: string;
  battery?: string;
  setup_notes?: string;
};

export type Track = {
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
};

export type BoardEntry = {
  user_id: string;
  rank: number;
  user_name: string;
  car_name: string;
  method: Method;
  best_ms: number;
};

export type Board = { notice: string; mine: { rank: number; best_ms: number } | null; top: BoardEntry[] };

export type SavedSession = {
  id: string;
  car_name: string;
  track_name: string;
  created_at: string;
  laps: number[];
  best_ms: number;
};

export const emptyCar = (): Car => ({ name: '', chassis: '', motor: '', notes: '', image_id: null });

// What the service sends must fit what the app reads, and the garage form is sent as it is: a
// type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireRacingFits = [
  Fits<CarRecord, Car>,
  Fits<Required<Car>, Required<CarBody>>,
  Fits<TrackRecord, Track>,
  Fits<BoardEntryRecord, BoardEntry>,
  Fits<BoardRecord, Board>,
  Fits<SessionRecord, SavedSession>,
];

type Request = <T = unknown>(path: string, options?: RequestOptions, timeoutMs?: number) => Promise<T>;

export type Racing = <T = unknown>(path: string, body?: unknown, method?: string) => Promise<T>;

/** "/api/racing/" + path; POST with a JSON body when one is given, GET otherwise, unless told. */
export function racingWith(request: Request): Racing {
  return <T = unknown>(path: string, body?: unknown, method?: string) => {
    const options: RequestOptions =
      body === undefined
        ? { method: method ?? 'GET' }
        : {
            method: method ?? 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          };
    return request<T>(`/api/racing/${path}`, options);
  };
}

/** The leaderboard of one track; the id travels as one path segment whatever it holds. */
export const boardPath = (trackId: string, filter: string): string =>
  `/api/racing/tracks/${encodeURIComponent(trackId)}/leaderboard?method=${encodeURIComponent(filter)}`;
