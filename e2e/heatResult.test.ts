// A heat's result in the browser: a manual heat of two cars with a course-out and a tap no
// car could take, its finishing table, the image shared as a PNG of the drawn size (read back by
// ImageMagick) and the post it prefills.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { artifacts, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

/**
 * Both are functions, called inside the test because the service and browser exist only once the
 * setup hooks have run.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });
let fixtures: string;
beforeAll(() => {
  // Holds the PNG that ImageMagick reads; the hook below deletes the whole directory.
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-heat-result-'));
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/**
 * What the stubbed share sheet records for one file. The bytes travel as base64 because a File
 * cannot be returned from the page to the test.
 */
type Shared = { name: string; type: string; title?: string; base64: string };

test('the result of a heat: order, CO, 未计入, its image and its post', async () => {
  const userId = await userIdByPhone(svc(), '13800000006');
  const context = await browser().newContext({
    viewport: { width: 390, height: 1700 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // Must be registered before the page is opened, since it runs ahead of the page's own scripts.
  // Each full page load starts again with an empty list.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => Boolean(data?.files?.length),
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let text = '';
          // One character per byte, which is what btoa accepts; a loop also avoids passing a whole
          // image as call arguments.
          for (const b of bytes) text += String.fromCharCode(b);
          shared.push({ name: file.name, type: file.type, title: data.title, base64: btoa(text) });
        }
      },
    });
  });
  await signIn(page, svc(), userId);
  await page.goto(svc().url + '/discovery/heat');
  await page.getByRole('button', { name: '城东赛道 · 三段坡 · 3轨', exact: true }).click();
  // Lane 3 stays empty.
  for (const [lane, name] of [
    [1, '赤焰'],
    [2, '蓝鲸'],
  ] as const) {
    // The exact match matters: "第1道" is also the beginning of the name field's label.
    await page.getByLabel(`第${lane}道`, { exact: true }).getByRole('button', { name: '填写名字' }).click();
    await page.getByLabel(`第${lane}道车手或赛车名称`).fill(name);
  }
  // Two laps of 0.8 to 3 s each; the waits between the taps below are chosen to fit this window.
  await page.getByLabel('每组圈数').fill('2');
  await page.getByLabel('最短单圈（秒）').fill('0.8');
  await page.getByLabel('最长单圈（秒）').fill('3');
  await page.getByRole('button', { name: '手动点按', exact: true }).click();
  await page.getByRole('button', { name: '发车', exact: true }).click();
  await page.getByRole('button', { name: '第1道过线' }).waitFor({ timeout: 5000 });
  const tap = async (lane: number, wait: number) => {
    await page.waitForTimeout(wait);
    await page.getByRole('button', { name: `第${lane}道过线` }).click();
  };
  // Forward order. 赤焰: lanes 2, 3; 蓝鲸: lane 3, then it leaves the track.
  await tap(1, 0); // a hand before anyone's shortest lap: kept as 未计入
  // About 0.9 s after the start, past the 0.8 s minimum: 赤焰's first lap.
  await tap(2, 900);
  // About 1.2 s: 蓝鲸's first lap, after which its next crossing is due in lane 1.
  await tap(3, 300);
  // About 2.1 s, so this second tap in lane 3 goes to 赤焰, whose second lap is about 1.2 s. 蓝鲸 runs
  // out of time near 4.2 s, 3 s after its only crossing.
  await tap(3, 900);
  // 蓝鲸's longest lap passes: the heat ends by itself.
  await page.getByLabel('分组计时成绩').waitFor({ timeout: 8000 });
  const result = page.getByLabel('分组计时成绩');
  await result.scrollIntoViewIfNeeded();
  await snap(page, 'heat-result-card');
  // Labels come back in page order, so this checks that the finisher is listed above the car that
  // went out.
  const rows = await result
    .getByLabel(/^第\d名 /)
    .evaluateAll((r) => r.map((e) => e.getAttribute('aria-label')));
  expect(rows).toEqual(['第1名 赤焰', '第2名 蓝鲸']);
  await expect(result.getByLabel('第2名 蓝鲸').innerText()).resolves.toContain('CO（冲出赛道）');
  await expect(result.getByLabel('未计入').innerText()).resolves.toMatch(/^未计入 1 次：1道 0\.\d{3} 秒$/);
  await expect(result.getByText('手动计时', { exact: true }).count()).resolves.toBe(1);

  await page.getByRole('button', { name: '生成成绩图片' }).click();
  await page.getByLabel('成绩图片').waitFor();
  await page.waitForTimeout(400);
  await snap(page, 'heat-result-preview');
  const box = await page.getByLabel('成绩图片').boundingBox();
  await page.getByRole('button', { name: '分享图片（可在系统面板选择微信）' }).click();
  // The stub reads the file asynchronously, so the click can return before anything is recorded.
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
  const [file] = await page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
  expect(file).toMatchObject({
    name: 'quorvex-heat-result.png',
    type: 'image/png',
    title: '分享分组计时成绩',
  });
  const png = join(fixtures, 'heat.png');
  writeFileSync(png, Buffer.from(file.base64, 'base64'));
  // This copy lies outside the temporary directory, so it survives the clean-up.
  writeFileSync(join(artifacts, 'heat-result-image.png'), Buffer.from(file.base64, 'base64'));
  // Prints three fields separated by spaces, such as "PNG 390x800 0.2". No shell is involved, so
  // the format string needs no quoting.
  const [format, size, deviation] = execFileSync('identify', [
    '-format',
    '%m %wx%h %[fx:standard_deviation]',
    png,
  ])
    .toString()
    .split(' ');
  expect(format).toBe('PNG');
  expect(size).toBe(`${Math.round(box!.width)}x${Math.round(box!.height)}`);
  // The deviation is on a scale where a single flat colour gives 0, so a blank image fails here.
  expect(Number(deviation)).toBeGreaterThan(0.05);
  await page.getByRole('button', { name: '关闭预览' }).click();

  await page.getByRole('button', { name: '把成绩分享到社区' }).click();
  await page.waitForURL('**/compose**');
  const text = await page.getByRole('textbox').first().inputValue();
  // Two cars are counted, not three, because lane 3 was left empty.
  expect(text.split('\n').slice(0, 5)).toEqual([
    '城东赛道 · 三段坡的分组计时成绩',
    '城东赛道 · 三段坡 · 2车分组计时',
    expect.stringMatching(/^1\. 赤焰（1道）2圈 · 最快 \d\.\d{3} 秒 · 总 \d\.\d{3} 秒$/),
    expect.stringMatching(/^2\. 蓝鲸（2道）1圈 · CO（冲出赛道） · 最快 \d\.\d{3} 秒 · 总 \d\.\d{3} 秒$/),
    expect.stringMatching(/^未计入 1 次：1道 0\.\d{3} 秒$/),
  ]);
  expect(text).toMatch(/\n手动计时\n车友自测成绩/);
  await context.close();
});
