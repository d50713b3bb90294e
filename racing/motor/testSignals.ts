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
