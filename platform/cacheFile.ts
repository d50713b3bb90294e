// Cache files on the phone (expo-file-system).
import { File, Paths } from 'expo-file-system';

import { CACHE_WRITE_FAILED, type CacheFileAdapter } from './cacheFile.shared';

async function writeCacheFile(name: string, bytes: Uint8Array, _mimeType: string): Promise<string> {
  try {
    const file = new File(Paths.cache, name);
    // create() is called without overwrite, so a name already present in the cache fails and ends
    // as CACHE_WRITE_FAILED instead of replacing that file.
    file.create();
    file.write(bytes);
    return file.uri;
  } catch {
    throw new Error(CACHE_WRITE_FAILED);
  }
}

export const cacheFile: CacheFileAdapter = { writeCacheFile };
