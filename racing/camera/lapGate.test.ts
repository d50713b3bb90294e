/*
 * Tests the lap gate and the helpers that turn a camera frame into its input. The gate takes 120
 * brightness values, a reference brightness and a time per frame. It first learns the empty band,
 * then scores each frame by the share of points that differ from it, and reports a crossing when a
 * high score meets a free band. The sampleLuma tests cover the step before, reading those values
 * from a raw plane. The last test covers the frame times, which must be in milliseconds on both
 * platforms.
 */
import { bandX, bandY, frameTimeMs, referenceX, sampleLuma } from '../../platform/lapFrames.shared';
import { LapGate } from './lapGate';

const EMPTY = 120;
const flat = (value = EMPTY) => Array.from({ length: 120 }, () => value);
/** The empty band with its first `n` points changed by `by`. */
const changed = (n: number, by = 30) => flat().map((v, i) => (i < n ? v + by : v));

/** A gate past learning at 60 fps; returns it and the time of its next frame. */
function learned(minLapMs = 1000, sensitivity = 22) {
  // Feeds empty frames until the gate reports ready, so the tests need not know how long learning
  // takes. Each call of next moves the clock on by one frame, which keeps times rising as the gate
  // demands.
  const gate = new LapGate(minLapMs, sensitivity);
  let t = 0;
  while (!gate.sample(flat(), 100, t).ready) t += 1000 / 60;
  return { gate, next: () => (t += 1000 / 60) };
}

describe('LapGate learning', () => {
  test.each([
    ['60 fps', 60, 1000, 60],
    ['10 fps', 20, 2000, 10],
  ])('at %s it learns %i frames and ends %i ms after the first', (_, frames, endsAt, fps) => {
    const gate = new LapGate();
    const step = 1000 / fps;
    let k = 0;
    // At 60 fps learning ends at 1000 ms with 60 frames. At 10 fps only 10 frames have come by
    // then, and it goes on to 20 frames at 2000 ms. The frame that first returns ready is not
    // among the learned ones.
    while (!gate.sample(flat(), 100, k * step).ready) k++;
    expect(gate.count).toBe(frames);
    expect(k * step).toBeCloseTo(endsAt, 6);
  });

  test('the background and reference are running means of the learned frames', () => {
    const gate = new LapGate();
    // Ten frames of 130 and ten of 110 average 120, and references of 110 and 90 average 100.
    // Keeping just the first or last frame would fail.
    for (let k = 0; k < 20; k++) gate.sample(flat(k % 2 ? 110 : 130), k % 2 ? 90 : 110, k * 60);
    expect(gate.background[0]).toBeCloseTo(120, 9);
    expect(gate.reference).toBeCloseTo(100, 9);
  });

  test.each<[string, number[], number, number]>([
    ['an equal time', flat(), 100, 0],
    ['an earlier time', flat(), 100, -5],
    ['an infinite time', flat(), 100, Infinity],
    ['119 values', flat().slice(1), 100, 50],
    ['a value that is not a number', [...flat().slice(1), NaN], 100, 50],
    ['a reference that is not finite', flat(), NaN, 50],
  ])('%s is refused and changes nothing', (_, band, reference, time) => {
    const gate = new LapGate();
    // One accepted frame at time 0 gives the equal and the earlier time something to be compared
    // with.
    gate.sample(flat(), 100, 0);
    // Taken as text, so a change made in place to the background shows up too, which a kept
    // reference would miss.
    const before = JSON.stringify({ ...gate, background: [...gate.background] });
    expect(gate.sample(band, reference, time)).toEqual({ ready: false, score: 0, crossing: false });
    expect(JSON.stringify({ ...gate, background: [...gate.background] })).toBe(before);
  });
});

describe('LapGate watching', () => {
  test('a uniform brightening by 40 raises the reference rows too and scores near 0', () => {
    const { gate, next } = learned();
    // Band minus reference is 160 - 140 = 20, the same as 120 - 100 while learning, so a change of
    // light alone isn't taken for a car.
    const result = gate.sample(flat(EMPTY + 40), 140, next());
    expect(result).toEqual({ ready: true, score: 0, crossing: false });
  });

  test('27 of 120 points changed by 30 are a high frame, 26 change nothing', () => {
    const a = learned();
    // 27 / 120 = 0.225 is high, while 26 / 120 = 0.2167 is not. The change of 30 lies over the
    // sensitivity of 22, so every altered point counts.
    expect(a.gate.sample(changed(27), 100, a.next())).toEqual({ ready: true, score: 0.225, crossing: true });
    // A fresh gate, because the first one now has its band occupied.
    const b = learned();
    const low = b.gate.sample(changed(26), 100, b.next());
    expect(low.score).toBeCloseTo(0.2167, 4);
    expect(low.crossing).toBe(false);
    expect(b.gate.occupied).toBe(false);
    // Exactly the sensitivity is not a change.
    const c = learned();
    expect(c.gate.sample(changed(120, 22), 100, c.next()).score).toBe(0);
  });

  // Each row: frames as 'H' (high), 'M' (middle), 'L' (low) at the given times; crossings expected.
  test.each<[string, number, [string, number][], boolean[]]>([
    [
      'a car parked in the band crosses once',
      1000,
      [
        ['H', 0],
        ['H', 1200],
        ['H', 2400],
        ['M', 3600],
        ['H', 4800],
      ],
      [true, false, false, false, false],
    ],
    [
      'after two low frames the next entry counts again',
      1000,
      [
        ['H', 0],
        ['L', 100],
        ['M', 200],
        ['L', 300],
        ['H', 1000],
      ],
      [true, false, false, false, true],
    ],
    [
      'one low frame does not free the band, and a high frame resets the count',
      1000,
      [
        ['H', 0],
        ['L', 500],
        ['H', 600],
        ['L', 700],
        ['H', 2000],
      ],
      [true, false, false, false, false],
    ],
    [
      'two high frames 500 ms apart with the band freed between: only the first',
      1000,
      [
        ['H', 0],
        ['L', 100],
        ['L', 200],
        ['H', 500],
        ['L', 600],
        ['L', 700],
        ['H', 1000],
      ],
      [true, false, false, false, false, false, true],
    ],
  ])('%s', (_, minLapMs, frames, expected) => {
    // The rows fix the rules for freeing the band. It takes two low frames; a middle frame between
    // them doesn't restart the count, but a high one does. In the last row the entry at 500 ms is
    // refused as too soon, and the one at 1000 ms counts, so the minimum lap runs from the last
    // counted crossing and its exact value is enough.
    const { gate, next } = learned(minLapMs);
    const start = next();
    // The scores are 60 / 120 = 0.5 for high, 18 / 120 = 0.15 for middle and 0 for low.
    const bands: Record<string, number[]> = { H: changed(60), M: changed(18), L: flat() };
    const crossings = frames.map(([kind, at]) => gate.sample(bands[kind], 100, start + at).crossing);
    expect(crossings).toEqual(expected);
  });
});

describe('sampleLuma', () => {
  test('reads each point at row × bytes per row + column on a plane wider than its picture', () => {
    // Each row has 128 - 101 = 27 bytes of padding after the picture.
    const [w, h, stride] = [101, 73, 128];
    const plane = new Uint8Array(stride * h).fill(7);
    // Padding past the width holds something else, so a read that ignores the stride shows.
    for (let y = 0; y < h; y++) plane.fill(250, y * stride + w, (y + 1) * stride);
    // Every point gets its own value from 10 to 129, row by row, so a swapped or shifted point
    // would show in the comparison.
    for (let j = 0; j < 20; j++)
      for (let i = 0; i < 6; i++) plane[bandY(h, j) * stride + bandX(w, i)] = 10 + j * 6 + i;
    // Twenty points on each of two rows, near the top and the bottom, outside the band. Their mean
    // is (40 + 60) / 2 = 50.
    for (let i = 0; i < 20; i++) {
      plane[Math.floor(h * 0.1) * stride + referenceX(w, i)] = 40;
      plane[Math.floor(h * 0.9) * stride + referenceX(w, i)] = 60;
    }
    const band = new Array<number>(120);
    const reference = sampleLuma(w, h, stride, plane, band);
    expect(band).toEqual(Array.from({ length: 120 }, (_, k) => 10 + k));
    expect(reference).toBe(50);
    // The columns span 46–54 % of the width, the rows 20–77 % of the height.
    expect([bandX(w, 0), bandX(w, 5), bandY(h, 0), bandY(h, 19)]).toEqual([46, 54, 14, 56]);
  });

  test('clamps points to the picture on a tiny plane and refuses a short buffer', () => {
    const band = new Array<number>(120);
    // All points fall on the single pixel, so the band and the reference both read 9.
    expect(sampleLuma(1, 1, 1, [9], band)).toBe(9);
    expect(band.every((v) => v === 9)).toBe(true);
    // One row short of the 480 that the size promises, so it must throw instead of filling the
    // band with undefined values.
    expect(() => sampleLuma(640, 480, 640, new Uint8Array(640 * 479), band)).toThrow();
  });
});

test.each([
  // Android stamps frames in nanoseconds, iOS in seconds: a 60 fps step is 16.67 ms either way.
  ['android', 5_000_000_000, 5_016_666_667],
  ['ios', 5, 5 + 1 / 60],
])('frame time stamps on %s become milliseconds', (os, a, b) => {
  expect(frameTimeMs(a, os)).toBeCloseTo(5000, 6);
  // The Android stamp is rounded to a whole nanosecond, so the step is compared to three decimals.
  expect(frameTimeMs(b, os) - frameTimeMs(a, os)).toBeCloseTo(1000 / 60, 3);
});
