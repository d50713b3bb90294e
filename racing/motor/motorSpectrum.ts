// Motor spectrum: the strongest tonal peaks of a sound between 80 and 6000 Hz, and the motor speed
// they stand for. Platform-free and in double precision. The transform tables and the work arrays
// are made once per window size, so an analysis allocates nothing beyond its result.

export type SpectrumResult = {
  /** The strongest peak, refined (Hz). */
  frequency: number;
  /** One to three candidate peaks, strongest first; the first equals `frequency`. */
  peaks: number[];
  /** More than 1% of the analysed samples have a magnitude above 0.98. */
  clipped: boolean;
};

export const MIN_SAMPLES = 4096;
export const MAX_WINDOW = 8192;
const LOW_HZ = 80;
const HIGH_HZ = 6000;
const SILENCE_RMS = 0.003;
const CLIP_LEVEL = 0.98;
const PEAK_OVER_MEAN = 20;
const CANDIDATE_SHARE = 0.06;

export const CYCLES_MESSAGE = '每转声学周期数请填写0.1至48';

/**
 * Receives the power spectrum of the transform an analysis ran (also when it then finds no clear
 * tone), so other readings share that one transform. Only bins from ceil(80 Hz) − 1 to
 * floor(6000 Hz) + 1 are current, and the array is reused by the next analysis: read it at once.
 */
export type PowerSink = (power: Float64Array, binHz: number, sampleRate: number) => void;

type Plan = {
  n: number;
  /** Symmetric Hann window over n points. */
  hann: Float64Array;
  /** Bit reversal of the n/2-point complex transform: where packed pair j goes. */
  rev: Int32Array;
  /** Twiddles (re, im interleaved) of every stage of the n/2-point transform, stage after stage. */
  tw: Float64Array;
  /** e^(−2πik/n), k < n/2, interleaved: splits the packed transform into the real one. */
  split: Float64Array;
  /** The packed signal and its transform, re and im interleaved. */
  z: Float64Array;
  power: Float64Array;
};

const plans = new Map<number, Plan>();

function planFor(n: number): Plan {
  const known = plans.get(n);
  if (known) return known;
  const m = n / 2;
  const hann = new Float64Array(n);
  for (let i = 0; i < n; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
  const bits = Math.round(Math.log2(m));
  const rev = new Int32Array(m);
  for (let i = 0; i < m; i++) {
    let r = 0;
    for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
    rev[i] = r;
  }
  // The stage over blocks of `len` uses e^(−2πij/len), j < len/2, from entry len/2 − 1 on.
  const tw = new Float64Array(2 * m);
  for (let len = 2, at = 0; len <= m; len <<= 1) {
    for (let j = 0; j < len / 2; j++, at += 2) {
      tw[at] = Math.cos((-2 * Math.PI * j) / len);
      tw[at + 1] = Math.sin((-2 * Math.PI * j) / len);
    }
  }
  const split = new Float64Array(2 * m);
  for (let k = 0; k < m; k++) {
    split[2 * k] = Math.cos((-2 * Math.PI * k) / n);
    split[2 * k + 1] = Math.sin((-2 * Math.PI * k) / n);
  }
  const plan: Plan = { n, hann, rev, tw, split, z: new Float64Array(2 * m), power: new Float64Array(m) };
  plans.set(n, plan);
  return plan;
}

/**
 * Power spectrum P[k] = |X[k]|² for k = from..to (within 0..n/2 − 1; the search needs no other
 * bins, so no other bin is split out), of the real signal already windowed into the plan's
 * packed array (sample 2j as the real and 2j + 1 as the imaginary part of point rev[j]). The
 * n-point real transform is the n/2-point complex radix-2 transform of those pairs, then one
 * split pass. The radix-2 stages run two at a time over four points, halving the passes over memory.
 */
function powerSpectrum(plan: Plan, from: number, to: number): Float64Array {
  const { z, tw, split, power } = plan;
  const m = plan.n / 2;
  // Stages of 2 and 4 points: twiddles 1 and −i.
  for (let p = 0; p < 2 * m; p += 8) {
    const r0 = z[p] + z[p + 2];
    const i0 = z[p + 1] + z[p + 3];
    const r1 = z[p] - z[p + 2];
    const i1 = z[p + 1] - z[p + 3];
    const r2 = z[p + 4] + z[p + 6];
    const i2 = z[p + 5] + z[p + 7];
    const r3 = z[p + 4] - z[p + 6];
    const i3 = z[p + 5] - z[p + 7];
    z[p] = r0 + r2;
    z[p + 1] = i0 + i2;
    z[p + 4] = r0 - r2;
    z[p + 5] = i0 - i2;
    // (r3 + i·i3) × (−i) = i3 − i·r3
    z[p + 2] = r1 + i3;
    z[p + 3] = i1 - r3;
    z[p + 6] = r1 - i3;
    z[p + 7] = i1 + r3;
  }
  let len = 8;
  // An odd number of stages left: one on its own first.
  if (Math.round(Math.log2(m)) % 2 === 1) {
    stage(z, tw, m, len);
    len <<= 1;
  }
  for (; len < m; len <<= 2) stagePair(z, tw, m, len);

  // X[k] = E[k] + W^k O[k], E = (Z[k] + conj Z[m−k]) / 2, O = (Z[k] − conj Z[m−k]) / 2i.
  if (from === 0) {
    const dc = z[0] + z[1];
    power[0] = dc * dc;
  }
  for (let k = Math.max(1, from); k <= to; k++) {
    const zr = z[2 * k];
    const zi = z[2 * k + 1];
    const cr = z[2 * (m - k)];
    const ci = -z[2 * (m - k) + 1];
    const er = 0.5 * (zr + cr);
    const ei = 0.5 * (zi + ci);
    const or = 0.5 * (zi - ci);
    const oi = -0.5 * (zr - cr);
    const wr = split[2 * k];
    const wi = split[2 * k + 1];
    const xr = er + or * wr - oi * wi;
    const xi = ei + or * wi + oi * wr;
    power[k] = xr * xr + xi * xi;
  }
  return power;
}

/** One radix-2 stage over blocks of `len` points. */
function stage(z: Float64Array, tw: Float64Array, m: number, len: number) {
  const half = len >> 1;
  const base = 2 * (half - 1);
  for (let start = 0; start < m; start += len) {
    for (let j = 0; j < half; j++) {
      const a = 2 * (start + j);
      const b = a + len;
      const wr = tw[base + 2 * j];
      const wi = tw[base + 2 * j + 1];
      const tr = z[b] * wr - z[b + 1] * wi;
      const ti = z[b] * wi + z[b + 1] * wr;
      z[b] = z[a] - tr;
      z[b + 1] = z[a + 1] - ti;
      z[a] += tr;
      z[a + 1] += ti;
    }
  }
}

/**
 * The radix-2 stages of `len` and 2·len points in one pass: the four points j, j + len/2, j + len
 * and j + 3·len/2 of each 2·len block go through both stages' butterflies without leaving.
 */
function stagePair(z: Float64Array, tw: Float64Array, m: number, len: number) {
  const half = len >> 1;
  const base1 = 2 * (half - 1);
  const base2 = 2 * (len - 1);
  for (let start = 0; start < m; start += len << 1) {
    for (let j = 0; j < half; j++) {
      const p0 = 2 * (start + j);
      const p1 = p0 + len;
      const p2 = p0 + 2 * len;
      const p3 = p2 + len;
      const w1r = tw[base1 + 2 * j];
      const w1i = tw[base1 + 2 * j + 1];
      const w2r = tw[base2 + 2 * j];
      const w2i = tw[base2 + 2 * j + 1];
      // Stage of len points: (p0, p1) and (p2, p3), twiddle w1.
      let tr = z[p1] * w1r - z[p1 + 1] * w1i;
      let ti = z[p1] * w1i + z[p1 + 1] * w1r;
      const b0r = z[p0] + tr;
      const b0i = z[p0 + 1] + ti;
      const b1r = z[p0] - tr;
      const b1i = z[p0 + 1] - ti;
      tr = z[p3] * w1r - z[p3 + 1] * w1i;
      ti = z[p3] * w1i + z[p3 + 1] * w1r;
      const b2r = z[p2] + tr;
      const b2i = z[p2 + 1] + ti;
      const b3r = z[p2] - tr;
      const b3i = z[p2 + 1] - ti;
      // Stage of 2·len points: (p0, p2) with w2, (p1, p3) with w2 × (−i).
      tr = b2r * w2r - b2i * w2i;
      ti = b2r * w2i + b2i * w2r;
      z[p0] = b0r + tr;
      z[p0 + 1] = b0i + ti;
      z[p2] = b0r - tr;
      z[p2 + 1] = b0i - ti;
      tr = b3r * w2i + b3i * w2r;
      ti = b3i * w2i - b3r * w2r;
      z[p1] = b1r + tr;
      z[p1 + 1] = b1i + ti;
      z[p3] = b1r - tr;
      z[p3 + 1] = b1i - ti;
    }
  }
}

/** The strongest peaks of a sound between 80 and 6000 Hz, or null when there is no clear tone. */
export function motorSpectrum(
  samples: ArrayLike<number>,
  sampleRate: number,
  sink?: PowerSink,
): SpectrumResult | null {
  if (!Number.isFinite(sampleRate) || sampleRate < 8000 || sampleRate > 192000) return null;
  if (!samples || samples.length < MIN_SAMPLES) return null;
  const n = samples.length >= MAX_WINDOW ? MAX_WINDOW : MIN_SAMPLES;

  let sum = 0;
  let squares = 0;
  let clippedCount = 0;
  for (let i = 0; i < n; i++) {
    const v = samples[i];
    if (!Number.isFinite(v)) return null;
    sum += v;
    squares += v * v;
    if (v > CLIP_LEVEL || v < -CLIP_LEVEL) clippedCount++;
  }
  if (Math.sqrt(squares / n) < SILENCE_RMS) return null;
  const mean = sum / n;

  const plan = planFor(n);
  const { hann, rev, z } = plan;
  for (let j = 0, i = 0; i < n; j++, i += 2) {
    const at = 2 * rev[j];
    z[at] = (samples[i] - mean) * hann[i];
    z[at + 1] = (samples[i + 1] - mean) * hann[i + 1];
  }
  const kLow = Math.max(2, Math.ceil((LOW_HZ * n) / sampleRate));
  const kHigh = Math.min(n / 2 - 2, Math.floor((HIGH_HZ * n) / sampleRate));
  const p = powerSpectrum(plan, kLow - 1, kHigh + 1);
  if (sink) sink(p, sampleRate / n, sampleRate);

  // The three strongest local peaks; on equal power the lower bin stays ahead.
  let k1 = -1;
  let k2 = -1;
  let k3 = -1;
  let p1 = -1;
  let p2 = -1;
  let p3 = -1;
  let band = 0;
  for (let k = kLow; k <= kHigh; k++) {
    const v = p[k];
    band += v;
    if (v >= p[k - 1] && v > p[k + 1]) {
      if (v > p1) {
        k3 = k2;
        p3 = p2;
        k2 = k1;
        p2 = p1;
        k1 = k;
        p1 = v;
      } else if (v > p2) {
        k3 = k2;
        p3 = p2;
        k2 = k;
        p2 = v;
      } else if (v > p3) {
        k3 = k;
        p3 = v;
      }
    }
  }
  if (k1 < 0 || p1 < (PEAK_OVER_MEAN * band) / (kHigh - kLow + 1)) return null;

  const limit = CANDIDATE_SHARE * p1;
  const peaks = [refined(p, k1, sampleRate, n)];
  if (k2 >= 0 && p2 > limit) peaks.push(refined(p, k2, sampleRate, n));
  if (k3 >= 0 && p3 > limit) peaks.push(refined(p, k3, sampleRate, n));
  return { frequency: peaks[0], peaks, clipped: clippedCount / n > 0.01 };
}

/** The peak's frequency from a parabola through the log powers around bin k. */
function refined(p: Float64Array, k: number, sampleRate: number, n: number): number {
  const a = Math.log(p[k - 1] + 1e-30);
  const b = Math.log(p[k] + 1e-30);
  const c = Math.log(p[k + 1] + 1e-30);
  const bend = a - 2 * b + c;
  let delta = (0.5 * (a - c)) / (bend === 0 ? 1 : bend);
  if (delta < -0.5) delta = -0.5;
  else if (delta > 0.5) delta = 0.5;
  return ((k + delta) * sampleRate) / n;
}

/** Revolutions per minute from an acoustic frequency and the cycles one revolution makes. */
export function estimatedRpm(frequency: number, cyclesPerRevolution: number): number {
  if (!Number.isFinite(frequency) || frequency <= 0) throw new Error(CYCLES_MESSAGE);
  if (!Number.isFinite(cyclesPerRevolution) || cyclesPerRevolution < 0.1 || cyclesPerRevolution > 48)
    throw new Error(CYCLES_MESSAGE);
  return (frequency * 60) / cyclesPerRevolution;
}
