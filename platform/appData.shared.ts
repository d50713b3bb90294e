// Plain texts the app keeps on this device between visits (not secrets): a kept heat, the lane
// boxes of each track. A value may run to tens of kilobytes, past what the secure store holds.

export type AppDataAdapter = {
  /** The stored text, or null when there is none. */
  read: (key: string) => Promise<string | null>;
  write: (key: string, text: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
};

export const APP_DATA_WRITE_FAILED = '本机存储空间不足或无法写入';

/** A key as a file name: the dotted lower-case keys only. */
export function dataFileName(key: string): string {
  if (!/^[a-z0-9.-]+$/.test(key)) throw new Error(`bad key ${key}`);
  return `${key}.json`;
}
