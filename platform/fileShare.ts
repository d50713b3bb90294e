// File sharing on the phone: the system share sheet (expo-sharing).
import * as Sharing from 'expo-sharing';

import {
  FILE_SHARE_FAILED,
  type FileShareAdapter,
  type SharedFile,
  type FileShareOptions,
} from './fileShare.shared';

/**
 * A check that throws counts as no sharing, so callers get false, not a rejection.
 */
async function canShareFiles(): Promise<boolean> {
  try {
    return await Sharing.isAvailableAsync();
  } catch {
    return false;
  }
}

/**
 * The type identifier is passed only when set. Whatever the sheet throws is replaced by the one
 * FILE_SHARE_FAILED message.
 */
async function shareFile(file: SharedFile, { dialogTitle, uti }: FileShareOptions): Promise<void> {
  try {
    await Sharing.shareAsync(file.uri, {
      mimeType: file.mimeType,
      dialogTitle,
      ...(uti ? { UTI: uti } : {}),
    });
  } catch {
    throw new Error(FILE_SHARE_FAILED);
  }
}

export const fileShare: FileShareAdapter = { canShareFiles, shareFile };
