import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import type { LinkShare, ShareAdapter } from './share.shared';

export type { LinkShare } from './share.shared';

/** Opens the system share sheet for a link; a dismissed sheet is not a failure. */
export async function shareLink({ title, message, url }: LinkShare): Promise<void> {
  try {
    // React Native's Android share ignores `url`, so there the link reaches the receiver only if
    // `message` contains it.
    await Share.share({ title, message, url }, { dialogTitle: title, subject: title });
  } catch {
    throw new Error('系统分享暂时无法打开，请稍后重试');
  }
}

export async function copyText(text: string): Promise<void> {
  let done = false;
  try {
    done = await Clipboard.setStringAsync(text);
  } catch {
    done = false;
  }
  // A false result and a thrown error both end here.
  if (!done) throw new Error('复制失败，请稍后重试');
}

export const share: ShareAdapter = { shareLink, copyText };
