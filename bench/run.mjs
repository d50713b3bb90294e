// `npm run bench`: figures only, each beside a reference measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { serveDir } from './webServe.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

function run(cmd, args, cwd = root) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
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

async function firstTabPaint(dir, label, runs = 5) {
  const site = await serveDir(dir);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(site.url + '/', { waitUntil: 'commit' });
      await page.getByText(label, { exact: true }).first().waitFor({ state: 'visible', timeout: 30000 });
      // Time since navigation start, on the page's own clock.
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function table(rows) {
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(i === 0 ? 34 : 16)).join(''));
}

console.log('\n== read cache ==');
run('npx', ['tsx', 'bench/readCache.bench.ts']);

console.log('\n== community feed (service) ==');
run('npx', ['tsx', 'bench/feed.bench.ts']);

console.log('\n== web build ==');
run('node', ['scripts/webBuild.mjs', '--if-stale']);
const fixtureDist = join(out, 'fixture-dist');
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', fixtureDist], join(root, 'bench', 'fixture-app'));

const appDist = join(root, 'dist');
const appGz = gzipTotal(appDist);
const baseGz = gzipTotal(fixtureDist);
const appPaint = await firstTabPaint(appDist, '广场');
const basePaint = await firstTabPaint(fixtureDist, 'One');

table([
  ['measure', 'app', 'blank tabs app', 'ratio'],
  ['bundle, gzipped (bytes)', appGz, baseGz, (appGz / baseGz).toFixed(2)],
  ['first tab bar paint (ms, median)', appPaint.toFixed(0), basePaint.toFixed(0), (appPaint / basePaint).toFixed(2)],
]);
