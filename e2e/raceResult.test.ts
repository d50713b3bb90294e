// The lap result card after a manual run: the community post it prefills, the track link it
// shares, and its image, captured as the PNG file the page hands to the system share.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { saveCar } from '../service/domain/racing/racing';
import { artifacts, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });
/**
 * Assigned in beforeAll and read inside the test. mkdtempSync adds random characters to the
 * prefix, so two runs on one machine get separate directories, and afterAll removes the directory
 * with all it holds.
 */
let fixtures: string;
beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-result-'));
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/**
 * What the page's replaced share function records for one file. The bytes travel as base64 text
 * because a File cannot be returned from page.evaluate, which passes back serialised values.
 */
type Shared = { name: string; type: string; title?: string; base64: string };

test('the result card prefills a post, links its track and shares its image as a PNG of the drawn size', async () => {
  const userId = await userIdByPhone(svc(), '13800000005');
  // Stored straight through the domain function before the page opens, so the timer already offers
  // the car. With no chassis given, its button is labelled by the name alone.
  await saveCar(svc().db, userId, { name: '战绩测试车', image_id: null }, Date.now());
  const context = await browser().newContext({
    viewport: { width: 390, height: 1600 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // The system share, as a browser with file sharing offers it; it keeps what it was given.
  await page.addInitScript(() => {
    // The replaced share pushes into this same array, so the test can read window.shared after the
    // page has filled it.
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
          // btoa accepts only characters up to code 255, so each byte becomes one character first.
          // Going byte by byte also avoids passing a large file as one long argument list.
          for (const b of bytes) text += String.fromCharCode(b);
          shared.push({ name: file.name, type: file.type, title: data.title, base64: btoa(text) });
        }
      },
    });
  });
  await signIn(page, svc(), userId);
  await page.goto(svc().url + '/discovery/timing');
  await page.getByRole('button', { name: '战绩测试车', exact: true }).click();
  await page.getByRole('button', { name: '城东赛道 · 三段坡 · 3轨 · 竞速道', exact: true }).click();
  await page.getByRole('button', { name: '手动计时', exact: true }).click();
  await page.getByRole('button', { name: '开始手动计时' }).click();
  for (let lap = 0; lap < 2; lap++) {
    // Real time has to pass here, since the timer drops a tap that follows too soon. Two rounds of
    // 1100 ms give the two laps the card must show.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: '计一圈' }).click();
  }
  await page.getByText('MY LAP / 2 LAPS').waitFor();
  await page.getByRole('button', { name: '结束本次计时' }).click();
  await page.getByText('MY LAP / 2 LAPS').scrollIntoViewIfNeeded();
  await snap(page, 'race-result-card');

  await page.getByRole('button', { name: '生成战绩图片' }).click();
  await page.getByLabel('战绩图片').waitFor();
  await page.waitForTimeout(400);
  await snap(page, 'race-result-preview');
  // Measured while the preview is still open, because the box is gone once it closes. The PNG must
  // match it rounded to whole pixels: a box 350.4 wide expects 350.
  const box = await page.getByLabel('战绩图片').boundingBox();
  await page.getByRole('button', { name: '分享图片（可在系统面板选择微信）' }).click();
  // The click returns before the share has read the file's bytes, so wait until the first entry is
  // in the array.
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
  const [file] = await page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
  expect(file).toMatchObject({
    name: 'quorvex-lap-result.png',
    type: 'image/png',
    title: '分享我的赛道战绩',
  });
  const png = join(fixtures, 'result.png');
  writeFileSync(png, Buffer.from(file.base64, 'base64'));
  // A second copy goes to the artifacts, because the one in the fixtures directory is deleted
  // after the tests.
  writeFileSync(join(artifacts, 'race-result-image.png'), Buffer.from(file.base64, 'base64'));
  // The format string prints four values separated by single spaces, and the names on the left
  // depend on that order.
  const [format, size, deviation, colours] = execFileSync('identify', [
    '-format',
    '%m %wx%h %[fx:standard_deviation] %k',
    png,
  ])
    .toString()
    .split(' ');
  expect(format).toBe('PNG');
  expect(size).toBe(`${Math.round(box!.width)}x${Math.round(box!.height)}`);
  // A capture that came out blank would have a deviation of 0 and a single colour, yet still pass
  // the format and size checks. These two floors catch it.
  expect(Number(deviation)).toBeGreaterThan(0.05);
  expect(Number(colours)).toBeGreaterThan(20);
  // The shared image is left open for another share, and closes without busy.
  await page.getByRole('button', { name: '分享图片（可在系统面板选择微信）' }).waitFor();
  await page.getByRole('button', { name: '关闭预览' }).click();
  await expect(page.getByLabel('战绩图片').count()).resolves.toBe(0);

  await page.getByRole('button', { name: '把战绩分享到社区' }).click();
  await page.waitForURL('**/compose**');
  const text = await page.getByRole('textbox').first().inputValue();
  // The id is looked up by the seeded track's name, to check that the post ends with the link to
  // the very track that was timed.
  const trackId = (
    (await svc().db.get("SELECT id FROM racing_tracks WHERE name = '城东赛道 · 三段坡'")) as { id: string }
  ).id;
  expect(text.split('\n')[0]).toBe('战绩测试车的赛道战绩');
  expect(text).toContain('战绩测试车 · 城东赛道 · 三段坡\n手动计时 · 2圈');
  expect(text.endsWith(`/community/racing/tracks/${trackId}`)).toBe(true);
  await snap(page, 'race-result-compose');

  await context.close();
});
