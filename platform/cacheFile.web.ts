// Cache files in the browser: a Blob held behind its blob: URL for the page's lifetime.
import { keepBlob } from './blobStore.web';
import { CACHE_WRITE_FAILED, type CacheFileAdapter } from './cacheFile.shared';

async function writeCacheFile(_name: string, bytes: Uint8Array, mimeType: string): Promise<string> {
  try {
    return keepBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  } catch {
    throw new Error(CACHE_WRITE_FAILED);
  }
}

export const cacheFile: CacheFileAdapter = { writeCacheFile };
