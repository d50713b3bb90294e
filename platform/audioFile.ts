// Audio files on the phone: the document picker copies one into the cache; react-native-audio-api
// probes its duration and decodes it to float PCM at the asked rate.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { decodeAudioData, getAudioDuration } from 'react-native-audio-api';

import {
  audioFileMessages,
  type AudioFileAdapter,
  type DecodedAudio,
  type PickedAudio,
} from './audioFile.shared';

async function pick(): Promise<PickedAudio | null> {
  let picked: DocumentPicker.DocumentPickerResult;
  try {
    picked = await DocumentPicker.getDocumentAsync({
      type: 'audio/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
  } catch {
    throw new Error(audioFileMessages.pickFailed);
  }
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (!asset) return null;
  let size = asset.size;
  if (typeof size !== 'number') {
    try {
      size = new File(asset.uri).size;
    } catch {
      throw new Error(audioFileMessages.readFailed);
    }
  }
  return { uri: asset.uri, name: asset.name, size };
}

async function duration(audio: PickedAudio): Promise<number> {
  try {
    return await getAudioDuration(audio.uri);
  } catch {
    return NaN;
  }
}

async function decode(audio: PickedAudio, sampleRate: number): Promise<DecodedAudio> {
  try {
    const buffer = await decodeAudioData(audio.uri, sampleRate);
    const channels: Float32Array[] = [];
    for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
    return { sampleRate: buffer.sampleRate, channels };
  } catch {
    throw new Error(audioFileMessages.decodeFailed);
  }
}

function release(audio: PickedAudio): void {
  try {
    const copy = new File(audio.uri);
    if (copy.exists) copy.delete();
  } catch {
    // The cache is cleared by the system in time.
  }
}

export const audioFile: AudioFileAdapter = { pick, duration, decode, release };
