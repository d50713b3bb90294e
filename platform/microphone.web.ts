// The browser microphone: getUserMedia into an AudioWorklet that hands over blocks of float PCM.
import {
  microphoneMessages,
  type MicrophoneAdapter,
  type PcmBuffer,
  type StreamRequest,
} from './microphone.shared';

// Served from the app's own origin: the page's script policy allows no blob: or data: modules.
const WORKLET_URL = '/worklets/micTap.js';
const PROCESSOR = 'quorvex-mic-tap';
const BLOCK_FRAMES = 2048;

type Running = { stream: MediaStream; context: AudioContext; tap: AudioWorkletNode };

let running: Running | null = null;

// Voice processing would flatten a steady motor tone.
const constraints = (sampleRate: number): MediaStreamConstraints => ({
  audio: {
    channelCount: { ideal: 1 },
    sampleRate: { ideal: sampleRate },
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  },
});

const errorName = (e: unknown): string => (e instanceof Error || e instanceof DOMException ? e.name : '');

async function openStream(sampleRate: number): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
    throw new Error(microphoneMessages.unsupported);
  return navigator.mediaDevices.getUserMedia(constraints(sampleRate));
}

function release(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

async function requestPermission(): Promise<boolean> {
  try {
    // The browser asks when a stream is opened. Closed again at once, so a start that never comes
    // (the page left meanwhile) holds no microphone; the start opens its own without asking again.
    release(await openStream(48000));
    return true;
  } catch (e) {
    const name = errorName(e);
    if (name === 'NotAllowedError' || name === 'SecurityError') return false;
    if (name === 'NotFoundError' || name === 'OverconstrainedError')
      throw new Error(microphoneMessages.noDevice);
    if (e instanceof Error && e.message === microphoneMessages.unsupported) throw e;
    throw new Error(microphoneMessages.startFailed);
  }
}

async function setRecording(): Promise<void> {
  // The browser keeps its own audio session.
}

/** A context at the asked rate where the browser resamples the microphone, else its own rate. */
function contextFor(
  stream: MediaStream,
  sampleRate: number,
): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  try {
    const context = new AudioContext({ sampleRate });
    try {
      return { context, source: context.createMediaStreamSource(stream) };
    } catch {
      void context.close();
    }
  } catch {
    // The rate is refused outright.
  }
  const context = new AudioContext();
  return { context, source: context.createMediaStreamSource(stream) };
}

async function start(request: StreamRequest, onBuffer: (buffer: PcmBuffer) => void): Promise<void> {
  await stop();
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  try {
    stream = await openStream(request.sampleRate);
    const made = contextFor(stream, request.sampleRate);
    context = made.context;
    await context.audioWorklet.addModule(WORKLET_URL);
    const tap = new AudioWorkletNode(context, PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions: { frames: BLOCK_FRAMES },
    });
    const sampleRate = context.sampleRate;
    const mine: Running = { stream, context, tap };
    tap.port.onmessage = (event: MessageEvent<{ data: Float32Array; channels: number }>) => {
      if (running !== mine) return;
      onBuffer({ data: event.data.data, channels: event.data.channels, sampleRate });
    };
    // A silent path to the output keeps the tap pulled by the graph.
    const mute = context.createGain();
    mute.gain.value = 0;
    made.source.connect(tap);
    tap.connect(mute);
    mute.connect(context.destination);
    running = mine;
    await context.resume();
  } catch (e) {
    running = null;
    release(stream);
    if (context) void context.close().catch(() => undefined);
    if (e instanceof Error && e.message === microphoneMessages.unsupported) throw e;
    throw new Error(microphoneMessages.startFailed);
  }
}

async function stop(): Promise<void> {
  const current = running;
  running = null;
  if (!current) return;
  current.tap.port.onmessage = null;
  current.tap.disconnect();
  release(current.stream);
  await current.context.close().catch(() => undefined);
}

const isStreaming = (): boolean => running !== null;

export const microphone: MicrophoneAdapter = { requestPermission, setRecording, start, stop, isStreaming };
