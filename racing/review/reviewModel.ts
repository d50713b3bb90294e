// What the lap review draws from a run's trace: the passes a crossing could be added at, and
// each lap's stretch of the trace as a few bars. Platform-free.
import { ACTIVE_COUNT, TRACE_SENSITIVITIES, type LapTrace, type TraceRow, type TraceSensitivity } from './lapTrace';

/** A frame is high from this share of changed points (the gate's rule). */
export const HIGH_SHARE = 0.22;
/** Frames at most this many apart belong to one pass of the band. */
const PASS_GAP_FRAMES = 3;
/** A pass with a crossing this close (ms) to it is already counted. */
const COUNTED_MS = 150;

/** A pass of the band that no crossing stands at: where a missed crossing may be added. */
export type Candidate = { time: number; /** Highest share of changed points at the most sensitive setting. */ peak: number };

/** Runs of kept frames that changed (at the most sensitive setting), each one pass of the band. */
function passes(trace: LapTrace): TraceRow[][] {
  const out: TraceRow[][] = [];
  let current: TraceRow[] = [];
  for (const row of trace.rows) {
    if (row.counts[0] < ACTIVE_COUNT) continue;
    const last = current[current.length - 1];
    if (last && row.index - last.index > PASS_GAP_FRAMES) {
      out.push(current);
      current = [];
    }
    current.push(row);
  }
  if (current.length) out.push(current);
  return out;
}

/**
 * Passes with no crossing at them, oldest first. Each is offered at the time the gate would
 * count it: its first frame that is high at the most sensitive setting, else its strongest frame.
 */
export function candidates(trace: LapTrace | null, crossings: readonly number[]): Candidate[] {
  if (!trace) return [];
  const out: Candidate[] = [];
  for (const pass of passes(trace)) {
    const start = pass[0].time - COUNTED_MS;
    const end = pass[pass.length - 1].time + COUNTED_MS;
    if (crossings.some((t) => t >= start && t <= end)) continue;
    let strongest = pass[0];
    for (const row of pass) if (row.counts[0] > strongest.counts[0]) strongest = row;
    const high = pass.find((row) => row.counts[0] / trace.points >= HIGH_SHARE);
    out.push({ time: (high ?? strongest).time, peak: strongest.counts[0] / trace.points });
  }
  return out;
}

/**
 * The stretch of the trace from `from` to `to` (ms) as `bars` shares of changed points at one
 * sensitivity, each the highest of its slice; frames without a row count as unchanged.
 */
export function traceBars(
  trace: LapTrace | null,
  from: number,
  to: number,
  sensitivity: TraceSensitivity,
  bars = 48,
): number[] {
  const out = new Array<number>(bars).fill(0);
  if (!trace || !(to > from)) return out;
  const column = TRACE_SENSITIVITIES.indexOf(sensitivity);
  const span = to - from;
  const { rows } = trace;
  // Rows are in time order: start at the first one of the stretch.
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].time < from) lo = mid + 1;
    else hi = mid;
  }
  for (let r = lo; r < rows.length && rows[r].time <= to; r++) {
    const row = rows[r];
    const k = Math.min(bars - 1, Math.floor(((row.time - from) / span) * bars));
    out[k] = Math.max(out[k], row.counts[column] / trace.points);
  }
  return out;
}

/** A time on the run's clock as seconds from its start: "+12.345 秒" (before it, "-0.500 秒"). */
export function sinceStart(time: number, start: number): string {
  const ms = Math.round(time - start);
  return `${ms < 0 ? '-' : '+'}${(Math.abs(ms) / 1000).toFixed(3)} 秒`;
}
