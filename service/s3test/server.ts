// A local S3-compatible server for tests: s3rver on a free port in a temporary folder, with one
// bucket; `stop` closes it and removes the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage, type S3Settings, type Storage } from '../storage';

interface S3rverInstance {
  run(): Promise<{ address: string; port: number }>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;

export interface TestS3 {
  settings: S3Settings;
  /** The server's folder (objects are kept below it). */
  dir: string;
  stop: () => Promise<void>;
}

export async function startS3(bucket = 'quorvex-test'): Promise<TestS3> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const S3rver = require('s3rver') as S3rverClass;
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  let address: { port: number };
  try {
    address = await server.run();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    dir,
    // s3rver's own default credentials.
    settings: {
      endpoint: `http://127.0.0.1:${address.port}`,
      bucket,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    stop: async () => {
      await server.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A store on the server for one instance; its temporary bodies go below the server's folder. */
export function testStorage(s3: TestS3, instance = 'a'): Storage {
  return openStorage(join(s3.dir, `instance-${instance}`), s3.settings);
}

export type StoreName = 'local' | 's3';
export const STORES: StoreName[] = ['local', 's3'];

/**
 * For a describe block run on each store: `s3()` is the server of the 's3' case (started in
 * beforeAll, stopped in afterAll), `storage()` a new store for an instance (undefined: local).
 */
export function useStore(name: StoreName) {
  let server: TestS3 | null = null;
  beforeAll(async () => {
    if (name === 's3') server = await startS3();
  });
  afterAll(async () => {
    await server?.stop();
  });
  return {
    s3: () => server,
    storage: (instance = 'a'): Storage | undefined => (server ? testStorage(server, instance) : undefined),
  };
}
