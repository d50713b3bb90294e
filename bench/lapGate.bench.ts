// LapGate.sample throughput beside a loop that only reads the same 160 values, and the band
// sampler on a 640 × 480 luma plane, measured in the same run.
// Run: npx tsx bench/lapGate.bench.ts
import { sampleLuma } from '../platform/lapFrames.shared';
import { LapGate } from '../racing/camera/lapGate';

const FRAMES = 64;
// Frames of a track with a car passing now and then, made once so the loop only reads them.
const bands = Array.from({ length: FRAMES }, (_, f) =>
  Array.from({ length: 120 }, (_, i) => (f % 16 < 3 && i % 3 ? 20 : 120 + ((i * 7 + f) % 9))),
);
const references = Array.from({ length: FRAMES }, (_, f) => 100 + (f % 5));
let sink = 0;

function time(label: string, rounds: number, body: (i: number) => void) {
  for (let i = 0; i < rounds / 10; i++) body(i); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) body(i);
  const ns = Number(process.hrtime.bigint() - start);
  return { label, perSec: (rounds / ns) * 1e9, nsPer: ns / rounds };
}

const ROUNDS = 2_000_000;
const read = time('read 160 values (reference)', ROUNDS, (i) => {
  const band = bands[i % FRAMES];
  let s = references[i % FRAMES];
  for (let k = 0; k < 120; k++) s += band[k];
  sink += s;
});
const gate = new LapGate(1000, 22);
let t = 0;
const sample = time('LapGate.sample', ROUNDS, (i) => {
  t += 1000 / 60;
  const result = gate.sample(bands[i % FRAMES], references[i % FRAMES], t);
  if (result.crossing) sink++;
});

const W = 640;
const H = 480;
const plane = new Uint8Array(W * H).map((_, p) => (p * 31) & 255);
const out = new Array<number>(120);
const sampler = time('sampleLuma, 640 × 480 plane', 1_000_000, () => {
  sink += sampleLuma(W, H, W, plane, out);
});

const row = (cells: (string | number)[]) =>
  console.log(cells.map((c, i) => String(c).padEnd(i ? 18 : 34)).join(''));
row(['measure', 'samples/s', 'ns/sample', 'vs read-only']);
for (const r of [read, sample, sampler]) {
  row([r.label, r.perSec.toExponential(2), r.nsPer.toFixed(1), (read.perSec / r.perSec).toFixed(2) + '×']);
}
console.log(`goal: LapGate.sample >= 1e6 samples/s and within 5× of the read-only loop (sink ${sink % 7})`);
