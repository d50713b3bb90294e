/*
 * Checks that a list whose request fails shows an error rather than claiming to be empty, and that
 * retrying clears the error once the request can get through.
 */
import { phoneContext, signIn, snap, userIdByPhone, setupServiceAndBrowser } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });

const FAILED = '连接暂时不稳定，请检查网络后重试';

test.each([
  ['inbox', '/inbox', '**/api/club/conversations*', '还没有私信'],
  ['people', '/people', '**/api/club/people*', '暂时没有找到车友'],
])(
  'the %s, when its list cannot load, shows the error and no empty state',
  async (name, path, api, emptyTitle) => {
    const page = await (await phoneContext(browser())).newPage();
    await signIn(page, svc(), await userIdByPhone(svc(), '13800000002'));
    await page.route(api, (route) => route.abort('internetdisconnected'));
    await page.goto(svc().url + path);
    await page.getByText(FAILED).waitFor();
    // count() does not wait, so this check means something only after the error has appeared.
    expect(await page.getByText(emptyTitle).count()).toBe(0);
    await snap(page, `list-failed-${name}`);

    // The block must go before the click, or the retry would be aborted too.
    await page.unroute(api);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText(FAILED).waitFor({ state: 'detached' });
    await page.context().close();
  },
);
