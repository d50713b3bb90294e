// One timer screen's run: the running flag the crossing and stop paths read at once, the lap
// clock, the run record and what the screen draws. Platform-free: the steady clock and the
// UUID source are handed in.
import type { RunLapMark } from '../contract/lapRules';
import { LapClock, MAX_LAPS, type Method } from './lapClock';
import type { Car, Track } from './racingRequest';
import type { CrossingEdit } from './review/lapEdit';
import type { LapTrace } from './review/lapTrace';
import { say } from './timerRules';

export type RunRecord = { car: Car; track: Track; method: Method; id: string; minLapMs: number };

/** What outlives the screen of a stopped, unsaved run; the marks only once it was reviewed. */
export type KeptRun = { run: RunRecord; laps: number[]; elapsedMs: number; marks?: RunLapMark[][] };

/** What a stopped camera run keeps for its lap review: the trace and the counted crossings. */
export type ReviewSource = { trace: LapTrace; crossings: number[] };

/** A run that went through the lap review: the crossings it ended with and each lap's marks. */
export type Reviewed = { edit: CrossingEdit; marks: RunLapMark[][] };

export type RunView = {
  running: boolean;
  laps: number[];
  elapsedMs: number;
  message: string;
  saved: boolean;
  run: RunRecord | null;
  /** Grows with every start, so a camera view is made afresh for each run. */
  cameraInstance: number;
  /** A stopped camera run's trace, for the lap review; null for other runs. */
  review: ReviewSource | null;
  /** Set once the laps were reviewed; the laps above are then the reviewed ones. */
  reviewed: Reviewed | null;
};

export type TimerRunDeps = { now: () => number; uuid: () => string };

export class TimerRun {
  private clock = new LapClock();
  private displayStart: number | null = null;
  private listeners = new Set<() => void>();
  // The camera view's trace while it runs, and the crossings the clock counted.
  private traceSource: (() => LapTrace) | null = null;
  private counted: number[] = [];
  /** Read by the crossing and stop paths; never waits for a redraw. */
  running = false;
  view: RunView = {
    running: false,
    laps: [],
    elapsedMs: 0,
    message: '',
    saved: false,
    run: null,
    cameraInstance: 0,
    review: null,
    reviewed: null,
  };

  constructor(private readonly deps: TimerRunDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): RunView => this.view;

  private set(patch: Partial<RunView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }

  setMessage(message: string): void {
    if (message !== this.view.message) this.set({ message });
  }

  /** Unsaved laps would be lost by a new start. */
  get unsaved(): boolean {
    return this.view.laps.length > 0 && !this.view.saved;
  }

  start(car: Car, track: Track, method: Method, minLapMs: number): void {
    this.clock = new LapClock(minLapMs);
    this.displayStart = null;
    this.traceSource = null;
    this.counted = [];
    this.running = true;
    this.set({
      review: null,
      reviewed: null,
      run: { car, track, method, id: this.deps.uuid(), minLapMs },
      saved: false,
      laps: [],
      elapsedMs: 0,
      running: true,
      cameraInstance: this.view.cameraInstance + 1,
    });
    // A manual run starts with the button press itself.
    if (method === 'manual') this.cross(this.deps.now());
  }

  /** A crossing at `time` on the steady clock (a frame's time, or the tap's). */
  cross(time: number): void {
    if (!this.running) return;
    const outcome = this.clock.offer(time);
    if (outcome === 'gap') {
      // Every later crossing would be measured from the same old point and refused too.
      this.stop(say.gap);
      return;
    }
    if (outcome !== 'started' && outcome !== 'counted') return;
    this.counted.push(time);
    const now = this.deps.now();
    if (this.displayStart === null) this.displayStart = now;
    const laps = this.clock.laps.slice();
    // The figure catches up at once, so a stop right after a lap never shows less than it.
    this.set({ laps, elapsedMs: now - this.displayStart });
    if (laps.length >= MAX_LAPS) this.stop(say.hundred);
  }

  /** Every 70 ms while running. */
  tick(): void {
    if (!this.running || this.displayStart === null) return;
    this.set({ elapsedMs: this.deps.now() - this.displayStart });
  }

  /** Stops the run; laps, record and elapsed time stay. A message replaces the shown one when given. */
  stop(message?: string): void {
    const wasRunning = this.running;
    this.running = false;
    const patch: Partial<RunView> = {};
    if (this.view.running) patch.running = false;
    // The trace is read once, as the run stops; a later crossing cannot change it.
    if (wasRunning && this.traceSource && this.view.run?.method === 'camera' && this.counted.length)
      patch.review = { trace: this.traceSource(), crossings: this.counted.slice() };
    this.traceSource = null;
    if (message !== undefined) patch.message = message;
    if (Object.keys(patch).length) this.set(patch);
  }

  /** The camera view of the running run hands over how to read its trace. */
  attachTrace(read: (() => LapTrace) | null): void {
    if (this.running) this.traceSource = read;
  }

  /** The review's laps take the place of the counted ones; only a stopped, unsaved run. */
  applyReview(laps: number[], reviewed: Reviewed): boolean {
    if (this.running || this.view.saved || !this.view.run || !laps.length) return false;
    this.set({ laps: laps.slice(), reviewed, message: '' });
    return true;
  }

  markSaved(): void {
    this.set({ saved: true });
  }

  /** Brings back a stopped, unsaved run kept from an earlier visit; never over a run of this visit. */
  restore(kept: KeptRun, message: string): boolean {
    if (this.running || this.view.run) return false;
    this.set({
      run: kept.run,
      laps: kept.laps.slice(),
      elapsedMs: kept.elapsedMs,
      // The trace stays with the screen that read it; the review's marks come back.
      review: null,
      reviewed: kept.marks ? { edit: { crossings: [], added: [] }, marks: kept.marks } : null,
      saved: false,
      running: false,
      message,
    });
    return true;
  }
}
