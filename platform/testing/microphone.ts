// A microphone for tests: permission answers the test can hold back, and buffers it emits itself,
// also after a stop (as a late buffer on its way would arrive).
import type { MicrophoneAdapter, PcmBuffer } from '../microphone.shared';

export type FakeMicrophone = MicrophoneAdapter & {
  calls: string[];
  granted: boolean;
  /** The next permission request waits until the returned function answers it. */
  holdPermission: () => (granted: boolean) => void;
  /** The next start waits until the returned function lets it finish. */
  holdStart: () => () => void;
  startError: Error | null;
  streaming: boolean;
  emit: (data: ArrayLike<number>, channels?: number, sampleRate?: number) => void;
};

export function fakeMicrophone(): FakeMicrophone {
  let listener: ((buffer: PcmBuffer) => void) | null = null;
  let permissionGate: Promise<boolean> | null = null;
  let startGate: Promise<void> | null = null;
  const mic: FakeMicrophone = {
    calls: [],
    granted: true,
    startError: null,
    streaming: false,
    holdPermission: () => {
      let answer: (granted: boolean) => void = () => undefined;
      permissionGate = new Promise((resolve) => (answer = resolve));
      return answer;
    },
    holdStart: () => {
      let go: () => void = () => undefined;
      startGate = new Promise((resolve) => (go = resolve));
      return go;
    },
    requestPermission: async () => {
      mic.calls.push('permission');
      const gate = permissionGate;
      permissionGate = null;
      return gate ? gate : mic.granted;
    },
    setRecording: async (allowed) => {
      mic.calls.push(`recording:${allowed}`);
    },
    start: async (request, onBuffer) => {
      mic.calls.push(`start:${request.sampleRate}/${request.channels}`);
      const gate = startGate;
      startGate = null;
      if (gate) await gate;
      if (mic.startError) throw mic.startError;
      listener = onBuffer;
      mic.streaming = true;
    },
    stop: async () => {
      mic.calls.push('stop');
      mic.streaming = false;
    },
    isStreaming: () => mic.streaming,
    emit: (data, channels = 1, sampleRate = 48000) => {
      listener?.({ data: Float32Array.from(data), channels, sampleRate });
    },
  };
  return mic;
}
