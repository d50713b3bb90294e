// The microphone as a stream of float PCM buffers.

export type PcmBuffer = {
  /** Interleaved samples in −1..1. */
  data: Float32Array;
  channels: number;
  /** The rate the samples really have, whatever was asked for. */
  sampleRate: number;
};

export type StreamRequest = { sampleRate: number; channels: number };

export type MicrophoneAdapter = {
  /** False when the user refuses. */
  requestPermission: () => Promise<boolean>;
  /** Recording allowed or not; nothing plays in the background either way. */
  setRecording: (allowed: boolean) => Promise<void>;
  /** Fails with a finished Chinese sentence. */
  start: (request: StreamRequest, onBuffer: (buffer: PcmBuffer) => void) => Promise<void>;
  /** Safe to call when not streaming. */
  stop: () => Promise<void>;
  isStreaming: () => boolean;
};

export const microphoneMessages = {
  startFailed: '麦克风启动失败，请稍后重试',
  noDevice: '没有找到可用的麦克风',
  unsupported: '此设备暂不支持麦克风采样',
} as const;
