// What a new user runs into on a phone-sized page: a message that appears out of sight is
// brought into view, the update banner leaves the last control of a short page reachable,
// the header back closes an event or club opened inside its list first, and a touch pull-down
// reloads a list.
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import { saveCar } from '../service/domain/racing/racing';
import { publishRelease } from '../service/domain/updates/releases';
import { demoInstaller } from '../service/seeds/updates';
import { setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

/**
 * The whole file shares one service and database, so cars, builds and releases added by one test
 * are still there for those that follow.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });

const VIEW = { width: 390, height: 844 };

/**
 * Builds its own context so that callers can add options such as touch; they are spread last and
 * override the defaults. For a signed-in user the page has already loaded the service's root, and
 * each test then navigates to its own screen.
 */
async function pageAs(phone: string | null, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser().newContext({
    viewport: VIEW,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  const page = await context.newPage();
  if (phone) await signIn(page, svc(), await userIdByPhone(svc(), phone));
  return page;
}

/** The whole element lies inside the window (polled: the page scrolls smoothly). */
async function expectInView(target: Locator) {
  await target.waitFor();
  const height = target.page().viewportSize()!.height;
  // The box is measured from the top of the window. With a height of 844, an element 40 high fits
  // at y 800 (840) but not at 810 (850). An element without a box counts as out of view.
  const inView = async () => {
    const box = await target.boundingBox();
    return !!box && box.y >= 0 && box.y + box.height <= height;
  };
  // Polls for up to 40 × 100 ms, about four seconds, then measures once more for the verdict.
  for (let tries = 0; tries < 40 && !(await inView()); tries++) await target.page().waitForTimeout(100);
  expect(await inView()).toBe(true);
}

/** Scrolls the page's scroll view (the one holding `inside`) all the way down. */
async function scrollToEnd(inside: Locator) {
  // Walks up from the element to the nearest ancestor that can scroll and has more content than
  // fits. Setting `scrollTop` to the full height is enough, as the browser limits it to the
  // furthest position. If no ancestor qualifies, nothing moves.
  await inside.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        node.scrollTop = node.scrollHeight;
        return;
      }
    }
  });
  await inside.page().waitForTimeout(200);
}

/** What a tap at the control's centre would reach is the control itself, not something over it. */
async function reachable(control: Locator): Promise<boolean> {
  // `elementFromPoint` gives the topmost element at the centre, so a banner lying over it makes
  // this false. `contains` also accepts the control itself and its children, such as a label. A
  // bottom edge below the window fails even when the centre is visible.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.bottom <= window.innerHeight && !!hit && element.contains(hit);
  });
}

describe('a message that appears out of sight is brought into view', () => {
  test('register: "获取验证码" before the consent shows its error in view', async () => {
    const page = await pageAs(null);
    await page.goto(svc().url + '/auth');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByLabel('手机号码').fill('13900000771');
    // The consent has not been ticked, so this tap must produce the error.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expectInView(page.getByText('请先阅读并同意用户协议和隐私政策'));
    await snap(page, 'finish-register-consent-error');
    await page.context().close();
  });

  test('garage: saving a car without a name shows "请填写爱车名称。" in view', async () => {
    const page = await pageAs('13800000004');
    await page.goto(svc().url + '/cars');
    await page.getByRole('button', { name: '＋ 拍照或上传爱车' }).click();
    const save = page.getByRole('button', { name: '保存到我的车库' });
    // Brings the save button into view first, so the page is where a user would be when tapping
    // it.
    await save.scrollIntoViewIfNeeded();
    await save.click();
    await expectInView(page.getByText('请填写爱车名称。'));
    await snap(page, 'finish-cars-name-error');
    await page.context().close();
  });

  test('workshop: "方案已保存" at the top is in view after saving from the bottom', async () => {
    const page = await pageAs('13800000005');
    await page.goto(svc().url + '/discovery/diy');
    await page.getByRole('button', { name: '添加 高扭力马达' }).click();
    await page.getByText('我的配件清单 · 1项').waitFor();
    const save = page.getByRole('button', { name: /保存方案|更新方案/ });
    await save.scrollIntoViewIfNeeded();
    // The heading must have left the window upwards. Otherwise the message at the top would be in
    // view without any scrolling, and the check would prove nothing.
    expect((await page.getByText('每一项选择，都有答案。').boundingBox())!.y).toBeLessThan(0);
    await save.click();
    await expectInView(page.getByText('方案已保存，可在同一账号的网页和App中继续编辑。'));
    await snap(page, 'finish-diy-saved');
    await page.context().close();
  });

  test('timer: the camera refusal shows in view, not far above its button', async () => {
    const phone = '13800000006';
    // The timing page needs a car to choose, so one is stored directly before the page opens.
    await saveCar(
      svc().db,
      await userIdByPhone(svc(), phone),
      { name: '拒绝相机车', image_id: null },
      Date.now(),
    );
    const page = await pageAs(phone);
    // Takes effect from the next navigation, so it must come before the goto. It replaces
    // `mediaDevices` with an object whose only function rejects with NotAllowedError, the error a
    // browser gives when permission is denied; no real camera is involved.
    await page.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: refuse } });
    });
    await page.goto(svc().url + '/discovery/timing');
    await page.getByRole('button', { name: '拒绝相机车', exact: true }).click();
    await page
      .getByRole('button', { name: /^城东赛道 · 三段坡/ })
      .first()
      .click();
    await page.getByRole('button', { name: '打开相机，准备计圈' }).click();
    const allow = page.getByRole('button', { name: '允许相机并开始预备' });
    const refused = page.getByText('未获相机权限，请在手机设置中允许，或使用手动计时。');
    // The permission step may or may not come first; wait for whichever shows, not a snapshot.
    await allow.or(refused).first().waitFor();
    // `isVisible` does not wait, which is fine here because one of the two is already showing. If
    // the refusal came straight away there is nothing to allow.
    if (await allow.isVisible()) await allow.click();
    await expectInView(refused);
    await snap(page, 'finish-timer-camera-refused');
    await page.context().close();
  });
});

describe('with the update banner showing, the last control of a short page stays reachable', () => {
  // Runs once for both cases, after the service has started. The release stays published, so the
  // groups further down also run with it.
  beforeAll(async () => {
    await publishRelease(svc().db, svc().dataDir, {
      version: '9.9.0',
      notes: ['横幅测试'],
      installer: { bytes: demoInstaller(1024 * 1024, '9.9.0') },
      publishedAt: Date.now(),
    });
  });

  // `last` names the control expected at the bottom. The assistant's button carries one of two
  // labels, hence the pattern.
  test.each([
    ['register', null, '/auth', '验证手机号并注册'],
    ['assistant', '13800000002', '/discovery/assistant', /^发送问题|^正在整理建议/],
  ] as const)('%s', async (name, phone, path, last) => {
    const page = await pageAs(phone);
    await page.goto(svc().url + path);
    if (name === 'register') await page.getByRole('button', { name: '注册', exact: true }).click();
    const banner = page.getByText('新版本 9.9.0 已发布 ↗');
    // The banner has to be up before reachability is measured; without it the control would have
    // nothing to be hidden by.
    await banner.waitFor({ timeout: 10000 });
    const control = page.getByRole('button', { name: last }).last();
    await control.waitFor();
    await scrollToEnd(control);
    expect(await reachable(control)).toBe(true);
    // The last part of the path names the picture: `/discovery/assistant` gives `assistant`.
    await snap(page, `finish-banner-room-${path.split('/').pop()}`);
    // The banner itself is as before: dismissed by "×", the room goes with it.
    await page.getByRole('button', { name: '稍后更新' }).click();
    await banner.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('back closes a detail or form opened inside its list screen first', () => {
  // The header's control may be a link or a button. The exact name matters, since the detail views
  // have their own 返回赛事列表 and 返回俱乐部列表.
  const headerBack = (page: Page) =>
    page
      .getByRole('link', { name: '返回', exact: true })
      .or(page.getByRole('button', { name: '返回', exact: true }));

  test('an event: header back returns to the list, search text kept', async () => {
    const page = await pageAs('13800000003');
    await page.goto(svc().url + '/discovery');
    await page.getByText('赛事与活动').first().click();
    await page.getByText('下一次相遇，在赛道。').waitFor();
    const search = page.getByLabel('搜索赛事或城市');
    await search.fill('滨江');

    await page.getByText('滨江杯冬季积分赛 第三站').first().click();
    await page.getByText('返回赛事列表').waitFor();
    await snap(page, 'finish-event-detail');
    await headerBack(page).click();
    await search.waitFor();
    expect(await search.inputValue()).toBe('滨江');
    // The address is checked as well as the list, because leaving the screen and coming back could
    // also show a search field.
    expect(new URL(page.url()).pathname).toBe('/discovery/events');
    await snap(page, 'finish-event-back-to-list');

    // With the detail closed, the header back leaves the list.
    await page.getByText('滨江杯冬季积分赛 第三站').first().click();
    // Closes the detail with its own control this time, so the next header back has no detail left
    // to close.
    await page.getByText('返回赛事列表').click();
    await search.waitFor();
    await headerBack(page).click();
    await page.waitForURL((url) => url.pathname === '/discovery');
    await page.context().close();
  });

  test('the publish form: header back closes it onto the list', async () => {
    const page = await pageAs('13800000002');
    await page.goto(svc().url + '/discovery');
    await page.getByText('赛事与活动').first().click();
    await page.getByRole('button', { name: '发布赛事' }).click();
    await page.getByLabel('赛事名称').fill('回退测试赛');
    await headerBack(page).click();
    await page.getByLabel('搜索赛事或城市').waitFor();
    // `count` does not wait, so it is read only after the list's search field is back.
    expect(await page.getByLabel('赛事名称').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/discovery/events');
    await page.context().close();
  });

  // Unlike the event test, this one loads the directory by its address instead of tapping through
  // from the discovery page.
  test('a club, the directory opened by its address: header back returns to it as it was', async () => {
    const page = await pageAs('13800000003');
    await page.goto(svc().url + '/discovery/clubs');
    // Signed in (the session restores after the first paint), then typed.
    await page.getByRole('button', { name: '俱乐部入驻' }).waitFor();
    const search = page.getByLabel('城市、俱乐部名称或地址');
    await search.fill('滨江');
    await page.getByText('滨江极速四驱俱乐部').first().click();
    await page.getByText('返回俱乐部列表').waitFor();
    await headerBack(page).click();
    await search.waitFor();
    expect(await search.inputValue()).toBe('滨江');
    expect(new URL(page.url()).pathname).toBe('/discovery/clubs');
    await page.context().close();
  });
});

describe('a touch pull-down from the top of a list reloads it in the browser', () => {
  // Sends raw touch events through the DevTools protocol, moving `by` pixels down from `from` in
  // eight equal steps. A pull of 180 from 320 moves 22.5 at a time and ends at 500. `held` runs
  // while the finger is still down, the moment to look at the pull indicator.
  async function pullDown(page: Page, x: number, from: number, by: number, held?: () => Promise<void>) {
    const cdp = await page.context().newCDPSession(page);
    // The protocol expects an empty list of points when a touch ends.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', from);
    for (let step = 1; step <= 8; step++) await touch('touchMove', from + (by * step) / 8);
    await held?.();
    await touch('touchEnd', from + by);
  }

  test.each([
    ['feed', '/', '/api/club/posts?'],
    ['racers', '/people', '/api/club/people'],
    ['inbox', '/inbox', '/api/club/conversations'],
  ])('%s', async (name, path, request) => {
    const page = await pageAs('13800000003', { hasTouch: true, isMobile: true });
    await page.goto(svc().url + path);
    // The page's first load asks for the same address, so it must have settled before the listener
    // starts; otherwise that request could pass for the reload.
    await page.waitForLoadState('networkidle');
    const reloaded = page.waitForRequest((r) => r.url().includes(request), { timeout: 5000 });
    await pullDown(page, 195, 320, 180, async () => {
      await page.getByTestId('pull-refresh').waitFor();
      await snap(page, `finish-pull-refresh-${name}`);
    });
    await reloaded;
    await page.context().close();
  });

  // The counterpart of the cases above: 30 pixels instead of 180 must not be enough.
  test('a short pull does not reload', async () => {
    const page = await pageAs('13800000003', { hasTouch: true, isMobile: true });
    await page.goto(svc().url + '/inbox');
    await page.waitForLoadState('networkidle');
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/club/conversations')) asked += 1;
    });
    await pullDown(page, 195, 320, 30);
    // Gives a late request time to appear before the counter is read.
    await page.waitForTimeout(800);
    expect(asked).toBe(0);
    await page.context().close();
  });
});
