// The service under the load bench, in a process of its own: the demo seed, on SQLite (a file
// in the folder given) or on the PostgreSQL address given; rate limits off for the bench only,
// so the clients' writes are not turned away. Writes its address to the file named.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startService } from '../service/app';
import { UNLIMITED } from '../service/limits';

async function main() {
  const [dataDir, outFile, database] = process.argv.slice(2);
  const svc = await startService({
    port: 0,
    dbPath: database || join(dataDir, 'club.db'),
    dataDir,
    webDir: join(dataDir, 'web'),
    seed: { password: 'bench-only-password' },
    rateLimits: UNLIMITED,
    cleanupEveryMs: 0,
  });
  writeFileSync(outFile, JSON.stringify({ url: svc.url }));
  const stop = () => void svc.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
