// The service under the load bench, in a process of its own: the demo seed, on SQLite (a file
// in the folder given) or on the PostgreSQL address given; rate limits off for the bench only,
// so the clients' writes are not turned away. Writes its address to the file named.
// Without arguments it is one instance of the scale bench's stack instead: the service's own
// settings from the environment (service/main.ts), with the same limits lifted.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startService } from '../service/app';
import { UNLIMITED } from '../service/limits';
import { serviceOptions } from '../service/main';

async function main() {
  const [dataDir, outFile, database] = process.argv.slice(2);
  const svc = await startService({
    ...(dataDir === undefined
      ? serviceOptions()
      : {
          port: 0,
          dbPath: database || join(dataDir, 'club.db'),
          dataDir,
          webDir: join(dataDir, 'web'),
          seed: { password: 'bench-only-password' },
        }),
    rateLimits: UNLIMITED,
    cleanupEveryMs: 0,
  });
  if (outFile) writeFileSync(outFile, JSON.stringify({ url: svc.url }));
  const stop = () => void svc.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
