// What the live page shows of a race day, and the final standings as a spreadsheet. Racers appear
// only by their public name: the start number, or the nickname they allowed.
import { CAR_CLASSES } from '../../../contract/lapRules';
import { publicRacerName, standings, type HeatOutcome, type PlannedHeat } from '../../../contract/raceDay';
import { heatLabel, type LiveHeat, type LiveState } from '../../../contract/raceDayApi';
import type { DB } from '../../db';
import { refuse } from '../../errors';
import { eventById, say as eventSay } from '../discovery/events';
import { entrantRows, heatsOf, outcomesOf, planEntrants, planRow } from './plan';

/**
 * Answers a page load from the stored plan, results and registrations, and also feeds
 * standingsCsv. No viewer is passed when the event is looked up, so the answer doesn't depend on
 * who asks.
 */
export async function liveState(db: DB, eventId: string): Promise<LiveState> {
  const event = await eventById(db, eventId, null);
  if (!event) refuse(404, eventSay.noEvent);
  const plan = await planRow(db, eventId);
  // Also the base of the full answer, which spreads it and overrides phase, heats and standings. A
  // plan not yet generated therefore still reports its real revision with phase 'none'.
  const blank: LiveState = {
    event_id: eventId,
    title: event.title,
    revision: plan ? Number(plan.revision) : 0,
    phase: 'none',
    current: null,
    upcoming: [],
    standings: [],
    results: [],
  };
  if (!plan || plan.heats === null) return blank;

  const heats = heatsOf(plan);
  const rows = await entrantRows(db, eventId);
  // Built from every numbered registration, cancelled ones included, so a racer who withdrew but
  // still sits in a heat keeps the number shown there. The name reaches publicRacerName only when
  // the nickname flag is 1.
  const names = new Map(
    rows
      .filter((r) => r.start_number !== null)
      .map((r) => [
        String(r.registration_id),
        {
          start_number: Number(r.start_number),
          name: publicRacerName(Number(r.start_number), Number(r.show_nickname) === 1 ? r.name : null),
        },
      ]),
  );
  // A registration without a number falls back to number 0 and never exposes the stored name.
  const racerOf = (id: string) => names.get(id) ?? { start_number: 0, name: publicRacerName(0, null) };
  const view = (heat: PlannedHeat): LiveHeat => ({
    id: heat.id,
    car_class: heat.car_class,
    round: heat.round,
    final: heat.final,
    number: heat.number,
    label: heatLabel(heat),
    racers: heat.slots.map((s) => ({ lane: s.lane, ...racerOf(s.registration_id) })),
  });
  const outcomes = await outcomesOf(db, eventId, heats);
  const byHeat = new Map(outcomes.map((o) => [o.heat.id, o.results]));
  // Heats keep their plan order, so the first one without a current result is on track. With heats
  // 1 to 5 and only heat 1 timed, current is 2 and upcoming is 3 and 4.
  const waiting = heats.filter((h) => !byHeat.has(h.id));
  const entrants = planEntrants(rows);
  return {
    ...blank,
    phase: waiting.length === 0 ? 'finished' : byHeat.size === 0 ? 'ready' : 'running',
    current: waiting[0] ? view(waiting[0]) : null,
    upcoming: waiting.slice(1, 3).map(view),
    standings: CAR_CLASSES.filter((c) => entrants.some((e) => e.car_class === c)).map((carClass) => ({
      car_class: carClass,
      rows: standings(entrants, outcomes, carClass).map((row) => ({
        position: row.position,
        ...racerOf(row.registration_id),
        laps: row.laps,
        total_ms: row.total_ms,
        best_ms: row.best_ms,
      })),
    })),
    results: heats
      .filter((h) => byHeat.has(h.id))
      .map((heat) => ({
        ...view(heat),
        results: byHeat.get(heat.id)!.map((r: HeatOutcome) => ({
          lane: heat.slots.find((s) => s.registration_id === r.registration_id)?.lane ?? 0,
          ...racerOf(r.registration_id),
          laps: r.laps,
          total_ms: r.total_ms,
          best_ms: r.best_ms,
          absent: r.absent,
        })),
      })),
  };
}

// The project's CSV rules: byte-order mark, CR LF, every cell quoted, a formula guard.
const FORMULA = /^\s*[=+@-]/;
/**
 * The apostrophe goes in before quotes are doubled and the cell is wrapped, so =1+1 is written as
 * "'=1+1" and a"b as "a""b".
 */
const cell = (text: string) => `"${(FORMULA.test(text) ? `'${text}` : text).replace(/"/g, '""')}"`;
/**
 * Rounds to whole milliseconds before splitting, so the fraction can't reach 1000: 62004.6 gives
 * 62.005 and 999.6 gives 1.000.
 */
const seconds = (ms: number) => {
  const whole = Math.round(ms);
  return `${Math.floor(whole / 1000)}.${String(whole % 1000).padStart(3, '0')}`;
};

/**
 * The column order must match the cells that standingsCsv pushes for each racer.
 */
export const STANDINGS_HEADER = [
  '组别',
  '名次',
  '号码',
  '车手',
  '圈数',
  '总用时（秒）',
  '最快单圈（秒）',
] as const;

/** The final standings of every class, one row per racer. */
export async function standingsCsv(db: DB, eventId: string): Promise<string> {
  // Reuses the live state, so the sheet carries the same public names. Before the heats are
  // generated it holds just the header row.
  const state = await liveState(db, eventId);
  const rows: string[][] = [[...STANDINGS_HEADER]];
  for (const { car_class, rows: list } of state.standings)
    for (const row of list)
      rows.push([
        car_class,
        String(row.position),
        String(row.start_number),
        row.name,
        String(row.laps),
        seconds(row.total_ms),
        row.best_ms === null ? '' : seconds(row.best_ms),
      ]);
  return '\uFEFF' + rows.map((row) => row.map(cell).join(',')).join('\r\n');
}
