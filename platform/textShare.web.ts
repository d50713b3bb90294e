// The browser's share dialog where there is one, else the clipboard.
import { copyText } from './share';
import type { TextShareAdapter, TextShareOutcome } from './textShare.shared';

async function shareText(title: string, text: string): Promise<TextShareOutcome> {
  const n = typeof navigator === 'undefined' ? undefined : navigator;
  if (n && typeof n.share === 'function') {
    try {
      await n.share({ title, text });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return 'shared';
      // Refused (no user gesture, blocked by policy): copy instead.
    }
  }
  await copyText(text);
  return 'copied';
}

export const textShare: TextShareAdapter = { shareText };
