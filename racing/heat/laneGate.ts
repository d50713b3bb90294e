// One lane's camera gate. The single-car `LapGate` decides learning, the high and low
// thresholds and re-arming (it is fed the share of changed points as a band of its own); on
// top, this gate finds the car's front edge along the box and times the pass of the line to
// a fraction of a frame: between the two frames that bracket the line, or from the first two
// frames that show the edge, at the speed those frames give. A pass seen in one frame keeps
// its frame time ("帧时刻").
import { GATE_POINTS, LapGate } from '../camera/lapGate';
import {
  LANE_ACROSS,
  LANE_MAX_ALONG,
  LANE_META,
  LANE_REF_SIDE,
  LANE_STRIDE,
} from '../../platform/laneFrames.shared';
import { CAR_LENGTH_MM } from './lanes';

export type LaneGateResult = {
  ready: boolean;
  score: number;
  /** A pass of the line timed on this frame: its moment and whether it kept a frame time. */
  crossing: { timeMs: number; frameStamped: boolean } | null;
};

type EdgeFrame = { t: number; e: number };

const NOT_READY: LaneGateResult = Object.freeze({ ready: false, score: 0, crossing: null });
const REF_BASE = LANE_MAX_ALONG * LANE_ACROSS;

export class LaneGate {
  // Made and run on the camera's frame thread on the phone: the worklets Babel plugin turns
  // the class into a factory a worklet can call there. It behaves the same everywhere.
  __workletClass = true;
  readonly line: number;
  readonly lengthCm: number;
  readonly sensitivity: number;
  /** Learning, thresholds and re-arming, as for the single car. */
  gate: LapGate;
  /** Frame time of the start: a car already in the box then is not timed when it leaves. */
  startMs = -Infinity;
  entryMs = -Infinity;
  readonly background = new Float64Array(LANE_STRIDE);
  learned = 0;
  ready = false;
  layout = '';
  shift = 0;
  /** The pass being timed: from the frame the box turned occupied until it is timed. */
  tracking = false;
  firstEdge: EdgeFrame | null = null;
  lastEdge: EdgeFrame | null = null;
  /** Latest front edge, fraction of the box from its entry end (null: no edge inside). */
  edge: number | null = null;
  private readonly band = new Array<number>(GATE_POINTS).fill(0);
  private readonly diff = new Float64Array(LANE_MAX_ALONG);
  private readonly marked = new Uint8Array(LANE_MAX_ALONG);
  private readonly levels = new Float64Array(LANE_MAX_ALONG);

  constructor(line: number, lengthCm: number, sensitivity = 22, minGapMs = 250) {
    this.line = line;
    this.lengthCm = lengthCm;
    this.sensitivity = sensitivity;
    this.gate = new LapGate(minGapMs, 1);
  }

  /** Lane `lane` (0-based) of a sample from `sampleLaneBoxes`, with the frame's time in ms. */
  sample(values: ArrayLike<number>, meta: ArrayLike<number>, lane: number, time: number): LaneGateResult {
    const m = lane * LANE_META;
    const count = meta[m];
    const pos0 = meta[m + 1];
    const dpos = meta[m + 2];
    const refLow = meta[m + 3];
    const refHigh = meta[m + 4];
    if (!(count > 1) || !Number.isFinite(time)) return NOT_READY;
    const base = lane * LANE_STRIDE;
    // A box moved or resized starts learning again.
    const layout = `${count}/${pos0}/${dpos}/${refLow}/${refHigh}`;
    if (layout !== this.layout) this.restart(layout);

    if (!this.ready) {
      const r = this.gate.sample(this.band.fill(0), 0, time);
      if (!r.ready) {
        const n = ++this.learned;
        const bg = this.background;
        for (let i = 0; i < count * LANE_ACROSS; i++) bg[i] += (values[base + i] - bg[i]) / n;
        for (let i = 0; i < refLow; i++)
          bg[REF_BASE + i] += (values[base + REF_BASE + i] - bg[REF_BASE + i]) / n;
        for (let i = 0; i < refHigh; i++) {
          const at = REF_BASE + LANE_REF_SIDE + i;
          bg[at] += (values[base + at] - bg[at]) / n;
        }
        return NOT_READY;
      }
      this.ready = true;
      return { ready: true, score: 0, crossing: null };
    }

    this.shift = this.lightShift(values, base, refLow, refHigh);
    const score = this.measure(values, base, count, dpos);
    const changed = Math.min(GATE_POINTS, Math.round(score * GATE_POINTS));
    const band = this.band;
    for (let i = 0; i < GATE_POINTS; i++) band[i] = i < changed ? 255 : 0;
    const r = this.gate.sample(band, 0, time);
    if (!r.ready) return NOT_READY;

    const edge = this.frontEdge(count, pos0, dpos);
    this.edge = edge === 'out' || edge === 'none' ? null : edge;
    if (r.crossing) {
      this.tracking = true;
      this.entryMs = time;
      this.firstEdge = null;
      this.lastEdge = null;
    }
    let crossing: LaneGateResult['crossing'] = null;
    if (this.tracking) crossing = this.follow(edge, time);
    if (crossing && this.entryMs < this.startMs) crossing = null;
    return { ready: true, score, crossing };
  }

  private restart(layout: string): void {
    this.layout = layout;
    this.background.fill(0);
    this.learned = 0;
    this.ready = false;
    this.tracking = false;
    this.edge = null;
    this.shift = 0;
    this.gate = new LapGate(this.gate.minLapMs, 1);
  }

  // The light change: each side's median against its learned values; when the sides
  // disagree (a car over one of them) the side nearer the last shift holds.
  private lightShift(values: ArrayLike<number>, base: number, low: number, high: number): number {
    const sides: number[] = [];
    for (const [from, n] of [
      [REF_BASE, low],
      [REF_BASE + LANE_REF_SIDE, high],
    ]) {
      if (n === 0) continue;
      const d: number[] = [];
      for (let i = 0; i < n; i++) d.push(values[base + from + i] - this.background[from + i]);
      d.sort((a, b) => a - b);
      sides.push(n % 2 ? d[(n - 1) / 2] : (d[n / 2 - 1] + d[n / 2]) / 2);
    }
    if (sides.length === 0) return 0;
    if (sides.length === 1) return sides[0];
    if (Math.abs(sides[0] - sides[1]) <= this.sensitivity) return (sides[0] + sides[1]) / 2;
    return Math.abs(sides[0] - this.shift) <= Math.abs(sides[1] - this.shift) ? sides[0] : sides[1];
  }

  // Per step along the box: the mean change over its across points, and whether most of
  // them changed. The score is the share of changed points in the car-long stretch of the
  // box that holds the most of them.
  private measure(values: ArrayLike<number>, base: number, count: number, dpos: number): number {
    const bg = this.background;
    const limit = this.sensitivity;
    const shift = this.shift;
    const diff = this.diff;
    const marked = this.marked;
    let window = Math.round(CAR_LENGTH_MM / (this.lengthCm * 10) / dpos);
    window = Math.max(1, Math.min(count, window));
    let best = 0;
    let inWindow = 0;
    for (let i = 0; i < count; i++) {
      let sum = 0;
      let n = 0;
      for (let r = 0; r < LANE_ACROSS; r++) {
        const at = i * LANE_ACROSS + r;
        const d = Math.abs(values[base + at] - bg[at] - shift);
        sum += d;
        if (d > limit) n++;
      }
      diff[i] = sum / LANE_ACROSS;
      marked[i] = n;
      inWindow += n;
      if (i >= window) inWindow -= marked[i - window];
      if (inWindow > best) best = inWindow;
    }
    for (let i = 0; i < count; i++) marked[i] = marked[i] * 2 > LANE_ACROSS ? 1 : 0;
    return best / (window * LANE_ACROSS);
  }

  // The front edge: past the farthest changed step, where the change falls to half the car's
  // own level, between two steps. 'out' when it reaches the box's exit end.
  private frontEdge(count: number, pos0: number, dpos: number): number | 'out' | 'none' {
    const diff = this.diff;
    let f = -1;
    for (let i = count - 1; i >= 0; i--)
      if (this.marked[i]) {
        f = i;
        break;
      }
    if (f < 0) return 'none';
    // The car's level: a high share of its changed steps, so a painted line under it counts little.
    const levels = this.levels;
    let n = 0;
    for (let i = 0; i <= f; i++) if (this.marked[i]) levels[n++] = diff[i];
    const sorted = levels.subarray(0, n).sort();
    const level = sorted[Math.min(n - 1, Math.floor(n * 0.75))];
    const half = level / 2;
    let j = f;
    while (j > 0 && diff[j] < half) j--;
    while (j + 1 < count && diff[j + 1] >= half) j++;
    if (j + 1 >= count) return 'out';
    const span = diff[j] - diff[j + 1];
    const frac = span > 0 ? Math.min(1, Math.max(0, (diff[j] - half) / span)) : 0.5;
    return pos0 + (j + frac) * dpos;
  }

  private follow(edge: number | 'out' | 'none', t: number): LaneGateResult['crossing'] {
    const line = this.line;
    const prev = this.lastEdge;
    if (typeof edge === 'number') {
      if (!prev) {
        this.firstEdge = this.lastEdge = { t, e: edge };
        return null;
      }
      if (!(edge > prev.e)) return null;
      this.lastEdge = { t, e: edge };
      if (prev.e < line && edge >= line) {
        this.tracking = false;
        return { timeMs: prev.t + ((line - prev.e) / (edge - prev.e)) * (t - prev.t), frameStamped: false };
      }
      if (prev.e >= line) {
        // The first frame already showed the edge past the line: back from it at the speed of two.
        this.tracking = false;
        const v = (edge - prev.e) / (t - prev.t);
        return { timeMs: prev.t - (prev.e - line) / v, frameStamped: false };
      }
      return null;
    }
    if (edge === 'out') {
      // The front left the box before two frames showed it: the first frame past the line.
      this.tracking = false;
      return { timeMs: prev && prev.e >= line ? prev.t : t, frameStamped: true };
    }
    // Nothing changed in the box any more. Seen before the line, it passed it between the two
    // frames (the first frame past the line keeps the time); never seen, nothing is timed.
    if (prev) {
      this.tracking = false;
      return { timeMs: prev.e >= line ? prev.t : t, frameStamped: true };
    }
    if (!this.gate.occupied) this.tracking = false;
    return null;
  }
}

/** Runs one gate per lane over a sample (on the camera's thread too); the crossings of this frame, lane 1-based. */
export function sampleLaneGates(
  gates: readonly LaneGate[],
  values: ArrayLike<number>,
  meta: ArrayLike<number>,
  time: number,
): { lane: number; timeMs: number; frameStamped: boolean }[] {
  'worklet';
  const out: { lane: number; timeMs: number; frameStamped: boolean }[] = [];
  for (let k = 0; k < gates.length; k++) {
    const c = gates[k].sample(values, meta, k, time).crossing;
    if (c) out.push({ lane: k + 1, ...c });
  }
  return out;
}
