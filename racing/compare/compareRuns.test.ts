/*
 * Pins the sign, the rounding and the choice of laps and runs when two runs are compared. Lap
 * times are whole milliseconds, and a negative difference means the compared run was faster.
 */
import { comparable, compareRuns, diffText, type HistoryEntry } from './compareRuns';

test('lap by lap, best and mean of the compared run minus the base run', () => {
  const result = compareRuns([10000, 10500, 9800], [9900, 10500, 10100, 9700]);
  expect(result.rows).toEqual([
    { lap: 1, base: 10000, other: 9900, diff: -100 },
    { lap: 2, base: 10500, other: 10500, diff: 0 },
    { lap: 3, base: 9800, other: 10100, diff: 300 },
    { lap: 4, base: null, other: 9700, diff: null },
  ]);
  expect(result.best).toEqual({ base: 9800, other: 9700, diff: -100 });
  // Means are not rounded before the difference: 10100 against 10050.
  expect(result.mean).toEqual({ base: 10100, other: 10050, diff: -50 });
  // 1000 against 1000.5: the half millisecond survives in the result and is rounded only for
  // display.
  expect(compareRuns([1000, 1001], [1000]).mean.diff).toBe(-0.5);
});

test.each([
  [-100, '-0.100 秒'],
  [300, '+0.300 秒'],
  [0, '±0.000 秒'],
  [-0.4, '±0.000 秒'],
  [1005, '+1.005 秒'],
])('a difference of %d ms reads %s', (diff, text) => expect(diffText(diff)).toBe(text));

const entry = (id: string, track: string, laps = [5000]): HistoryEntry => ({
  id,
  car_name: '赤焰',
  track_name: track,
  track_id: track,
  method: 'manual',
  created_at: '2026-01-05T06:03:00.000Z',
  laps,
  best_ms: Math.min(...laps),
});

test('only runs of the same track are offered, the timer run first and once', () => {
  const history = [entry('new', 't1'), entry('other-track', 't2'), entry('old', 't1'), entry('older', 't1')];
  const current = { id: 'new', label: '本次计时', trackId: 't1', laps: [4800] };
  // The timer's run shares its id with the saved entry, so the saved copy is skipped; the base
  // itself and the other track drop out too.
  expect(comparable(history[2], history, current).map((o) => o.id)).toEqual(['new', 'older']);
  expect(comparable(history[2], history, current)[0].label).toBe('本次计时');
  // Here the base is the timer's own saved run, so it is not offered against itself.
  expect(comparable(history[0], history, current).map((o) => o.id)).toEqual(['old', 'older']);
  expect(comparable(history[1], history, current)).toEqual([]);
  expect(
    comparable(history[2], history, { ...current, id: 'unsaved', trackId: 't2' }).map((o) => o.id),
  ).toEqual(['new', 'older']);
});

test('laps marked "异常圈" or "漏检" stay in their rows but count for neither best nor mean', () => {
  const result = compareRuns([5000, 900, 5200], [5100, 5000, 4000], [[], ['异常圈'], []], [[], [], ['漏检']]);
  expect(result.rows.map((row) => row.uncounted ?? false)).toEqual([false, true, true]);
  expect(result.rows[1]).toMatchObject({ base: 900, other: 5000, diff: 4100 });
  // Each run drops only its own marked laps: lap 2 is out for the base, yet its 5000 is the
  // compared run's best, while the marked 4000 is not.
  expect(result.best).toEqual({ base: 5000, other: 5000, diff: 0 });
  expect(result.mean).toEqual({ base: 5100, other: 5050, diff: -50 });
  // A run of marked laps only keeps its numbers rather than showing none.
  expect(compareRuns([900], [5000], [['异常圈']]).best.base).toBe(900);
});
