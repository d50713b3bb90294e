/*
 * Checks the home banner and the photo viewer in a real browser over a seeded service. The banner
 * tests read the current slide from its accessibility label and compare it over time. The viewer
 * tests choose their post by querying the database, so photo counts come from the seed data and
 * not from fixed ids; the like is checked both in the database and on the reloaded page.
 */
import type { Page } from 'playwright-core';

import { phoneContext, signIn, snap, userIdByPhone, setupServiceAndBrowser } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });

/**
 * Gives a locator, not a fixed element: it is looked up again at each use, so it follows the
 * banner as the marked slide changes.
 */
const currentTab = (page: Page) => page.getByLabel(/，当前banner$/).first();

describe('home banner', () => {
  test('advances by itself, stops when paused, and a tab opens its target', async () => {
    const page = await (await phoneContext(browser())).newPage();
    await page.goto(svc().url + '/');
    const first = await currentTab(page).getAttribute('aria-label');
    await snap(page, 'banner-first');
    // The function runs inside the page and cannot see the test's variables, so the first label is
    // passed in as an argument.
    await page.waitForFunction(
      (label) => document.querySelector('[aria-label$="，当前banner"]')?.getAttribute('aria-label') !== label,
      first,
      { timeout: 9000 },
    );
    await page.getByLabel('暂停轮播').click();
    const paused = await currentTab(page).getAttribute('aria-label');
    // Standing still can be shown only by letting time pass and comparing labels.
    await page.waitForTimeout(6000);
    expect(await currentTab(page).getAttribute('aria-label')).toBe(paused);
    await page.getByLabel('继续轮播').waitFor();

    await page.getByLabel('赛事', { exact: true }).click();
    await page.waitForURL('**/discovery/events');
    await snap(page, 'banner-tab-target');
    await page.context().close();
  });

  test('never advances with reduced motion, and offers no pause', async () => {
    // Built by hand because this test needs the reducedMotion setting, which makes the page's
    // prefers-reduced-motion query match.
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto(svc().url + '/');
    const first = await currentTab(page).getAttribute('aria-label');
    await page.waitForTimeout(6500);
    expect(await currentTab(page).getAttribute('aria-label')).toBe(first);
    expect(await page.getByLabel('暂停轮播').count()).toBe(0);
    // Reduced motion stops the automatic advance, while a step asked for by the user still works.
    await page.getByLabel('下一张banner').click();
    expect(await currentTab(page).getAttribute('aria-label')).not.toBe(first);
    await snap(page, 'banner-reduced-motion');
    await context.close();
  });
});

describe('media viewer', () => {
  test('opens on the third photo, swipes, and likes by double click', async () => {
    // The join keeps images only, so n is the number of photos and not of all media. At least four
    // are needed: the test opens the third and swipes on to the next.
    const post = (await svc().db
      .get(`SELECT p.id, COUNT(m.id) AS n FROM posts p JOIN media m ON m.post_id = p.id AND m.type LIKE 'image/%'
           GROUP BY p.id HAVING COUNT(m.id) >= 4 ORDER BY p.created_at DESC LIMIT 1`)) as {
      id: string;
      n: number;
    };
    const page = await (await phoneContext(browser())).newPage();
    await signIn(page, svc(), await userIdByPhone(svc(), '13800000005'));
    await page.goto(`${svc().url}/post/${post.id}`);
    await page.getByLabel(`查看第3张图片，共${post.n}张`).click();
    await page.waitForURL('**/photo**');
    await page.getByText(`3 / ${post.n}`).waitFor();
    await snap(page, 'viewer-third');

    // A horizontal mouse drag of more than 65 points moves to the next photo.
    await page.mouse.move(300, 420);
    await page.mouse.down();
    // From x 300 to 120 is 180 pixels to the left with 4 of vertical drift. The steps send moves
    // in between, as a real drag would, instead of one jump.
    await page.mouse.move(200, 422, { steps: 8 });
    await page.mouse.move(120, 424, { steps: 8 });
    await page.mouse.up();
    await page.getByText(`4 / ${post.n}`).waitFor();

    const liked = async () =>
      (await svc().db.get(
        'SELECT COUNT(*) AS n FROM likes WHERE post_id = ? AND user_id = ?',
        post.id,
        await userIdByPhone(svc(), '13800000005'),
      )) as { n: number };
    const before = (await liked()).n;
    await page.mouse.dblclick(195, 420);
    // The like reaches the database some time after the double click, so this polls for up to 5
    // seconds, 50 times 100 ms. It stops as soon as the count differs from the one taken before.
    for (let i = 0; i < 50 && (await liked()).n === before; i++) await page.waitForTimeout(100);
    expect((await liked()).n).toBe(1);

    await page.goBack();
    // After a reload the page has lost its own memory of the like, so the selected state must come
    // from the service.
    await page.reload();
    await page.getByLabel('点赞').filter({ visible: true }).first().waitFor();
    expect(
      await page.getByLabel('点赞').filter({ visible: true }).first().getAttribute('aria-selected'),
    ).toBe('true');
    await page.context().close();
  });

  test("loads a photo's source file, then offers saving it", async () => {
    // Takes the newest post holding an image with original_id set. The join can list a post more
    // than once, which LIMIT 1 makes harmless.
    const post = (await svc().db
      .get(`SELECT p.id FROM posts p JOIN media m ON m.post_id = p.id AND m.type LIKE 'image/%' AND m.original_id IS NOT NULL
           ORDER BY p.created_at DESC LIMIT 1`)) as { id: string };
    // No sign-in here: a guest can load the source file and save it.
    const page = await (await phoneContext(browser())).newPage();
    await page.goto(`${svc().url}/post/${post.id}`);
    await page
      .getByLabel(/^查看第1张图片/)
      .filter({ visible: true })
      .first()
      .click();
    await page.waitForURL('**/photo**');
    // One press loads the source file; the button's changed label then marks that a second press
    // will save it.
    await page.getByRole('button', { name: /^查看原图/ }).click();
    await page.getByRole('button', { name: '已加载原文件 · 保存到相册' }).waitFor();
    await snap(page, 'viewer-source-loaded');
    // The promise is made before the click so the event cannot slip by, and it is awaited
    // afterwards.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '已加载原文件 · 保存到相册' }).click();
    expect((await download).suggestedFilename()).toMatch(/^original-\d+\.jpg$/);
    await page.context().close();
  });
});
