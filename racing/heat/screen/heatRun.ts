// One heat on the screen: the countdown, the crossings and clock ticks fed to the heat core, the
// stop, and what the screen draws. Platform-free: the steady clock is handed in, and every
// crossing is logged so a kept heat is rebuilt by replaying it.
import { createHeat, heatCrossing, heatStop, heatTick } from '../heat';
import type { HeatConfig, HeatState } from '../types';

export const COUNTDOWN_MS = 3000;
/** After the last car finished or went out, crossings still on their way get this long. */
export const END_GRACE_MS = 400;

export type HeatMethod = 'camera' | 'manual';
export type HeatPhase = 'idle' | 'countdown' | 'running' | 'stopped';

/** A crossing as logged: heat time (t = 0 at the end of the countdown). */
export type LoggedCrossing = { lane: number; timeMs: number; frameStamped: boolean };

export type HeatRunView = {
  phase: HeatPhase;
  /** 3, 2, 1 during the countdown; 0 otherwise. */
  count: number;
  id: string;
  method: HeatMethod;
  state: HeatState | null;
  /** Heat time shown: since t = 0, frozen at the stop. */
  elapsedMs: number;
  saved: boolean;
  message: string;
};

/** What a heat's news is: a car's lap count went up, or it went out. */
export type HeatChange = {
  lane: number;
  name: string;
  lap: number;
  ms: number;
  missed: boolean;
  out: boolean;
};

/** The changes from one heat state to the next, car by car. */
export function changesOf(before: HeatState | null, after: HeatState): HeatChange[] {
  return after.cars.flatMap((car, i) => {
    const old = before?.cars[i];
    const changes: HeatChange[] = [];
    if (car.laps.length > (old?.laps.length ?? 0)) {
      const last = car.laps[car.laps.length - 1];
      changes.push({
        lane: car.lane,
        name: car.name,
        lap: car.laps.length,
        ms: last.ms,
        missed: last.marks.includes('漏检'),
        out: false,
      });
    }
    if (car.status === 'CO' && old?.status !== 'CO')
      changes.push({ lane: car.lane, name: car.name, lap: car.laps.length, ms: 0, missed: false, out: true });
    return changes;
  });
}

/** The heat as logged, rebuilt: every crossing after the ticks up to it, then the stop. */
export function replay(config: HeatConfig, crossings: readonly LoggedCrossing[], stopMs: number): HeatState {
  let state = createHeat(config);
  for (const c of crossings) {
    state = heatTick(state, c.timeMs);
    state = heatCrossing(state, c);
  }
  return heatStop(heatTick(state, stopMs));
}

type Listener = () => void;

export class HeatRun {
  private view: HeatRunView;
  private listeners = new Set<Listener>();
  private newsListeners = new Set<(changes: HeatChange[], atMs: number) => void>();
  private startAt = 0;
  private endedAt: number | null = null;
  private log: LoggedCrossing[] = [];
  private config: HeatConfig | null = null;
  // Read by the crossing path at once, not from a redraw: a crossing after a stop counts nothing.
  private live = false;

  constructor(private readonly now: () => number) {
    this.view = {
      phase: 'idle',
      count: 0,
      id: '',
      method: 'camera',
      state: null,
      elapsedMs: 0,
      saved: false,
      message: '',
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onNews(listener: (changes: HeatChange[], atMs: number) => void): () => void {
    this.newsListeners.add(listener);
    return () => this.newsListeners.delete(listener);
  }

  getView = (): HeatRunView => this.view;

  get crossings(): readonly LoggedCrossing[] {
    return this.log;
  }

  get heatConfig(): HeatConfig | null {
    return this.config;
  }

  /** Steady-clock time of t = 0. */
  get zero(): number {
    return this.startAt;
  }

  get running(): boolean {
    return this.live;
  }

  private set(patch: Partial<HeatRunView>) {
    this.view = { ...this.view, ...patch };
    this.listeners.forEach((l) => l());
  }

  setMessage(message: string) {
    this.set({ message });
  }

  /** Starts the 3-2-1 countdown; t = 0 is its end. */
  begin(config: HeatConfig, method: HeatMethod, id: string) {
    this.config = config;
    this.log = [];
    this.endedAt = null;
    this.startAt = this.now() + COUNTDOWN_MS;
    this.live = true;
    this.set({
      phase: 'countdown',
      count: 3,
      id,
      method,
      state: createHeat(config),
      elapsedMs: 0,
      saved: false,
      message: '',
    });
  }

  /** A pass of the line in `lane` at `steadyMs` on the steady clock; ignored before t = 0. */
  cross(lane: number, steadyMs: number, frameStamped: boolean) {
    const state = this.view.state;
    if (!this.live || !state) return;
    const timeMs = steadyMs - this.startAt;
    if (!(timeMs >= 0)) return;
    const crossing = { lane, timeMs: Math.round(timeMs * 1000) / 1000, frameStamped };
    this.log.push(crossing);
    const next = heatCrossing(heatTick(state, timeMs), crossing);
    this.advance(state, next, timeMs);
  }

  /** The clock: the countdown, the course-outs, the end once every car is done. */
  tick() {
    const state = this.view.state;
    if (!this.live || !state) return;
    const now = this.now();
    const heatMs = now - this.startAt;
    if (heatMs < 0) {
      const count = Math.min(3, Math.ceil(-heatMs / 1000));
      if (count !== this.view.count) this.set({ count });
      return;
    }
    const next = heatTick(state, heatMs);
    if (next.ended) {
      this.endedAt ??= now;
      if (now - this.endedAt >= END_GRACE_MS) {
        this.finish(next, heatMs);
        return;
      }
    } else this.endedAt = null;
    this.advance(state, next, heatMs);
  }

  private advance(before: HeatState, next: HeatState, heatMs: number) {
    const changes = changesOf(before, next);
    this.set({ phase: 'running', count: 0, state: next, elapsedMs: Math.max(0, heatMs) });
    if (changes.length) this.newsListeners.forEach((l) => l(changes, this.startAt + heatMs));
  }

  private finish(state: HeatState, heatMs: number) {
    this.live = false;
    this.set({ phase: 'stopped', count: 0, state: heatStop(state), elapsedMs: Math.max(0, heatMs) });
  }

  /** Stops where the heat stands; a stop during the countdown discards the heat. */
  stop(message = '') {
    const state = this.view.state;
    if (!this.live || !state) return;
    const heatMs = this.now() - this.startAt;
    if (heatMs < 0) {
      this.live = false;
      this.set({ phase: 'idle', count: 0, state: null, message });
      return;
    }
    this.finish(heatTick(state, heatMs), heatMs);
    if (message) this.set({ message });
  }

  markSaved() {
    this.set({ saved: true });
  }

  /** Forgets a stopped heat (discarded by the racer). */
  discard() {
    if (this.live) return;
    this.config = null;
    this.log = [];
    this.set({ phase: 'idle', state: null, elapsedMs: 0, saved: false, id: '' });
  }

  /** A kept heat brought back, stopped; false while a heat is on. */
  restore(
    kept: { id: string; method: HeatMethod; config: HeatConfig; crossings: LoggedCrossing[]; stopMs: number },
    message: string,
  ): boolean {
    if (this.live || this.view.state) return false;
    this.config = kept.config;
    this.log = [...kept.crossings];
    this.set({
      phase: 'stopped',
      count: 0,
      id: kept.id,
      method: kept.method,
      state: replay(kept.config, kept.crossings, kept.stopMs),
      elapsedMs: kept.stopMs,
      saved: false,
      message,
    });
    return true;
  }
}
