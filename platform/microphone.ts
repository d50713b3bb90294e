// The phone microphone as float PCM through react-native-audio-api's recorder.
import { AudioManager, AudioRecorder } from 'react-native-audio-api';

import {
  microphoneMessages,
  type MicrophoneAdapter,
  type PcmBuffer,
  type StreamRequest,
} from './microphone.shared';

// About 85 ms at 48 kHz: often enough for an analysis every 450 ms.
const BUFFER_FRAMES = 4096;

/**
 * The recorder whose buffers currently count; null means stopped. The buffer callback compares
 * itself against this to tell whether it is still wanted.
 */
let recorder: AudioRecorder | null = null;

/**
 * An answer other than 'Granted' and a thrown error both count as a refusal, so the caller sees no
 * exception.
 */
async function requestPermission(): Promise<boolean> {
  try {
    return (await AudioManager.requestRecordingPermissions()) === 'Granted';
  } catch {
    return false;
  }
}

async function setRecording(allowed: boolean): Promise<void> {
  // Recording only, measured without voice processing; nothing keeps playing in the background.
  AudioManager.setAudioSessionOptions(
    allowed
      ? { iosCategory: 'record', iosMode: 'measurement', iosOptions: [] }
      : { iosCategory: 'ambient', iosMode: 'default', iosOptions: [] },
  );
  // Failing to activate the session means no recording, so it is reported; failing to deactivate
  // it is ignored.
  try {
    await AudioManager.setAudioSessionActivity(allowed);
  } catch {
    if (allowed) throw new Error(microphoneMessages.startFailed);
  }
}

/**
 * Sample i of channel c lands at i * channels + c. With two channels, L0 L1 and R0 R1 become L0 R0
 * L1 R1, R1 being at 1 * 2 + 1 = 3.
 */
function interleaved(buffer: {
  numberOfChannels: number;
  length: number;
  getChannelData: (c: number) => Float32Array;
}): Float32Array {
  const channels = buffer.numberOfChannels;
  // One channel is already in interleaved order, so no second array is filled.
  if (channels === 1) return buffer.getChannelData(0);
  const out = new Float32Array(buffer.length * channels);
  for (let c = 0; c < channels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) out[i * channels + c] = data[i];
  }
  return out;
}

async function start(request: StreamRequest, onBuffer: (buffer: PcmBuffer) => void): Promise<void> {
  await stop();
  const next = new AudioRecorder();
  const ready = next.onAudioReady(
    { sampleRate: request.sampleRate, bufferLength: BUFFER_FRAMES, channelCount: request.channels },
    ({ buffer }) => {
      // Drops a late buffer from a recorder that has been stopped or replaced.
      if (recorder !== next) return;
      onBuffer({
        data: interleaved(buffer),
        channels: buffer.numberOfChannels,
        sampleRate: buffer.sampleRate,
      });
    },
  );
  if (ready.status !== 'success') throw new Error(microphoneMessages.startFailed);
  // Set before the start is awaited, otherwise buffers arriving during that wait would fail the
  // check above and be lost.
  recorder = next;
  const started = await next.start();
  if (started.status !== 'success') {
    recorder = null;
    next.clearOnAudioReady();
    throw new Error(microphoneMessages.startFailed);
  }
}

async function stop(): Promise<void> {
  // The shared variable is cleared before anything is awaited, so a second stop returns at once
  // and late buffers are dropped.
  const current = recorder;
  recorder = null;
  if (!current) return;
  current.clearOnAudioReady();
  if (current.isRecording()) await current.stop();
}

/**
 * A recorder that is held but not recording, as during start, does not count as streaming.
 */
const isStreaming = (): boolean => recorder?.isRecording() ?? false;

export const microphone: MicrophoneAdapter = { requestPermission, setRecording, start, stop, isStreaming };
