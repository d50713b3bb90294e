// What a screen reader finds in the web build: names in Chinese without icon glyphs, and the
// checked and selected states of the controls that have them.
import type { Page } from 'playwright-core';

import { phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });

// The icon font draws from the private use area.
const GLYPH = /[\uE000-\uF8FF]/;

async function pageFor(phone: string | null): Promise<Page> {
  const page = await (await phoneContext(browser())).newPage();
  if (phone) await signIn(page, svc(), await userIdByPhone(svc(), phone));
  return page;
}

const tabNames = (page: Page) =>
  page
    .getByRole('tablist')
    .last()
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? (t as HTMLElement).innerText));

describe('accessible names and states', () => {
  test('the tab bar is named by its labels, badges said after them, and marks the shown tab', async () => {
    const page = await pageFor('13800000003');
    await page.goto(svc().url + '/');
    const bar = page.getByRole('tablist').last();
    await bar.getByRole('tab', { name: '广场', exact: true, selected: true }).waitFor();
    // The member has unread messages, and the demo release is newer than the app (checked
    // shortly after start).
    await bar.getByRole('tab', { name: '我的，有新版本', exact: true }).waitFor();
    await bar.getByRole('tab', { name: /^消息，\d+条未读$/ }).waitFor();
    expect(await tabNames(page)).toEqual([
      '广场',
      '车友',
      expect.stringMatching(/^消息，\d+条未读$/),
      '我的，有新版本',
    ]);
    expect((await tabNames(page)).some((name) => GLYPH.test(name))).toBe(false);

    await bar.getByRole('tab', { name: '车友', exact: true }).click();
    await page.waitForURL('**/people');
    await bar.getByRole('tab', { name: '车友', exact: true, selected: true }).waitFor();
    expect(await bar.getByRole('tab', { name: '广场', exact: true, selected: false }).count()).toBe(1);
    await page.context().close();
  });

  test('the feed tabs expose which one is selected', async () => {
    const page = await pageFor(null);
    await page.goto(svc().url + '/');
    await page.getByRole('tab', { name: '最新', exact: true, selected: true }).waitFor();
    await page.getByRole('tab', { name: '改装经验', exact: true }).click();
    await page.getByRole('tab', { name: '改装经验', exact: true, selected: true }).waitFor();
    expect(await page.getByRole('tab', { name: '最新', exact: true, selected: false }).count()).toBe(1);
    await page.context().close();
  });

  test('the header back reads "返回", reached from another screen and opened directly', async () => {
    const page = await pageFor('13800000006');
    await page.goto(svc().url + '/me');
    await page.getByText('设置与帮助').first().click();
    await page.waitForURL('**/settings');
    // A screen reached by navigation: the stack's back, a link to where it came from.
    const back = page.getByRole('link', { name: '返回', exact: true });
    await back.click();
    await page.waitForURL((u) => u.pathname === '/me');

    // Opened as the first screen: the back that goes home.
    await page.goto(svc().url + '/settings');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/');
    expect(await page.getByRole('link', { name: /back/i }).count()).toBe(0);
    await page.context().close();
  });

  test('the sign-in consent box exposes its checked state', async () => {
    const page = await pageFor(null);
    await page.goto(svc().url + '/auth');
    const consent = page.getByRole('checkbox', { name: /我已阅读并同意用户协议和隐私政策/ });
    await consent.waitFor();
    expect(await consent.getAttribute('aria-checked')).toBe('false');
    await consent.click();
    await page.getByRole('checkbox', { name: /我已阅读并同意/, checked: true }).waitFor();
    await snap(page, 'a11y-consent-checked');
    await consent.click();
    await page.getByRole('checkbox', { name: /我已阅读并同意/, checked: false }).waitFor();
    await page.context().close();
  });
});
