/*
 * Drives the venue screens in a browser against a seeded service: the nearby list, a venue's page
 * with likes, reviews and photos, and the submission form. The setup adds two places at measured
 * distances from a fixed position and a third with a script as its navigation address. Tests watch
 * the requests the page sends or query the database as well as reading the screen. They share one
 * service but open their own contexts, so position permission is decided per test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { Raster } from '../service/demo/raster';
import { createPlace } from '../service/domain/racing/places';
import { phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

/**
 * Both are functions, to be called inside hooks and tests; the `beforeAll` below is the first to
 * use the service.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });

// Far from every seeded venue: only the two test places can be within 50 km.
const HERE = { latitude: 45.75, longitude: 126.65 };

let fixtures: string;
// Removes the temporary folder, which holds the photo written by the review test.
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-places-'));
  const at = Date.now();
  // Same longitude as HERE, so only latitude counts: at about 111.2 km per degree, 0.4° is 44.5
  // km, inside the 50 km limit.
  await createPlace(svc().db, {
    id: 'e2e-inside',
    name: '测试近郊车场',
    address: '黑龙江省哈尔滨市',
    region: '黑龙江',
    environment: '室内',
    layout: '技术道',
    point: [HERE.latitude + 0.4, HERE.longitude],
    createdAt: at,
  });
  // 0.46° is about 51.1 km, just beyond the limit. The address leaves out the city, which the
  // search for 哈尔滨 below relies on.
  await createPlace(svc().db, {
    id: 'e2e-outside',
    name: '测试远郊车场',
    address: '黑龙江省',
    region: '黑龙江',
    environment: '室外',
    layout: '',
    point: [HERE.latitude + 0.46, HERE.longitude],
    createdAt: at,
  });
  // Has no point, so it cannot be measured against the 50 km. If the address were ever run, it
  // would set `window.__opened`, which the review test looks at.
  await createPlace(svc().db, {
    id: 'e2e-script-nav',
    name: '脚本导航车场',
    address: '测试地址',
    region: '黑龙江',
    navigationUrl: 'javascript:window.__opened=1',
    createdAt: at,
  });
});

/**
 * Opens a page in a new context. `options` is spread last, so a test can add a position or
 * override the defaults; it ends by closing `p.context()`.
 */
async function page(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  // Counts every position request, so a test can tell whether the page asked.
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    // Bound to its object, because the browser's method throws when called without its own
    // receiver.
    const original = geo.getCurrentPosition.bind(geo);
    // The script runs again in every new document, so the count starts from 0 after each
    // navigation.
    (window as unknown as { __asked: number }).__asked = 0;
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      (window as unknown as { __asked: number }).__asked++;
      return original(...args);
    };
  });
  return context.newPage();
}

/** Uncaught errors of the page, which must stay empty on these screens. */
function pageErrors(p: Page): string[] {
  const errors: string[] = [];
  p.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Requests made so far by the document now open, not by the pages before it.
 */
const asked = (p: Page) => p.evaluate(() => (window as unknown as { __asked: number }).__asked);

test('with a position, 附近50公里 lists a place 44.5 km away with its distance and not one 51.1 km away', async () => {
  const p = await page({ geolocation: HERE, permissions: ['geolocation'] });
  await p.goto(svc().url + '/discovery/nearby');
  // The permission is already there, so the first showing locates by itself.
  await p.getByText(/^附近50公里 · \d+ 处$/).waitFor();
  await p.getByRole('button', { name: '附近50公里' }).click();
  await p.getByText('测试近郊车场').waitFor();
  await p.getByText('44.5 公里 · 室内 · 技术道').waitFor();
  // Checked after the nearer place has appeared, so an empty list that is still loading cannot
  // pass for a correct one.
  expect(await p.getByText('测试远郊车场').count()).toBe(0);
  await p.getByText('附近50公里 · 1 处').waitFor();
  await snap(p, 'places-nearby-50km');

  // Typing falls back to the mainland, where both are listed, nearest first.
  await p.getByLabel('搜索城市或跑道名').fill('哈尔滨');
  // One hit, because only the nearer place has 哈尔滨 in its address; the farther one just says 黑龙江省.
  await p.getByText('中国大陆 · 1 处').waitFor();
  await p.getByLabel('搜索城市或跑道名').fill('');
  await p.getByRole('button', { name: '中国大陆' }).click();
  await p.getByText('测试远郊车场').waitFor();
  await snap(p, 'places-nearby-mainland');
  await p.context().close();
});

test('without permission the first showing never asks; choosing 附近50公里 shows the note and keeps the scope', async () => {
  const p = await page();
  await p.goto(svc().url + '/discovery/nearby');
  await p.getByText('浦东极速四驱馆').waitFor();
  await p.getByText(/^中国大陆 · \d+ 处$/).waitFor();
  // The list is already on screen at this point, so the zero covers the whole first showing.
  expect(await asked(p)).toBe(0);
  await p.getByRole('button', { name: '附近50公里' }).click();
  await p.getByText('定位未开启，可以直接搜索城市或跑道。').waitFor();
  // Proves that the button did ask and that the note is not shown without trying. The exact number
  // of requests is left open.
  expect(await asked(p)).toBeGreaterThan(0);
  // The heading still names the mainland: a refused position must not leave the user with an empty
  // nearby list.
  await p.getByText(/^中国大陆 · \d+ 处$/).waitFor();
  // The seed has approximate positions: the list says so where errors go.
  await p.getByText('部分车场的位置是按地址估算的，距离仅供参考。').waitFor();
  // Traditional characters must find the venue too, although its own name is written with 台 and
  // not 臺.
  await p.getByLabel('搜索城市或跑道名').fill('臺灣');
  await p.getByText('台北四驅同好會').waitFor();
  await p.getByLabel('搜索城市或跑道名').fill('');
  await snap(p, 'places-nearby-denied');
  await p.getByRole('button', { name: '其他地区' }).click();
  await p.getByText('Hobby Hub Singapore').waitFor();
  await p.getByText('秋叶原迷你四驱赛道').waitFor();
  await snap(p, 'places-nearby-other-regions');
  await p.context().close();
});

test('a visitor likes and reviews a venue; a script navigation address is never opened', async () => {
  const p = await (await phoneContext(browser())).newPage();
  const errors = pageErrors(p);
  await p.goto(svc().url + '/discovery/venue?id=sh-pudong-arena');
  await p.getByText('登录后可点赞或评价', { exact: false }).waitFor();
  await snap(p, 'places-venue-guest');

  await signIn(p, svc(), await userIdByPhone(svc(), '13800000007'));
  await p.goto(svc().url + '/discovery/venue?id=sh-pudong-arena');
  const likeButton = p.getByRole('button', { name: /^点赞 · \d+$/ });
  await likeButton.waitFor();
  // The seeded number of likes is read from the label, not assumed: "点赞 · 12" splits into " 12",
  // which converts to 12.
  const before = Number((await likeButton.innerText()).split('·')[1]);
  // Listening starts before the click, so a quick request cannot slip by.
  const liked = p.waitForRequest((r) => r.url().endsWith('/like') && r.method() === 'POST');
  await likeButton.click();
  expect((await liked).postDataJSON()).toEqual({ liked: true });
  await p.getByRole('button', { name: `已点赞 · ${before + 1}` }).waitFor();

  await p.getByRole('button', { name: '写到场评价' }).click();
  const save = p.getByRole('button', { name: '保存评价' });
  expect(await save.isDisabled()).toBe(true);
  await p.getByRole('button', { name: '挑战' }).click();
  await p.getByRole('button', { name: '宽松' }).click();
  // Two of the choices are not enough. The button is enabled only after the layout is picked as
  // well, while the text stays optional.
  expect(await save.isDisabled()).toBe(true);
  await p.getByRole('button', { name: '技术道' }).last().click();
  await p.getByLabel('跑车体验（选填）').fill('第一次来，计时很准。');
  await save.click();
  await p.getByText('评价已保存').waitFor();
  await p.getByText('第一次来，计时很准。').waitFor();
  await p.getByRole('button', { name: '修改我的评价' }).waitFor();
  await snap(p, 'places-venue-reviewed');

  // A photo goes through the picker, is made light, uploaded, and waits for a moderator.
  const photo = join(fixtures, 'venue.jpg');
  // Made 1,800 pixels wide on purpose: the stored picture must be 1,600 wide, which shows that it
  // was scaled down on the way.
  writeFileSync(photo, new Raster(1800, 1200).gradient([36, 74, 47], [63, 125, 79], 90).jpeg(88));
  await p.getByRole('button', { name: '补充场地实拍' }).click();
  const chooser = p.waitForEvent('filechooser');
  await p.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles(photo);
  await p.getByText('照片已提交，审核通过后会出现在车场相册。').waitFor();
  // Read from the database because a pending photo is not yet in the venue's album.
  const pending = await svc().db.all(
    "SELECT m.type, m.width FROM venue_photos v JOIN media m ON m.id = v.media_id WHERE v.place_id = ? AND v.status = 'pending'",
    'sh-pudong-arena',
  );
  expect(pending).toEqual([{ type: 'image/jpeg', width: 1600 }]);

  let dialogs = 0;
  // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
  // block the page. Each is counted and dismissed.
  p.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  const popups: string[] = [];
  // Listens on the context, since a new tab is a page of its own and would not be reported by `p`.
  p.context().on('page', (popup) => popups.push(popup.url()));
  await p.goto(svc().url + '/discovery/venue?id=e2e-script-nav');
  await p.getByRole('button', { name: '在地图中搜索地址' }).click();
  await p.getByText('无法打开链接，可长按复制地址。').waitFor();
  // Together with the empty counts below, this shows that the script neither ran in the page nor
  // opened a dialog or a tab.
  expect(await p.evaluate(() => (window as unknown as { __opened?: number }).__opened)).toBeUndefined();
  expect([dialogs, popups]).toEqual([0, []]);
  expect(errors).toEqual([]);
  await p.context().close();
});

test('a submission without a marked position sends no latitude or longitude and is listed as pending', async () => {
  const p = await (await phoneContext(browser())).newPage();
  const errors = pageErrors(p);
  await signIn(p, svc(), await userIdByPhone(svc(), '13800000002'));
  await p.goto(svc().url + '/discovery/venue-submit');
  await p.getByText('临时赛道 · 已退回').waitFor();
  await p.getByText('地址不够具体，请补充楼层或入口。').waitFor();
  const submit = p.getByRole('button', { name: '提交审核' });
  await p.getByLabel('车场名称').fill('A');
  await p.getByLabel('所在城市').fill('南京');
  await p.getByLabel('详细地址（含楼层或入口）').fill('新街口 ');
  // All three required fields have text, yet a one-letter name with so short an address must not
  // be accepted.
  expect(await submit.isDisabled()).toBe(true);
  await p.getByLabel('车场名称').fill('新街口四驱角');
  await p.getByLabel('详细地址（含楼层或入口）').fill('新街口中山路 18 号 B1');
  await p.getByRole('button', { name: '室内外' }).click();
  await p.getByRole('button', { name: '综合道' }).click();
  await p.getByLabel('收费（选填）').fill('免费');
  await snap(p, 'places-submit-form');
  const sent = p.waitForRequest(
    (r) => r.url().endsWith('/api/club/venues/submissions') && r.method() === 'POST',
  );
  await submit.click();
  const body = (await sent).postDataJSON();
  // Checks the keys, not the values: sending `latitude: null` would fail here too.
  expect(Object.keys(body)).not.toContain('latitude');
  expect(Object.keys(body)).not.toContain('longitude');
  expect(body).toMatchObject({
    name: '新街口四驱角',
    city: '南京',
    environment: '室内外',
    layout: '综合道',
    fee: '免费',
    cover_id: null,
  });
  await p.getByText('投稿已提交，审核通过后将公开展示').waitFor();
  await p.getByText('新街口四驱角 · 待审核').waitFor();
  // The form is emptied after success, so a second press cannot send the same venue again.
  expect(await p.getByLabel('车场名称').inputValue()).toBe('');
  await snap(p, 'places-submit-done');
  expect(errors).toEqual([]);
  await p.context().close();
});

test('a marked position goes with the submission as it was read, not rounded', async () => {
  // Seven decimals, so that any rounding shows: cut to four, 32.0417123 would become 32.0417 and
  // no longer match.
  const spot = { latitude: 32.0417123, longitude: 118.7846789 };
  const p = await page({ geolocation: spot, permissions: ['geolocation'] });
  await signIn(p, svc(), await userIdByPhone(svc(), '13800000003'));
  await p.goto(svc().url + '/discovery/venue-submit');
  await p.getByLabel('车场名称').fill('夫子庙车友角');
  await p.getByLabel('所在城市').fill('南京');
  await p.getByLabel('详细地址（含楼层或入口）').fill('秦淮区贡院街 1 号');
  await p.getByRole('button', { name: '我在现场，标记当前位置（选填）' }).click();
  await p.getByText('已标记当前位置').waitFor();
  await p.getByRole('button', { name: '移除现场定位' }).waitFor();
  await snap(p, 'places-submit-marked');
  const sent = p.waitForRequest(
    (r) => r.url().endsWith('/api/club/venues/submissions') && r.method() === 'POST',
  );
  await p.getByRole('button', { name: '提交审核' }).click();
  expect((await sent).postDataJSON()).toMatchObject(spot);
  await p.getByText('夫子庙车友角 · 待审核').waitFor();
  // The button to mark a position is back, so the old mark does not carry over to the next
  // submission.
  await p.getByRole('button', { name: '我在现场，标记当前位置（选填）' }).waitFor();
  await p.context().close();
});
