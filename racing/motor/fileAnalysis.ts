// A recording's analysis: one channel, five windows spread over the file, the upper median.
import { MAX_WINDOW, motorSpectrum, type PowerSink, type SpectrumResult } from './motorSpectrum';

export const FILE_SAMPLE_RATE = 16000;
export const MAX_FILE_BYTES = 12582912;
export const MIN_SECONDS = 0.5;
export const MAX_SECONDS = 30;

export const fileMessages = {
  tooLarge: '音频请小于12MB，建议5至15秒',
  badDuration: '请选择0.5至30秒的马达录音',
  channels: '请选择单声道或双声道音频',
  noTone: '没有识别到清晰周期信号，请减少环境噪声后重录',
} as const;

/** `mono` is the one channel that was analysed. */
export type FileAnalysis = { result: SpectrumResult; unstable: boolean; mono: Float32Array };

/** Start of each of the five windows of up to 8192 samples. */
export function windowStarts(length: number): number[] {
  const room = Math.max(0, length - MAX_WINDOW);
  return [0, 1, 2, 3, 4].map((i) => Math.floor((room * i) / 4));
}

/** Left and right averaged, else the first channel. */
export function oneChannel(channels: readonly Float32Array[]): Float32Array {
  if (channels.length !== 2) return channels[0] ?? new Float32Array(0);
  const [left, right] = channels;
  const length = Math.min(left.length, right.length);
  const mono = new Float32Array(length);
  for (let i = 0; i < length; i++) mono[i] = (left[i] + right[i]) / 2;
  return mono;
}

/** Fails with the message the screen shows. `sink` gets each window's power spectrum. */
export function analyseChannels(
  channels: readonly Float32Array[],
  sampleRate = FILE_SAMPLE_RATE,
  sink?: PowerSink,
): FileAnalysis {
  if (channels.length > 2) throw new Error(fileMessages.channels);
  const mono = oneChannel(channels);
  const results: SpectrumResult[] = [];
  for (const start of windowStarts(mono.length)) {
    const result = motorSpectrum(mono.subarray(start, start + MAX_WINDOW), sampleRate, sink);
    if (result) results.push(result);
  }
  if (!results.length) throw new Error(fileMessages.noTone);
  results.sort((a, b) => a.frequency - b.frequency);
  const median = results[Math.floor(results.length / 2)];
  const spread = results[results.length - 1].frequency - results[0].frequency;
  return { result: median, unstable: spread / median.frequency > 0.1, mono };
}

export function durationAccepted(seconds: number): boolean {
  return Number.isFinite(seconds) && seconds >= MIN_SECONDS && seconds <= MAX_SECONDS;
}
