// Files this app writes for handing on (an exported list): a new file in the app's cache.

export type CacheFileAdapter = {
  /** Writes the bytes to a new cache file and returns its address (file: on the phone, blob: in the browser). */
  writeCacheFile: (name: string, bytes: Uint8Array, mimeType: string) => Promise<string>;
};

export const CACHE_WRITE_FAILED = '存储空间不足或无法写入，请稍后重试';
