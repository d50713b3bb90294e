// What the camera view does with each sample on the interface thread: supervise the frame
// times, run the gate and the trace reader beside it, refresh the shown status every sixth
// frame. Platform-free.
import { TraceReader, type LapTrace } from '../review/lapTrace';
import { LapGate } from './lapGate';

export const FRAME_GAP_MS = 750;
export const INTERRUPTED = '相机画面中断，计时已停止。请固定手机后重新开始。';

export type LapStatus = { ready: boolean; score: number; fps: number };

export type LapWatchEvents = {
  onCross: (timeMs: number) => void;
  onFailure: (message: string) => void;
  onStatus: (status: LapStatus) => void;
};

const silent: LapWatchEvents = { onCross: () => {}, onFailure: () => {}, onStatus: () => {} };

export class LapWatch {
  readonly gate: LapGate;
  /** Learns the gate's background and keeps the counts the lap review reads. */
  readonly reader = new TraceReader();
  frames = 0;
  first = 0;
  lastTime = 0;
  failed = false;

  private events: LapWatchEvents;

  constructor(minLapMs: number, sensitivity: number, events: LapWatchEvents = silent) {
    this.events = events;
    this.gate = new LapGate(minLapMs, sensitivity);
  }

  /** The owner's callbacks, replaced when they change. */
  listen(events: LapWatchEvents): void {
    this.events = events;
  }

  receive(band: ArrayLike<number>, reference: number, time: number): void {
    if (this.failed) return;
    // A time that cannot be a later frame is refused before it is recorded, so it can neither
    // fake an interruption nor spoil the frame rate.
    if (!Number.isFinite(time) || (this.frames > 0 && time <= this.lastTime)) return;
    if (this.frames > 0 && time - this.lastTime > FRAME_GAP_MS) {
      this.fail(INTERRUPTED);
      return;
    }
    if (this.frames === 0) this.first = time;
    this.lastTime = time;
    this.frames++;
    const result = this.gate.sample(band, reference, time);
    this.reader.sample(band, reference, time, result.crossing);
    if (this.frames % 6 === 0) {
      this.events.onStatus({
        ready: result.ready,
        score: result.score,
        fps: Math.round((this.frames * 1000) / Math.max(1, time - this.first)),
      });
    }
    if (result.crossing) this.events.onCross(time);
  }

  /** The trace of the frames watched so far. */
  trace = (): LapTrace => this.reader.trace();

  /** Reports the first failure only; the view stays failed. */
  fail(message: string): void {
    if (this.failed) return;
    this.failed = true;
    this.events.onFailure(message);
  }
}
