// Installer downloads in the browser: a streamed fetch that can be aborted, the bytes kept as a
// Blob, the digest taken over the Blob's stream; "opening" saves the verified file.
import {
  APK_MIME,
  DOWNLOAD_FAILED,
  digestChunks,
  statusFailure,
  type ApkDownloadAdapter,
  type InstallerFile,
  type StopSignal,
} from './apkDownload.shared';

const SAVE_FAILED = '浏览器未能保存安装包，请重试。';

function installerFile(blob: Blob | null, fileName: string): InstallerFile {
  let held = blob;
  return {
    size: async () => held?.size ?? 0,
    digest: async () => {
      if (!held) return '';
      const reader = held.stream().getReader();
      return digestChunks(async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      });
    },
    remove: async () => {
      held = null;
    },
    open: async () => {
      if (!held || typeof document === 'undefined') throw new Error(SAVE_FAILED);
      const href = URL.createObjectURL(held);
      try {
        const link = document.createElement('a');
        link.href = href;
        link.download = fileName;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // Revoking at once can cut the save short in some browsers.
        setTimeout(() => URL.revokeObjectURL(href), 60000);
      }
    },
  };
}

async function fetchInstaller(
  url: string,
  fileName: string,
  signal: StopSignal,
  onProgress: (bytesWritten: number) => void,
): Promise<InstallerFile> {
  const controller = new AbortController();
  const stop = signal.onFire(() => controller.abort());
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  try {
    let reply: Response;
    try {
      // A plain GET: no token, no client header, no cookies.
      reply = await fetch(url, { credentials: 'omit', cache: 'no-store', signal: controller.signal });
    } catch {
      throw new Error(DOWNLOAD_FAILED);
    }
    if (reply.status !== 200 || !reply.body) {
      await reply.body?.cancel().catch(() => undefined);
      throw new Error(statusFailure(reply.status));
    }
    const reader = reply.body.getReader();
    let written = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        written += value.byteLength;
        onProgress(written);
      }
    } catch {
      throw new Error(DOWNLOAD_FAILED);
    }
    if (signal.fired) throw new Error(DOWNLOAD_FAILED);
    return installerFile(new Blob(chunks, { type: APK_MIME }), fileName);
  } catch (error) {
    chunks.length = 0;
    throw error;
  } finally {
    stop();
  }
}

export const apkDownload: ApkDownloadAdapter = { fetchInstaller };
