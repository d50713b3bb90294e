// The source file's progress moves while a part is on its way, not only when a part is done.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SOURCE_PART_SIZE } from '../service/domain/publish/sources';
import { Raster } from '../service/demo/raster';
import { phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });
let dir: string;
let photo: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-source-progress-'));
  photo = join(dir, 'big.jpg');
  // A small picture followed by 5 MiB the decoder ignores: a source of two parts, a light copy of a few kB.
  const picture = new Raster(800, 600).gradient([16, 45, 73], [237, 41, 71], 30).jpeg(85);
  writeFileSync(photo, Buffer.concat([picture, randomBytes(5 * 1024 * 1024)]));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('on a 1 MB/s line the first figure comes within 2 s and figures inside the first part are shown', async () => {
  const page = await (await phoneContext(browser())).newPage();
  await signIn(page, svc(), await userIdByPhone(svc(), '13800000006'));
  await page.goto(svc().url + '/compose');
  await page.getByLabel('动态内容').fill('原文件进度');
  await page.getByLabel('添加照片或视频').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles([photo]);
  await page.getByLabel('移除附件1').waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1_000_000,
  });
  // Seen texts with the time they were first seen, watched from inside the page.
  await page.evaluate(() => {
    const seen: [string, number][] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      for (const m of document.body.innerText.match(/正在保存原文件 1 \/ 1|原文件 1 \/ 1 · \d+%/g) ?? [])
        if (!seen.some(([text]) => text === m)) seen.push([m, performance.now()]);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: '发表' }).click();
  await page
    .getByText(/^原文件 1 \/ 1 · [1-9]\d?%$/)
    .first()
    .waitFor({ timeout: 10000 });
  await snap(page, 'source-progress-within-part');
  await page.waitForURL((u) => u.pathname === '/', { timeout: 60000 });

  const seen = await page.evaluate(() => (window as unknown as { seen: [string, number][] }).seen);
  const started = seen.find(([text]) => text === '正在保存原文件 1 / 1')![1];
  const figures = seen
    .filter(([text]) => text.includes('%'))
    .map(([text, at]) => ({ p: Number(/(\d+)%/.exec(text)![1]), at }));
  // Figures below the end of the first part (the whole 5.x MiB file, with the service's part
  // size) come from inside it.
  const partEnd = Math.min(100, Math.round((SOURCE_PART_SIZE / (5 * 1024 * 1024 + 30000)) * 100));
  const within = figures.filter((f) => f.p > 0 && f.p < partEnd);
  expect(within.length).toBeGreaterThan(3);
  expect(within[0].at - started).toBeLessThan(2000);
  await page.context().close();
});
