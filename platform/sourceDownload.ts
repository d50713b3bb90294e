// Source files the media viewer downloads into the cache folder, with progress.
import { cacheDirectory, createDownloadResumable, deleteAsync } from 'expo-file-system/legacy';

import { CONNECTION_FAILED, type SourceDownload, type SourceDownloadAdapter } from './sourceDownload.shared';

export type { SourceDownload } from './sourceDownload.shared';
const NO_STORAGE = '存储空间不足或无法写入，请稍后重试';

const discard = (uri: string) => deleteAsync(uri, { idempotent: true }).catch(() => undefined);

/**
 * Plain GET (no token, no client header) written straight to `fileName` in the
 * cache folder. A reply other than 200 leaves no file behind; null when the
 * platform reports no result.
 */
export async function downloadSourceFile(
  url: string,
  fileName: string,
  onProgress: (written: number, expected: number) => void,
): Promise<SourceDownload | null> {
  if (!cacheDirectory) throw new Error(NO_STORAGE);
  const target = cacheDirectory + fileName;
  const task = createDownloadResumable(url, target, {}, (p) =>
    onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
  );
  let result;
  try {
    result = await task.downloadAsync();
  } catch {
    await discard(target);
    throw new Error(CONNECTION_FAILED);
  }
  if (!result) {
    await discard(target);
    return null;
  }
  if (result.status !== 200) {
    await discard(target);
    return { status: result.status, uri: null };
  }
  return { status: result.status, uri: result.uri };
}

/** Downloaded files stay in the cache folder; the system clears it. */
export function releaseSourceFile(_uri: string): void {}

export const sourceDownload: SourceDownloadAdapter = { downloadSourceFile, releaseSourceFile };
