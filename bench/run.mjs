// `npm run bench`: figures only, each beside a reference measured in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { serveDir } from './webServe.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

function run(cmd, args, cwd = root) {
  // Blocks until the command ends, so the benchmarks do not compete with each other, and shares
  // this terminal so their tables appear in order.
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  // status is null when the command could not start or was killed by a signal, so those cases
  // throw too.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function gzipTotal(dir) {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) total += gzipTotal(p);
    else if (/\.(js|html|css)$/.test(name)) total += gzipSync(readFileSync(p), { level: 9 }).length;
  }
  return total;
}

async function firstTabPaint(dir, label, runs = 5, origin = null) {
  // With an origin, a server is already running: dir is ignored and the no-op close lets the
  // cleanup below treat both cases alike.
  const site = origin ? { url: origin, close: async () => {} } : await serveDir(dir);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A fresh context starts with no cache or storage, so each run is a cold load.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(site.url + '/', { waitUntil: 'commit' });
      // The "aria:" prefix selects lookup by accessible label: "aria:评论动态" loses its first 5
      // characters and searches for "评论动态". Other labels must match visible text exactly.
      const target = label.startsWith('aria:')
        ? page.getByLabel(label.slice(5)).first()
        : page.getByText(label, { exact: true }).first();
      await target.waitFor({ state: 'visible', timeout: 30000 });
      // Time since navigation start, on the page's own clock.
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  times.sort((a, b) => a - b);
  // The median for an odd number of runs: with 5, index 2 of the sorted times.
  return times[Math.floor(times.length / 2)];
}

function table(rows) {
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(i === 0 ? 34 : 16)).join(''));
}

console.log('\n== read cache ==');
run('npx', ['tsx', 'bench/readCache.bench.ts']);

console.log('\n== community feed (service) ==');
run('npx', ['tsx', 'bench/feed.bench.ts']);

console.log('\n== source upload (service) ==');
run('npx', ['tsx', 'bench/upload.bench.ts']);

console.log('\n== web build ==');
run('node', ['scripts/webBuild.mjs', '--if-stale']);
const fixtureDist = join(out, 'fixture-dist');
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', fixtureDist], join(root, 'bench', 'fixture-app'));

const appDist = join(root, 'dist');
const appGz = gzipTotal(appDist);
const baseGz = gzipTotal(fixtureDist);
const appPaint = await firstTabPaint(appDist, '广场');
const basePaint = await firstTabPaint(fixtureDist, 'One');

// The feed's first post card needs the service: run it on a seeded temp database.
const feedPaint = await (async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-'));
  const svcOut = join(dataDir, 'service.json');
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/seededService.ts', dataDir, svcOut], { cwd: root, stdio: 'inherit' });
  try {
    // Polls for the address file, up to 600 times 100 ms, about a minute. If it never appears, the
    // read below throws and the finally block still cleans up.
    for (let i = 0; i < 600 && !existsSync(svcOut); i++) await new Promise((r) => setTimeout(r, 100));
    const { url } = JSON.parse(readFileSync(svcOut, 'utf8'));
    return await firstTabPaint(appDist, 'aria:评论动态', 5, url);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
})();

// Both paint rows are divided by the same blank-app figure, and a ratio above 1 means the app is
// slower or larger: 300 ms against 200 ms prints 1.50.
table([
  ['measure', 'app', 'blank tabs app', 'ratio'],
  ['bundle, gzipped (bytes)', appGz, baseGz, (appGz / baseGz).toFixed(2)],
  ['first tab bar paint (ms, median)', appPaint.toFixed(0), basePaint.toFixed(0), (appPaint / basePaint).toFixed(2)],
  ['first post card paint (ms, median)', feedPaint.toFixed(0), basePaint.toFixed(0), (feedPaint / basePaint).toFixed(2)],
]);
