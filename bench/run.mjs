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

// Milliseconds from navigation start to the frame that first shows `target`
// ({ text } exact text, or { label } accessibility label), watched from inside the page
// so the figure does not depend on how often the test driver polls.
async function paintTime(browser, url, target) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript((want) => {
      const shown = (el) => !!el && el.getBoundingClientRect().width > 0;
      const seen = () => {
        if (want.label)
          return [...document.querySelectorAll('[aria-label]')].some(
            (el) => el.getAttribute('aria-label') === want.label && shown(el),
          );
        const walker = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          if (n.nodeValue === want.text && shown(n.parentElement)) return true;
        return false;
      };
      const watch = new MutationObserver(() => {
        if (window.__painted === undefined && seen()) {
          watch.disconnect();
          requestAnimationFrame(() => (window.__painted = performance.now()));
        }
      });
      watch.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    }, target);
    await page.goto(url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__painted !== undefined, null, {
      polling: 'raf',
      timeout: 30000,
    });
    // The scripts asked for before that frame: what the first screen needed.
    return await page.evaluate(() => ({
      ms: window.__painted,
      js: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__painted && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    }));
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Runs the builds in turns in one browser, so machine load falls on them alike.
async function paintFigures(sites, runs = 11) {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const figures = sites.map(() => ({ times: [], js: [] }));
  try {
    for (let i = 0; i < runs; i++) {
      for (const [k, site] of sites.entries()) {
        const { ms, js } = await paintTime(browser, site.url, site.target);
        figures[k].times.push(ms);
        figures[k].js = js;
      }
    }
  } finally {
    await browser.close();
  }
  return figures.map((f) => ({ ms: median(f.times), js: f.js }));
}

// Gzipped bytes of the scripts a page asked for, read from the build folder.
function gzipOf(dir, paths) {
  let total = 0;
  for (const p of new Set(paths))
    total += gzipSync(readFileSync(join(dir, decodeURIComponent(p))), { level: 9 }).length;
  return total;
}

function table(rows) {
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(i === 0 ? 44 : 16)).join(''));
}

// `npm run bench -- web` runs only the named sections.
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);

if (wanted('cache')) {
  console.log('\n== read cache ==');
  run('npx', ['tsx', 'bench/readCache.bench.ts']);
}

if (wanted('feed')) {
  console.log('\n== community feed (service) ==');
  run('npx', ['tsx', 'bench/feed.bench.ts']);
}

if (wanted('board')) {
  console.log('\n== track leaderboard (service) ==');
  run('npx', ['tsx', 'bench/board.bench.ts']);
}

if (wanted('load')) {
  console.log('\n== mixed load on SQLite and PostgreSQL (service) ==');
  run('npx', ['tsx', 'bench/load.bench.ts']);
}

if (wanted('scale')) {
  console.log('\n== several instances behind nginx (service) ==');
  run('npx', ['tsx', 'bench/scale.bench.ts']);
}

if (wanted('upload')) {
  console.log('\n== source upload (service) ==');
  run('npx', ['tsx', 'bench/upload.bench.ts']);
}

if (wanted('motor')) {
  console.log('\n== motor spectrum ==');
  run('npx', ['tsx', 'bench/motor.bench.ts']);
}

if (wanted('motorfit')) {
  console.log('\n== motor harmonic fit ==');
  run('npx', ['tsx', 'bench/motorFit.bench.ts']);
}

if (wanted('lap')) {
  console.log('\n== camera lap gate ==');
  run('npx', ['tsx', 'bench/lapGate.bench.ts']);
  console.log('\n== camera lap detection, web pipeline ==');
  run('node', ['bench/lapCamera.bench.mjs']);
}

if (wanted('heat')) {
  console.log('\n== heat timing: lane gates on rendered frames ==');
  run('npx', ['tsx', 'bench/heat.bench.ts']);
}

if (wanted('web')) await webFigures();

async function webFigures() {
  console.log('\n== web build ==');
  // Both builds go to bench/out, never over the dist/ that `npm start` and the browser tests use.
  const appDist = join(out, 'app-dist');
  const fixtureDist = join(out, 'fixture-dist');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', appDist]);
  run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', fixtureDist],
    join(root, 'bench', 'fixture-app'),
  );

  // The feed's first post card needs the service: run it on a seeded temporary database. The
  // static servers send its page policy, so the hydration runs as it does for users.
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-'));
  const svcOut = join(dataDir, 'service.json');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/seededService.ts', dataDir, svcOut, appDist],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  let app, base, feed, appSite, baseSite;
  try {
    for (let i = 0; i < 600 && !existsSync(svcOut); i++) await new Promise((r) => setTimeout(r, 100));
    const { url, csp } = JSON.parse(readFileSync(svcOut, 'utf8'));
    appSite = await serveDir(appDist, { csp });
    baseSite = await serveDir(fixtureDist, { csp });
    [app, base, feed] = await paintFigures([
      { url: appSite.url, target: { text: '广场' } },
      { url: baseSite.url, target: { text: 'One' } },
      { url, target: { label: '评论动态' } },
    ]);
  } finally {
    child.kill('SIGTERM');
    await appSite?.close();
    await baseSite?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const appJs = gzipOf(appDist, app.js);
  const baseJs = gzipOf(fixtureDist, base.js);
  const feedJs = gzipOf(appDist, feed.js);
  const appAll = gzipTotal(appDist);
  const baseAll = gzipTotal(fixtureDist);
  const ratio = (a, b) => (a / b).toFixed(2);

  // Each figure of the app beside the blank single-page tabs app's tab bar and entry.
  table([
    ['measure', 'app', 'blank tabs app', 'ratio', 'goal'],
    [
      'first tab bar paint (ms, median)',
      app.ms.toFixed(0),
      base.ms.toFixed(0),
      ratio(app.ms, base.ms),
      '<= 0.8',
    ],
    ['JavaScript before the tab bar, gzipped', appJs, baseJs, ratio(appJs, baseJs), ''],
    [
      'first post card paint (ms, median)',
      feed.ms.toFixed(0),
      base.ms.toFixed(0),
      ratio(feed.ms, base.ms),
      '<= 1.3',
    ],
    ['JavaScript before the post card, gzipped', feedJs, baseJs, ratio(feedJs, baseJs), '<= 1.5'],
    ['whole build, gzipped (bytes)', appAll, baseAll, ratio(appAll, baseAll), ''],
  ]);
  console.log(
    `\nscripts before the paint: app ${new Set(app.js).size}, before the post card ${new Set(feed.js).size}, blank tabs app ${new Set(base.js).size}`,
  );
}
