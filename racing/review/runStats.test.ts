/*
 * Checks the statistics drawn from lap times: the figures of a single run, a car's best laps over
 * time, and how its heats ended. The run figures come from a table of lap lists plus cases where
 * marks take laps out of the count. The trend and tally cases use small builders that fill in just
 * what the functions read, and mix in records of other cars and tracks that have to be filtered
 * out.
 */
import type { HeatEntrantRecord, HeatRecord } from '../../contract/heats';
import type { RunLapMark } from '../../contract/lapRules';
import { bestTrend, heatTally, runStats, type RunStats, type TrendRun } from './runStats';

describe('the numbers of a run', () => {
  // Each row: laps; best, mean, median, standard deviation, best three (sum and start).
  test.each<[string, number[], Omit<RunStats, 'count'>]>([
    ['a single lap', [3000], { best: 3000, mean: 3000, median: 3000, stdev: null, bestThree: null }],
    [
      'two laps: the median is their mean',
      [3000, 3100],
      { best: 3000, mean: 3050, median: 3050, stdev: Math.sqrt(5000), bestThree: null },
    ],
    [
      'equal laps spread nothing',
      [3000, 3000, 3000],
      { best: 3000, mean: 3000, median: 3000, stdev: 0, bestThree: { sumMs: 9000, start: 0 } },
    ],
    [
      'an odd count: the middle lap',
      [3300, 2900, 3100, 3000, 3200],
      { best: 2900, mean: 3100, median: 3100, stdev: Math.sqrt(25000), bestThree: { sumMs: 9000, start: 1 } },
    ],
    [
      'an even count: the mean of the middle two',
      [3400, 2900, 3000, 3100, 2950, 3050],
      {
        best: 2900,
        mean: 18400 / 6,
        median: 3025,
        stdev: Math.sqrt(95000 / 3),
        bestThree: { sumMs: 9000, start: 1 },
      },
    ],
    [
      'equal best threes: the first',
      [3000, 3000, 3000, 3500, 3000, 3000, 3000],
      {
        best: 3000,
        mean: 21500 / 7,
        median: 3000,
        stdev: Math.sqrt(250000 / 7),
        bestThree: { sumMs: 9000, start: 0 },
      },
    ],
  ])('%s', (_, laps, expected) => {
    // The mean and deviation are split off because they can be fractions that need a tolerance;
    // the other fields must match exactly. The cast holds because every row has at least one
    // counted lap, so the result is not null.
    const { stdev, mean, ...rest } = runStats(laps) as RunStats;
    const { stdev: wantStdev, mean: wantMean, ...want } = expected;
    expect(rest).toEqual({ ...want, count: laps.length });
    expect(mean).toBeCloseTo(wantMean, 9);
    // One lap has no sample deviation, as n − 1 would divide by zero, so null is checked apart
    // from the numeric comparison.
    if (wantStdev === null) expect(stdev).toBeNull();
    else expect(stdev).toBeCloseTo(wantStdev, 9);
  });

  test('long laps a few ms apart keep their spread exactly', () => {
    // The mean is 3600001 and the deviations are −1, 0 and 1; their squares sum to 2, and 2 / (3 −
    // 1) gives a deviation of 1.
    const stats = runStats([3600000, 3600001, 3600002]) as RunStats;
    expect(stats.stdev).toBeCloseTo(1, 12);
  });

  test('"异常圈" and "漏检" laps count for nothing, and no three in a row spans one', () => {
    // Indexes 2 and 6 drop out, while the hand-added lap at index 1 still counts. That leaves
    // 3000, 3000, 2900, 2900, 2900 with median 2900. Of the windows of three, just the one at
    // index 3 avoids both dropped laps: 8700 ms. Its start is a position in the full list; among
    // the kept laps it would be 2.
    const laps = [3000, 3000, 500, 2900, 2900, 2900, 1450];
    const marks: RunLapMark[][] = [[], ['人工补录'], ['异常圈'], [], [], [], ['漏检']];
    const stats = runStats(laps, marks) as RunStats;
    expect(stats).toMatchObject({ count: 5, best: 2900, median: 2900, bestThree: { sumMs: 8700, start: 3 } });
    expect(runStats([500], [['异常圈']])).toBeNull();
    expect(runStats([])).toBeNull();
    // Three counted laps with an uncounted one between them are not three in a row.
    expect(runStats([3000, 3000, 500, 3000], [[], [], ['异常圈'], []])?.bestThree).toBeNull();
  });
});

describe('a car on a track', () => {
  // The defaults put a run on car c1 and track t1, so a row names a car or track only where it
  // differs.
  const run = (
    id: string,
    created_at: string | number,
    best_ms: number | null,
    car = 'c1',
    track = 't1',
  ): TrendRun => ({
    id,
    car_id: car,
    track_id: track,
    created_at,
    best_ms,
  });

  test('its best lap per run, oldest first, with each new record marked', () => {
    // The runs are out of order on purpose, and r3 gives its date as epoch ms to show that both
    // forms sort together. "gestern" parses to NaN, so that run is dropped; otherwise its 1000 ms
    // could stand as a record.
    const runs = [
      run('r4', '2026-01-04T10:00:00.000Z', 2950),
      run('r2', '2026-01-02T10:00:00.000Z', 3100),
      run('other-car', '2026-01-03T09:00:00.000Z', 2000, 'c2'),
      run('other-track', '2026-01-03T09:00:00.000Z', 2000, 'c1', 't2'),
      run('r3', Date.parse('2026-01-03T10:00:00.000Z'), 3200),
      run('r1', '2026-01-01T10:00:00.000Z', 3150),
      run('no-best', '2026-01-05T10:00:00.000Z', null),
      run('bad-date', 'gestern', 1000),
    ];
    // The record starts at Infinity, so the first run always sets one. After 3150 and 3100, 3200
    // is slower and leaves the record at 3100, which 2950 then beats.
    expect(bestTrend(runs, 'c1', 't1').map((p) => [p.runId, p.bestMs, p.record])).toEqual([
      ['r1', 3150, true],
      ['r2', 3100, true],
      ['r3', 3200, false],
      ['r4', 2950, true],
    ]);
    expect(bestTrend(runs, 'nobody', 't1')).toEqual([]);
  });

  // Leaving out run_id gives the entrant its own id as run; an explicit null stays null, since a
  // default replaces only undefined.
  const entrant = (id: string, status: HeatEntrantRecord['status'], run_id: string | null = id) =>
    ({ id, status, run_id }) as HeatEntrantRecord;
  const heat = (id: string, track_id: string, entrants: HeatEntrantRecord[]) =>
    ({ id, track_id, entrants }) as HeatRecord;

  test('how its heats ended, through the runs the heats became', () => {
    const heats = [
      heat('h1', 't1', [entrant('e1', 'finished'), entrant('x1', 'CO')]),
      heat('h2', 't1', [entrant('x2', 'finished'), entrant('e2', 'CO')]),
      heat('h3', 't1', [entrant('e3', 'CO')]),
      heat('h4', 't1', [entrant('e4', 'stopped')]),
      heat('h5', 't2', [entrant('e5', 'finished')]),
      // The run it became was deleted: the heat is no longer the car's.
      heat('h6', 't1', [entrant('e6', 'finished', null)]),
    ];
    // There is no run e6, so h6 finds no owner even when the lookup falls back from the null
    // run_id to the entrant's id. Run e5 is listed, so h5 is left out by its track alone.
    const runs = [
      ...['e1', 'e2', 'e3', 'e4', 'e5'].map((id) => ({ id, car_id: 'c1' })),
      { id: 'x1', car_id: 'c2' },
      { id: 'x2', car_id: 'c2' },
    ];
    // For c1, h1 finished, h2 and h3 ended "CO" and h4 was stopped. The same h1 and h2 count for
    // c2 through x1 and x2, with the outcomes swapped.
    expect(heatTally(heats, runs, 'c1', 't1')).toEqual({ heats: 4, finished: 1, CO: 2, stopped: 1 });
    expect(heatTally(heats, runs, 'c2', 't1')).toEqual({ heats: 2, finished: 1, CO: 1, stopped: 0 });
  });
});
