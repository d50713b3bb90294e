import { NETWORK_FAILED, plainGet, type CacheDownload, type DownloadAdapter } from './download.shared';

export { contentType, type CacheDownload } from './download.shared';

/** A new random UUID (v4) for cache file names. */
export function randomUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Plain GET (no token, no cookies). The browser has no cache directory the
 * user can share from, so the body is kept as a blob URL; `name` still
 * decides whether the reply is accepted.
 */
export async function downloadToCache(
  url: string,
  name: (mimeType: string) => string | null,
): Promise<CacheDownload> {
  const { reply, none } = await plainGet(url);
  const { mimeType } = none;
  if (!reply.ok || !name(mimeType)) return none;
  let blob: Blob;
  try {
    blob = await reply.blob();
  } catch {
    throw new Error(NETWORK_FAILED);
  }
  if (blob.size === 0) return none;
  const typed = blob.type === mimeType ? blob : new Blob([blob], { type: mimeType });
  return { ...none, size: typed.size, uri: URL.createObjectURL(typed) };
}

export const download: DownloadAdapter = { randomUuid, downloadToCache };
