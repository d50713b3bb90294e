// A race day's plan as both sides compute it: start numbers, the heats of each round with the
// lanes rotated, the standings, the A/B finals and the organiser's hand edits before a heat runs.
// Everything here is pure and deterministic: the same input always gives the same plan.
import { HEAT_LIMITS } from './heats';
import { CAR_CLASSES, type CarClass } from './lapRules';

export const RACE_FORMATS = ['best_total', 'finals'] as const; // best total of the rounds | rounds then A/B finals
export type RaceFormat = (typeof RACE_FORMATS)[number];

export const isRaceFormat = (value: unknown): value is RaceFormat =>
  typeof value === 'string' && (RACE_FORMATS as readonly string[]).includes(value);

export const RACE_DAY_LIMITS = {
  /** The plan's track gives the heat size: 2 to 8 lanes. */
  minLanes: HEAT_LIMITS.minLanes,
  maxLanes: HEAT_LIMITS.maxLanes,
  minRounds: 1,
  maxRounds: 12,
} as const;

const within = (value: unknown, min: number, max: number): boolean =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** Why a plan's shape cannot be used, or null when it can. */
export function planShapeError(shape: { lanes: unknown; rounds: unknown; format: unknown }): string | null {
  const { minLanes, maxLanes, minRounds, maxRounds } = RACE_DAY_LIMITS;
  if (!within(shape.lanes, minLanes, maxLanes)) return `赛道需有${minLanes}到${maxLanes}条车道。`;
  if (!within(shape.rounds, minRounds, maxRounds)) return `轮数需在${minRounds}到${maxRounds}之间。`;
  if (!isRaceFormat(shape.format)) return '请选择赛制。';
  return null;
}

export interface PlanEntrant {
  registration_id: string;
  start_number: number;
  car_class: CarClass;
}
export interface PlannedSlot {
  lane: number;
  registration_id: string;
}
export interface PlannedHeat {
  /** Stable and readable: `${class}-r${round}-h${number}`, finals `${class}-A` / `${class}-B`. */
  id: string;
  car_class: CarClass;
  /** 1-based; finals use round 0 with `final` set. */
  round: number;
  final: 'A' | 'B' | null;
  /** The heat's number within its round and class, 1-based (1 for a final). */
  number: number;
  /** At most `lanes`, lanes 1-based, ordered by lane, no racer twice. */
  slots: PlannedSlot[];
}
export interface RacePlanShape {
  lanes: number;
  rounds: number;
  format: RaceFormat;
}

export const roundHeatId = (carClass: CarClass, round: number, n: number): string =>
  `${carClass}-r${round}-h${n}`;
export const finalHeatId = (carClass: CarClass, final: 'A' | 'B'): string => `${carClass}-${final}`;

// ---------------------------------------------------------------------------------------------
// Start numbers

/**
 * Start numbers in registration order (oldest first, ties by id). A number in `kept` stays with
 * its registration; new registrations get the numbers after the highest one in `kept`, so pass
 * the numbers of cancelled registrations too and they are never given again.
 */
export function startNumbers(
  registrations: { id: string; created_at: number }[],
  kept: Record<string, number>,
): Record<string, number> {
  const ordered = [...registrations].sort((a, b) => a.created_at - b.created_at || compareText(a.id, b.id));
  const valid = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 1;
  let next = 1;
  for (const n of Object.values(kept)) if (valid(n) && n >= next) next = n + 1;
  const given = new Set<number>();
  const out: Record<string, number> = {};
  // Kept numbers first, so a new registration never takes one that is still held further down.
  for (const { id } of ordered) {
    const n = Object.hasOwn(kept, id) ? kept[id] : undefined;
    if (valid(n) && !given.has(n)) {
      out[id] = n;
      given.add(n);
    }
  }
  for (const { id } of ordered) if (!Object.hasOwn(out, id)) out[id] = next++;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Heats

/**
 * The rounds of heats, in running order: round 1 of every class, then round 2, and so on (a
 * class's heats by number). Per class, racers ordered by start number fill ⌈n / lanes⌉ heats as
 * evenly as possible, each racer keeping one column `c` (its place in its first heat). In
 * round r it starts from lane ((c + r − 1) mod lanes) + 1, so over `lanes` rounds it starts once
 * from every lane, and beyond that the lanes come round again evenly. Columns are distinct
 * within a heat, so lanes never clash; column c moves c·(r − 1) heats on each round, which
 * changes the companions whenever the heat count allows it.
 */
export function planHeats(entrants: PlanEntrant[], shape: RacePlanShape): PlannedHeat[] {
  const problem = planShapeError(shape);
  if (problem) throw new RangeError(problem);
  const { lanes, rounds } = shape;
  const perClass = CAR_CLASSES.map((carClass) => {
    const racers = entrants
      .filter((e) => e.car_class === carClass)
      .sort((a, b) => a.start_number - b.start_number || compareText(a.registration_id, b.registration_id));
    const count = Math.ceil(racers.length / lanes);
    const small = Math.floor(racers.length / Math.max(count, 1));
    const large = racers.length - small * count; // this many heats take one more racer
    // The first heats hold the larger share; each racer's column is its place there.
    const grid: { id: string; home: number; column: number }[] = [];
    let i = 0;
    for (let home = 0; home < count; home++) {
      const size = small + (home < large ? 1 : 0);
      for (let column = 0; column < size; column++)
        grid.push({ id: racers[i++].registration_id, home, column });
    }
    return { carClass, count, grid };
  });

  const heats: PlannedHeat[] = [];
  for (let round = 1; round <= rounds; round++) {
    for (const { carClass, count, grid } of perClass) {
      const slots: PlannedSlot[][] = Array.from({ length: count }, () => []);
      for (const { id, home, column } of grid) {
        const heat = (home + column * (round - 1)) % count;
        slots[heat].push({ lane: ((column + round - 1) % lanes) + 1, registration_id: id });
      }
      slots.forEach((list, k) => {
        heats.push({
          id: roundHeatId(carClass, round, k + 1),
          car_class: carClass,
          round,
          final: null,
          number: k + 1,
          slots: list.sort((a, b) => a.lane - b.lane),
        });
      });
    }
  }
  return heats;
}

// ---------------------------------------------------------------------------------------------
// Standings

/** A heat's result as the plan reads it: laps, total, best per registration; absent = 0 laps. */
export interface HeatOutcome {
  registration_id: string;
  laps: number;
  total_ms: number;
  best_ms: number | null;
  absent: boolean;
}
export interface StandingRow {
  registration_id: string;
  start_number: number;
  car_class: CarClass;
  position: number;
  laps: number;
  total_ms: number;
  best_ms: number | null;
}

type Score = Pick<StandingRow, 'laps' | 'total_ms' | 'best_ms'>;

// More laps, then the lower total, then the better best lap (none last).
function compareScore(a: Score, b: Score): number {
  if (a.laps !== b.laps) return b.laps - a.laps;
  if (a.total_ms !== b.total_ms) return a.total_ms - b.total_ms;
  if (a.best_ms !== b.best_ms) {
    if (a.best_ms === null) return 1;
    if (b.best_ms === null) return -1;
    return a.best_ms - b.best_ms;
  }
  return 0;
}

const scoreOf = (result: HeatOutcome): Score =>
  result.absent
    ? { laps: 0, total_ms: 0, best_ms: null }
    : { laps: result.laps, total_ms: result.total_ms, best_ms: result.best_ms };

// Sorted by score then start number; equal scores share a place, counted from `first`.
function ranked(rows: Omit<StandingRow, 'position'>[], first = 1): StandingRow[] {
  const sorted = [...rows].sort((a, b) => compareScore(a, b) || a.start_number - b.start_number);
  const out: StandingRow[] = [];
  sorted.forEach((row, i) => {
    const tied = i > 0 && compareScore(sorted[i - 1], row) === 0;
    out.push({ ...row, position: tied ? out[i - 1].position : first + i });
  });
  return out;
}

/**
 * Standings of one class. The rounds count as their best total: laps and times summed over the
 * rounds a racer ran, the best lap over all of them; an absent racer has 0 laps. Once a final of
 * the class has results, its racers come first in the final's order and with the final's
 * figures (the A final, then the B final), the others after them by the rounds. Replaced
 * results must be left out by the caller.
 */
export function standings(
  entrants: PlanEntrant[],
  outcomes: { heat: PlannedHeat; results: HeatOutcome[] }[],
  carClass: CarClass,
): StandingRow[] {
  const racers = new Map<string, PlanEntrant>();
  for (const e of entrants)
    if (e.car_class === carClass && !racers.has(e.registration_id)) racers.set(e.registration_id, e);
  const blank = (e: PlanEntrant) => ({
    registration_id: e.registration_id,
    start_number: e.start_number,
    car_class: carClass,
    laps: 0,
    total_ms: 0,
    best_ms: null as number | null,
  });

  const rounds = new Map([...racers.values()].map((e) => [e.registration_id, blank(e)]));
  const finals: Record<'A' | 'B', Map<string, Omit<StandingRow, 'position'>>> = {
    A: new Map(),
    B: new Map(),
  };
  for (const { heat, results } of outcomes) {
    if (heat.car_class !== carClass) continue;
    const seen = new Set<string>();
    for (const result of results) {
      const racer = racers.get(result.registration_id);
      if (!racer || seen.has(result.registration_id)) continue;
      seen.add(result.registration_id);
      const score = scoreOf(result);
      if (heat.final) {
        finals[heat.final].set(racer.registration_id, { ...blank(racer), ...score });
        continue;
      }
      const row = rounds.get(racer.registration_id)!;
      row.laps += score.laps;
      row.total_ms += score.total_ms;
      if (score.best_ms !== null && (row.best_ms === null || score.best_ms < row.best_ms))
        row.best_ms = score.best_ms;
    }
  }

  const out: StandingRow[] = [];
  for (const final of ['A', 'B'] as const) {
    const rows = [...finals[final].values()].filter(
      (row) => !out.some((o) => o.registration_id === row.registration_id),
    );
    out.push(...ranked(rows, out.length + 1));
  }
  const placed = new Set(out.map((row) => row.registration_id));
  out.push(
    ...ranked(
      [...rounds.values()].filter((row) => !placed.has(row.registration_id)),
      out.length + 1,
    ),
  );
  return out;
}

/**
 * The finals of one class, seeded from its rounds' standings: the A final takes the first
 * `lanes` racers, the B final the next `lanes`, seed 1 of each in lane 1 and so on. Returned in
 * running order, the B final (when there are racers for it) before the A final.
 */
export function seedFinals(rows: StandingRow[], lanes: number, carClass: CarClass): PlannedHeat[] {
  const seeded = rows
    .filter((row) => row.car_class === carClass)
    .sort((a, b) => a.position - b.position || a.start_number - b.start_number);
  const heat = (final: 'A' | 'B', from: number): PlannedHeat => ({
    id: finalHeatId(carClass, final),
    car_class: carClass,
    round: 0,
    final,
    number: 1,
    slots: seeded
      .slice(from, from + lanes)
      .map((row, i) => ({ lane: i + 1, registration_id: row.registration_id })),
  });
  const a = heat('A', 0);
  const b = heat('B', lanes);
  return [b, a].filter((h) => h.slots.length > 0);
}

// ---------------------------------------------------------------------------------------------
// Hand edits

export const PLAN_EDIT_ERRORS = {
  timed: '这一组已计时，不能再调整。',
  twice: '同一组里不能有同一位车手。',
  lane: '车道不存在。',
  classes: '不同组别不能同场。',
  noHeat: '找不到这一组。',
  notInHeat: '这位车手不在这一组。',
  otherRound: '只能在同一轮的各组之间调整。',
  lastRacer: '这一组只剩这一位车手，不能移走。',
} as const;

const laneOk = (lane: number, lanes: number) => within(lane, 1, lanes);

const withSlots = (heat: PlannedHeat, slots: PlannedSlot[]): PlannedHeat => ({
  ...heat,
  slots: [...slots].sort((a, b) => a.lane - b.lane),
});

/**
 * Moves a racer to a lane of a heat of the same round and class (or of the other final). A lane
 * already taken is not refused: its racer takes the mover's old place, so both still race in
 * this round. A move that would leave a heat empty is refused. `lanes` is the plan's track; the
 * track's largest possible size when not given.
 */
export function moveRacer(
  heats: PlannedHeat[],
  timed: ReadonlySet<string>,
  move: { registration_id: string; from_heat: string; to_heat: string; lane: number },
  lanes: number = RACE_DAY_LIMITS.maxLanes,
): PlannedHeat[] | string {
  const from = heats.find((h) => h.id === move.from_heat);
  const to = heats.find((h) => h.id === move.to_heat);
  if (!from || !to) return PLAN_EDIT_ERRORS.noHeat;
  if (timed.has(from.id) || timed.has(to.id)) return PLAN_EDIT_ERRORS.timed;
  if (from.car_class !== to.car_class) return PLAN_EDIT_ERRORS.classes;
  if (from.round !== to.round) return PLAN_EDIT_ERRORS.otherRound;
  if (!laneOk(move.lane, lanes)) return PLAN_EDIT_ERRORS.lane;
  const mine = from.slots.find((s) => s.registration_id === move.registration_id);
  if (!mine) return PLAN_EDIT_ERRORS.notInHeat;
  if (from === to) return swapLanes(heats, timed, from.id, mine.lane, move.lane, lanes);

  if (to.slots.some((s) => s.registration_id === move.registration_id)) return PLAN_EDIT_ERRORS.twice;
  const occupant = to.slots.find((s) => s.lane === move.lane);
  if (occupant && from.slots.some((s) => s.registration_id === occupant.registration_id))
    return PLAN_EDIT_ERRORS.twice;
  if (!occupant && from.slots.length === 1) return PLAN_EDIT_ERRORS.lastRacer;

  const fromSlots = from.slots.filter((s) => s !== mine);
  if (occupant) fromSlots.push({ lane: mine.lane, registration_id: occupant.registration_id });
  const toSlots = to.slots.filter((s) => s !== occupant);
  toSlots.push({ lane: move.lane, registration_id: move.registration_id });
  return heats.map((h) => (h === from ? withSlots(h, fromSlots) : h === to ? withSlots(h, toSlots) : h));
}

/** Swaps the racers of two lanes of one heat; either lane may be free. */
export function swapLanes(
  heats: PlannedHeat[],
  timed: ReadonlySet<string>,
  heatId: string,
  a: number,
  b: number,
  lanes: number = RACE_DAY_LIMITS.maxLanes,
): PlannedHeat[] | string {
  const heat = heats.find((h) => h.id === heatId);
  if (!heat) return PLAN_EDIT_ERRORS.noHeat;
  if (timed.has(heat.id)) return PLAN_EDIT_ERRORS.timed;
  if (!laneOk(a, lanes) || !laneOk(b, lanes)) return PLAN_EDIT_ERRORS.lane;
  const slots = heat.slots.map((s) =>
    s.lane === a ? { ...s, lane: b } : s.lane === b ? { ...s, lane: a } : s,
  );
  return heats.map((h) => (h === heat ? withSlots(h, slots) : h));
}

// ---------------------------------------------------------------------------------------------
// Names

/** The public name of a racer: "{n}号车手", or the nickname when the racer allowed it. */
export function publicRacerName(startNumber: number, nickname: string | null): string {
  const nick = nickname?.trim();
  return nick ? nick : `${startNumber}号车手`;
}

// Code-unit order, the same on every engine and locale.
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
