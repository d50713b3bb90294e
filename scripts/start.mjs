// `npm start`: build the web app when needed, then run the reference service
// with its demo data; the service serves the web app on the same origin.
import { spawn } from 'node:child_process';

import { buildWeb, webBuildIsStale } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;

if (webBuildIsStale()) buildWeb();

const child = spawn('npx', ['tsx', 'service/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { QUORVEX_DEMO: '1', ...process.env },
});
const stop = (sig) => child.kill(sig);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
