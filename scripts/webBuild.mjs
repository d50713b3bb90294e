// Builds the web app into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// Every top-level folder feeds the app except these, so a new app folder counts at once.
const notApp = new Set([
  'node_modules',
  'dist',
  'service',
  'e2e',
  'bench',
  'scripts',
  'e2e-artifacts',
  'coverage',
  'web-build',
]);
const sources = readdirSync(root, { withFileTypes: true })
  .filter((d) => d.isDirectory() && !d.name.startsWith('.') && !notApp.has(d.name))
  .map((d) => d.name);
// The app entry sits at the top beside the config (the routes folder holds routes only).
const files = ['app.config.ts', 'entry.ts', 'package-lock.json', 'package.json'];

/**
 * Latest modification time at or below a path, found recursively. A missing path gives 0, so it
 * can't raise the maximum it is compared in.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) {
    // Editing only a test must not trigger a rebuild.
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

export function webBuildIsStale() {
  const stamp = join(root, 'dist', 'index.html');
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const src = Math.max(
    ...sources.map((d) => newest(join(root, d))),
    ...files.map((f) => newest(join(root, f))),
  );
  return src > built;
}

export function buildWeb() {
  console.log('正在构建网页版应用…');
  // --clear: Metro's transform cache does not know the app config, which the router reads at build time.
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) throw new Error('网页版构建失败');
}

// True only when run as a script; importing the module builds nothing.
if (process.argv[1] && process.argv[1].endsWith('webBuild.mjs')) {
  if (process.argv.includes('--if-stale') && !webBuildIsStale()) {
    console.log('网页版已是最新。');
  } else {
    buildWeb();
  }
}
