import { randomUUID } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import { NETWORK_FAILED, plainGet, type CacheDownload, type DownloadAdapter } from './download.shared';

export { contentType, type CacheDownload } from './download.shared';

/** A new random UUID for cache file names. */
export function randomUuid(): string {
  return randomUUID();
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
  const { reply, none } = await plainGet(url);
  if (!reply.ok) return none;
  const fileName = name(none.mimeType);
  if (!fileName) return none;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await reply.arrayBuffer());
  } catch {
    throw new Error(NETWORK_FAILED);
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

export const download: DownloadAdapter = { randomUuid, downloadToCache };
