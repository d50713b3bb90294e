// The store of the service's files, chosen by the QUORVEX_S3_* settings.
import { join } from 'node:path';

import { LocalStorage } from './local';
import { S3Storage, s3Client, type S3Settings } from './s3';
import type { Storage } from './storage';

export { LocalStorage } from './local';
export { S3Storage, s3Client, type S3Settings } from './s3';
export {
  checkedKey,
  UploadGone,
  type ByteSpan,
  type PartWriter,
  type Storage,
  type StoredStat,
} from './storage';

const S3_SETTINGS = {
  endpoint: 'QUORVEX_S3_ENDPOINT',
  bucket: 'QUORVEX_S3_BUCKET',
  region: 'QUORVEX_S3_REGION',
  accessKeyId: 'QUORVEX_S3_ACCESS_KEY_ID',
  secretAccessKey: 'QUORVEX_S3_SECRET_ACCESS_KEY',
} as const;

/**
 * The object store's settings: all five set, or none (the local folder). Some but not all is a
 * mistake found at start; the message names what is missing, never a value.
 */
export function s3SettingsOf(env: Record<string, string | undefined>): S3Settings | null {
  const entries = Object.entries(S3_SETTINGS).map(
    ([field, name]) => [field, name, env[name]?.trim() ?? ''] as const,
  );
  const absent = entries.filter(([, , value]) => value === '').map(([, name]) => name);
  if (absent.length === entries.length) return null;
  if (absent.length > 0) throw new Error(`对象存储设置不完整，缺少：${absent.join('、')}。`);
  const s = Object.fromEntries(entries.map(([field, , value]) => [field, value])) as unknown as S3Settings;
  if (!/^https?:\/\/\S+$/.test(s.endpoint))
    throw new Error('QUORVEX_S3_ENDPOINT 须以 http:// 或 https:// 开头。');
  return s;
}

/** Where temporary bodies are received before they are stored: beside the media folder. */
export const uploadsFolderOf = (dataDir: string) => join(dataDir, 'uploads');

/** The store rooted at the data folder: the object store when set, else the folder itself. */
export function openStorage(dataDir: string, s3: S3Settings | null = null): Storage {
  const scratch = uploadsFolderOf(dataDir);
  return s3 ? new S3Storage(s3Client(s3), s3.bucket, scratch) : new LocalStorage(dataDir, scratch);
}
