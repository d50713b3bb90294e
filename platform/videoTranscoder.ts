// Video transcoding on the phone through react-native-compressor's Video API
// (manual longest side and bit rate, progress, cancellation by id).
import { Video } from 'react-native-compressor';

import type { TranscodeSettings, VideoTranscoderAdapter } from './videoTranscoder.shared';

export type { TranscodeSettings } from './videoTranscoder.shared';

export async function compressVideo(
  uri: string,
  settings: TranscodeSettings,
  onProgress: (fraction: number) => void,
): Promise<string> {
  return Video.compress(uri, settings, onProgress);
}

export function cancelCompression(id: string): void {
  Video.cancelCompression(id);
}

export const videoTranscoder: VideoTranscoderAdapter = { compressVideo, cancelCompression };
