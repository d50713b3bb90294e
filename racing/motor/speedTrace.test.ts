/*
 * Checks how the speed trace is reduced to a steady part, and how a recording is cut into windows
 * to make that trace. The first group feeds hand-written RPM lists to steadyStats, so each
 * expected mean and time can be worked out by hand. The second synthesises a motor at a known
 * speed and runs fileSpeedTrace over it, harmonic fit included.
 */
import { FILE_RATE } from './harmonicSignals';
import { fileSpeedTrace, steadyStats, type SpeedPoint } from './speedTrace';
import { motorTone } from './testSignals';

/**
 * Readings 0.5 s apart by default, so index 3 sits at 1.5 s.
 */
const trace = (rpms: number[], step = 0.5): SpeedPoint[] => rpms.map((rpm, i) => ({ t: i * step, rpm }));

describe('steadyStats', () => {
  // 12500 to 14000 is a 12 % step and breaks the run; 14100 over 13900 is 1.4 %, inside the 2.5 %
  // limit.
  test('leaves the run-up and the stop out of the steady part', () => {
    const points = trace([6000, 9800, 12500, 14000, 14100, 13900, 14000, 11000, 4000]);
    const stats = steadyStats(points)!;
    expect(stats.from).toBe(1.5);
    expect(stats.to).toBe(3);
    expect(stats.mean).toBe(14000);
    // Sample standard deviation of 14000, 14100, 13900, 14000.
    expect(stats.spread).toBeCloseTo(Math.sqrt(20000 / 3), 9);
  });

  test('a long run-up does not pull the steady band off the plateau', () => {
    const runUp = [8000, 8600, 9200, 9800, 10400, 11000, 11600, 12200];
    const stats = steadyStats(trace([...runUp, 14000, 14050, 13980, 14020, 14010]))!;
    expect(stats.from).toBe(4);
    expect(stats.mean).toBeCloseTo(14012, 6);
  });

  // Two points near 13000 against four near 14000: length decides, not which run came first.
  test('of two steady runs, the longer one', () => {
    const stats = steadyStats(trace([13000, 13020, 14000, 14010, 13990, 14005, 13010]))!;
    expect(stats.mean).toBeCloseTo(14001.25, 6);
  });

  // 14300 over 13690 is 4.5 %, so the run breaks at index 3, and four points beat three.
  test('two motors 4 % apart are two parts, not one steady average', () => {
    const stats = steadyStats(trace([13700, 13710, 13690, 14300, 14310, 14290, 14300]))!;
    expect(stats.mean).toBeCloseTo(14300, 6);
    expect(stats.from).toBe(1.5);
  });

  test('a battery sagging 2 % stays one steady part', () => {
    const sag = Array.from({ length: 21 }, (_, i) => 14300 * (1 - 0.02 * (i / 20)));
    expect(steadyStats(trace(sag))!.from).toBe(0);
  });

  // A lone outlier leaves runs of one point, which is under the two needed for a spread.
  test.each([
    ['no points', []],
    ['one point', trace([14000])],
    ['nothing steady', trace([9000, 14000, 6000])],
    ['only unusable readings', trace([Number.NaN, 0, -5, Number.POSITIVE_INFINITY])],
  ])('null with %s', (_name, points) => {
    expect(steadyStats(points)).toBeNull();
  });

  test('skips unusable readings between steady ones', () => {
    const stats = steadyStats(trace([14000, Number.NaN, 14100, 14000]))!;
    expect(stats.mean).toBeCloseTo(14033.33, 1);
  });
});

describe('fileSpeedTrace', () => {
  const sound = (seconds: number) =>
    Float32Array.from(
      motorTone(
        [
          [6, 0.2],
          [12, 0.4],
          [18, 0.2],
        ],
        () => 14300,
        Math.round(seconds * FILE_RATE),
        FILE_RATE,
      ),
    );

  // A window at 24576 would end at 32768, past the 32000 samples.
  test('half-overlapping 8192-sample windows, each point at its middle', () => {
    const points = fileSpeedTrace(sound(2), FILE_RATE, 3);
    // 32000 samples: windows at 0, 4096, …, 20480.
    expect(points.map((p) => p.t)).toEqual([0, 1, 2, 3, 4, 5].map((i) => (i * 4096 + 4096) / FILE_RATE));
    for (const p of points) expect(Math.abs(p.rpm / 14300 - 1)).toBeLessThan(0.005);
  });

  test('a 0.5 s file is read in 4096-sample windows', () => {
    const points = fileSpeedTrace(sound(0.5), FILE_RATE, 3);
    // 8000 samples: windows at 0 and 2048; one at 4096 would run past the end.
    expect(points.map((p) => p.t)).toEqual([2048, 4096].map((c) => c / FILE_RATE));
  });

  test.each([
    ['no segments', sound(1), 3 as number | null, null],
    ['too short for a window', sound(0.25), 3, 3],
    ['silence', new Float32Array(32000), 3, 3],
  ])('no points: %s', (_name, samples, _unused, segments) => {
    expect(fileSpeedTrace(samples, FILE_RATE, segments)).toEqual([]);
  });
});
