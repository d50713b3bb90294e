/*
 * Hands a text to the system share sheet. Share.share also resolves when the sheet is dismissed,
 * so that counts as 'shared'; a rejection becomes one fixed message.
 */
import { Share } from 'react-native';

import type { TextShareAdapter, TextShareOutcome } from './textShare.shared';

async function shareText(title: string, text: string): Promise<TextShareOutcome> {
  try {
    await Share.share({ title, message: text }, { dialogTitle: title, subject: title });
    return 'shared';
  } catch {
    throw new Error('系统分享暂时无法打开，请稍后重试');
  }
}

export const textShare: TextShareAdapter = { shareText };
