// What the phone and browser downloads have in common; imports nothing, so
// Metro keeps one copy for both builds.

export type CacheDownload = {
  /** HTTP status of the reply. */
  status: number;
  /** Content-Type up to its first ";", "" when absent. */
  mimeType: string;
  /** Bytes kept; 0 when nothing was kept. */
  size: number;
  /** Local file (phone) or blob URL (browser), or null when nothing was kept. */
  uri: string | null;
};

export const NETWORK_FAILED = '连接暂时不稳定，请检查网络后重试';

export function contentType(header: string | null): string {
  return (header ?? '').split(';')[0].trim();
}

/** Plain GET (no token, no cookies); `none` is the result when nothing is kept. */
export async function plainGet(url: string): Promise<{ reply: Response; none: CacheDownload }> {
  let reply: Response;
  try {
    reply = await fetch(url, { credentials: 'omit' });
  } catch {
    throw new Error(NETWORK_FAILED);
  }
  const mimeType = contentType(reply.headers.get('content-type'));
  return { reply, none: { status: reply.status, mimeType, size: 0, uri: null } };
}

export type DownloadAdapter = {
  /** A new random version-4 UUID. */
  randomUuid: () => string;
  /**
   * Plain GET into the cache: kept only for a success reply with a body,
   * under `name(mimeType)`; `name` returns null to refuse the reply.
   */
  downloadToCache: (url: string, name: (mimeType: string) => string | null) => Promise<CacheDownload>;
};
