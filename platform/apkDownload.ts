// Installer downloads on the phone: expo-file-system's resumable download into the cache,
// a chunked SHA-256 of the file, and the Android package installer through an intent.
import { File, FileMode } from 'expo-file-system';
import {
  cacheDirectory,
  createDownloadResumable,
  deleteAsync,
  getContentUriAsync,
  makeDirectoryAsync,
} from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import {
  APK_MIME,
  DOWNLOAD_FAILED,
  NO_STORAGE,
  digestChunks,
  statusFailure,
  type ApkDownloadAdapter,
  type InstallerFile,
  type StopSignal,
} from './apkDownload.shared';

const CHUNK = 1 << 20;
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content URI.
const GRANT_READ = 1;
const CANNOT_OPEN = '无法打开安装程序，请允许此应用安装更新后重试。';

const discard = (uri: string) => deleteAsync(uri, { idempotent: true }).catch(() => undefined);

function installerFile(uri: string): InstallerFile {
  return {
    size: async () => {
      const file = new File(uri);
      return file.exists ? file.size : 0;
    },
    digest: async () => {
      const handle = new File(uri).open(FileMode.ReadOnly);
      try {
        return await digestChunks(async () => {
          const chunk = handle.readBytes(CHUNK);
          return chunk.length > 0 ? chunk : null;
        });
      } finally {
        handle.close();
      }
    },
    remove: () => discard(uri),
    open: async () => {
      let data: string;
      try {
        data = await getContentUriAsync(uri);
      } catch {
        throw new Error(CANNOT_OPEN);
      }
      await startActivityAsync('android.intent.action.VIEW', { data, type: APK_MIME, flags: GRANT_READ });
    },
  };
}

async function fetchInstaller(
  url: string,
  fileName: string,
  signal: StopSignal,
  onProgress: (bytesWritten: number) => void,
): Promise<InstallerFile> {
  if (!cacheDirectory) throw new Error(NO_STORAGE);
  const dir = `${cacheDirectory}app-updates/`;
  try {
    await makeDirectoryAsync(dir, { intermediates: true });
  } catch {
    // An existing folder is fine; a real failure shows when the file is written.
  }
  const target = dir + fileName;
  const task = createDownloadResumable(url, target, { cache: false }, (p) => onProgress(p.totalBytesWritten));
  const stop = signal.onFire(() => void task.cancelAsync().catch(() => undefined));
  let failure = DOWNLOAD_FAILED;
  try {
    // The platform's own errors are English and technical; the user gets our sentence.
    const result = await task.downloadAsync().catch(() => undefined);
    if (signal.fired || !result) throw new Error(DOWNLOAD_FAILED);
    if (result.status !== 200) {
      failure = statusFailure(result.status);
      throw new Error(failure);
    }
    return installerFile(result.uri);
  } catch {
    await discard(target);
    throw new Error(failure);
  } finally {
    stop();
  }
}

export const apkDownload: ApkDownloadAdapter = { fetchInstaller };
