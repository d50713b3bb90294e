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

type Plan = {
  n: number;
  /** Symmetric Hann window over n points. */
  hann: Float64Array;
  /** Bit reversal of the n/2-point complex transform: where packed pair j goes. */
  rev: Uint32Array;
  /** Twiddles of every butterfly stage of the n/2-point transform, stage after stage. */
  twRe: Float64Array;
  twIm: Float64Array;
  /** e^(−2πik/n) for k = 0..n/2 − 1, to split the packed transform into the real one. */
  splitRe: Float64Array;
  splitIm: Float64Array;
  re: Float64Array;
  im: Float64Array;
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
  const rev = new Uint32Array(m);
  for (let i = 0; i < m; i++) {
    let r = 0;
    for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
    rev[i] = r;
  }
  // Stage with blocks of `len` uses e^(−2πij/len), j < len/2; stored contiguously per stage.
  const twRe = new Float64Array(m);
  const twIm = new Float64Array(m);
  for (let len = 2, at = 0; len <= m; len <<= 1) {
    for (let j = 0; j < len / 2; j++, at++) {
      twRe[at] = Math.cos((-2 * Math.PI * j) / len);
      twIm[at] = Math.sin((-2 * Math.PI * j) / len);
    }
  }
  const splitRe = new Float64Array(m);
  const splitIm = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    splitRe[k] = Math.cos((-2 * Math.PI * k) / n);
    splitIm[k] = Math.sin((-2 * Math.PI * k) / n);
  }
  const plan: Plan = {
    n,
    hann,
    rev,
    twRe,
    twIm,
    splitRe,
    splitIm,
    re: new Float64Array(m),
    im: new Float64Array(m),
    power: new Float64Array(m),
  };
  plans.set(n, plan);
  return plan;
}

/**
 * Power spectrum P[k] = |X[k]|², k < n/2, of the real signal already windowed into the plan's
 * packed arrays (even samples in `re`, odd in `im`, at bit-reversed places). The n-point real
 * transform is the n/2-point complex radix-2 transform of the packed pairs, then one split pass.
 */
function powerSpectrum(plan: Plan): Float64Array {
  const { re, im, twRe, twIm, splitRe, splitIm, power } = plan;
  const m = plan.n / 2;
  // First stage: twiddle 1.
  for (let i = 0; i < m; i += 2) {
    const ar = re[i];
    const ai = im[i];
    const br = re[i + 1];
    const bi = im[i + 1];
    re[i] = ar + br;
    im[i] = ai + bi;
    re[i + 1] = ar - br;
    im[i + 1] = ai - bi;
  }
  for (let len = 4, base = 1; len <= m; base += len >> 1, len <<= 1) {
    const half = len >> 1;
    for (let start = 0; start < m; start += len) {
      for (let j = 0; j < half; j++) {
        const a = start + j;
        const b = a + half;
        const wr = twRe[base + j];
        const wi = twIm[base + j];
        const xr = re[b];
        const xi = im[b];
        const tr = xr * wr - xi * wi;
        const ti = xr * wi + xi * wr;
        const ur = re[a];
        const ui = im[a];
        re[a] = ur + tr;
        im[a] = ui + ti;
        re[b] = ur - tr;
        im[b] = ui - ti;
      }
    }
  }
  // X[k] = E[k] + W^k O[k], E = (Z[k] + conj Z[m−k]) / 2, O = (Z[k] − conj Z[m−k]) / 2i.
  const dc = re[0] + im[0];
  power[0] = dc * dc;
  for (let k = 1; k < m; k++) {
    const zr = re[k];
    const zi = im[k];
    const cr = re[m - k];
    const ci = -im[m - k];
    const er = 0.5 * (zr + cr);
    const ei = 0.5 * (zi + ci);
    const or = 0.5 * (zi - ci);
    const oi = -0.5 * (zr - cr);
    const wr = splitRe[k];
    const wi = splitIm[k];
    const xr = er + or * wr - oi * wi;
    const xi = ei + or * wi + oi * wr;
    power[k] = xr * xr + xi * xi;
  }
  return power;
}

/** The strongest peaks of a sound between 80 and 6000 Hz, or null when there is no clear tone. */
export function motorSpectrum(samples: ArrayLike<number>, sampleRate: number): SpectrumResult | null {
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
  const { hann, rev, re, im } = plan;
  for (let j = 0, i = 0; i < n; j++, i += 2) {
    const at = rev[j];
    re[at] = (samples[i] - mean) * hann[i];
    im[at] = (samples[i + 1] - mean) * hann[i + 1];
  }
  const p = powerSpectrum(plan);

  const kLow = Math.max(2, Math.ceil((LOW_HZ * n) / sampleRate));
  const kHigh = Math.min(n / 2 - 2, Math.floor((HIGH_HZ * n) / sampleRate));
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
