// The trace a camera run keeps for its lap review: numbers per frame, never a picture. A score
// at one sensitivity cannot be recomputed at another, so every kept frame holds its count of
// changed band points at each of the three sensitivities; and a trace kept only around the
// detected crossings could not show a missed pass, so every frame with some change is kept too.
// `TraceReader` runs beside the run's `LapGate` and learns the same background; `redetect`
// replays the gate's rule over the counts at another sensitivity. Platform-free.
import { GATE_POINTS } from '../camera/lapGate';

/** The sensitivities a trace holds counts for, in the order of a row's `counts`. */
export const TRACE_SENSITIVITIES = [14, 22, 30] as const;
export type TraceSensitivity = (typeof TRACE_SENSITIVITIES)[number];

/** Frames this close (ms) to a reported crossing are kept whatever they show. */
export const NEAR_CROSSING_MS = 500;
/** Frames whose count at the most sensitive setting reaches this are kept: a tenth of the points. */
export const ACTIVE_COUNT = GATE_POINTS / 10;
/**
 * Rows one trace keeps. At 60 fps a run of 100 laps needs about 6,000 for its crossings; the
 * rest is room for a band that keeps changing (shadows, a hand). Past the cap the oldest tenth
 * is dropped and the trace then starts at its first kept frame.
 */
export const TRACE_MAX_ROWS = 40000;

export type TraceRow = {
  /** The frame's place among the frames the gate accepted, from 0 (learning frames included). */
  index: number;
  /** Frame time, ms. */
  time: number;
  /** Changed band points at 14, 22 and 30. */
  counts: readonly [number, number, number];
};

export type LapTrace = {
  /** Band points of a frame: counts are out of this. */
  points: number;
  /**
   * First frame the rows account for: every frame from here to `end` that has no row showed
   * fewer than `ACTIVE_COUNT` changed points at every sensitivity (a low frame).
   */
  from: number;
  /** One past the last frame watched. */
  end: number;
  /**
   * The rows cover the frames after this time: the last learning frame's, or after trimming
   * the last dropped row's. Crossings up to it stand as the gate reported them.
   */
  after: number;
  rows: TraceRow[];
  /** Times of the crossings the gate reported while the trace was read. */
  crossings: number[];
};

// The gate's constants, which it keeps to itself: learning takes at least 20 accepted frames
// and at least one second, and a frame is high from 0.22 of the points and low below 0.1 (see
// `LapGate.sample`). The test beside this file holds both to the same background and counts.
const LEARN_FRAMES = 20;
const LEARN_MS = 1000;
const HIGH = 0.22;
const LOW = 0.1;

type Pending = { index: number; time: number; counts: [number, number, number] };

/**
 * Reads the counts of every frame the gate sees. Feed it the same samples as the gate, in the
 * same order, with the gate's `crossing` for each; it refuses the samples the gate refuses.
 */
export class TraceReader {
  readonly background = new Float64Array(GATE_POINTS);
  reference = 0;
  count = 0;
  since = 0;
  previous = -Infinity;
  /** Frames accepted so far; the next frame's index. */
  frames = 0;
  private from = -1;
  private after = -Infinity;
  private trimmedTo = 0;
  private rows: TraceRow[] = [];
  // The last half second of frames, decided once no later crossing can reach them.
  private pending: Pending[] = [];
  private crossings: number[] = [];
  private readonly maxRows: number;

  constructor(maxRows = TRACE_MAX_ROWS) {
    this.maxRows = Math.max(1, Math.floor(maxRows));
  }

  sample(band: ArrayLike<number>, reference: number, time: number, crossing = false): void {
    // The gate's refusals: such a sample is no frame at all.
    if (!Number.isFinite(time) || !(time > this.previous)) return;
    if (band.length !== GATE_POINTS || !Number.isFinite(reference)) return;
    for (let i = 0; i < GATE_POINTS; i++) if (!Number.isFinite(band[i])) return;

    this.previous = time;
    const index = this.frames++;
    if (this.count === 0) this.since = time;

    if (this.count < LEARN_FRAMES || time - this.since < LEARN_MS) {
      const n = ++this.count;
      const bg = this.background;
      for (let i = 0; i < GATE_POINTS; i++) bg[i] += (band[i] - bg[i]) / n;
      this.reference += (reference - this.reference) / n;
      this.after = time;
      return;
    }
    if (this.from < 0) this.from = index;

    // The gate's count, at each sensitivity at once.
    const shift = reference - this.reference;
    const bg = this.background;
    const [s0, s1, s2] = TRACE_SENSITIVITIES;
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    for (let i = 0; i < GATE_POINTS; i++) {
      const d = Math.abs(band[i] - bg[i] - shift);
      if (d > s0) {
        c0++;
        if (d > s1) {
          c1++;
          if (d > s2) c2++;
        }
      }
    }
    this.record(index, time, [c0, c1, c2], crossing);
  }

  /**
   * A frame whose counts another gate took (a heat lane's, out of `GATE_POINTS`), or null for
   * a frame that gate still learned on. Refused like `sample` when its time is no later frame.
   */
  sampleCounts(counts: readonly [number, number, number] | null, time: number, crossing = false): void {
    if (!Number.isFinite(time) || !(time > this.previous)) return;
    if (counts && !counts.every((c) => Number.isFinite(c) && c >= 0)) return;
    this.previous = time;
    const index = this.frames++;
    if (!counts) {
      this.after = time;
      return;
    }
    if (this.from < 0) this.from = index;
    this.record(index, time, [counts[0], counts[1], counts[2]], crossing);
  }

  private record(index: number, time: number, counts: [number, number, number], crossing: boolean): void {
    if (crossing) this.crossings.push(time);
    this.pending.push({ index, time, counts });
    this.settle(time);
  }

  /** The trace so far: the frames of the last half second are decided by the crossings known now. */
  trace(): LapTrace {
    const rows = [...this.rows];
    for (const frame of this.pending) if (this.keeps(frame)) rows.push(frame);
    const from = this.from < 0 ? this.frames : Math.max(this.from, this.trimmedTo);
    return {
      points: GATE_POINTS,
      from,
      end: this.frames,
      after: this.after,
      rows,
      crossings: [...this.crossings],
    };
  }

  private keeps(frame: Pending): boolean {
    if (frame.counts[0] >= ACTIVE_COUNT) return true;
    // Crossings are few and in time order: look back from the newest.
    for (let k = this.crossings.length - 1; k >= 0; k--) {
      const gap = this.crossings[k] - frame.time;
      if (Math.abs(gap) <= NEAR_CROSSING_MS) return true;
      if (gap < -NEAR_CROSSING_MS) break;
    }
    return false;
  }

  // Frames older than half a second can no longer gain a nearby crossing: keep or drop them.
  private settle(now: number): void {
    let n = 0;
    while (n < this.pending.length && now - this.pending[n].time > NEAR_CROSSING_MS) {
      const frame = this.pending[n++];
      if (this.keeps(frame)) this.rows.push(frame);
    }
    if (n > 0) this.pending.splice(0, n);
    if (this.rows.length > this.maxRows) {
      const drop = Math.max(1, Math.ceil(this.maxRows / 10));
      // The trace then starts just past the last dropped row: what came before it is unknown.
      const lastDropped = this.rows[drop - 1];
      this.trimmedTo = lastDropped.index + 1;
      this.after = lastDropped.time;
      this.rows.splice(0, drop);
    }
  }
}

/**
 * The gate's high/low rule over the counts at one of the trace's sensitivities: a crossing on
 * the first high frame after the band was free, when `minLapMs` has passed since the last
 * one; the band is free again after two low frames with no high frame between. Frames without
 * a row are low frames. Gives every crossing time of the run, oldest first: those the gate
 * reported before the trace's rows begin (after trimming), then the replayed ones.
 */
export function redetect(trace: LapTrace, sensitivity: TraceSensitivity, minLapMs: number): number[] {
  const column = TRACE_SENSITIVITIES.indexOf(sensitivity);
  if (column < 0) throw new RangeError(`no counts at sensitivity ${sensitivity}`);
  const out = trace.crossings.filter((time) => time <= trace.after);
  let last = out.length > 0 ? out[out.length - 1] : -Infinity;
  let occupied = false;
  let clear = 0;
  let next = trace.from;
  const low = () => {
    clear++;
    if (clear >= 2) occupied = false;
  };
  for (const row of trace.rows) {
    if (row.index < trace.from || row.index >= trace.end) continue;
    // The frames skipped since the previous row were all low; two of them free the band.
    for (let k = next; k < row.index && clear < 2; k++) low();
    next = row.index + 1;
    const score = row.counts[column] / trace.points;
    if (score >= HIGH) {
      clear = 0;
      if (!occupied && row.time - last >= minLapMs) {
        last = row.time;
        out.push(row.time);
      }
      occupied = true;
    } else if (score < LOW) low();
  }
  return out;
}
