import { randomUUID } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

export type CacheDownload = {
  /** HTTP status of the reply. */
  status: number;
  /** Content-Type up to its first ";", "" when absent. */
  mimeType: string;
  /** Bytes written; 0 when nothing was written. */
  size: number;
  /** Local file, or null when nothing was written. */
  uri: string | null;
};

/** A new random UUID for cache file names. */
export function randomUuid(): string {
  return randomUUID();
}

export function contentType(header: string | null): string {
  return (header ?? '').split(';')[0].trim();
}

/**
 * Plain GET (no token, no cookies) into the cache directory. The file is
 * written only for a success reply with a body, under `name(mimeType)`;
 * `name` returns null to refuse the reply.
 */
export async function downloadToCache(
  url: string,
  name: (mimeType: string) => string | null,
): Promise<CacheDownload> {
  let reply: Response;
  try {
    reply = await fetch(url, { credentials: 'omit' });
  } catch {
    throw new Error('连接暂时不稳定，请检查网络后重试');
  }
  const mimeType = contentType(reply.headers.get('content-type'));
  const none: CacheDownload = { status: reply.status, mimeType, size: 0, uri: null };
  if (!reply.ok) return none;
  const fileName = name(mimeType);
  if (!fileName) return none;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await reply.arrayBuffer());
  } catch {
    throw new Error('连接暂时不稳定，请检查网络后重试');
  }
  if (bytes.length === 0) return none;
  try {
    const file = new File(Paths.cache, fileName);
    file.create();
    file.write(bytes);
    return { ...none, size: bytes.length, uri: file.uri };
  } catch {
    throw new Error('存储空间不足或无法写入，请稍后重试');
  }
}
