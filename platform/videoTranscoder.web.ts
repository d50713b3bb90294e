// The browser build has no MP4 encoder-and-muxer, so a video goes up as it was
// picked when it is already an MP4 the service accepts; anything else is refused.
import { blobAt } from './blobStore.web';
import type { TranscodeSettings, VideoTranscoderAdapter } from './videoTranscoder.shared';

export type { TranscodeSettings } from './videoTranscoder.shared';

const UPLOAD_LIMIT = 33554432;
export const CANNOT_TRANSCODE = '浏览器无法压缩这个视频，请选择 32 MB 以内的 MP4 视频';

export async function compressVideo(
  uri: string,
  _settings: TranscodeSettings,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const blob = await blobAt(uri);
  if (blob.type !== 'video/mp4' || blob.size > UPLOAD_LIMIT) throw new Error(CANNOT_TRANSCODE);
  onProgress(1);
  return uri;
}

export function cancelCompression(_id: string): void {
  // Nothing runs in the background to cancel.
}

export const videoTranscoder: VideoTranscoderAdapter = { compressVideo, cancelCompression };
