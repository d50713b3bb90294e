/*
 * Pins the lap rules with tables of worked cases. A track length gives a floor time, the floor and
 * any marks sent with the laps give each lap's marks, and the marks decide which laps count
 * towards the camera and manual bests, from which one overall entry is chosen. The range of lap
 * times that can be saved and the start of a board period are checked apart from that chain. The
 * cases share no state, so they can run in any order.
 */
import {
  acceptableLapMs,
  implausibleLapMs,
  lapMarks,
  overallBest,
  periodStart,
  rankedBestMs,
  type LapInput,
  type RunLapMark,
} from './lapRules';

describe('the "异常圈" rule', () => {
  test.each<[string, number | null | undefined, number | null]>([
    // 7 m at 70 km/h (19.44 m/s) takes 360 ms; 0.9 of it is 324.
    ['7 m', 7, 324],
    ['20 m', 20, (20 / (70 / 3.6)) * 900],
    ['a fractional length', 12.5, (12.5 / (70 / 3.6)) * 900],
    ['no length', null, null],
    ['an absent length', undefined, null],
    ['a length of 0', 0, null],
    ['a negative length', -5, null],
    ['not a number', NaN, null],
  ])('%s', (_, length, floor) => {
    const got = implausibleLapMs(length);
    // Null means there is no floor at all, so it is matched exactly; a real floor is a
    // floating-point quotient and is compared to nine decimals.
    if (floor === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(floor, 9);
  });

  // Each row: length, laps, the laps marked "异常圈".
  test.each<[string, number | null, number[], number[]]>([
    ['just under the floor is marked, the floor itself is not', 7, [323, 324, 2000], [0]],
    ['a wrong length marks every lap but refuses none', 500, [3000, 3100], [0, 1]],
    ['no length marks nothing', null, [300, 301], []],
    ['a slip in a manual run', 20, [4000, 900, 4100], [1]],
  ])('%s', (_, length, laps, marked) => {
    // The comparison is strict: at 7 m the floor is 324, so 323 is marked and 324 is not. At 500 m
    // the floor is about 23143 ms, which catches both laps of around three seconds.
    const marks = lapMarks(laps, length);
    expect(marks.map((m, i) => (m.includes('异常圈') ? i : -1)).filter((i) => i >= 0)).toEqual(marked);
  });

  test('given marks are kept in one order and a sent "异常圈" the length allows is dropped', () => {
    const laps: LapInput[] = [
      { ms: 3000, marks: ['帧时刻', '漏检'] },
      { ms: 3000, marks: ['异常圈'] },
      { ms: 200, marks: ['人工补录'] },
      5000,
    ];
    // At 20 m the floor is about 926 ms. The second lap's 3000 is above it, so the sent mark goes;
    // 200 is below it, so the mark is added ahead of the one already there. A bare number counts
    // as a lap with no marks.
    expect(lapMarks(laps, 20)).toEqual([['漏检', '帧时刻'], [], ['异常圈', '人工补录'], []]);
  });

  test.each<[number, boolean]>([
    [299, false],
    [300, true],
    [3600000, true],
    [3600001, false],
    [1000.5, false],
  ])('a lap of %d ms is one the service saves: %s', (ms, ok) => {
    // Both ends are inclusive and fractions are refused. This range is separate from the length
    // floor: 323 ms can be saved, yet is marked on a 7 m track.
    expect(acceptableLapMs(ms)).toBe(ok);
  });
});

describe('the best lap each board ranks', () => {
  const m = (...marks: RunLapMark[]) => marks;
  // Each row: method, laps, marks, camera best, manual best, what the board of all shows.
  test.each<
    [
      string,
      'camera' | 'manual',
      number[],
      RunLapMark[][],
      number | null,
      number | null,
      [string, number] | null,
    ]
  >([
    ['a plain camera run', 'camera', [3000, 2900], [m(), m()], 2900, null, ['camera', 2900]],
    ['a plain manual run', 'manual', [3000, 2900], [m(), m()], null, 2900, ['manual', 2900]],
    [
      'a reviewed camera run whose fastest lap was added by hand',
      'camera',
      [3000, 2800, 2850, 2950],
      [m(), m('人工补录'), m('人工补录'), m()],
      2950,
      2800,
      ['manual', 2800],
    ],
    [
      'hand-added laps slower than the camera ones: the camera entry leads',
      'camera',
      [2700, 3100, 3200],
      [m(), m('人工补录'), m('人工补录')],
      2700,
      2700,
      ['camera', 2700],
    ],
    [
      '"异常圈" and "漏检" laps are never ranked',
      'camera',
      [500, 1500, 1500, 3000],
      [m('异常圈'), m('漏检'), m('漏检'), m()],
      3000,
      null,
      ['camera', 3000],
    ],
    [
      'a run of only "异常圈" laps is on no board',
      'manual',
      [500, 600],
      [m('异常圈'), m('异常圈')],
      null,
      null,
      null,
    ],
    [
      'every lap hand-added: only the manual board',
      'camera',
      [3000],
      [m('人工补录')],
      null,
      3000,
      ['manual', 3000],
    ],
  ])('%s', (_, method, laps, marks, camera, manual, all) => {
    // A camera run gets a manual best only when a rankable lap was added by hand, and that best
    // then covers its camera laps too: 2700 beside hand-added 3100 and 3200 gives 2700 on both. On
    // such a tie the overall entry is the camera one.
    const ranked = rankedBestMs(laps, marks, method);
    expect(ranked).toEqual({ camera, manual });
    const overall = overallBest(ranked);
    // The guard lets a null overall through, to match rows that are on no board.
    expect(overall && [overall.method, overall.best_ms]).toEqual(all);
  });

  test('marks come straight from the length rule', () => {
    const laps = [3000, 400, 2900];
    // The 400 ms lap is under the 20 m floor, so 2900 wins.
    expect(rankedBestMs(laps, lapMarks(laps, 20), 'manual').manual).toBe(2900);
  });
});

describe('board periods in China time', () => {
  const utc = (text: string) => Date.parse(text);
  // Each row: now (UTC), the period, its start (UTC).
  test.each<[string, string, 'week' | 'month' | 'all', string | null]>([
    // Wednesday 2026-01-07 12:00 in China.
    ['mid-week', '2026-01-07T04:00:00Z', 'week', '2026-01-04T16:00:00Z'],
    // Monday 00:00 China time is Sunday 16:00 UTC: the new week has begun.
    ['Monday 00:00 exactly', '2026-01-04T16:00:00Z', 'week', '2026-01-04T16:00:00Z'],
    // A minute earlier it is still Sunday in China, though already Sunday 15:59 UTC.
    ['Sunday 23:59', '2026-01-04T15:59:00Z', 'week', '2025-12-28T16:00:00Z'],
    // Monday 07:00 China time is still Sunday in UTC.
    ['Monday morning, Sunday in UTC', '2026-01-04T23:00:00Z', 'week', '2026-01-04T16:00:00Z'],
    ['a week across the new year', '2026-01-01T02:00:00Z', 'week', '2025-12-28T16:00:00Z'],
    ['mid-month', '2026-02-15T10:00:00Z', 'month', '2026-01-31T16:00:00Z'],
    // 1 March 03:00 China time is 28 February in UTC.
    ['the 1st, still last month in UTC', '2026-02-28T19:00:00Z', 'month', '2026-02-28T16:00:00Z'],
    ['January', '2026-01-01T00:00:00Z', 'month', '2025-12-31T16:00:00Z'],
    ['all time', '2026-01-07T04:00:00Z', 'all', null],
  ])('%s', (_, now, period, start) => {
    expect(periodStart(period, utc(now))).toBe(start === null ? null : utc(start));
  });

  test('every start of a year of days is a Monday or a 1st at 00:00 China time, at most 7 or 31 days back', () => {
    // Shifting by eight hours lets the UTC getters read China's wall clock, whatever time zone the
    // machine runs in.
    const china = (ms: number) => new Date(ms + 8 * 3600000);
    // Steps of seven hours drift through every hour of the day, and the extra millisecond moves
    // samples off the exact hour.
    for (let now = utc('2025-01-01T00:00:00Z'); now < utc('2026-01-01T00:00:00Z'); now += 7 * 3600000 + 1) {
      const week = periodStart('week', now) as number;
      expect([china(week).getUTCDay(), china(week).getUTCHours(), china(week).getUTCMinutes()]).toEqual([
        1, 0, 0,
      ]);
      expect(now - week).toBeGreaterThanOrEqual(0);
      expect(now - week).toBeLessThan(7 * 86400000);
      const month = periodStart('month', now) as number;
      expect([china(month).getUTCDate(), china(month).getUTCHours()]).toEqual([1, 0]);
      // Both sides are shifted because the last samples, after 16:00 UTC on 31 December, already
      // fall in January in China.
      expect(china(month).getUTCMonth()).toBe(china(now).getUTCMonth());
    }
  });
});
