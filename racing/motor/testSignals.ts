// Synthetic motor sounds for the tests: sine partials plus seeded white noise.

export type Partial = [hz: number, amplitude: number, phase?: number];

/** A small seeded generator, so a noisy case is the same on every run. */
export function noiseSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 0xffffffff) * 2 - 1;
  };
}

export function tone(partials: Partial[], length: number, rate: number, noise = 0, seed = 7): Float64Array {
  const next = noiseSource(seed);
  const out = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    let v = 0;
    for (const [hz, amplitude, phase = 0] of partials)
      v += amplitude * Math.sin((2 * Math.PI * hz * i) / rate + phase);
    out[i] = v + noise * next();
  }
  return out;
}

/**
 * A motor's sound: lines at multiples of its rotation frequency, the speed following `rpmAt`
 * (seconds → RPM), each line's phase integrated so a drifting speed stays one clean series.
 */
export type Line = [multiple: number, amplitude: number, phase?: number];

export function motorTone(
  lines: Line[],
  rpmAt: (t: number) => number,
  length: number,
  rate: number,
): Float64Array {
  const out = new Float64Array(length);
  let turns = 0;
  for (let i = 0; i < length; i++) {
    let v = 0;
    for (const [multiple, amplitude, phase = 0] of lines)
      v += amplitude * Math.sin(2 * Math.PI * multiple * turns + phase);
    out[i] = v;
    turns += rpmAt(i / rate) / 60 / rate;
  }
  return out;
}

/** Seeded white noise added at a signal-to-noise ratio in dB (over the whole band). */
export function withNoise(signal: Float64Array, snrDb: number, seed = 11): Float64Array {
  let power = 0;
  for (const v of signal) power += v * v;
  power /= signal.length;
  // Uniform noise in −u..u has power u² ÷ 3.
  const u = Math.sqrt((3 * power) / 10 ** (snrDb / 10));
  const next = noiseSource(seed);
  return signal.map((v) => v + u * next());
}
