// The fundamental behind a motor's harmonic series, read from the power spectrum that
// `motorSpectrum` already computed for the window, and what it means in revolutions per minute.
// The strongest peak is often a harmonic, so reading it alone is off by ×2, ×3 or ×6; here every
// strong peak has to be explained as a multiple of one f0, and the highest f0 that does so wins.
import { motorSpectrum, type SpectrumResult } from './motorSpectrum';

export type FitPeak = { hz: number; power: number; harmonic: number };
export type HarmonicFit = {
  /** The series fundamental (Hz), from a weighted fit over its refined harmonics. */
  f0: number;
  /** 0..100: how much of the strongest peaks' power the series explains, less a rival series. */
  confidence: number;
  /** The harmonics found, lowest first. */
  peaks: FitPeak[];
  /** Rotation frequency, when lines at multiples of f0 ÷ cycles show the revolution itself. */
  rotationHz: number | null;
};
export type LabReading = {
  kind: 'commutation' | 'rotation' | 'hz';
  rpm: number | null;
  /** The frequency the speed comes from: rpm = f0 × 60 ÷ cycles. */
  f0: number;
  confidence: number;
  /** Acoustic cycles per revolution of `f0` (1 for the rotation); null without a speed. */
  cycles: number | null;
};

export const FIT_MIN_CONFIDENCE = 30;
export const SEGMENTS = { min: 2, max: 24 } as const;
export const SEGMENTS_MESSAGE = '换向片数请填写2至24的整数';

// The band motorSpectrum computes; one bin inside each edge, so every bin read is current.
const LOW_HZ = 80;
const HIGH_HZ = 6000;
const F0_MIN = 40;
const MAX_PEAKS = 12;
/** A candidate f0 is a strong peak divided by 1..this. */
const CANDIDATE_DIVISORS = 8;
const MAX_HARMONIC = 40;
/** Peaks that the series must explain: within 20 dB of the strongest... */
const STRONG_SHARE = 0.01;
/** ...and clear of the noise (times a bin's mean noise power; noise passes it about once in 10⁹ bins). */
const OVER_FLOOR = 20;
/** Harmonics listed and fitted down to 10 dB over the noise... */
const LISTED_OVER_FLOOR = 10;
/** ...and 30 dB under the strongest peak. */
const HARMONIC_SHARE = 1e-3;
/** A harmonic with no local peak this far over the noise counts as missing. */
const PRESENT_OVER_FLOOR = 10;
const PRESENT_SHARE = 1e-5;
/** Score lost for each harmonic the series skips below its highest one. */
const MISSING_PENALTY = 0.3;
/** Score won for each one that holds only a weak line: the lower of two series that tie on the
 * strong peaks, when the weak lines between are there. */
const WEAK_BONUS = 0.1;
const ROTATION_OVER_FLOOR = 8;
const ROTATION_SHARE = 1e-4;
/** Commutation lines this many times the power of their neighbours mark a rotation series. */
const ROTATION_EMPHASIS = 4;
/** Below this many dB over the noise a peak says nothing; full trust 10 dB higher. */
const SALIENCE_DB = 12;

let scratch = new Float64Array(0);

/** Mean noise power of a bin: the band's median power ÷ ln 2 (power of noise is exponential). */
function noiseFloor(power: Float64Array, from: number, to: number): number {
  const count = to - from + 1;
  if (scratch.length < count) scratch = new Float64Array(count);
  for (let k = from; k <= to; k++) scratch[k - from] = power[k];
  return quickSelect(scratch, count, count >> 1) / Math.LN2;
}

function quickSelect(a: Float64Array, count: number, nth: number): number {
  let lo = 0;
  let hi = count - 1;
  while (hi > lo) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (nth <= j) hi = j;
    else if (nth >= i) lo = i;
    else break;
  }
  return a[nth];
}

/** The bin of a peak, refined by a parabola through the log powers around it. */
function refinedBin(power: Float64Array, k: number): number {
  const a = Math.log(power[k - 1] + 1e-30);
  const b = Math.log(power[k] + 1e-30);
  const c = Math.log(power[k + 1] + 1e-30);
  const bend = a - 2 * b + c;
  let delta = (0.5 * (a - c)) / (bend === 0 ? 1 : bend);
  if (delta < -0.5) delta = -0.5;
  else if (delta > 0.5) delta = 0.5;
  return k + delta;
}

/** How far a line may sit from h × f0 and still be that harmonic. */
const toleranceHz = (hz: number, binHz: number) => 0.75 * binHz + 0.002 * hz;

type Strong = { hz: number[]; power: number[]; weight: number[] };

/** The searched part of one spectrum, and where in it a line stands out at all. */
type Band = {
  power: Float64Array;
  binHz: number;
  kLo: number;
  kHi: number;
  /** Lines clear of the noise at bins kLo..k − 1, for k − kLo: a range count in two reads. */
  linesBefore: Int32Array;
};

function bandOf(power: Float64Array, binHz: number, kLo: number, kHi: number, least: number): Band {
  const linesBefore = new Int32Array(kHi - kLo + 2);
  for (let k = kLo; k <= kHi; k++) {
    const line = power[k] >= least && power[k] >= power[k - 1] && power[k] > power[k + 1];
    linesBefore[k - kLo + 1] = linesBefore[k - kLo] + (line ? 1 : 0);
  }
  return { power, binHz, kLo, kHi, linesBefore };
}

/** Bins within the tolerance of `hz`, clipped to the band (from > to when outside it). */
function binsNear(band: Band, hz: number): [number, number] {
  const reach = toleranceHz(hz, band.binHz) / band.binHz;
  return [
    Math.max(band.kLo, Math.ceil(hz / band.binHz - reach)),
    Math.min(band.kHi, Math.floor(hz / band.binHz + reach)),
  ];
}

function lineNear(band: Band, hz: number): boolean {
  const [from, to] = binsNear(band, hz);
  return to >= from && band.linesBefore[to - band.kLo + 1] > band.linesBefore[from - band.kLo];
}

/** Harmonic number of every strong peak under f0 (0 = not a harmonic), one peak per harmonic. */
function match(f0: number, strong: Strong, use: boolean[], binHz: number, into: number[]): void {
  const n = strong.hz.length;
  for (let j = 0; j < n; j++) {
    into[j] = 0;
    if (!use[j]) continue;
    const h = Math.round(strong.hz[j] / f0);
    if (h < 1 || h > MAX_HARMONIC) continue;
    if (Math.abs(strong.hz[j] - h * f0) > toleranceHz(strong.hz[j], binHz)) continue;
    into[j] = h;
    for (let i = 0; i < j; i++) {
      if (into[i] !== h) continue;
      // Two peaks on one harmonic: the stronger keeps it.
      if (strong.weight[i] >= strong.weight[j]) into[j] = 0;
      else into[i] = 0;
      break;
    }
  }
}

/**
 * The weight of the strong peaks the series explains, less a penalty for each harmonic below its
 * highest one where the spectrum shows no line at all (what makes f0 ÷ 2 lose to f0), plus a
 * little for each one where it shows a weak line.
 */
function score(f0: number, strong: Strong, harmonics: number[], band: Band): number {
  let sum = 0;
  let top = 0;
  for (let j = 0; j < harmonics.length; j++) {
    const h = harmonics[j];
    if (h === 0) continue;
    sum += strong.weight[j];
    if (h > top) top = h;
  }
  let missing = 0;
  let weak = 0;
  for (let h = 1; h < top; h++) {
    if (harmonics.includes(h)) continue;
    if (lineNear(band, h * f0)) weak++;
    else missing++;
  }
  return sum + WEAK_BONUS * weak - MISSING_PENALTY * missing;
}

/** Least squares of f_j ≈ h_j × f0, weighted by power (the error of a line falls as it grows). */
function weightedF0(hz: readonly number[], power: readonly number[], harmonics: readonly number[]): number {
  let num = 0;
  let den = 0;
  for (let j = 0; j < harmonics.length; j++) {
    const h = harmonics[j];
    if (h === 0) continue;
    num += power[j] * h * hz[j];
    den += power[j] * h * h;
  }
  return den > 0 ? num / den : NaN;
}

type Best = { f0: number; score: number };

/** The best series over the strong peaks in `use`, each candidate refined before it is scored. */
function bestSeries(strong: Strong, use: boolean[], band: Band): Best | null {
  const n = strong.hz.length;
  const harmonics = new Array<number>(n).fill(0);
  let best: Best | null = null;
  for (let i = 0; i < n; i++) {
    if (!use[i]) continue;
    for (let d = 1; d <= CANDIDATE_DIVISORS; d++) {
      let f0 = strong.hz[i] / d;
      if (f0 < F0_MIN) break;
      match(f0, strong, use, band.binHz, harmonics);
      const refined = weightedF0(strong.hz, strong.power, harmonics);
      if (Number.isFinite(refined) && refined >= F0_MIN) {
        f0 = refined;
        match(f0, strong, use, band.binHz, harmonics);
      }
      const s = score(f0, strong, harmonics, band);
      // On a tie the higher f0: the lower one only adds skipped harmonics.
      if (!best || s > best.score + 1e-9 || (s > best.score - 1e-9 && f0 > best.f0)) best = { f0, score: s };
    }
  }
  return best;
}

/** The strongest local maximum within the tolerance of `hz`, or −1. */
function peakNear(band: Band, hz: number): number {
  const { power } = band;
  const [from, to] = binsNear(band, hz);
  let at = -1;
  for (let k = from; k <= to; k++)
    if (power[k] >= power[k - 1] && power[k] > power[k + 1] && (at < 0 || power[k] > power[at])) at = k;
  return at;
}

/** Every harmonic of f0 in the band above `least`, refined. */
function harmonicsOf(f0: number, band: Band, least: number): FitPeak[] {
  const found: FitPeak[] = [];
  for (let h = 1; h <= MAX_HARMONIC && h * f0 <= band.kHi * band.binHz; h++) {
    const k = peakNear(band, h * f0);
    if (k < 0 || band.power[k] < least) continue;
    found.push({ hz: refinedBin(band.power, k) * band.binHz, power: band.power[k], harmonic: h });
  }
  return found;
}

/**
 * The fundamental that best explains the strongest peaks of a power spectrum (bins `binHz` apart,
 * as `motorSpectrum` hands it to its sink) as its multiples, with a confidence of 0..100. With
 * `cyclesHint` (acoustic cycles per revolution of that fundamental), lines at multiples of
 * f0 ÷ cycles below it are taken as the rotation itself. Null when the band holds no peak at all.
 */
export function fitHarmonics(
  power: Float64Array,
  binHz: number,
  cyclesHint?: number | null,
): HarmonicFit | null {
  if (!Number.isFinite(binHz) || binHz <= 0) return null;
  const kLo = Math.max(3, Math.ceil(LOW_HZ / binHz) + 1);
  const kHi = Math.min(power.length - 3, Math.floor(HIGH_HZ / binHz) - 1);
  if (kHi - kLo < 8) return null;
  const floor = noiseFloor(power, kLo, kHi);

  // The strongest local peaks, strongest first.
  const bins: number[] = [];
  for (let k = kLo; k <= kHi; k++) {
    const v = power[k];
    if (!(v >= power[k - 1] && v > power[k + 1])) continue;
    if (bins.length === MAX_PEAKS && v <= power[bins[MAX_PEAKS - 1]]) continue;
    let at = bins.length;
    while (at > 0 && power[bins[at - 1]] < v) at--;
    bins.splice(at, 0, k);
    if (bins.length > MAX_PEAKS) bins.pop();
  }
  if (!bins.length) return null;
  const top = power[bins[0]];
  if (!(top > 0)) return null;

  const strong: Strong = { hz: [], power: [], weight: [] };
  const least = Math.max(OVER_FLOOR * floor, STRONG_SHARE * top);
  for (const k of bins) {
    if (power[k] < least && strong.hz.length > 0) break;
    strong.hz.push(refinedBin(power, k) * binHz);
    strong.power.push(power[k]);
    // Compressed, so a series of moderate lines outweighs one loud line.
    strong.weight.push(Math.sqrt(Math.sqrt(power[k] / top)));
  }
  const listed = Math.max(LISTED_OVER_FLOOR * floor, HARMONIC_SHARE * top);
  const band = bandOf(power, binHz, kLo, kHi, Math.max(PRESENT_OVER_FLOOR * floor, PRESENT_SHARE * top));
  const all = strong.hz.map(() => true);
  const first = bestSeries(strong, all, band);
  if (!first) return null;

  // Every harmonic of the series, refined, and f0 fitted over them (twice, as f0 moves).
  let f0 = first.f0;
  let peaks: FitPeak[] = [];
  for (let pass = 0; pass < 2; pass++) {
    const found = harmonicsOf(f0, band, listed);
    const fitted = weightedF0(
      found.map((p) => p.hz),
      found.map((p) => p.power),
      found.map((p) => p.harmonic),
    );
    if (!Number.isFinite(fitted)) break;
    peaks = found;
    f0 = fitted;
  }

  const cycles = cyclesHint ?? NaN;
  const hinted = Number.isInteger(cycles) && cycles >= 2;
  const rotationLeast = Math.max(ROTATION_OVER_FLOOR * floor, ROTATION_SHARE * top);
  if (hinted) {
    const up = promoted(f0, peaks, cycles, band, listed, rotationLeast);
    if (up) ({ f0, peaks } = up);
  }

  // Confidence: the share of the strong peaks' power explained, less for a rival series among
  // the peaks left over, less again when the peaks barely stand over the noise.
  const harmonics = new Array<number>(strong.hz.length).fill(0);
  match(f0, strong, all, binHz, harmonics);
  let explained = 0;
  let total = 0;
  for (let j = 0; j < strong.hz.length; j++) {
    total += strong.power[j];
    if (harmonics[j] > 0) explained += strong.power[j];
  }
  const own = score(f0, strong, harmonics, band);
  const rival = bestSeries(
    strong,
    harmonics.map((h) => h === 0),
    band,
  );
  const margin = own > 0 ? 1 - 0.5 * Math.min(1, Math.max(0, rival?.score ?? 0) / own) : 0.5;
  const overFloorDb = floor > 0 ? 10 * Math.log10(top / floor) : Infinity;
  const salience = Math.min(1, Math.max(0, (overFloorDb - SALIENCE_DB) / 10));
  const confidence = Math.max(0, Math.min(100, Math.round(100 * (explained / total) * margin * salience)));

  let rotationHz: number | null = null;
  if (hinted)
    rotationHz = seriesIsRotation(peaks, cycles) ? f0 : rotationBelow(f0, cycles, band, rotationLeast);
  return { f0, confidence, peaks, rotationHz };
}

/**
 * The series itself is the rotation when its loudest line is a multiple of the cycles and those
 * multiples (the commutation) stand well over their neighbours, the imbalance lines. A plain
 * series rarely peaks there, and it must hold enough such multiples (c² × count ≥ 48) that a
 * plain series doing so would be a motor under 7,500 rpm: 3 with 4 cycles, 2 with 6, 1 from 8.
 */
function seriesIsRotation(peaks: readonly FitPeak[], cycles: number): boolean {
  if (cycles < 3 || peaks.length < 3) return false;
  const powerAt = new Map(peaks.map((p) => [p.harmonic, p.power]));
  let loudest = peaks[0];
  let on = 0;
  let neighbours = 0;
  let onCount = 0;
  for (const p of peaks) {
    if (p.power > loudest.power) loudest = p;
    if (p.harmonic % cycles !== 0) continue;
    onCount++;
    on += p.power;
    neighbours += ((powerAt.get(p.harmonic - 1) ?? 0) + (powerAt.get(p.harmonic + 1) ?? 0)) / 2;
  }
  return (
    loudest.harmonic % cycles === 0 &&
    onCount * cycles * cycles >= 48 &&
    peaks.length - onCount >= 2 &&
    on >= ROTATION_EMPHASIS * neighbours
  );
}

/**
 * A weak rotation line can sit where a lower f0 explains it together with the commutation lines
 * (3 × rotation under a commutation of 6 × rotation). When a multiple F = j × f0 explains every
 * line of the series, as its own harmonics above and as lines at multiples of F ÷ cycles below
 * it, those lines are at least 10 dB under its loudest harmonic, and more of the places of
 * rotation lines under F hold one than under f0, F is the commutation.
 */
function promoted(
  f0: number,
  peaks: readonly FitPeak[],
  cycles: number,
  band: Band,
  listed: number,
  rotationLeast: number,
): { f0: number; peaks: FitPeak[] } | null {
  for (let j = 2; j <= cycles && j * f0 <= band.kHi * band.binHz; j++) {
    let loudest = 0;
    let loudestBelow = 0;
    let below = 0;
    let fits = true;
    for (const p of peaks) {
      if (p.harmonic % j === 0) loudest = Math.max(loudest, p.power);
      else if (p.harmonic < j && Number.isInteger((p.harmonic * cycles) / j)) {
        loudestBelow = Math.max(loudestBelow, p.power);
        below++;
      } else fits = false;
    }
    if (!fits || below === 0 || loudestBelow > 0.1 * loudest) continue;
    // The lines under F must fit its rotation better than those under f0 fit f0's.
    const under = rotationLines(j * f0, cycles, band, rotationLeast);
    const own = rotationLines(f0, cycles, band, rotationLeast);
    if (under.hits < 2 || under.hits * own.slots <= own.hits * under.slots) continue;
    const found = harmonicsOf(j * f0, band, listed);
    const fitted = weightedF0(
      found.map((p) => p.hz),
      found.map((p) => p.power),
      found.map((p) => p.harmonic),
    );
    if (Number.isFinite(fitted)) return { f0: fitted, peaks: found };
  }
  return null;
}

/** How many of the places m × f0 ÷ cycles (m < cycles) in the band hold a line. */
function rotationLines(
  f0: number,
  cycles: number,
  band: Band,
  least: number,
): { hits: number; slots: number } {
  const rotation = f0 / cycles;
  let slots = 0;
  let hits = 0;
  for (let m = 1; m < cycles; m++) {
    const [from, to] = binsNear(band, m * rotation);
    if (to < from) continue;
    slots++;
    const k = peakNear(band, m * rotation);
    if (k >= 0 && band.power[k] >= least) hits++;
  }
  return { hits, slots };
}

/** f0 ÷ cycles, when at least two of the lines at its multiples below f0 stand out. */
function rotationBelow(f0: number, cycles: number, band: Band, least: number): number | null {
  const { hits, slots } = rotationLines(f0, cycles, band, least);
  return slots > 0 && hits >= Math.min(2, slots) ? f0 / cycles : null;
}

/** Acoustic cycles per revolution of a brushed motor with two brushes: 2n for odd n, n for even. */
export function cyclesPerRevolution(segments: number): number {
  if (!Number.isInteger(segments) || segments < SEGMENTS.min || segments > SEGMENTS.max)
    throw new Error(SEGMENTS_MESSAGE);
  return segments % 2 === 1 ? 2 * segments : segments;
}

const segmentsValid = (segments: number | null): segments is number =>
  segments !== null && Number.isInteger(segments) && segments >= SEGMENTS.min && segments <= SEGMENTS.max;

/** The speed a fit stands for; Hz only without segments or when the fit is not to be trusted. */
export function labReading(fit: HarmonicFit | null, segments: number | null): LabReading | null {
  if (!fit) return null;
  if (!segmentsValid(segments) || fit.confidence < FIT_MIN_CONFIDENCE)
    return { kind: 'hz', rpm: null, f0: fit.f0, confidence: fit.confidence, cycles: null };
  if (fit.rotationHz !== null)
    return {
      kind: 'rotation',
      rpm: fit.rotationHz * 60,
      f0: fit.rotationHz,
      confidence: fit.confidence,
      cycles: 1,
    };
  const cycles = cyclesPerRevolution(segments);
  return { kind: 'commutation', rpm: (fit.f0 * 60) / cycles, f0: fit.f0, confidence: fit.confidence, cycles };
}

export const fitLine = (fit: HarmonicFit): string =>
  `基频 ${fit.f0.toFixed(1)} Hz · 可信度 ${fit.confidence}%`;

export const rpmLabel = (segments: number): string => `谐波拟合 · ${segments}片`;

export type WindowFit = {
  result: SpectrumResult | null;
  fit: HarmonicFit | null;
  reading: LabReading | null;
};

/** One window through `motorSpectrum` and the fit over the spectrum of that same transform. */
export function spectrumAndFit(
  samples: ArrayLike<number>,
  sampleRate: number,
  segments: number | null,
): WindowFit {
  const cycles = segmentsValid(segments) ? cyclesPerRevolution(segments) : null;
  let fit: HarmonicFit | null = null;
  const result = motorSpectrum(samples, sampleRate, (power, binHz) => {
    fit = fitHarmonics(power, binHz, cycles);
  });
  return { result, fit, reading: labReading(fit, segments) };
}
