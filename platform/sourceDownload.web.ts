// Source files the media viewer downloads, streamed with progress into a blob URL.
import { contentType } from './download.shared';
import { CONNECTION_FAILED, type SourceDownload, type SourceDownloadAdapter } from './sourceDownload.shared';

export type { SourceDownload } from './sourceDownload.shared';

/**
 * Plain GET (no token, no client header, no cookies). The browser has no cache
 * folder to write to, so the body is held as a blob URL; `fileName` is used
 * when the file is saved.
 */
export async function downloadSourceFile(
  url: string,
  _fileName: string,
  onProgress: (written: number, expected: number) => void,
): Promise<SourceDownload | null> {
  let reply: Response;
  try {
    reply = await fetch(url, { credentials: 'omit' });
  } catch {
    throw new Error(CONNECTION_FAILED);
  }
  if (reply.status !== 200) {
    await reply.body?.cancel().catch(() => undefined);
    return { status: reply.status, uri: null };
  }
  const expected = Number(reply.headers.get('content-length')) || 0;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let written = 0;
  try {
    const reader = reply.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        written += value.byteLength;
        onProgress(written, expected);
      }
    } else {
      const whole = new Uint8Array(await reply.arrayBuffer());
      chunks.push(whole);
      written = whole.byteLength;
      onProgress(written, expected);
    }
  } catch {
    throw new Error(CONNECTION_FAILED);
  }
  const blob = new Blob(chunks, { type: contentType(reply.headers.get('content-type')) });
  return { status: reply.status, uri: URL.createObjectURL(blob) };
}

/** Blob URLs hold their bytes until revoked. */
export function releaseSourceFile(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

export const sourceDownload: SourceDownloadAdapter = { downloadSourceFile, releaseSourceFile };
