/*
 * Checks the platform-free steps between the service's data and what the race day screens show or
 * pass on. The first group runs the plan helpers over one shared reply: grouping heats, picking
 * the next, handing lanes to the timer and offering moves. The second covers the receiving end of
 * that hand-over, where lane text is parsed and spread over the track's lanes. The last tests
 * build small live states and compare the poster's lines and headings with exact texts.
 */
import type { PlanHeatRecord, PlanReply, LiveState } from '../contract/raceDayApi';
import { raceDayEntrants, readRaceDayLanes } from '../racing/heat/screen/raceDayLink';
import { heatGroups, moveTargets, nextHeat, timerLanes } from './planView';
import { posterHeading, standingsLines } from './standingsPoster';

/**
 * A heat as the service would list it: round 1, not a final, untimed and without racers unless
 * `over` says otherwise. `over` is spread last, so its fields win over the defaults.
 */
const heat = (id: string, over: Partial<PlanHeatRecord>): PlanHeatRecord => ({
  id,
  car_class: '原装组',
  round: 1,
  final: null,
  number: 1,
  slots: [],
  timed: false,
  result_heat_id: null,
  ...over,
});

/**
 * The order of the heats matters: final B stands before A, and round 2 comes after both, so the
 * expected groups appear only if heatGroups sorts. Entrant b has no user id but allows the
 * nickname, which the timer test relies on.
 */
const reply: PlanReply = {
  plan: null,
  entrants: [
    {
      registration_id: 'a',
      user_id: 'u-a',
      name: '甲',
      start_number: 1,
      car_class: '原装组',
      show_nickname: false,
    },
    {
      registration_id: 'b',
      user_id: null,
      name: '乙',
      start_number: 2,
      car_class: '原装组',
      show_nickname: true,
    },
    {
      registration_id: 'c',
      user_id: 'u-c',
      name: '丙',
      start_number: 3,
      car_class: '原装组',
      show_nickname: false,
    },
  ],
  heats: [
    heat('原装组-r1-h1', {
      timed: true,
      slots: [
        { lane: 1, registration_id: 'a' },
        { lane: 2, registration_id: 'b' },
      ],
    }),
    heat('原装组-r1-h2', { number: 2, slots: [{ lane: 1, registration_id: 'c' }] }),
    heat('改装组-r1-h1', { car_class: '改装组' }),
    heat('原装组-B', { round: 0, final: 'B' }),
    heat('原装组-A', { round: 0, final: 'A' }),
    heat('原装组-r2-h1', { round: 2 }),
  ],
};

describe('the plan as the screen reads it', () => {
  test('heats grouped by class and round, finals last with A before B; the next heat is the first untimed', () => {
    // Finals carry round 0, which the sort treats as a very large round, so they land after round
    // 2. Both finals have number 1, so the letter decides between them.
    expect(heatGroups(reply.heats).map((g) => [g.title, g.heats.map((h) => h.id)])).toEqual([
      ['原装组 · 第1轮', ['原装组-r1-h1', '原装组-r1-h2']],
      ['原装组 · 第2轮', ['原装组-r2-h1']],
      ['原装组 · 决赛', ['原装组-A', '原装组-B']],
      ['改装组 · 第1轮', ['改装组-r1-h1']],
    ]);
    // The search follows the reply's own order: the first heat is timed, so the second one is
    // next.
    expect(nextHeat(reply)?.id).toBe('原装组-r1-h2');
  });

  test('the heat timer gets the racers not absent: linked where a member registered, named by number', () => {
    // Racer b becomes "2号车手" although show_nickname is true, because the timer's names are built
    // from the start number alone. Having no user id turns into a null member_id.
    expect(timerLanes(reply, reply.heats[0], new Set())).toEqual([
      { lane: 1, member_id: 'u-a', name: '1号车手' },
      { lane: 2, member_id: null, name: '2号车手' },
    ]);
    // Absence is given by registration id. Racer b keeps lane 2 and doesn't move up into the free
    // lane.
    expect(timerLanes(reply, reply.heats[0], new Set(['a']))).toEqual([
      { lane: 2, member_id: null, name: '2号车手' },
    ]);
  });

  test('moves stay within untimed heats of the class and round, never onto the racer’s own lane', () => {
    // Racer c stands on lane 1 of a two-lane track. The first heat drops out as timed, the others
    // by class or round, which leaves only lane 2 of the same heat.
    const from = reply.heats[1];
    expect(moveTargets(reply.heats, from, 1, 2).map((t) => `${t.heat.id}:${t.lane}`)).toEqual([
      '原装组-r1-h2:2',
    ]);
  });
});

describe('the heat timer link', () => {
  // One bad field is enough for null: lanes start at 1, and a member id has to be text or null.
  // Text that isn't JSON gives null too instead of throwing.
  test.each([
    [undefined, null],
    ['not json', null],
    ['{"lane":1}', null],
    ['[{"lane":0,"member_id":null,"name":"1号车手"}]', null],
    ['[{"lane":2,"member_id":7,"name":"1号车手"}]', null],
  ])('refuses %s', (text, expected) => expect(readRaceDayLanes(text)).toBe(expected));

  test('fills the planned lanes (member or name) and leaves the rest empty', () => {
    const lanes = readRaceDayLanes(
      '[{"lane":1,"member_id":"u-a","name":"1号车手"},{"lane":3,"member_id":null,"name":"2号车手"}]',
    );
    // The place in the result is the lane minus one, so lane 3 fills the third entry and lanes 2
    // and 4 come out empty.
    expect(raceDayEntrants(lanes!, 4)).toEqual([
      { kind: 'member', memberId: 'u-a', name: '1号车手' },
      { kind: 'empty' },
      { kind: 'name', name: '2号车手' },
      { kind: 'empty' },
    ]);
  });
});

test('the poster lists each class and cuts a long list with the rest counted', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      position: i + 1,
      start_number: i + 1,
      name: `${i + 1}号车手`,
      laps: 3,
      total_ms: 4500 + i,
      best_ms: 1400,
    }));
  const state = {
    phase: 'finished',
    standings: [
      { car_class: '原装组', rows: rows(2) },
      { car_class: '改装组', rows: [] },
    ],
  } as unknown as LiveState;
  // The class without rows gets no heading, and 4501 ms is printed as 4.501.
  expect(standingsLines(state)).toEqual([
    { kind: 'class', text: '原装组', side: '' },
    { kind: 'row', text: '第1名  1号车手', side: '3圈 · 4.500秒' },
    { kind: 'row', text: '第2名  2号车手', side: '3圈 · 4.501秒' },
  ]);
  // One heading and 20 rows make 21 lines for a limit of 6. Five are kept, the heading and four
  // racers, and the sixth counts the other 16.
  const long = standingsLines(
    { phase: 'running', standings: [{ car_class: '原装组', rows: rows(20) }] } as unknown as LiveState,
    6,
  );
  expect(long).toHaveLength(6);
  expect(long[5].text).toBe('另有16位车手，完整成绩见直播页');
});

test('before the first heat the poster is the entry list with the live page’s QR, no places', () => {
  const ready = {
    phase: 'ready',
    standings: [{ car_class: '原装组', rows: [{ position: 1, name: '1号车手', laps: 0, total_ms: 0 }] }],
  } as unknown as LiveState;
  // The row has a position and zero laps, yet neither is printed while the phase is 'ready'.
  expect(standingsLines(ready)).toEqual([
    { kind: 'class', text: '原装组', side: '' },
    { kind: 'row', text: '1号车手', side: '' },
  ]);
  expect([
    posterHeading(ready),
    posterHeading({ phase: 'running' }),
    posterHeading({ phase: 'finished' }),
  ]).toEqual(['赛事直播 · 参赛名单', '赛事成绩 · 实时排名', '赛事成绩 · 最终排名']);
});
