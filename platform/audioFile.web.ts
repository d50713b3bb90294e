// Audio files in the browser: the file chooser, an <audio> element for the duration and
// OfflineAudioContext decoding at the asked rate.
import { blobAt, dropBlob, keepBlob } from './blobStore.web';
import {
  audioFileMessages,
  type AudioFileAdapter,
  type DecodedAudio,
  type PickedAudio,
} from './audioFile.shared';

const ACCEPT = 'audio/*,.wav,.mp3,.m4a,.aac';

function choose(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    document.body.appendChild(input);
    let open = true;
    const finish = (file: File | null) => {
      if (!open) return;
      open = false;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the cancel event only give the page its focus back.
    const onFocus = () => setTimeout(() => finish(null), 1500);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

async function pick(): Promise<PickedAudio | null> {
  if (typeof document === 'undefined') throw new Error(audioFileMessages.pickFailed);
  const file = await choose();
  if (!file) return null;
  return { uri: keepBlob(file), name: file.name || '录音', size: file.size };
}

function metadataSeconds(uri: string): Promise<number> {
  return new Promise((resolve) => {
    const audio = document.createElement('audio');
    audio.preload = 'metadata';
    const finish = (seconds: number) => {
      clearTimeout(timer);
      audio.removeAttribute('src');
      audio.load();
      resolve(seconds);
    };
    const timer = setTimeout(() => finish(NaN), 10000);
    audio.onloadedmetadata = () => finish(audio.duration);
    audio.onerror = () => finish(NaN);
    audio.src = uri;
  });
}

async function decodeBuffer(uri: string, sampleRate: number): Promise<AudioBuffer> {
  let bytes: ArrayBuffer;
  try {
    bytes = await (await blobAt(uri)).arrayBuffer();
  } catch {
    throw new Error(audioFileMessages.readFailed);
  }
  try {
    // The context's rate is the rate decodeAudioData resamples to; the channels stay the file's.
    return await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(bytes);
  } catch {
    throw new Error(audioFileMessages.decodeFailed);
  }
}

async function duration(audio: PickedAudio): Promise<number> {
  const seconds = await metadataSeconds(audio.uri);
  if (Number.isFinite(seconds)) return seconds;
  // Some containers give the element no length (streamed MP3 without a header): decode to see.
  return (await decodeBuffer(audio.uri, 16000)).duration;
}

async function decode(audio: PickedAudio, sampleRate: number): Promise<DecodedAudio> {
  const buffer = await decodeBuffer(audio.uri, sampleRate);
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
  return { sampleRate: buffer.sampleRate, channels };
}

function release(audio: PickedAudio): void {
  dropBlob(audio.uri);
}

export const audioFile: AudioFileAdapter = { pick, duration, decode, release };
