// A second service process on the same PostgreSQL database as a test's own service, for the
// tests of guarantees that must hold with several processes writing at once. Its clock is the
// test's: read from a file the test writes.
import { readFileSync } from 'node:fs';

import { startService, type StartOptions } from '../app';
import { openDatabase } from '../db';

async function main(): Promise<void> {
  const { url, clockFile, ...options } = JSON.parse(
    process.env.QUORVEX_TWIN ?? '{}',
  ) as Partial<StartOptions> & {
    url: string;
    clockFile: string;
  };
  const db = await openDatabase(url);
  const running = await startService({
    ...options,
    port: 0,
    db,
    cleanupEveryMs: 0,
    now: () => Number(readFileSync(clockFile, 'utf8')),
  });
  process.stdout.write(`READY ${running.url}\n`);
  const stop = () =>
    void running
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
