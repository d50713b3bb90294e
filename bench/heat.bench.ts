// Heat timing on rendered frames: lap-time errors of the lane gate's crossing times beside
// frame-stamped times of the same passes, at 30–240 fps and 14–65 km/h, with the default
// box, sharp and with motion blur; the share of passes missed or left to the frame time; and
// the cost of the lane sampler and gates per frame beside the single-car band and gate.
// Run: npx tsx bench/heat.bench.ts
import { sampleLuma } from '../platform/lapFrames.shared';
import { LANE_META, LANE_STRIDE, sampleLaneBoxes } from '../platform/laneFrames.shared';
import { LapGate } from '../racing/camera/lapGate';
import { LaneGate, sampleLaneGates } from '../racing/heat/laneGate';
import { defaultLaneBoxes } from '../racing/heat/lanes';
import {
  LaneSceneRenderer,
  filmThroughGates,
  seeded,
  type ScenePass,
} from '../racing/heat/testing/laneScene';

const RATES = [30, 60, 120, 240];
const SPEEDS = [14, 30, 65];
const PASSES = 120;
const GAP_MS = 600;
const FIRST_MS = 1500;
const boxes = defaultLaneBoxes(3);

type Stats = { sd: number; worst: number; n: number };
const stats = (errors: number[]): Stats => {
  if (errors.length === 0) return { sd: NaN, worst: NaN, n: 0 };
  const mean = errors.reduce((s, e) => s + e, 0) / errors.length;
  const sd = Math.sqrt(errors.reduce((s, e) => s + (e - mean) ** 2, 0) / errors.length);
  return { sd, worst: Math.max(...errors.map(Math.abs)), n: errors.length };
};

function figures(fps: number, kmh: number, exposureMs: number) {
  const interval = 1000 / fps;
  // Crossing moments uniformly distributed over the frame interval, each drawn on its own.
  const phase = seeded(fps * 100 + kmh);
  const passes: ScenePass[] = Array.from({ length: PASSES }, (_, i) => ({
    lane: 2,
    crossMs: FIRST_MS + i * GAP_MS + phase() * interval,
    speedKmh: kmh,
  }));
  const got = filmThroughGates(
    { width: 320, height: 240, boxes, passes, exposureMs, seed: fps + kmh },
    { fps, untilMs: FIRST_MS + PASSES * GAP_MS },
  );
  const measured = passes.map((p) => {
    const c = got.find((g) => Math.abs(g.timeMs - p.crossMs) < 3 * interval);
    return c ?? null;
  });
  const stamped = passes.map((p) => Math.ceil(p.crossMs / interval) * interval);
  const lapErrors: number[] = [];
  const stampErrors: number[] = [];
  for (let i = 1; i < PASSES; i++) {
    const truth = passes[i].crossMs - passes[i - 1].crossMs;
    stampErrors.push(stamped[i] - stamped[i - 1] - truth);
    const a = measured[i - 1];
    const b = measured[i];
    if (a && b && !a.frameStamped && !b.frameStamped) lapErrors.push(b.timeMs - a.timeMs - truth);
  }
  return {
    lap: stats(lapErrors),
    stamp: stats(stampErrors),
    missed: measured.filter((m) => !m).length / PASSES,
    frameTime: measured.filter((m) => m?.frameStamped).length / PASSES,
  };
}

const f = (x: number, d = 2) => (Number.isFinite(x) ? x.toFixed(d) : '—');
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
const row = (cells: (string | number)[]) =>
  console.log(cells.map((c, i) => String(c).padEnd(i === 0 ? 8 : 13)).join(''));

console.log(
  `lap-time error in ms (${PASSES} passes each, default box ${boxes[1].lengthCm} cm, line in the middle)`,
);
row([
  'fps',
  'km/h',
  'sharp sd',
  'sharp worst',
  'blur sd',
  'blur worst',
  'frame sd',
  'frame worst',
  'sd ratio',
  'missed',
  'frame time',
]);
const worstByRate = new Map<number, number>();
for (const fps of RATES) {
  for (const kmh of SPEEDS) {
    const sharp = figures(fps, kmh, 0);
    // Exposure of half the frame interval, at most 8 ms: the smear a phone shows indoors.
    const blur = figures(fps, kmh, Math.min(8, 500 / fps));
    const worst = Math.max(sharp.lap.worst || 0, blur.lap.worst || 0);
    worstByRate.set(fps, Math.max(worstByRate.get(fps) ?? 0, worst));
    row([
      fps,
      kmh,
      f(sharp.lap.sd),
      f(sharp.lap.worst),
      f(blur.lap.sd),
      f(blur.lap.worst),
      f(sharp.stamp.sd),
      f(sharp.stamp.worst),
      f(Math.max(sharp.lap.sd, blur.lap.sd) / sharp.stamp.sd, 3),
      pct(Math.max(sharp.missed, blur.missed)),
      pct(Math.max(sharp.frameTime, blur.frameTime)),
    ]);
  }
}
console.log('\nworst interpolated lap-time error by frame rate (ms), for the stated resolution:');
for (const [fps, worst] of worstByRate)
  console.log(
    `  ${fps} fps: ${f(worst)} (interval ${f(1000 / fps)}, frame-stamped ≈ interval/√6 = ${f(1000 / fps / Math.sqrt(6))})`,
  );

// Cost per frame: three lane boxes sampled and gated, beside the single-car band and gate.
const W = 640;
const H = 480;
const renderer = new LaneSceneRenderer({
  width: W,
  height: H,
  boxes,
  passes: [{ lane: 2, crossMs: 500, speedKmh: 30 }],
  seed: 3,
});
const planes = Array.from({ length: 16 }, (_, k) => renderer.frame(1000 + k * 40).slice());
function perFrame(rounds: number, body: (i: number) => void): number {
  for (let i = 0; i < rounds / 10; i++) body(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) body(i);
  return Number(process.hrtime.bigint() - start) / rounds / 1000;
}
const band = new Array<number>(120).fill(0);
const lapGate = new LapGate(1000, 22);
const single = perFrame(200_000, (i) => {
  const ref = sampleLuma(W, H, W, planes[i % 16], band);
  lapGate.sample(band, ref, i * 16.7);
});
const gates = boxes.map((b) => new LaneGate(b.line, b.lengthCm));
const values = new Array<number>(LANE_STRIDE * 3).fill(0);
const meta = new Array<number>(LANE_META * 3).fill(0);
const lanes = perFrame(20_000, (i) => {
  sampleLaneBoxes(W, H, W, planes[i % 16], boxes, values, meta);
  sampleLaneGates(gates, values, meta, i * 16.7);
});
console.log(
  `\nper 640 × 480 frame: 3 lane boxes ${f(lanes, 1)} µs, single-car band ${f(single, 2)} µs (×${f(lanes / single, 0)}); 240 fps leaves ${f(1e6 / 240 / 1000, 2)} ms a frame`,
);
