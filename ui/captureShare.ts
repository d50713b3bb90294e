// Captures a drawn view as a PNG and hands it to the system's share sheet: the posters and the
// result images all share this way. The file is released whatever happens.
import type { View } from 'react-native';

import { fileShare } from '../platform/fileShare';
import { viewCapture } from '../platform/viewCapture';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function captureAndShare(
  view: View | null,
  size: { width: number; height: number },
  share: { name: string; dialogTitle: string; unsupported: string },
): Promise<void> {
  let file: { uri: string; release: () => void } | null = null;
  try {
    if (!(await fileShare.canShareFiles())) throw new Error(share.unsupported);
    // Two frames, so the picture is completely drawn before the capture.
    await nextFrame();
    await nextFrame();
    file = await viewCapture.capture(view, size);
    await fileShare.shareFile(
      { uri: file.uri, mimeType: 'image/png', name: share.name },
      { dialogTitle: share.dialogTitle, uti: 'public.png' },
    );
  } finally {
    file?.release();
  }
}
