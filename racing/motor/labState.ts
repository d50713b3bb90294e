// The lab below the motor test: the harmonic fit of each window the test analyses, the speed it
// stands for with the typed commutator segments, and the speed over time. Platform-free; it
// listens to the test's session and never changes the test's own state.
import { decimal } from './motorText';
import {
  cyclesPerRevolution,
  FIT_MIN_CONFIDENCE,
  fitHarmonics,
  labReading,
  SEGMENTS,
  SEGMENTS_MESSAGE,
  type HarmonicFit,
  type LabReading,
} from './harmonicFit';
import type { MotorListener } from './motorSession';
import { fileSpeedTrace, steadyStats, type SpeedPoint, type SteadyStats } from './speedTrace';

export const labTexts = {
  segmentsFirst: '请先填写换向片数，再分析转速变化',
  noTrace: '没有找到可信的转速，请换一段更稳定的录音',
  segments: SEGMENTS_MESSAGE,
} as const;

export type LabView = {
  segmentsText: string;
  fit: HarmonicFit | null;
  reading: LabReading | null;
  /** What the fit came from. */
  source: 'live' | 'file' | null;
  /** RPM over time: live windows, or the file after "分析转速变化". */
  trace: SpeedPoint[];
  traceOf: 'live' | 'file' | null;
  stats: SteadyStats;
  /** A file was analysed and its channel is kept for the speed over the file. */
  fileReady: boolean;
  tracing: boolean;
  message: string;
};

/** Whole segments within the limits, or null (empty or not valid). */
export function segmentsOf(text: string): number | null {
  const n = decimal(text);
  return Number.isInteger(n) && n >= SEGMENTS.min && n <= SEGMENTS.max ? n : null;
}

/** The fit a file stands for: the upper median f0 of its trusted windows, else its best window. */
export function fileFit(fits: readonly HarmonicFit[]): HarmonicFit | null {
  const trusted = fits.filter((f) => f.confidence >= FIT_MIN_CONFIDENCE).sort((a, b) => a.f0 - b.f0);
  if (trusted.length) return trusted[Math.floor(trusted.length / 2)];
  return [...fits].sort((a, b) => b.confidence - a.confidence)[0] ?? null;
}

export type LabDeps = {
  /** Runs heavy work after the screen has painted its busy state. */
  later: (fn: () => void) => void;
};

export class LabState {
  private listeners = new Set<() => void>();
  /** Fits of the windows since the last live window or file. */
  private pending: (HarmonicFit | null)[] = [];
  private liveStart: number | null = null;
  private file: { mono: Float32Array; sampleRate: number } | null = null;
  private traceTicket = 0;

  view: LabView = {
    segmentsText: '',
    fit: null,
    reading: null,
    source: null,
    trace: [],
    traceOf: null,
    stats: null,
    fileReady: false,
    tracing: false,
    message: '',
  };

  constructor(private readonly deps: LabDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): LabView => this.view;

  private set(patch: Partial<LabView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }

  get segments(): number | null {
    return segmentsOf(this.view.segmentsText);
  }

  /** What the test's session is handed. */
  readonly listener: MotorListener = {
    sink: (power, binHz) => {
      const segments = this.segments;
      this.pending.push(fitHarmonics(power, binHz, segments === null ? null : cyclesPerRevolution(segments)));
    },
    begin: (source) => {
      this.pending = [];
      this.file = null;
      this.liveStart = null;
      this.traceTicket++;
      this.set({
        fit: null,
        reading: null,
        source,
        trace: [],
        traceOf: null,
        stats: null,
        fileReady: false,
        tracing: false,
        message: '',
      });
    },
    liveWindow: (at) => {
      const fit = this.pending[this.pending.length - 1] ?? null;
      this.pending = [];
      if (this.liveStart === null) this.liveStart = at;
      const reading = labReading(fit, this.segments);
      const patch: Partial<LabView> = { fit, reading, source: 'live' };
      if (reading?.rpm != null) {
        const trace = [...this.view.trace, { t: (at - this.liveStart) / 1000, rpm: reading.rpm }];
        Object.assign(patch, { trace, traceOf: 'live', stats: steadyStats(trace) });
      }
      this.set(patch);
    },
    fileDone: (mono, sampleRate) => {
      const fit = fileFit(this.pending.filter((f): f is HarmonicFit => f !== null));
      this.pending = [];
      this.file = { mono, sampleRate };
      this.set({ fit, reading: labReading(fit, this.segments), source: 'file', fileReady: true });
    },
  };

  setSegments(text: string): void {
    const segments = segmentsOf(text);
    // A live trace holds speeds of the segments it was taken with; other segments start afresh.
    const keep = this.view.traceOf !== 'live' || segments === segmentsOf(this.view.segmentsText);
    this.set({
      segmentsText: text,
      reading: labReading(this.view.fit, segments),
      message: '',
      ...(keep ? {} : { trace: [], traceOf: null, stats: null }),
    });
    if (!keep) this.liveStart = null;
  }

  /** "分析转速变化": the speed over the whole file, after the test's own analysis. */
  traceFile(): void {
    const file = this.file;
    if (!file || this.view.tracing) return;
    const segments = this.segments;
    if (segments === null) {
      this.set({ message: labTexts.segmentsFirst });
      return;
    }
    const ticket = ++this.traceTicket;
    this.set({ tracing: true, message: '' });
    this.deps.later(() => {
      if (ticket !== this.traceTicket) return;
      const trace = fileSpeedTrace(file.mono, file.sampleRate, segments);
      if (ticket !== this.traceTicket) return;
      this.set({
        tracing: false,
        trace,
        traceOf: 'file',
        stats: steadyStats(trace),
        message: trace.length ? '' : labTexts.noTrace,
      });
    });
  }
}

/** The speed the lab stands for: the steady mean of a trace, else the current reading. */
export function labSpeed(view: LabView): { rpm: number; spread: number | null } | null {
  const { stats, reading } = view;
  if (stats) return { rpm: stats.mean, spread: stats.spread };
  return reading?.rpm != null ? { rpm: reading.rpm, spread: null } : null;
}
