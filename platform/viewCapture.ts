// View capture on the phone (react-native-view-shot) and cover pictures kept in
// the cache folder (expo-file-system).
import { File, Paths } from 'expo-file-system';
import { captureRef, releaseCapture } from 'react-native-view-shot';

import {
  CAPTURE_FAILED,
  COVER_FAILED,
  type ViewCaptureAdapter,
  type CapturedFile,
} from './viewCapture.shared';

/**
 * The PNG lands in a temporary file that belongs to the caller until it calls release. Any failure
 * of the capture becomes CAPTURE_FAILED.
 */
async function capture(view: unknown, size: { width: number; height: number }): Promise<CapturedFile> {
  let uri: string;
  try {
    uri = await captureRef(view as Parameters<typeof captureRef>[0], {
      format: 'png',
      quality: 1,
      result: 'tmpfile',
      width: size.width,
      height: size.height,
    });
  } catch {
    throw new Error(CAPTURE_FAILED);
  }
  return { uri, release: () => releaseCapture(uri) };
}

async function embedImage(url: string, headers: Record<string, string>): Promise<CapturedFile> {
  // The time and the random tail give each download its own name, so two covers fetched in the
  // same millisecond do not overwrite each other and releasing one leaves the other in place.
  const target = new File(Paths.cache, `poster-cover-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  try {
    // The headers go with the download request; idempotent lets it replace a file already at the
    // target instead of failing.
    const file = await File.downloadFileAsync(url, target, { headers, idempotent: true });
    return {
      uri: file.uri,
      release: () => {
        try {
          file.delete();
        } catch {
          // Left to the system's cache cleanup.
        }
      },
    };
  } catch {
    throw new Error(COVER_FAILED);
  }
}

export const viewCapture: ViewCaptureAdapter = { capture, embedImage };
