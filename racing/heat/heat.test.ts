/*
 * Replays short hand-written races through the heat logic and checks which car gets each crossing.
 * State is never held between calls: a new heat is folded over a list of crossings, each call
 * returning the state that the next one takes, and clock ticks or a stop are applied to that
 * result. Crossings are handled in list order without sorting, so the lists run in time order
 * except where a late report is the point. The remaining tests check the lane sequence, lap
 * windows, box lengths and timing resolution as plain functions.
 */
import {
  createHeat,
  heatCrossing,
  heatResolutionMs,
  heatStanding,
  heatStop,
  heatTick,
  laneAt,
  lapWindow,
  resolutionText,
  type Crossing,
  type HeatConfig,
  type HeatState,
} from './heat';
import { boxTooShort, defaultLaneBoxes, minBoxCm } from './lanes';

const three: HeatConfig = {
  lanes: 3,
  order: 'forward',
  laps: 3,
  entrants: [
    { lane: 1, name: '赤焰' },
    { lane: 2, name: '蓝鲸' },
    { lane: 3, name: '银狐' },
  ],
  window: { minMs: 800, maxMs: 3000 },
};

const x = (lane: number, timeMs: number, frameStamped = false): Crossing => ({ lane, timeMs, frameStamped });
const run = (crossings: Crossing[], config: HeatConfig = three): HeatState =>
  crossings.reduce(heatCrossing, createHeat(config));
/**
 * Looks a car up by its starting lane, which stays its identity; the lane it is running in changes
 * with every lap. A lane without an entrant makes this throw.
 */
const lapsOf = (s: HeatState, lane: number) => s.cars.find((c) => c.lane === lane)!.laps.map((l) => l.ms);

describe('lane order and windows', () => {
  // Each list starts with the lane at zero laps done, so the index is the lap count: reverse from
  // lane 2 gives 2, 1, then wraps to 3.
  test.each<[Parameters<typeof laneAt>[0], number, number[]]>([
    ['forward', 1, [1, 2, 3, 1, 2]],
    ['forward', 3, [3, 1, 2, 3, 1]],
    ['reverse', 1, [1, 3, 2, 1, 3]],
    ['reverse', 2, [2, 1, 3, 2, 1]],
    ['none', 2, [2, 2, 2, 2, 2]],
  ])('%s from lane %i', (order, start, lanes) => {
    expect(lanes.map((_, done) => laneAt(order, start, done, 3))).toEqual(lanes);
  });

  // In the last row 3 × 90 = 270 ms would fall below the 300 ms floor, so the longest lap is held
  // at 300 and the window never turns inside out.
  test.each<[number | null, number | undefined, number, number]>([
    // 10 m: 0.9 × 10 m at 70 km/h, 10 m at 5 km/h; then no more than 3 × the previous lap.
    [10, undefined, 462.857, 7200],
    [10, 1000, 462.857, 3000],
    // Short tracks and tracks without a length stop at the service's floor.
    [2, undefined, 300, 1440],
    [null, undefined, 300, Infinity],
    [null, 90, 300, 300],
  ])('length %p, previous lap %p → %p–%p ms', (length, prev, min, max) => {
    const w = lapWindow(length, prev);
    expect(w.minMs).toBeCloseTo(min, 2);
    expect(w.maxMs).toBeCloseTo(max, 2);
  });

  // 70 km/h is about 19.44 m/s, so two frames at 60 fps (33.3 ms) cover 64.8 cm: a 60 cm box is
  // short and a 65 cm one is not.
  test('a box is short below two frames of travel at 70 km/h', () => {
    expect(minBoxCm(60)).toBeCloseTo(64.8, 1);
    expect(minBoxCm(240)).toBeCloseTo(16.2, 1);
    expect([boxTooShort(60, 60), boxTooShort(65, 60), boxTooShort(20, 240)]).toEqual([true, false, false]);
    expect(defaultLaneBoxes(3).every((b) => !boxTooShort(b.lengthCm, 60))).toBe(true);
  });
});

describe('assigning crossings', () => {
  test('each crossing goes to the car the lane order puts in its lane; the heat ends when all finish', () => {
    const s = run([
      x(2, 1000),
      x(3, 1100),
      x(1, 1200), // lap 1: every car one lane on
      x(3, 2000),
      x(1, 2150),
      x(2, 2300),
      x(1, 3000),
      x(2, 3200),
      x(3, 3400),
    ]);
    expect(s.cars.map((c) => [c.status, c.currentLane, c.laps.length])).toEqual([
      ['finished', 1, 3],
      ['finished', 2, 3],
      ['finished', 3, 3],
    ]);
    expect(lapsOf(s, 2)).toEqual([1100, 1050, 1050]);
    expect(s.ended).toBe(true);
    expect(heatStanding(s).map((r) => [r.position, r.name, r.totalMs, r.bestMs, r.gapMs])).toEqual([
      [1, '赤焰', 3000, 1000, null],
      [2, '蓝鲸', 3200, 1050, 200],
      [3, '银狐', 3400, 1100, 400],
    ]);
  });

  const pair = { ...three, entrants: three.entrants.slice(0, 2) };
  // The number is how many crossings end up unassigned. A negative time is dropped outright, hence
  // 0, while the others are kept. The third row needs the two-car heat, since with all three
  // entrants 银狐 would be due in lane 1 at 1000.
  test.each<[string, Crossing[], number[], number, HeatConfig]>([
    ['before the start', [x(2, -50), x(2, 1000)], [1000], 0, three],
    ['a hand in the box before the shortest lap', [x(2, 300), x(2, 1000)], [1000], 1, three],
    ['a lane no car is due in', [x(1, 1000), x(2, 1000)], [1000], 1, pair],
    ['after the longest lap', [x(2, 3100)], [], 1, three],
  ])('%s', (_, crossings, laneOneLaps, kept, config) => {
    const s = run(crossings, config);
    expect(lapsOf(s, 1)).toEqual(laneOneLaps);
    expect(s.unassigned).toHaveLength(kept);
  });

  test('two cars in one frame in different lanes both count', () => {
    const s = run([x(2, 1000), x(3, 1000)]);
    expect([lapsOf(s, 1), lapsOf(s, 2)]).toEqual([[1000], [1000]]);
    expect(s.unassigned).toEqual([]);
  });

  // Equal laps and equal totals share a position and the next car skips one, giving 1, 1, 3.
  // Starting lane only settles the row order.
  test('a tie shares the position', () => {
    const one = { ...three, laps: 1 };
    const rows = heatStanding(run([x(2, 1000), x(3, 1000), x(1, 1200)], one));
    expect(rows.map((r) => [r.position, r.lane, r.gapMs])).toEqual([
      [1, 1, null],
      [1, 2, 0],
      [3, 3, 200],
    ]);
  });

  test('a car a lap down sharing the lane loses the crossing to the one predicted nearer', () => {
    const two = {
      ...three,
      laps: 5,
      entrants: three.entrants.slice(0, 2),
      window: { minMs: 500, maxMs: 3000 },
    };
    // 赤焰 laps in 1000 ms, 蓝鲸 in 1300: a lap ahead, 赤焰 is due in the lane 蓝鲸 is due in,
    // and both windows hold 2600 (lane 1) and 3900 (lane 2).
    const s = run([x(2, 1000), x(3, 1300), x(3, 2000), x(1, 2600), x(1, 3000), x(2, 3900), x(2, 4000)], two);
    // At 2600 赤焰 is 600 ms into its lap, 400 off its expected 1000, while 蓝鲸 is exactly on 1300
    // and takes the crossing. At 3900 the distances are 100 and 0, so 蓝鲸 wins again.
    expect(lapsOf(s, 1)).toEqual([1000, 1000, 1000, 1000]);
    expect(lapsOf(s, 2)).toEqual([1300, 1300, 1300]);
    expect(heatStanding(s).map((r) => [r.name, r.lapsDown, r.gapMs])).toEqual([
      ['赤焰', 0, null],
      ['蓝鲸', 1, null],
    ]);
  });

  test('a missed pass becomes two equal laps marked 漏检, never the best lap', () => {
    // Lap 2 ends unseen in lane 3; lap 3 in lane 1, 2000 ms after lap 1.
    const s = run([x(2, 1100), x(1, 3100, true)]);
    // At 3100 the other two cars, still without a lap, are past their 3000 ms limit, so only 赤焰
    // can claim lane 1. Its 2000 ms since the last pass also clears twice the 800 ms minimum.
    const car = s.cars[0];
    // The 帧时刻 mark goes on the second half only, because that is the lap the observed crossing
    // closed.
    expect(car.laps).toEqual([
      { ms: 1100, marks: [] },
      { ms: 1000, marks: ['漏检'] },
      { ms: 1000, marks: ['漏检', '帧时刻'] },
    ]);
    expect(car.status).toBe('finished');
    const row = heatStanding(s).find((r) => r.lane === 1)!;
    expect([row.laps, row.bestMs, row.missed, row.frameStamped]).toEqual([3, 1100, true, true]);
  });

  // A car with all its laps is skipped when candidates are gathered, so its status and laps stay
  // untouched.
  test('a finished car running on is kept as 未计入', () => {
    const one = { ...three, lanes: 2, order: 'none' as const, laps: 1, entrants: three.entrants.slice(0, 2) };
    const s = run([x(1, 1000), x(1, 2000)], one);
    expect(s.cars[0].status).toBe('finished');
    expect(s.unassigned).toEqual([{ lane: 1, timeMs: 2000 }]);
  });

  test('no crossing by the longest lap is a course-out with the laps so far', () => {
    let s = run([x(2, 1000), x(3, 1100), x(1, 1200), x(3, 2000), x(1, 2150)]);
    // The longest lap is the window's 3000 ms (3 × each last lap is longer).
    s = heatTick(s, 4200);
    // 银狐 last crossed at 1200, so at 4200 exactly 3000 ms have passed; the limit itself still
    // counts as running, and 4300 is over it.
    expect(s.cars.map((c) => c.status)).toEqual(['running', 'running', 'running']);
    s = heatTick(s, 4300);
    expect(s.cars.map((c) => c.status)).toEqual(['running', 'running', 'CO']);
    expect(s.ended).toBe(false);
    s = heatTick(s, 5200);
    expect(s.cars.map((c) => c.status)).toEqual(['CO', 'CO', 'CO']);
    expect(s.ended).toBe(true);
    const rows = heatStanding(s);
    expect(rows.map((r) => [r.name, r.status, r.laps])).toEqual([
      ['赤焰', 'CO', 2],
      ['蓝鲸', 'CO', 2],
      ['银狐', 'CO', 1],
    ]);
  });

  // The tick also puts the other cars out and ends the heat, yet the crossing is still accepted:
  // only a stop blocks crossings, and the ended flag is worked out again. What counts is the
  // crossing's own time, 2990 ms after the last pass, not when it was reported.
  test('a crossing reported late, inside the window, withdraws the course-out', () => {
    let s = run([x(2, 1000)]);
    s = heatTick(s, 4001);
    expect(s.cars[0].status).toBe('CO');
    s = heatCrossing(s, x(3, 3990));
    expect(s.cars[0].status).toBe('running');
    expect(lapsOf(s, 1)).toEqual([1000, 2990]);
  });

  // Unlike an unmatched crossing, one after a stop is not even kept as unassigned. The car stays
  // running because stopping changes only the heat's flags.
  test('after a stop nothing more is timed', () => {
    const s = heatCrossing(heatStop(run([x(2, 1000)])), x(3, 2000));
    expect([s.stopped, s.ended, lapsOf(s, 1), s.unassigned]).toEqual([true, true, [1000], []]);
    expect(s.cars[0].status).toBe('running');
  });

  test('without lane change each car keeps its lane', () => {
    const s = run([x(1, 1000), x(2, 1000), x(1, 2000)], { ...three, order: 'none', laps: 2 });
    expect([lapsOf(s, 1), lapsOf(s, 2), s.cars[0].currentLane]).toEqual([[1000, 1000], [1000], 1]);
  });
});

describe('resolution', () => {
  // A 240 fps frame lasts 4.17 ms but the text must say 5, so the stated figure is not smaller
  // than the frame.
  test.each<[number, boolean, string]>([
    [60, true, '计时精度 ±17 毫秒'],
    [240, true, '计时精度 ±5 毫秒'],
    [60, false, '计时精度 ±3 毫秒'],
    [25, false, '计时精度 ±4 毫秒'],
  ])('%i fps, frame-stamped %p → %s', (fps, stamped, text) => {
    expect(resolutionText(heatResolutionMs(fps, stamped))).toBe(text);
  });

  // The copy matters: sort works in place, so sorting the original would compare the array with
  // itself. Equal neighbours pass.
  test('interpolated figures are finer than a frame and never grow with the rate', () => {
    const figures = [30, 60, 120, 240].map((fps) => heatResolutionMs(fps, false));
    figures.forEach((ms, i) => expect(ms).toBeLessThan(1000 / [30, 60, 120, 240][i]));
    expect([...figures].sort((a, b) => b - a)).toEqual(figures);
  });
});
