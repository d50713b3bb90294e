import { sampleLuma } from '../../platform/lapFrames.shared';
import { LapGate } from '../camera/lapGate';
import { seeded } from '../heat/testing/laneScene';
import { redetect, TraceReader, type LapTrace, type TraceRow } from './lapTrace';

const W = 160;
const H = 120;
const STEP = 1000 / 60;

/** A car passing the band left to right: its middle is at the band's centre at `crossMs`. */
type Pass = { crossMs: number; luma: number };

/**
 * Renders the camera's luma plane: a textured track, cars 30 % of the picture long crossing
 * it in 0.4 s, sensor noise, and from `lightAt` on a lamp that brightens everything by 25.
 */
function render(t: number, passes: Pass[], noise: () => number, lightAt = Infinity): Uint8Array {
  const plane = new Uint8Array(W * H);
  const lamp = t >= lightAt ? 25 : 0;
  const cars = passes
    .map((p) => ({ luma: p.luma, mid: 0.5 + (t - p.crossMs) / 400 }))
    .filter((c) => c.mid > -0.2 && c.mid < 1.2);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let v = 150 + ((x * 7 + y * 13) % 9) - 4;
      for (const car of cars) {
        const u = x / W;
        if (y >= H * 0.35 && y < H * 0.7 && u >= car.mid - 0.15 && u < car.mid + 0.15) v = car.luma;
      }
      v += lamp + (noise() - 0.5) * 6;
      plane[y * W + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  return plane;
}

type Sample = { band: number[]; reference: number; time: number };

/** The samples of a rendered run at 60 fps, rendered once per scene. */
function film(passes: Pass[], untilMs: number, lightAt = Infinity): Sample[] {
  const noise = seeded(7);
  const out: Sample[] = [];
  for (let k = 0; k * STEP <= untilMs; k++) {
    const band = new Array<number>(120);
    const time = k * STEP;
    const reference = sampleLuma(W, H, W, render(time, passes, noise, lightAt), band);
    out.push({ band, reference, time });
  }
  return out;
}

/** A gate and a trace reader side by side over the same samples. */
function run(samples: Sample[], sensitivity: number, maxRows?: number) {
  const gate = new LapGate(1000, sensitivity);
  const reader = new TraceReader(maxRows);
  const crossings: number[] = [];
  const times: number[] = [];
  for (const { band, reference, time } of samples) {
    const result = gate.sample(band, reference, time);
    reader.sample(band, reference, time, result.crossing);
    if (result.crossing) crossings.push(time);
    if (result.ready) times.push(time);
  }
  return { crossings, trace: reader.trace(), times };
}

const near = (a: number, b: number) => Math.abs(a - b) < STEP;

describe('the trace of a camera run', () => {
  // Two dark cars, and between them a pale one whose change (about 20 luma) only 14 sees.
  // A lamp switched on between the last two passes.
  const samples = film(
    [
      { crossMs: 2500, luma: 40 },
      { crossMs: 5000, luma: 130 },
      { crossMs: 7500, luma: 60 },
    ],
    9000,
    6200,
  );

  test('a pass the gate missed at 30 is found again at 14 from the stored trace', () => {
    const { crossings, trace } = run(samples, 30);
    expect(crossings).toHaveLength(2);
    expect(redetect(trace, 30, 1000)).toEqual(crossings);
    const found = redetect(trace, 14, 1000);
    expect(found).toHaveLength(3);
    expect(found[0]).toBe(crossings[0]);
    expect(found[2]).toBe(crossings[1]);
    // The pale car reaches the band's middle at 5000 ms; its front entered a little before.
    expect(found[1] - 5000).toBeGreaterThan(-400);
    expect(found[1] - 5000).toBeLessThan(0);
    // The lamp switched on between passes changes no count: the reference rows follow it.
    expect(found.some((t) => t > 6100 && t < 7000)).toBe(false);
  });

  test('it keeps every frame near a crossing and every frame with change, and nothing else', () => {
    const { crossings, trace, times } = run(samples, 22);
    const isNear = (t: number) => crossings.some((c) => Math.abs(t - c) <= 500);
    for (const row of trace.rows) expect(row.counts[0] >= 12 || isNear(row.time)).toBe(true);
    const kept = new Set(trace.rows.map((row) => row.time));
    for (const t of times) if (isNear(t)) expect(kept.has(t)).toBe(true);
    // The quiet stretches of track are left out.
    expect(trace.rows.length).toBeLessThan(times.length / 2);
    expect(trace.rows.map((r) => r.index)).toEqual([...trace.rows.map((r) => r.index)].sort((a, b) => a - b));
  });

  test('rows never hold pixels: an index, a time and three counts of changed points', () => {
    const { trace } = run(samples, 22);
    for (const row of trace.rows) {
      expect(Object.keys(row).sort()).toEqual(['counts', 'index', 'time']);
      expect(row.counts).toHaveLength(3);
      for (const c of row.counts) expect(Number.isInteger(c) && c >= 0 && c <= 120).toBe(true);
      // Counts never rise with the threshold.
      expect(row.counts[0] >= row.counts[1] && row.counts[1] >= row.counts[2]).toBe(true);
    }
    expect(JSON.stringify(trace.rows).length / trace.rows.length).toBeLessThan(80);
  });

  test('past its cap it drops its oldest rows and the gate’s earlier crossings stand', () => {
    const { crossings, trace } = run(samples, 30, 40);
    expect(trace.rows.length).toBeLessThanOrEqual(40);
    expect(trace.rows[0].index).toBeGreaterThanOrEqual(trace.from);
    expect(trace.after).toBeGreaterThan(crossings[0]);
    const found = redetect(trace, 14, 1000);
    expect(found[0]).toBe(crossings[0]);
    expect(found.some((t) => near(t, crossings[1]))).toBe(true);
  });
});

describe('TraceReader beside LapGate', () => {
  test('learns the identical background and counts what the gate counts at its own sensitivity', () => {
    const random = seeded(3);
    for (const sensitivity of [14, 22, 30]) {
      const gate = new LapGate(1000, sensitivity);
      const reader = new TraceReader();
      let t = 0;
      let accepted = -1;
      const scores: number[] = [];
      for (let k = 0; k < 400; k++) {
        t += 5 + random() * 40;
        const light = k > 200 ? 30 : 0;
        const band = Array.from(
          { length: 120 },
          () => 100 + light + Math.floor(random() * 60) - (random() < 0.2 ? 40 : 0),
        );
        const reference = 90 + light + random() * 4;
        // Now and then a sample both must refuse: a repeated time, a value that is not a number.
        const time = k % 37 === 5 ? accepted : t;
        if (k % 53 === 9) band[7] = NaN;
        const r = gate.sample(band, reference, time);
        reader.sample(band, reference, time, r.crossing);
        if (time === t && k % 53 !== 9) accepted = t;
        if (r.ready) scores.push(r.score);
      }
      expect([...reader.background]).toEqual([...gate.background]);
      expect(reader.reference).toBe(gate.reference);
      expect(reader.count).toBe(gate.count);
      // Every frame was busy enough to be kept: the column at the gate's sensitivity is its score.
      const trace = reader.trace();
      const column = [14, 22, 30].indexOf(sensitivity);
      expect(trace.rows.map((row) => row.counts[column] / 120)).toEqual(scores);
    }
  });
});

describe('redetect', () => {
  const row = (index: number, time: number, count: number): TraceRow => ({
    index,
    time,
    counts: [count, count, count],
  });
  const trace = (rows: TraceRow[], from = 0): LapTrace => ({
    points: 120,
    from,
    end: 1000,
    after: -Infinity,
    rows,
    crossings: [],
  });

  // One letter per frame, 100 ms apart: H 60 changed points, M 20, L 0, X 27, Y 26; "." no row.
  const COUNTS: Record<string, number> = { H: 60, M: 20, L: 0, X: 27, Y: 26 };
  const rowsOf = (frames: string) =>
    [...frames].flatMap((letter, i) => (letter === '.' ? [] : [row(i, i * 100, COUNTS[letter])]));

  test.each<[string, string, number, number[]]>([
    ['a car parked in the band crosses once', 'HHHHHHHHHHHHHHHHHHHH', 1000, [0]],
    ['two frames without a row free the band', 'H............H', 1000, [0, 1300]],
    ['one frame without a row does not', 'H.H.H', 100, [0]],
    ['a high frame resets the count of low ones', 'HLHLH', 100, [0]],
    ['a middle frame neither frees nor fills', 'HMLMHLL........H', 1000, [0, 1500]],
    ['inside the minimum lap the band still fills', 'HLLH.......H', 1000, [0, 1100]],
    ['27 of 120 points is high', 'XLL.........X', 1000, [0, 1200]],
    ['26 of 120 is not', 'Y...........X', 1000, [1200]],
  ])('%s', (_, frames, minLapMs, expected) => {
    expect(redetect(trace(rowsOf(frames)), 22, minLapMs)).toEqual(expected);
  });

  test('reads the column of the asked sensitivity and refuses one it has no counts for', () => {
    const rows: TraceRow[] = [
      { index: 0, time: 0, counts: [60, 10, 0] },
      { index: 20, time: 2000, counts: [60, 60, 10] },
    ];
    expect([14, 22, 30].map((s) => redetect(trace(rows), s as 14, 1000))).toEqual([[0, 2000], [2000], []]);
    expect(() => redetect(trace(rows), 18 as 14, 1000)).toThrow(RangeError);
  });
});
