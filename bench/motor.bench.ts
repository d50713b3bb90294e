// The motor spectrum at its live window (8192 samples at 48 kHz) beside the same analysis with
// fft.js as the transform, on the same input, in the same run.
// Run: npx tsx bench/motor.bench.ts
import FFT from 'fft.js';

import { motorSpectrum } from '../racing/motor/motorSpectrum';
import { tone } from '../racing/motor/testSignals';

const N = 8192;
const RATE = 48000;
const input = tone(
  [
    [412, 0.35],
    [824, 0.2, 0.7],
    [1236, 0.1, 1.9],
  ],
  N,
  RATE,
  0.03,
);

// The reference: every step of the analysis the same, only the transform is fft.js's radix-4.
const reference = new FFT(N);
const hann = new Float64Array(N);
for (let i = 0; i < N; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (N - 1));
const windowed = new Float64Array(N);
const spectrum = new Float64Array(2 * N);
const power = new Float64Array(N / 2);

function withFftJs(samples: Float64Array, rate: number): number {
  let sum = 0;
  let squares = 0;
  let clipped = 0;
  for (let i = 0; i < N; i++) {
    const v = samples[i];
    if (!Number.isFinite(v)) return 0;
    sum += v;
    squares += v * v;
    if (v > 0.98 || v < -0.98) clipped++;
  }
  if (Math.sqrt(squares / N) < 0.003) return 0;
  const mean = sum / N;
  for (let i = 0; i < N; i++) windowed[i] = (samples[i] - mean) * hann[i];
  reference.realTransform(spectrum, windowed);
  const kLow = Math.max(2, Math.ceil((80 * N) / rate));
  const kHigh = Math.min(N / 2 - 2, Math.floor((6000 * N) / rate));
  // Like motorSpectrum, only the bins the search reads.
  for (let k = kLow - 1; k <= kHigh + 1; k++) power[k] = spectrum[2 * k] ** 2 + spectrum[2 * k + 1] ** 2;
  let best = -1;
  let bestPower = -1;
  let band = 0;
  for (let k = kLow; k <= kHigh; k++) {
    band += power[k];
    if (power[k] >= power[k - 1] && power[k] > power[k + 1] && power[k] > bestPower) {
      best = k;
      bestPower = power[k];
    }
  }
  if (bestPower < (20 * band) / (kHigh - kLow + 1)) return 0;
  return clipped / N > 0.01 ? -best : best;
}

let sink = 0;

const BATCHES = 15;
const CALLS = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// One loop per measured body, written out, so each call site stays monomorphic for the JIT.
function timeOurs(): number {
  const times: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i++) sink += motorSpectrum(input, RATE)?.frequency ?? 0;
    times.push(Number(process.hrtime.bigint() - start) / 1000 / CALLS);
  }
  return median(times);
}

function timeReference(): number {
  const times: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i++) sink += withFftJs(input, RATE);
    times.push(Number(process.hrtime.bigint() - start) / 1000 / CALLS);
  }
  return median(times);
}

function timeBareFftJs(): number {
  const times: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i++) reference.realTransform(spectrum, windowed);
    times.push(Number(process.hrtime.bigint() - start) / 1000 / CALLS);
  }
  return median(times);
}

function main() {
  const found = motorSpectrum(input, RATE);
  const check = withFftJs(input, RATE);
  // Both find the same strongest bin, so they did the same work.
  if (!found || Math.round((found.frequency * N) / RATE) !== check)
    throw new Error('the two analyses disagree');

  // Interleaved rounds, so machine load falls on both alike.
  const ours: number[] = [];
  const theirs: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 7; round++) {
    ours.push(timeOurs());
    theirs.push(timeReference());
    bare.push(timeBareFftJs());
  }
  const a = median(ours);
  const b = median(theirs);
  const c = median(bare);
  console.log(`motor spectrum, ${N} samples at ${RATE} Hz (goal: <= 1.0x the analysis with fft.js)\n`);
  console.log(`${'analysis'.padEnd(44)}${'µs per call'.padStart(14)}${'ratio'.padStart(10)}`);
  console.log(
    `${'motorSpectrum (own radix-2 FFT)'.padEnd(44)}${a.toFixed(1).padStart(14)}${(a / b).toFixed(2).padStart(10)}`,
  );
  console.log(
    `${'same analysis, fft.js realTransform'.padEnd(44)}${b.toFixed(1).padStart(14)}${'1.00'.padStart(10)}`,
  );
  console.log(
    `${'fft.js realTransform alone (floor)'.padEnd(44)}${c.toFixed(1).padStart(14)}${(c / b).toFixed(2).padStart(10)}`,
  );
  if (sink === -1) console.log(sink);
}

main();
