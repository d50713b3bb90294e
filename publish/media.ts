// Media preparation bound to this platform's encoder, transcoder, frames and files.
import { request } from '../core/api';
import { renderImage } from '../platform/imageEncoder';
import { deleteLocalFile, localFileSize, openLocalFile } from '../platform/localFiles';
import { openFramePlayer } from '../platform/videoFrames';
import { cancelCompression, compressVideo } from '../platform/videoTranscoder';
import { createPreparation } from './prepare';

export type { PreparedVideo } from './prepare';

export const { prepareImage, prepareVideo, uploadOriginal } = createPreparation({
  files: { size: localFileSize, remove: deleteLocalFile, open: openLocalFile },
  images: { render: renderImage },
  transcoder: { compress: compressVideo, cancel: cancelCompression },
  frames: { open: openFramePlayer },
  request,
});

/** Deletes a file this app made; failures are ignored. */
export async function discardFile(uri: string): Promise<void> {
  try {
    await deleteLocalFile(uri);
  } catch {
    // Left to the system's cache cleanup.
  }
}
