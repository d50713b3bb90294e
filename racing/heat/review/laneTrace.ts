// The heat's lap review reads each lane's trace the way the single car's does: a lane box's
// changed points at the trace's three sensitivities, out of the gate's band points, kept by
// one `TraceReader` per lane. `laneCounts` runs beside the lane's gate where the frames are
// read (the camera's thread on the phone) and gives what that gate's single-car gate is fed,
// at each sensitivity; `LaneTraces` keeps the readers on the interface thread.
import { GATE_POINTS } from '../../camera/lapGate';
import { TraceReader, type LapTrace } from '../../review/lapTrace';
import { LANE_ACROSS, LANE_META, LANE_STRIDE } from '../../../platform/laneFrames.shared';
import type { LaneCounts, LaneTraceFrame } from '../../../platform/laneFrames.shared';
import { CAR_LENGTH_MM } from '../lanes';

/** The lane gate re-arms after this long (its single-car gate's shortest lap). */
export const LANE_GAP_MS = 250;

/** What `laneCounts` reads of a lane's gate: its learned background and the light shift. */
export type LaneGateView = {
  ready: boolean;
  lengthCm: number;
  shift: number;
  background: ArrayLike<number>;
};

/**
 * Lane `lane`'s changed points at 14, 22 and 30 in the car-long stretch of its box that holds
 * the most, scaled to the gate's band points (as the lane gate turns its share into a band);
 * null while the gate learns. Call it after the gate took the same sample.
 */
export function laneCounts(
  gate: LaneGateView,
  values: ArrayLike<number>,
  meta: ArrayLike<number>,
  lane: number,
): LaneCounts {
  'worklet';
  if (!gate.ready) return null;
  const m = lane * LANE_META;
  const count = meta[m];
  const dpos = meta[m + 2];
  if (!(count > 1) || !(dpos > 0)) return null;
  const base = lane * LANE_STRIDE;
  let window = Math.round(CAR_LENGTH_MM / (gate.lengthCm * 10) / dpos);
  window = Math.max(1, Math.min(count, window));
  const out = [0, 0, 0];
  // The trace's sensitivities, in its order (14, 22, 30).
  for (let s = 0; s < 3; s++) {
    const limit = s === 0 ? 14 : s === 1 ? 22 : 30;
    let best = 0;
    let inWindow = 0;
    // Changed points per step, kept for the window's tail.
    const marked: number[] = [];
    for (let i = 0; i < count; i++) {
      let n = 0;
      for (let r = 0; r < LANE_ACROSS; r++) {
        const at = i * LANE_ACROSS + r;
        if (Math.abs(values[base + at] - gate.background[at] - gate.shift) > limit) n++;
      }
      marked.push(n);
      inWindow += n;
      if (i >= window) inWindow -= marked[i - window];
      if (inWindow > best) best = inWindow;
    }
    out[s] = Math.min(GATE_POINTS, Math.round((best / (window * LANE_ACROSS)) * GATE_POINTS));
  }
  return [out[0], out[1], out[2]];
}

/** One trace reader per lane, fed the frames' counts in order. */
export class LaneTraces {
  private readonly readers: TraceReader[];

  constructor(lanes: number) {
    this.readers = Array.from({ length: lanes }, () => new TraceReader());
  }

  receive = (frames: readonly LaneTraceFrame[]): void => {
    for (const frame of frames)
      this.readers.forEach((reader, k) =>
        reader.sampleCounts(frame.counts[k] ?? null, frame.time, frame.crossed.includes(k + 1)),
      );
  };

  /** Each lane's trace so far. */
  traces = (): LapTrace[] => this.readers.map((reader) => reader.trace());
}
