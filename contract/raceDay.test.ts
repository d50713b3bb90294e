/*
 * Checks the race-day rules of './raceDay' from registration to result: start numbers, heat plans,
 * standings, finals, hand edits of a plan and the name shown for a racer. Small builders make
 * entrants, outcomes and heats whose ids carry the class and number, so expected values can be
 * written out by hand. The plan cases hand their output to one shared checker, which fails by
 * throwing. The finals case feeds standings into the seeding and the finals' results back into
 * standings. The hand edits all start from one plan built once and compare each result with it, so
 * an edit must return new heats and leave that plan unchanged.
 */
import * as fc from 'fast-check';

import { CAR_CLASSES, type CarClass } from './lapRules';
import {
  moveRacer,
  planHeats,
  planShapeError,
  publicRacerName,
  seedFinals,
  standings,
  startNumbers,
  swapLanes,
  type HeatOutcome,
  type PlanEntrant,
  type PlannedHeat,
  type RaceFormat,
  type StandingRow,
} from './raceDay';

/**
 * Taken by position, so the order of CAR_CLASSES matters: the expected heat ids below have the
 * first class running first.
 */
const [STOCK, MOD] = CAR_CLASSES;

/**
 * The id and the start number share one n: entrantsOf(3, MOD, 8) gives 改装组8 to 改装组10. `from` lets
 * two classes in one list have separate numbers.
 */
const entrantsOf = (count: number, carClass: CarClass = STOCK, from = 1): PlanEntrant[] =>
  Array.from({ length: count }, (_, i) => ({
    registration_id: `${carClass}${from + i}`,
    start_number: from + i,
    car_class: carClass,
  }));

// Every rule a generated plan must keep, checked for one class.
function checkPlan(plan: PlannedHeat[], racers: PlanEntrant[], lanes: number, rounds: number) {
  // The racers must all be of one class, because the heats are picked by the class of the first.
  // With an empty list that class is undefined, no heat matches, and the checks then expect zero
  // heats.
  const ids = racers.map((r) => r.registration_id);
  const lanesOf = new Map(ids.map((id) => [id, [] as number[]]));
  for (let round = 1; round <= rounds; round++) {
    const heats = plan.filter((h) => h.round === round && h.car_class === racers[0]?.car_class);
    const inRound = heats.flatMap((h) => h.slots.map((s) => s.registration_id));
    expect([...inRound].sort()).toEqual([...ids].sort()); // each racer in exactly one heat
    expect(heats.length).toBe(Math.ceil(ids.length / lanes));
    const sizes = heats.map((h) => h.slots.length);
    // Heats must be filled evenly, not one after another: 9 racers on 4 lanes need 3 heats of 3,
    // and 4 + 4 + 1 fails.
    if (sizes.length) expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
    for (const heat of heats) {
      expect(heat.slots.length).toBeLessThanOrEqual(lanes);
      expect(new Set(heat.slots.map((s) => s.lane)).size).toBe(heat.slots.length);
      expect(new Set(heat.slots.map((s) => s.registration_id)).size).toBe(heat.slots.length);
      for (const slot of heat.slots) {
        expect(slot.lane).toBeGreaterThanOrEqual(1);
        expect(slot.lane).toBeLessThanOrEqual(lanes);
        // The `!` holds because the comparison of the sorted ids above has already failed for an
        // id that is not among the racers.
        lanesOf.get(slot.registration_id)!.push(slot.lane);
      }
    }
  }
  for (const used of lanesOf.values()) {
    const counts = Array.from({ length: lanes }, (_, i) => used.filter((l) => l === i + 1).length);
    // Lanes as even as the rounds allow: no lane twice before all were used, never more than one apart.
    expect(Math.max(...counts)).toBe(Math.ceil(rounds / lanes));
    // With 3 rounds on 4 lanes each racer has lane counts of 0 or 1; with 7 rounds, 1 or 2. A
    // racer put twice on one lane within 3 rounds breaks the upper bound.
    expect(Math.min(...counts)).toBe(Math.floor(rounds / lanes));
  }
}

describe('planHeats', () => {
  // Registration counts around the track's size, and rounds below, at and above its lanes.
  test.each([2, 3, 4, 6, 8])('every count and round number on %d lanes', (lanes) => {
    // The set drops repeats at small sizes: on 2 lanes, lanes - 1 is the 1 already listed, which
    // leaves 0, 1, 2, 3, 5 and 17.
    const counts = new Set([0, 1, lanes - 1, lanes, lanes + 1, 2 * lanes + 1, 17]);
    // Stays within the 1 to 12 rounds a plan accepts; 8 lanes give 1, 7, 8 and 11.
    const roundsList = new Set([1, lanes - 1, lanes, lanes + 3].filter((r) => r >= 1 && r <= 12));
    for (const count of counts)
      for (const rounds of roundsList)
        for (const format of ['best_total', 'finals'] as RaceFormat[]) {
          const racers = entrantsOf(count);
          const shape = { lanes, rounds, format };
          // One test runs many combinations, so a failure is thrown again with the racer count and
          // shape that caused it.
          try {
            const plan = planHeats(racers, shape);
            checkPlan(plan, racers, lanes, rounds);
            // The plan may not depend on the order of the entrant list. The copy is needed because
            // reverse() changes an array in place.
            expect(planHeats([...racers].reverse(), shape)).toEqual(plan);
          } catch (error) {
            throw new Error(`${count} racers, ${JSON.stringify(shape)}: ${(error as Error).message}`);
          }
        }
  });

  test('classes never share a heat, and rounds run class after class', () => {
    // The second class comes first here and has the lower start numbers, so the class order
    // expected below can come neither from the list nor from the numbers.
    const racers = [...entrantsOf(5, MOD, 1), ...entrantsOf(7, STOCK, 6)];
    const plan = planHeats(racers, { lanes: 4, rounds: 3, format: 'finals' });
    checkPlan(plan, racers.slice(0, 5), 4, 3);
    checkPlan(plan, racers.slice(5), 4, 3);
    for (const heat of plan)
      for (const slot of heat.slots) expect(slot.registration_id.startsWith(heat.car_class)).toBe(true);
    // 7 and 5 racers on 4 lanes make two heats per class, so the first four heats are the whole of
    // round 1.
    expect(plan.slice(0, 4).map((h) => h.id)).toEqual([
      '原装组-r1-h1',
      '原装组-r1-h2',
      '改装组-r1-h1',
      '改装组-r1-h2',
    ]);
    // Equal to its own sorted copy means the round number never falls along the plan.
    expect(plan.map((h) => h.round)).toEqual([...plan.map((h) => h.round)].sort((a, b) => a - b));
  });

  test('seven racers on four lanes: 4 + 3 in start-number order, companions change in round 2', () => {
    const plan = planHeats(entrantsOf(7), { lanes: 4, rounds: 4, format: 'best_total' });
    expect(plan[0].slots).toEqual([1, 2, 3, 4].map((n) => ({ lane: n, registration_id: `${STOCK}${n}` })));
    expect(plan[1].slots.map((s) => s.registration_id)).toEqual([5, 6, 7].map((n) => `${STOCK}${n}`));
    const together = (heat: PlannedHeat) => heat.slots.map((s) => s.registration_id).sort();
    // The ids are sorted to leave lanes out of the comparison: the same four racers on other lanes
    // would still count as the same companions.
    expect(together(plan[2])).not.toEqual(together(plan[0]));
  });

  test('random entrant lists keep every rule', () => {
    // The property returns nothing; a run fails when checkPlan throws, and fast-check then looks
    // for a smaller failing case.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 2, max: 8 }),
        fc.integer({ min: 1, max: 12 }),
        (count, lanes, rounds) => {
          const racers = entrantsOf(count);
          checkPlan(planHeats(racers, { lanes, rounds, format: 'best_total' }), racers, lanes, rounds);
        },
      ),
      { numRuns: 60 },
    );
  });

  test.each([
    [{ lanes: 1, rounds: 3, format: 'finals' }, '赛道需有2到8条车道。'],
    [{ lanes: 9, rounds: 3, format: 'finals' }, '赛道需有2到8条车道。'],
    [{ lanes: 4, rounds: 0, format: 'finals' }, '轮数需在1到12之间。'],
    [{ lanes: 4, rounds: 13, format: 'finals' }, '轮数需在1到12之间。'],
    [{ lanes: 4, rounds: 2.5, format: 'finals' }, '轮数需在1到12之间。'],
    [{ lanes: 4, rounds: 3, format: 'sprint' }, '请选择赛制。'],
  ])('refuses the shape %j', (shape, error) => {
    // The same text is returned by one function and thrown by the other. The empty entrant list
    // shows that a bad shape is refused even with nobody to place, and the cast lets values
    // outside the types through.
    expect(planShapeError(shape)).toBe(error);
    expect(() => planHeats([], shape as never)).toThrow(error);
  });
});

describe('startNumbers', () => {
  // In the second call 'x' is no longer registered, yet its 5 still counts as the highest, so a
  // and b get 6 and 7 instead of the unused 2. 'x' itself is left out of the result.
  test('registration order, ties by id; kept numbers stay and new ones follow the highest ever given', () => {
    const regs = [
      { id: 'c', created_at: 30 },
      { id: 'b', created_at: 10 },
      { id: 'a', created_at: 10 },
      { id: 'd', created_at: 40 },
    ];
    expect(startNumbers(regs, {})).toEqual({ a: 1, b: 2, c: 3, d: 4 });
    // 'x' was cancelled with number 5: it is not given again.
    expect(startNumbers(regs, { c: 1, d: 3, x: 5 })).toEqual({ c: 1, d: 3, a: 6, b: 7 });
  });
});

const outcome = (
  id: string,
  laps: number,
  total: number,
  best: number | null,
  absent = false,
): HeatOutcome => ({
  registration_id: id,
  laps,
  total_ms: total,
  best_ms: best,
  absent,
});
/**
 * Slots stay empty because the standings cases expect their rows from the results passed beside
 * the heat.
 */
const heat = (carClass: CarClass, round: number, final: 'A' | 'B' | null = null): PlannedHeat => ({
  id: `${carClass}-${round}-${final ?? ''}`,
  car_class: carClass,
  round,
  final,
  number: 1,
  slots: [],
});
/**
 * Keeps the order of the rows as well as the places, so racers who share a place must still come
 * in the expected order.
 */
const order = (rows: StandingRow[]) => rows.map((r) => [r.start_number, r.position]);

describe('standings', () => {
  const racers = entrantsOf(6);
  const id = (n: number) => `${STOCK}${n}`;

  // Racer 5's 9 laps are void because the outcome is marked absent. The 99 laps given to racer 1
  // sit in a heat of the other class and must not reach these standings. Racers 6, 3 and 4 have
  // equal laps and totals, so their best laps decide: 9 s, 9.5 s, none.
  test('laps, then total, then best (none last); equal on all three share a place; absent and unseen are 0 laps', () => {
    const rows = standings(
      [...racers, ...entrantsOf(1, MOD, 9)],
      [
        {
          heat: heat(STOCK, 1),
          results: [
            outcome(id(1), 5, 50_000, 9_000),
            outcome(id(2), 6, 70_000, 11_000),
            outcome(id(3), 5, 50_000, 9_500),
            outcome(id(4), 5, 50_000, null),
            outcome(id(5), 9, 1, 1, true),
          ],
        },
        {
          heat: heat(STOCK, 2),
          results: [outcome(id(6), 5, 50_000, 9_000), outcome(id(1), 1, 9_000, 8_000)],
        },
        { heat: heat(MOD, 1), results: [outcome(id(1), 99, 1, 1)] },
      ],
      STOCK,
    );
    // Racer 1: 6 laps, 59 s over two rounds, best 8 s; racer 2: 6 laps, 70 s.
    expect(order(rows)).toEqual([
      [1, 1],
      [2, 2],
      [6, 3],
      [3, 4],
      [4, 5],
      [5, 6],
    ]);
    // Laps and totals add up over the rounds (5 + 1 and 50 s + 9 s), while the best lap is the
    // lowest of them.
    expect(rows[0]).toMatchObject({ laps: 6, total_ms: 59_000, best_ms: 8_000, car_class: STOCK });
    expect(rows[5]).toMatchObject({ laps: 0, total_ms: 0, best_ms: null });

    // Racers 2 and 3 are equal on laps, total and best, so both take place 2.
    const tied = standings(
      racers.slice(0, 3),
      [
        {
          heat: heat(STOCK, 1),
          results: [1, 2, 3].map((n) => outcome(id(n), 4, n === 1 ? 30_000 : 40_000, 9_000)),
        },
      ],
      STOCK,
    );
    expect(order(tied)).toEqual([
      [1, 1],
      [2, 2],
      [3, 2],
    ]);
  });

  test('finals seed A then B by place, lanes by seed; final standings put A, then B, then the rest', () => {
    // Laps are 20 minus the start number, 19 down to 9, so each racer's place after the rounds
    // equals the start number.
    const field = entrantsOf(11);
    const rounds = [
      {
        heat: heat(STOCK, 1),
        results: field.map((e) => outcome(e.registration_id, 20 - e.start_number, 60_000, 9_000)),
      },
    ];
    const seeded = standings(field, rounds, STOCK);
    // On 4 lanes places 1 to 4 go to A and 5 to 8 to B; racers 9 to 11 get no final.
    const finals = seedFinals(seeded, 4, STOCK);
    expect(finals.map((f) => [f.id, f.final, f.round])).toEqual([
      [`${STOCK}-B`, 'B', 0],
      [`${STOCK}-A`, 'A', 0],
    ]);
    // The B final comes first in the list, and this unpacking relies on it.
    const [b, a] = finals;
    expect(a.slots).toEqual([1, 2, 3, 4].map((n) => ({ lane: n, registration_id: id(n) })));
    expect(b.slots).toEqual([5, 6, 7, 8].map((n, i) => ({ lane: i + 1, registration_id: id(n) })));
    // Three racers do not fill the A final, so there is no B final.
    expect(seedFinals(seeded.slice(0, 3), 4, STOCK).map((f) => f.final)).toEqual(['A']);
    expect(seedFinals(seeded, 4, MOD)).toEqual([]);

    // Racer 4 wins the A final; racer 8 wins the B final.
    const final = standings(
      field,
      [
        ...rounds,
        {
          heat: a,
          results: [
            outcome(id(4), 8, 60_000, 7_000),
            ...[1, 2, 3].map((n) => outcome(id(n), 7, 60_000 + n, 7_000)),
          ],
        },
        {
          heat: b,
          results: [
            outcome(id(8), 8, 60_000, 7_000),
            ...[5, 6].map((n) => outcome(id(n), 6, 60_000, 7_000)),
            outcome(id(7), 0, 0, null, true),
          ],
        },
      ],
      STOCK,
    );
    // Racer 8 matches the A winner's 8 laps in 60 s but still ranks behind the whole A final, at
    // 5. Racers 5 and 6 share 6, so the absent racer 7 gets 8, not 7. Racers 9 to 11 keep their
    // places from the rounds.
    expect(order(final)).toEqual([
      [4, 1],
      [1, 2],
      [2, 3],
      [3, 4],
      [8, 5],
      [5, 6],
      [6, 6],
      [7, 8],
      [9, 9],
      [10, 10],
      [11, 11],
    ]);
    // A finalist's row carries the final's figures: 8 laps, not the 16 from the round.
    expect(final[0]).toMatchObject({ laps: 8, total_ms: 60_000 });
  });
});

describe('hand edits', () => {
  // 7 racers on 4 lanes give a full first heat and a second with lane 4 free; the other class has
  // one heat of 3. The moves below depend on these free lanes.
  const plan = planHeats([...entrantsOf(7), ...entrantsOf(3, MOD, 8)], {
    lanes: 4,
    rounds: 2,
    format: 'finals',
  });
  const [h1, h2] = plan.filter((h) => h.round === 1 && h.car_class === STOCK);
  const r2 = plan.find((h) => h.round === 2 && h.car_class === STOCK)!;
  const mod = plan.find((h) => h.car_class === MOD)!;
  const racer = (heat: PlannedHeat, lane: number) => heat.slots.find((s) => s.lane === lane)?.registration_id;
  // An edit returns either the new plan or a refusal text. The cast assumes a plan; on a text,
  // find() does not exist and the test fails there.
  const heatOf = (heats: PlannedHeat[] | string, id: string) =>
    (heats as PlannedHeat[]).find((h) => h.id === id)!;

  test('a move to a free lane, and onto a taken lane swaps the two racers', () => {
    const moved = moveRacer(
      plan,
      new Set(),
      { registration_id: racer(h1, 2)!, from_heat: h1.id, to_heat: h2.id, lane: 4 },
      4,
    );
    expect(heatOf(moved, h2.id).slots.map((s) => s.lane)).toEqual([1, 2, 3, 4]);
    expect(racer(heatOf(moved, h2.id), 4)).toBe(racer(h1, 2));
    expect(heatOf(moved, h1.id).slots.map((s) => s.lane)).toEqual([1, 3, 4]);

    const swapped = moveRacer(
      plan,
      new Set(),
      { registration_id: racer(h1, 1)!, from_heat: h1.id, to_heat: h2.id, lane: 2 },
      4,
    );
    expect(racer(heatOf(swapped, h2.id), 2)).toBe(racer(h1, 1));
    expect(racer(heatOf(swapped, h1.id), 1)).toBe(racer(h2, 2));
    // includes() compares by identity, so the heats an edit does not touch must be the very same
    // objects.
    expect(
      plan.filter((h) => h !== h1 && h !== h2).every((h) => (swapped as PlannedHeat[]).includes(h)),
    ).toBe(true);

    const within = moveRacer(
      plan,
      new Set(),
      { registration_id: racer(h2, 1)!, from_heat: h2.id, to_heat: h2.id, lane: 4 },
      4,
    );
    // Moving within one heat leaves the old lane free, and the slots come back ordered by lane.
    expect(heatOf(within, h2.id).slots.map((s) => [s.lane, s.registration_id])).toEqual([
      [2, racer(h2, 2)],
      [3, racer(h2, 3)],
      [4, racer(h2, 1)],
    ]);
  });

  test('lane swaps, to a free lane too', () => {
    const swapped = swapLanes(plan, new Set(), h1.id, 1, 3, 4);
    expect([racer(heatOf(swapped, h1.id), 1), racer(heatOf(swapped, h1.id), 3)]).toEqual([
      racer(h1, 3),
      racer(h1, 1),
    ]);
    const toFree = swapLanes(plan, new Set(), h2.id, 1, 4, 4);
    expect(heatOf(toFree, h2.id).slots.map((s) => s.lane)).toEqual([2, 3, 4]);
  });

  // Edits report a refusal as returned text, unlike planHeats, which throws. Each edit is wrapped
  // in a function so that it runs inside its own test.
  test.each([
    ['a timed heat', () => swapLanes(plan, new Set([h1.id]), h1.id, 1, 2, 4), '这一组已计时，不能再调整。'],
    [
      'into a timed heat',
      () =>
        moveRacer(
          plan,
          new Set([h2.id]),
          { registration_id: racer(h1, 1)!, from_heat: h1.id, to_heat: h2.id, lane: 4 },
          4,
        ),
      '这一组已计时，不能再调整。',
    ],
    ['a lane off the track', () => swapLanes(plan, new Set(), h1.id, 1, 5, 4), '车道不存在。'],
    [
      'a move to lane 0',
      () =>
        moveRacer(
          plan,
          new Set(),
          { registration_id: racer(h1, 1)!, from_heat: h1.id, to_heat: h2.id, lane: 0 },
          4,
        ),
      '车道不存在。',
    ],
    [
      'another class',
      () =>
        moveRacer(
          plan,
          new Set(),
          { registration_id: racer(h1, 1)!, from_heat: h1.id, to_heat: mod.id, lane: 4 },
          4,
        ),
      '不同组别不能同场。',
    ],
    [
      'another round',
      () =>
        moveRacer(
          plan,
          new Set(),
          { registration_id: racer(h1, 1)!, from_heat: h1.id, to_heat: r2.id, lane: 4 },
          4,
        ),
      '只能在同一轮的各组之间调整。',
    ],
    [
      'a racer already in the heat',
      () => {
        // Puts the racer from lane 1 of the first heat on lane 4 of the second as well, in a copy
        // so the shared plan stays as it was. The move then aims at lane 1, which another racer
        // holds.
        const doubled = plan.map((h) =>
          h === h2 ? { ...h, slots: [...h.slots, { lane: 4, registration_id: racer(h1, 1)! }] } : h,
        );
        return moveRacer(
          doubled,
          new Set(),
          { registration_id: racer(h1, 1)!, from_heat: h1.id, to_heat: h2.id, lane: 1 },
          4,
        );
      },
      '同一组里不能有同一位车手。',
    ],
    [
      'a racer not in the heat',
      () =>
        moveRacer(
          plan,
          new Set(),
          { registration_id: racer(h2, 1)!, from_heat: h1.id, to_heat: h2.id, lane: 4 },
          4,
        ),
      '这位车手不在这一组。',
    ],
    ['an unknown heat', () => swapLanes(plan, new Set(), 'nope', 1, 2, 4), '找不到这一组。'],
  ])('refuses %s', (_, edit, error) => {
    expect(edit()).toBe(error);
  });

  test('a move that would empty a heat is refused', () => {
    // Generated heats are too full for this; a hand-made pair shows the guard.
    const pair = [
      { ...h1, slots: h1.slots.slice(0, 2) },
      { ...h2, slots: h2.slots.slice(0, 1) },
    ];
    // Lane 4 of the target is free, so nobody would swap back and the second heat would be left
    // with no racer.
    const move = {
      registration_id: pair[1].slots[0].registration_id,
      from_heat: h2.id,
      to_heat: h1.id,
      lane: 4,
    };
    expect(moveRacer(pair, new Set(), move, 4)).toBe('这一组只剩这一位车手，不能移走。');
  });
});

// A missing nickname and one of spaces only both fall back to the start number.
test.each([
  [3, null, '3号车手'],
  [3, '  ', '3号车手'],
  [12, '飞驰的蜗牛', '飞驰的蜗牛'],
])('publicRacerName(%d, %j)', (n, nick, name) => {
  expect(publicRacerName(n, nick)).toBe(name);
});
