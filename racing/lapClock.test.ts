/*
 * Checks the lap clock by offering it made-up crossing times, then the texts and start rules built
 * around a run. Everything under test is called directly with plain values, so no timers or mocks
 * are involved. Most cases are tables in which a row holds the input and the exact result. Chinese
 * texts are mostly written out in full, so a change of wording fails here, while the refusals of a
 * start are compared with the entries of `say`.
 */
import { LapClock, lapTime, resultText, type CrossOutcome } from './lapClock';
import { checkStart, missingHint, parseDecimal, roundCoordinate, say } from './timerRules';

describe('LapClock', () => {
  // Each row: minimum lap, crossing times, outcome of each crossing, laps at the end.
  test.each<[string, number, number[], CrossOutcome[], number[]]>([
    ['the first crossing only starts', 1000, [5000], ['started'], []],
    [
      'a tap inside the minimum is dropped, the next one counts from the last counted',
      1000,
      [0, 800, 1500],
      ['started', 'early', 'counted'],
      [1500],
    ],
    ['laps are rounded to whole milliseconds', 1000, [0.2, 1234.6], ['started', 'counted'], [1234]],
    ['exactly the minimum counts', 1000, [0, 1000], ['started', 'counted'], [1000]],
    ['exactly one hour counts', 1000, [0, 3600000], ['started', 'counted'], [3600000]],
    [
      'over an hour is refused, and so is every later one from that point',
      1000,
      [0, 3600001, 3602000],
      ['started', 'gap', 'gap'],
      [],
    ],
    [
      'a time that is not a number changes nothing',
      1000,
      [NaN, Infinity, 0, 2000],
      ['invalid', 'invalid', 'started', 'counted'],
      [2000],
    ],
  ])('%s', (_name, minLapMs, times, outcomes, laps) => {
    // One clock takes the whole row in order, since an outcome depends on the crossings before it.
    // Laps are compared as well, because a refused crossing must leave nothing in the list.
    const clock = new LapClock(minLapMs);
    expect(times.map((t) => clock.offer(t))).toEqual(outcomes);
    expect(clock.laps).toEqual(laps);
  });

  test('keeps at most 100 laps', () => {
    const clock = new LapClock(1000);
    // 101 crossings make 100 laps, as the one at 0 only starts the run.
    for (let i = 0; i <= 100; i++) expect(clock.cross(i * 1000)).toBe(true);
    expect(clock.laps).toHaveLength(100);
    // The limit is tested last in `offer`, so this time has to be a valid lap to reach it: 200000
    // - 100000 is neither early nor a gap.
    expect(clock.offer(200000)).toBe('full');
    expect(clock.cross(300000)).toBe(false);
    expect(clock.laps).toHaveLength(100);
  });

  test('defaults to a one-second minimum', () => {
    expect(new LapClock().minLapMs).toBe(1000);
  });
});

// Rounding comes before the split into seconds and thousandths: 1000.5 becomes 1001, then 1 and
// 001. An hour stays in seconds.
test.each([
  [12345, '12.345 秒'],
  [0, '0.000 秒'],
  [300, '0.300 秒'],
  [1000.5, '1.001 秒'],
  [11000, '11.000 秒'],
  [3600000, '3600.000 秒'],
])('lapTime(%p) is %p', (ms, text) => {
  expect(lapTime(ms)).toBe(text);
});

describe('resultText', () => {
  test('with a length: best, mean and the speed of the best lap', () => {
    // The speed comes from the best lap: 20 m in 10 s is 2 m/s, times 3.6 is 7.20 km/h.
    expect(resultText('赤焰', '城东赛道', 'manual', [10000, 12000], 20)).toBe(
      [
        '赤焰 · 城东赛道',
        '手动计时 · 2圈',
        '最佳单圈 10.000 秒 · 平均 11.000 秒',
        '单圈 20m · 均速 7.20 km/h',
        '车友自测成绩，非官方赛事认证。',
      ].join('\n'),
    );
  });

  test.each([null, undefined, 0])('without a length (%p) there is no speed line', (length) => {
    const text = resultText('赤焰', '城东赛道', 'camera', [10000], length);
    expect(text.split('\n')).toEqual([
      '赤焰 · 城东赛道',
      '摄像头自动计时 · 1圈',
      '最佳单圈 10.000 秒 · 平均 10.000 秒',
      '车友自测成绩，非官方赛事认证。',
    ]);
  });

  test('the mean is not rounded before formatting, the length keeps its shortest form', () => {
    // The mean of 1000.5 ms is rounded only inside `lapTime`.
    const lines = resultText('a', 'b', 'manual', [1000, 1001], 23.5).split('\n');
    expect(lines[2]).toBe('最佳单圈 1.000 秒 · 平均 1.001 秒');
    expect(lines[3]).toBe('单圈 23.5m · 均速 84.60 km/h');
  });
});

describe('starting a run', () => {
  // A valid start by default; `extra` is spread last so that a test can spoil one field.
  const start = (intervalText: string, extra: Partial<Parameters<typeof checkStart>[0]> = {}) =>
    checkStart({ carId: 'c', trackId: 't', intervalText, sensitivity: 22, ...extra });

  // Both ends of the range, 0.3 and 60 seconds, are accepted. 1.2345 s is 1234.5 ms and rounds up
  // to 1235.
  test.each([
    ['0.3', 300],
    ['60', 60000],
    [' 1 ', 1000],
    ['1.2345', 1235],
    ['.5', 500],
  ])('the interval %p gives a minimum lap of %p ms', (text, ms) => {
    expect(start(text)).toEqual({ ok: true, minLapMs: ms });
  });

  // `Number` would read 0x10 as 16 and 1e1 as 10, both within range, so these two rows pin that
  // only plain decimal notation is taken.
  test.each(['0.29', '60.5', '', '   ', 'abc', '1,5', '0x10', '1e1', '-1'])(
    'the interval %p is refused',
    (text) => {
      expect(start(text)).toEqual({ ok: false, message: say.interval });
    },
  );

  test('a missing car or track comes first; an unknown sensitivity does nothing', () => {
    // The interval is wrong here too, which proves that the car is checked before it.
    expect(start('abc', { carId: '' })).toEqual({ ok: false, message: say.pickFirst });
    expect(start('1', { trackId: '' })).toEqual({ ok: false, message: say.pickFirst });
    expect(start('1', { sensitivity: 18 })).toEqual({ ok: false, message: '' });
  });

  test.each([
    [false, false, '先在上方选择爱车和赛道，即可开始计时。'],
    [true, false, '还差一步：先在上方选择本次计时的赛道。'],
    [false, true, '还差一步：先在上方选择本次使用的爱车。'],
    [true, true, ''],
  ])('the hint with car %p and track %p', (car, track, hint) => {
    expect(missingHint(car, track)).toBe(hint);
  });
});

test.each([
  ['1.5', 1.5],
  ['  20 ', 20],
  ['', null],
  ['二十', null],
  ['2,5', null],
])('parseDecimal(%p) is %p', (text, value) => {
  expect(parseDecimal(text)).toBe(value);
});

// A half goes towards positive infinity, also below zero: -33.8675 gives -33.867, not -33.868.
test.each([
  [31.23456, 31.235],
  [121.47449, 121.474],
  [-33.8675, -33.867],
  [0.0005, 0.001],
])('roundCoordinate(%p) is %p', (value, rounded) => {
  expect(roundCoordinate(value)).toBe(rounded);
});
