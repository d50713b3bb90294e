// Motor speed over time: the harmonic-fit RPM of successive windows, and the steady part of it.
import { spectrumAndFit } from './harmonicFit';
import { MAX_WINDOW, MIN_SAMPLES } from './motorSpectrum';

export type SpeedPoint = { t: number; rpm: number };
export type SteadyStats = { mean: number; spread: number; from: number; to: number } | null;

/**
 * The steady part keeps within about ±1.2 % of its middle: its highest at most 2.5 % over its
 * lowest. Two common motors run 4 % apart, so a wider band would average a change of motor or
 * gear into one "steady" figure; a battery's slow 2 % sag still fits.
 */
const STEADY_RANGE = 1.025;
const MIN_STEADY_POINTS = 2;

/** The longest run of successive points inside the steady range: [first, last]. */
function longestSteadyRun(points: readonly SpeedPoint[]): [number, number] {
  let best: [number, number] = [0, 0];
  for (let i = 0; i < points.length; i++) {
    let low = points[i].rpm;
    let high = low;
    let j = i;
    while (j + 1 < points.length) {
      const next = points[j + 1].rpm;
      if (Math.max(high, next) > STEADY_RANGE * Math.min(low, next)) break;
      low = Math.min(low, next);
      high = Math.max(high, next);
      j++;
    }
    if (j - i > best[1] - best[0]) best = [i, j];
    if (j === points.length - 1) break;
  }
  return best;
}

/**
 * Mean and spread (sample standard deviation) of the steady part: the longest run of successive
 * readings within about ±1.2 % of its middle, so a run-up at the start or a stop at the end stays out.
 * Null with fewer than two steady readings.
 */
export function steadyStats(points: readonly SpeedPoint[]): SteadyStats {
  const usable = points.filter((p) => Number.isFinite(p.rpm) && p.rpm > 0 && Number.isFinite(p.t));
  if (usable.length < MIN_STEADY_POINTS) return null;
  const [first, last] = longestSteadyRun(usable);
  if (last - first + 1 < MIN_STEADY_POINTS) return null;
  const part = usable.slice(first, last + 1);
  const mean = part.reduce((sum, p) => sum + p.rpm, 0) / part.length;
  const variance = part.reduce((sum, p) => sum + (p.rpm - mean) ** 2, 0) / (part.length - 1);
  return { mean, spread: Math.sqrt(variance), from: part[0].t, to: part[part.length - 1].t };
}

/**
 * The RPM over a whole recording: windows of 8192 samples (4096 for a short file) half
 * overlapping, each one transform, each point at its window's middle. Windows without a trusted
 * speed leave a gap; without segments there is no speed at all.
 */
export function fileSpeedTrace(
  samples: Float32Array | Float64Array,
  sampleRate: number,
  segments: number | null,
): SpeedPoint[] {
  if (segments === null || samples.length < MIN_SAMPLES) return [];
  const size = samples.length >= MAX_WINDOW ? MAX_WINDOW : MIN_SAMPLES;
  const hop = size / 2;
  const points: SpeedPoint[] = [];
  for (let start = 0; start + size <= samples.length; start += hop) {
    const { reading } = spectrumAndFit(samples.subarray(start, start + size), sampleRate, segments);
    if (reading?.rpm != null) points.push({ t: (start + size / 2) / sampleRate, rpm: reading.rpm });
  }
  return points;
}
