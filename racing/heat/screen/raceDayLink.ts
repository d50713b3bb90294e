// A race day's heat opened in the heat timer: the plan screen hands over the heat's lanes and
// racers, and the timer hands the saved heat's id back. Platform-free.
import type { EntrantDraft } from './setup';

/** One planned lane as the link carries it: a linked member when the racer has one, else a name. */
export type RaceDayLane = { lane: number; member_id: string | null; name: string };

export type RaceDayLink = {
  eventId: string;
  planHeat: string;
  /** Registration ids marked absent, handed back untouched. */
  absent: string;
  lanes: RaceDayLane[];
};

const isLane = (value: unknown): value is RaceDayLane => {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isInteger(v.lane) &&
    (v.lane as number) >= 1 &&
    typeof v.name === 'string' &&
    (v.member_id === null || typeof v.member_id === 'string')
  );
};

/** The lanes from the link's text; null when the text is not a list of lanes. */
export function readRaceDayLanes(text: string | undefined): RaceDayLane[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every(isLane) ? parsed : null;
  } catch {
    return null;
  }
}

/** The form's lanes for the track: each planned lane filled, the others left empty. */
export function raceDayEntrants(lanes: readonly RaceDayLane[], laneCount: number): EntrantDraft[] {
  return Array.from({ length: laneCount }, (_, i) => {
    const planned = lanes.find((l) => l.lane === i + 1);
    if (!planned) return { kind: 'empty' as const };
    return planned.member_id
      ? { kind: 'member' as const, memberId: planned.member_id, name: planned.name }
      : { kind: 'name' as const, name: planned.name };
  });
}
