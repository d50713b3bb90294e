/*
 * Checks the event poster as a user gets it: opened from the event's detail, downloaded as a PNG
 * and then read by outside tools for its size, colours and QR code. `openPoster` goes from sign-in
 * to the open poster sheet and `sharedPoster` takes the download from there. The tests cover the
 * normal case, a cover that never arrives and a device in another time zone. ImageMagick and
 * zbarimg must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { mapSystemPath } from '../core/shell/deepLinks';
import { artifacts, phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });

const TITLE = '滨江杯冬季积分赛 第三站';
/**
 * Looks the seeded event up by title, since the tests need its id for the address and its start
 * for the expected times.
 */
const eventOf = async (title: string) =>
  (await svc().db.get('SELECT id, starts_at FROM events WHERE title = ?', title)) as {
    id: string;
    starts_at: number;
  };

/**
 * Gives width, height and format in one string, such as "900 1280 PNG".
 */
const identify = (file: string) =>
  execFileSync('identify', ['-format', '%w %h %m', file], { encoding: 'utf8' });
const zbar = (file: string) =>
  execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8' }).trim();
/** The colour of one pixel, as ImageMagick reads it. */
const pixel = (file: string, x: number, y: number) =>
  execFileSync('convert', [file, '-format', `%[hex:p{${x},${y}}]`, 'info:'], { encoding: 'utf8' }).trim();

/**
 * Returns as soon as the sheet is open, with the cover possibly still loading; callers wait for
 * the button they need.
 */
async function openPoster(context: BrowserContext, id: string): Promise<Page> {
  const page = await context.newPage();
  await signIn(page, svc(), await userIdByPhone(svc(), '13800000003'));
  await page.goto(`${svc().url}/discovery/events?id=${id}`);
  await page.getByText('返回赛事列表').waitFor();
  await page.getByText(TITLE).first().waitFor();
  await page.getByText('分享这场赛事').click();
  await page.getByRole('button', { name: '生成报名二维码海报' }).click();
  await page.getByText('赛事报名海报').waitFor();
  return page;
}

async function sharedPoster(page: Page, name: string): Promise<string> {
  // The download is awaited only after the click but registered before it, so its event cannot be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '生成图片并分享 / 保存' }).click();
  const file = join(artifacts, name);
  mkdirSync(artifacts, { recursive: true });
  const done = await download;
  expect(done.suggestedFilename()).toBe('quorvex-event-poster.png');
  await done.saveAs(file);
  return file;
}

test('the event poster is a 900 × 1280 PNG whose QR code is the share link, and the link opens the event', async () => {
  const { id } = await eventOf(TITLE);
  const context = await phoneContext(browser());
  const page = await openPoster(context, id);
  await page.getByRole('button', { name: '生成图片并分享 / 保存' }).waitFor({ timeout: 15000 });
  await snap(page, 'poster-sheet');
  const file = await sharedPoster(page, 'poster-event.png');
  expect(identify(file)).toBe('900 1280 PNG');
  const link = zbar(file);
  expect(link).toBe(`${svc().url}/community/explore/events/${id}`);
  // The phone maps the community site's link to the events screen with the id.
  const site = svc().url.replace(/^http:/, 'https:');
  // The test service runs on plain http, so link and site are both switched to https, keeping the
  // two origins equal for the mapping.
  const path = mapSystemPath(link.replace(/^http:/, 'https:'), site);
  expect(path).toBe(`/discovery/events?id=${id}`);
  await page.goto(svc().url + path);
  await page.getByText('返回赛事列表').waitFor();
  await page.getByText(TITLE).first().waitFor();
  await context.close();
});

test('a cover that never loads gives up after 12 s and the poster has the fallback block', async () => {
  const { id } = await eventOf(TITLE);
  const context = await phoneContext(browser());
  // Installed before the page exists, so the timer that limits the wait for the cover runs on the
  // fake clock and the test does not spend 12 real seconds.
  await context.clock.install();
  // Every picture hangs: the detail's and the poster's cover.
  await context.route('**/api/club/media/**', () => new Promise(() => undefined));
  const page = await openPoster(context, id);
  const waiting = page.getByRole('button', { name: '正在加载封面…' });
  await waiting.waitFor();
  await page.clock.runFor(6000);
  // Halfway, at 6 s, the poster must still be waiting. The second 6 s bring the total to 12.
  expect(await waiting.isDisabled()).toBe(true);
  await page.clock.runFor(6000);
  await page.getByRole('button', { name: '生成图片并分享 / 保存' }).waitFor();
  await snap(page, 'poster-fallback');
  const file = await sharedPoster(page, 'poster-fallback.png');
  expect(identify(file)).toBe('900 1280 PNG');
  // The picture area is the dark blue block; the QR code still reads.
  expect(pixel(file, 820, 560).slice(0, 6)).toBe('183B5C');
  expect(zbar(file)).toBe(`${svc().url}/community/explore/events/${id}`);
  await context.close();
});

test('in New York the detail shows local time and the poster Beijing time', async () => {
  const { id, starts_at } = await eventOf(TITLE);
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'America/New_York',
  });
  const page = await openPoster(context, id);
  // Formatted inside the page, so the expected strings come from the same browser that draws the
  // screens; Node could space or punctuate them differently.
  const [local, beijing] = await page.evaluate(
    (ms) =>
      ['America/New_York', 'Asia/Shanghai'].map((timeZone) =>
        new Intl.DateTimeFormat('zh-CN', { timeZone, dateStyle: 'medium', timeStyle: 'short' }).format(
          new Date(ms),
        ),
      ),
    starts_at,
  );
  // Without this, the check below that the poster lacks the local time would prove nothing.
  expect(local).not.toBe(beijing);
  const poster = (await page.getByTestId('share-poster').textContent()) ?? '';
  expect(poster).toContain(`${beijing}（北京时间）`);
  expect(poster).not.toContain(local);
  await snap(page, 'poster-new-york');
  // Two steps back, from poster to sharing options to detail, where the same start must appear in
  // New York time.
  await page.getByRole('button', { name: '返回分享选项' }).click();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await page.getByText(new RegExp(`^${local} — `)).waitFor();
  await context.close();
});
