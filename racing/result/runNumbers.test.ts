/*
 * Checks the finished text of a run's numbers, and how marks decide which laps count. Marks are
 * first made by `pendingMarks` and then handed to `runNumbers`, the same path the result card
 * uses.
 */
import { pendingMarks, runNumbers } from './runNumbers';

/**
 * Turns the cells into an object from label to value and note, so that a case can name just the
 * cells it is about. A null result becomes an empty object.
 */
const values = (laps: number[], marks?: Parameters<typeof runNumbers>[1]) =>
  Object.fromEntries((runNumbers(laps, marks)?.cells ?? []).map((c) => [c.label, [c.value, c.note]]));

// The spread divides by one less than the lap count: 9000 and 10000 each lie 500 from the mean,
// and the root of 500000 / 1 is 707 ms, shown as ±0.707.
test.each([
  [
    'a single lap: no spread, no three in a row',
    [10000],
    { 最佳: ['10.000 秒', undefined], 标准差: ['—', '至少两圈'], 最佳连续三圈: ['—', '至少连续三圈'] },
  ],
  [
    'two laps: the median is the mean of both',
    [9000, 10000],
    { 平均: ['9.500 秒', undefined], 中位数: ['9.500 秒', undefined], 标准差: ['±0.707 秒', undefined] },
  ],
  [
    'equal laps: no spread',
    [8000, 8000, 8000],
    { 标准差: ['±0.000 秒', undefined], 最佳连续三圈: ['24.000 秒', '第1–3圈'] },
  ],
  [
    'the best three in a row are found late in the run',
    [9000, 9500, 8100, 8000, 8200],
    { 最佳连续三圈: ['24.300 秒', '第3–5圈'] },
  ],
])('%s', (_name, laps, expected) => expect(values(laps)).toMatchObject(expected));

test('"异常圈" laps count for none of the numbers and are counted as left out', () => {
  // 7 m at 70 km/h: anything below 324 ms is impossible.
  const laps = [5000, 320, 5200, 5100];
  const marks = pendingMarks(laps, 7);
  expect(marks[1]).toEqual(['异常圈']);
  const numbers = runNumbers(laps, marks);
  expect(numbers?.left).toBe(1);
  // Three laps still count, but the left-out second lap stands between them, so they do not form
  // three in a row.
  expect(values(laps, marks)).toMatchObject({
    最佳: ['5.000 秒', undefined],
    最佳连续三圈: ['—', '至少连续三圈'],
  });
});

test('a hand-added lap keeps its mark and still counts', () => {
  // With a null length no lap is marked "异常圈", and just the carried mark comes back.
  const marks = pendingMarks([5000, 5100], null, [['人工补录'], []]);
  expect(marks).toEqual([['人工补录'], []]);
  expect(runNumbers([5000, 5100], marks)?.left).toBe(0);
});
