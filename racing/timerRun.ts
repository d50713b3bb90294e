// One timer screen's run: the running flag the crossing and stop paths read at once, the lap
// clock, the run record and what the screen draws. Platform-free: the steady clock and the
// UUID source are handed in.
import { LapClock, MAX_LAPS, type Method } from './lapClock';
import type { Car, Track } from './racingRequest';
import { say } from './timerRules';

export type RunRecord = { car: Car; track: Track; method: Method; id: string; minLapMs: number };

/** What outlives the screen of a stopped, unsaved run. */
export type KeptRun = { run: RunRecord; laps: number[]; elapsedMs: number };

export type RunView = {
  running: boolean;
  laps: number[];
  elapsedMs: number;
  message: string;
  saved: boolean;
  run: RunRecord | null;
  /** Grows with every start, so a camera view is made afresh for each run. */
  cameraInstance: number;
};

export type TimerRunDeps = { now: () => number; uuid: () => string };

export class TimerRun {
  private clock = new LapClock();
  private displayStart: number | null = null;
  private listeners = new Set<() => void>();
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
    this.running = true;
    this.set({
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
    this.running = false;
    const patch: Partial<RunView> = {};
    if (this.view.running) patch.running = false;
    if (message !== undefined) patch.message = message;
    if (Object.keys(patch).length) this.set(patch);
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
      saved: false,
      running: false,
      message,
    });
    return true;
  }
}
