// Starts the service on a seeded temporary database for the browser figures;
// writes its address and page policy to the file named on the command line, runs until killed.
// A third argument names the web build to serve (default dist/).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_DIR, startService, WEB_CSP } from '../service/app';

async function main() {
  const [dataDir, outFile, webDir = join(REPO_DIR, 'dist')] = process.argv.slice(2);
  const svc = await startService({
    port: 0,
    dbPath: join(dataDir, 'club.db'),
    dataDir,
    webDir,
    seed: { password: 'bench-only-password' },
  });
  // The policy too, so the static builds are measured under what the service sends.
  writeFileSync(outFile, JSON.stringify({ url: svc.url, csp: WEB_CSP }));
  const stop = () => void svc.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
