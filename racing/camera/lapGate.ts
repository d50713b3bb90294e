// The camera lap detector: learns the empty band, then reports a crossing when enough of the
// band differs from it at once, light changes over the whole picture taken out. Platform-free.

export type GateResult = { ready: boolean; score: number; crossing: boolean };

export const GATE_POINTS = 120;
const LEARN_FRAMES = 20;
const LEARN_MS = 1000;
const HIGH = 0.22;
const LOW = 0.1;

const REFUSED: GateResult = Object.freeze({ ready: false, score: 0, crossing: false });

export class LapGate {
  // Lets the heat's lane gates, which hold one, be made on the camera's frame thread.
  __workletClass = true;
  readonly minLapMs: number;
  readonly sensitivity: number;
  readonly background = new Float64Array(GATE_POINTS);
  reference = 0;
  count = 0;
  since = 0;
  previous = -Infinity;
  last = -Infinity;
  occupied = false;
  clear = 0;

  constructor(minLapMs = 1000, sensitivity = 22) {
    this.minLapMs = minLapMs;
    this.sensitivity = sensitivity;
  }

  sample(band: ArrayLike<number>, reference: number, time: number): GateResult {
    if (!Number.isFinite(time) || !(time > this.previous)) return REFUSED;
    if (band.length !== GATE_POINTS || !Number.isFinite(reference)) return REFUSED;
    for (let i = 0; i < GATE_POINTS; i++) if (!Number.isFinite(band[i])) return REFUSED;

    this.previous = time;
    if (this.count === 0) this.since = time;

    if (this.count < LEARN_FRAMES || time - this.since < LEARN_MS) {
      const n = ++this.count;
      const bg = this.background;
      for (let i = 0; i < GATE_POINTS; i++) bg[i] += (band[i] - bg[i]) / n;
      this.reference += (reference - this.reference) / n;
      return REFUSED;
    }

    const shift = reference - this.reference;
    const bg = this.background;
    const limit = this.sensitivity;
    let changed = 0;
    for (let i = 0; i < GATE_POINTS; i++) if (Math.abs(band[i] - bg[i] - shift) > limit) changed++;
    const score = changed / GATE_POINTS;

    let crossing = false;
    if (score >= HIGH) {
      this.clear = 0;
      if (!this.occupied && time - this.last >= this.minLapMs) {
        this.last = time;
        crossing = true;
      }
      this.occupied = true;
    } else if (score < LOW) {
      this.clear++;
      if (this.clear >= 2) this.occupied = false;
    }
    return { ready: true, score, crossing };
  }
}
