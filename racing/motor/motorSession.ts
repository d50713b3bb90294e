// One motor screen's state: live sampling, file analysis, the chosen peak and the calibration.
// Platform-free: the microphone, the file decoder, the share sheet and the clock are handed in.
import { messageOf } from '../../core/messageOf';
import type { AudioFileAdapter, PickedAudio } from '../../platform/audioFile.shared';
import type { MicrophoneAdapter, PcmBuffer } from '../../platform/microphone.shared';
import type { TextShareAdapter } from '../../platform/textShare.shared';
import {
  analyseChannels,
  durationAccepted,
  FILE_SAMPLE_RATE,
  fileMessages,
  MAX_FILE_BYTES,
} from './fileAnalysis';
import { LiveRing } from './liveRing';
import { estimatedRpm, motorSpectrum, type PowerSink, type SpectrumResult } from './motorSpectrum';
import { decimal, shareSummary } from './motorText';

export const LIVE_SAMPLE_RATE = 48000;
export const ANALYSIS_GAP_MS = 450;
export const LIVE_LIMIT_MS = 30000;

export const motorMessages = {
  permission: '需要麦克风权限，请在系统设置允许后重试',
  calibration: '实测转速需为1000至200000 RPM，并与当前峰值相符',
  copied: '结果已复制，可粘贴到聊天或动态中',
  fallback: '操作失败，请稍后重试',
} as const;

export const LIVE_SOURCE = '麦克风实时采样';

export type MotorView = {
  result: SpectrumResult | null;
  /** 0 = none. */
  selected: number;
  cyclesText: string;
  knownText: string;
  calibrated: boolean;
  processing: boolean;
  streaming: boolean;
  sharing: boolean;
  message: string;
  /** A quiet line after an action that went well (the text copied). */
  notice: string;
  source: string;
  unstable: boolean;
};

export type MotorClock = {
  /** Wall-clock milliseconds. */
  now: () => number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after: (ms: number, fn: () => void) => () => void;
};

export type MotorDeps = {
  microphone: MicrophoneAdapter;
  files: AudioFileAdapter;
  share: TextShareAdapter;
  clock: MotorClock;
};

/**
 * What a reader of the same sound (the lab below the test) is handed. It shares the test's one
 * transform per window through `sink` and changes nothing of the test's own state.
 */
export type MotorListener = {
  sink: PowerSink;
  /** Live sampling or a file analysis begins. */
  begin?: (source: 'live' | 'file') => void;
  /** A live window was analysed (after `sink`), at this wall-clock time. */
  liveWindow?: (at: number) => void;
  /** A file's analysis ended well: the one channel it analysed, at its sample rate. */
  fileDone?: (mono: Float32Array, sampleRate: number) => void;
};

/** The speed the screen shows, or null when there is none. */
export function speedOf(view: Pick<MotorView, 'selected' | 'cyclesText'>): number | null {
  if (!(view.selected > 0)) return null;
  try {
    return estimatedRpm(view.selected, decimal(view.cyclesText));
  } catch {
    return null;
  }
}

export class MotorSession {
  private readonly ring = new LiveRing();
  private listeners = new Set<() => void>();
  /** Work begun under an older number was stopped, superseded or left: its results are dropped. */
  private generation = 0;
  private focused = true;
  private lastAnalysis: number | null = null;
  private cancelTimer: (() => void) | null = null;
  private recordingAllowed = false;
  /** Microphone calls run one after another, so a late start cannot overtake the stop after it. */
  private micQueue: Promise<void> = Promise.resolve();
  private micOwner = 0;
  /** The action that set the busy flag. */
  private busyOwner = 0;
  private listener: MotorListener | null = null;

  view: MotorView = {
    result: null,
    selected: 0,
    cyclesText: '1',
    knownText: '',
    calibrated: false,
    processing: false,
    streaming: false,
    sharing: false,
    message: '',
    notice: '',
    source: '',
    unstable: false,
  };

  constructor(private readonly deps: MotorDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): MotorView => this.view;

  private set(patch: Partial<MotorView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }

  private current(generation: number): boolean {
    return this.focused && generation === this.generation;
  }

  private mic(op: () => Promise<void>): Promise<void> {
    const next = this.micQueue.then(op);
    this.micQueue = next.catch(() => undefined);
    return next;
  }

  focus(): void {
    this.focused = true;
  }

  /** One listener at a time; the returned function removes it. */
  listen(listener: MotorListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** Leaving the screen stops sampling and drops whatever is still on its way. */
  blur(): void {
    this.focused = false;
    this.stop();
  }

  /** The app left the foreground. */
  background(): void {
    if (this.view.streaming) this.stop();
  }

  /**
   * Stops sampling ("停止声音采样", the 30 s limit, leaving, background). Also ends whatever action
   * was running, so its busy flag never outlives it; the last result stays shown.
   */
  stop(): void {
    this.generation++;
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.view.streaming || this.view.processing) this.set({ streaming: false, processing: false });
    void this.mic(async () => {
      await this.deps.microphone.stop().catch(() => undefined);
      if (this.recordingAllowed) {
        this.recordingAllowed = false;
        await this.deps.microphone.setRecording(false).catch(() => undefined);
      }
    });
  }

  async startLive(): Promise<void> {
    if (this.view.processing || this.view.streaming) return;
    const generation = ++this.generation;
    this.busyOwner = generation;
    this.set({
      message: '',
      notice: '',
      processing: true,
      calibrated: false,
      result: null,
      selected: 0,
      unstable: false,
    });
    this.listener?.begin?.('live');
    const { microphone, clock } = this.deps;
    try {
      if (!(await microphone.requestPermission())) throw new Error(motorMessages.permission);
      // Each step is queued only while this start is current: a stop queued before it undoes it.
      if (!this.current(generation)) return;
      await this.mic(async () => {
        await microphone.setRecording(true);
        this.recordingAllowed = true;
      });
      if (!this.current(generation)) return;
      this.ring.reset();
      this.lastAnalysis = null;
      this.micOwner = generation;
      await this.mic(() =>
        microphone.start({ sampleRate: LIVE_SAMPLE_RATE, channels: 1 }, (buffer) =>
          this.onBuffer(generation, buffer),
        ),
      );
      if (!this.current(generation)) {
        // Stopped while starting: the stop queued then has run; stop again unless a newer start owns it.
        if (this.micOwner === generation) void this.mic(() => microphone.stop().catch(() => undefined));
        return;
      }
      this.set({ streaming: true, source: LIVE_SOURCE });
      this.cancelTimer = clock.after(LIVE_LIMIT_MS, () => this.stop());
    } catch (error) {
      if (this.current(generation)) {
        this.set({ message: messageOf(error, motorMessages.fallback) });
        this.stop();
      }
    } finally {
      this.endProcessing(generation);
    }
  }

  /**
   * Every action clears its own busy flag however it ends, also after the screen was left; one
   * that a newer action superseded leaves the newer one's flag alone.
   */
  private endProcessing(generation: number): void {
    if (this.busyOwner === generation && this.view.processing) this.set({ processing: false });
  }

  private onBuffer(generation: number, buffer: PcmBuffer): void {
    // A buffer of a stream that was stopped or left, or of an older stream, changes nothing.
    if (!this.current(generation)) return;
    this.ring.push(buffer.data, buffer.channels);
    if (!this.ring.full) return;
    const now = this.deps.clock.now();
    if (this.lastAnalysis !== null && now - this.lastAnalysis < ANALYSIS_GAP_MS) return;
    this.lastAnalysis = now;
    const result = motorSpectrum(this.ring.oldestFirst(), buffer.sampleRate, this.listener?.sink);
    this.set({ result, selected: result ? result.frequency : 0 });
    this.listener?.liveWindow?.(now);
  }

  async analyseFile(): Promise<void> {
    if (this.view.processing || this.view.streaming) return;
    this.stop();
    const generation = ++this.generation;
    this.busyOwner = generation;
    this.set({
      message: '',
      notice: '',
      result: null,
      selected: 0,
      source: '',
      unstable: false,
      calibrated: false,
      processing: true,
    });
    this.listener?.begin?.('file');
    const { files } = this.deps;
    let picked: PickedAudio | null = null;
    try {
      picked = await files.pick();
      if (!picked) return;
      if (!(picked.size <= MAX_FILE_BYTES)) throw new Error(fileMessages.tooLarge);
      if (!durationAccepted(await files.duration(picked))) throw new Error(fileMessages.badDuration);
      const decoded = await files.decode(picked, FILE_SAMPLE_RATE);
      if (!this.current(generation)) return;
      const { result, unstable, mono } = analyseChannels(
        decoded.channels,
        decoded.sampleRate,
        this.listener?.sink,
      );
      if (!this.current(generation)) return;
      this.set({ result, selected: result.frequency, unstable, source: `音频文件 · ${picked.name}` });
      this.listener?.fileDone?.(mono, decoded.sampleRate);
    } catch (error) {
      if (this.current(generation)) this.set({ message: messageOf(error, motorMessages.fallback) });
    } finally {
      if (picked) files.release(picked);
      this.endProcessing(generation);
    }
  }

  choosePeak(peak: number): void {
    this.set({ selected: Number(peak.toFixed(1)), calibrated: false });
  }

  setCycles(text: string): void {
    this.set({ cyclesText: text, calibrated: false });
  }

  setKnown(text: string): void {
    this.set({ knownText: text });
  }

  get canCalibrate(): boolean {
    return this.view.selected > 0 && !this.view.streaming;
  }

  calibrate(): void {
    if (!this.canCalibrate) return;
    const known = decimal(this.view.knownText);
    const cycles = (this.view.selected * 60) / known;
    if (!Number.isFinite(known) || known < 1000 || known > 200000 || !(cycles >= 0.1 && cycles <= 48)) {
      this.set({ message: motorMessages.calibration, notice: '' });
      return;
    }
    this.set({ cyclesText: cycles.toFixed(4), calibrated: true, message: '', notice: '' });
  }

  shareText(): string | null {
    const speed = speedOf(this.view);
    if (speed === null || !(speed > 0)) return null;
    return shareSummary(this.view.selected, speed, this.view.cyclesText, this.view.calibrated);
  }

  async share(): Promise<void> {
    const text = this.shareText();
    if (!text || this.view.sharing) return;
    this.set({ sharing: true, message: '', notice: '' });
    try {
      const outcome = await this.deps.share.shareText('奎沃斯马达声音测试', text);
      this.set({ notice: outcome === 'copied' ? motorMessages.copied : '' });
    } catch (error) {
      this.set({ message: messageOf(error, motorMessages.fallback) });
    } finally {
      this.set({ sharing: false });
    }
  }
}
