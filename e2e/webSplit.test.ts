import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { phoneContext, root, setupServiceAndBrowser } from './harness';

const { svc, browser } = setupServiceAndBrowser();

const webDir = process.env.QUORVEX_E2E_WEB_DIR ?? join(root, 'dist');
const chunkDir = '/_expo/static/js/web/';

test('the start loads no route chunk; the split chunks are served and fetched once idle', async () => {
  const chunks = readdirSync(join(webDir, chunkDir)).filter((name) => name.endsWith('.js'));
  const compose = chunks.find((name) => name.startsWith('compose-'));
  // The share poster's drawing and QR encoder are fetched when a poster is asked for.
  const poster = chunks.find((name) => name.startsWith('EventPoster-'));
  expect([compose, poster]).not.toContain(undefined);

  const page = await (await phoneContext(browser())).newPage();
  const scripts: { path: string; status: number; type: string }[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(chunkDir))
      scripts.push({ path, status: r.status(), type: r.headers()['content-type'] ?? '' });
  });
  // The tab bar comes with the page; the scripts are sampled once the app has taken it over.
  await page.goto(svc().url + '/');
  await page.getByRole('tablist').getByText('广场', { exact: true }).waitFor();
  expect(await page.evaluate(() => document.documentElement.dataset.interactive)).toBe('1');
  const atStart = scripts.map((s) => s.path.slice(chunkDir.length));
  expect(atStart.some((name) => name.startsWith('entry-'))).toBe(true);
  expect(atStart).not.toContain(compose);
  expect(atStart).not.toContain(poster);

  // Idle prefetch brings the other routes, so a first visit does not wait for its chunk.
  await page.waitForResponse((r) => r.url().endsWith(chunkDir + compose));
  await page.getByLabel('发布四驱时刻').click();
  await page.waitForURL('**/compose');
  for (const s of scripts) {
    expect(s.status).toBe(200);
    expect(s.type).toMatch(/javascript/);
  }
  await page.context().close();
});
