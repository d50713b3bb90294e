/*
 * Checks the board's request path, the marks drawn from an entry's flags, and the pixel positions
 * of the trend chart, all as plain function calls without rendering.
 */
import { boardQueryPath, entryMarks, initialBoardView, type BoardView } from './boardQuery';
import { trendChart } from './trendChart';

/**
 * Changes the named fields of the untouched view, so each row shows just what differs.
 */
const at = (patch: Partial<BoardView>) => ({ ...initialBoardView, ...patch });

test.each([
  // The untouched board is asked with `method` alone, as before the filters.
  ['no narrowing filter', at({}), 'method=all'],
  ['a method only', at({ method: 'camera' }), 'method=camera'],
  ['this week', at({ period: 'week' }), 'method=all&period=week'],
  [
    'every filter at once',
    at({ method: 'manual', period: 'month', carClass: '原装组', following: true }),
    `method=manual&period=month&class=${encodeURIComponent('原装组')}&following=1`,
  ],
])('%s', (_name, view, query) => {
  // The id holds a slash on purpose: it must arrive as %2F and not split the path.
  expect(boardQueryPath('t/1', view)).toBe(`/api/racing/tracks/t%2F1/leaderboard?${query}`);
});

test.each([
  [{}, []],
  [{ reviewed: true }, ['已复核']],
  [{ reviewed: true, heat: true }, ['已复核', '分组赛']],
  [{ reviewed: false, heat: true }, ['分组赛']],
])('flags %p draw marks %p', (flags, marks) => expect(entryMarks(flags)).toEqual(marks));

test('the trend puts the fastest run on top and spreads runs of one moment', () => {
  const p = (at: number, bestMs: number) => ({ at, bestMs, record: false, runId: String(at) });
  // The pads of 14 leave 200 by 100. The last run is 500 ms off the fastest in a range of 1000, so
  // y = 14 + 0.5 × 100 = 64.
  const { dots } = trendChart([p(0, 9000), p(100, 8000), p(200, 8500)], 228, 128);
  expect(dots.map((d) => [d.x, d.y])).toEqual([
    [14, 114],
    [114, 14],
    [214, 64],
  ]);
  // With equal moments the index decides x, and with equal times y takes the middle instead of
  // dividing 0 by 0.
  const same = trendChart([p(5, 9000), p(5, 9000)], 228, 128).dots;
  expect(same.map((d) => d.x)).toEqual([14, 214]);
  expect(same.every((d) => Number.isFinite(d.y))).toBe(true);
});
