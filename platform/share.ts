import * as Clipboard from 'expo-clipboard';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { LinkShare, ShareAdapter } from './share.shared';

export type { LinkShare } from './share.shared';

/** Opens the system share sheet for a link; a dismissed sheet is not a failure. */
export async function shareLink({ title, message, url }: LinkShare): Promise<void> {
  try {
    await Share.share({ title, message, url }, { dialogTitle: title, subject: title });
  } catch {
    throw new Error('系统分享暂时无法打开，请稍后重试');
  }
}

export async function canShareFiles(): Promise<boolean> {
  try {
    return await Sharing.isAvailableAsync();
  } catch {
    return false;
  }
}

export async function shareFile(
  uri: string,
  mimeType: string,
  dialogTitle: string,
  uti?: string,
): Promise<void> {
  try {
    await Sharing.shareAsync(uri, { mimeType, dialogTitle, ...(uti ? { UTI: uti } : {}) });
  } catch {
    throw new Error('文件分享失败，请稍后重试');
  }
}

export async function copyText(text: string): Promise<void> {
  let done = false;
  try {
    done = await Clipboard.setStringAsync(text);
  } catch {
    done = false;
  }
  if (!done) throw new Error('复制失败，请稍后重试');
}

export const share: ShareAdapter = { shareLink, canShareFiles, shareFile, copyText };
