/*
 * Drives the app through a browser against a running service and checks what surrounds its
 * screens: tab bar, compose route, restored session, content policy, not-found page and screens
 * opened directly by address. The service and browser are shared through two getter functions,
 * while each test opens its own context and closes it at the end, so stored data does not pass
 * from one test to the next. The session test also writes a user and token straight into the
 * service's database, then plants the matching record in localStorage.
 */
import { issueToken } from '../service/domain/community/auth';
import { createUser, profileOf } from '../service/domain/community/users';
import { phoneContext, snap, setupServiceAndBrowser } from './harness';

const { svc, browser } = setupServiceAndBrowser();

/**
 * The order matters: the first test expects these labels from left to right.
 */
const TABS = ['广场', '车友', '发布', '消息', '我的'];

test('starts into the five-tab home with the labels in order', async () => {
  const page = await (await phoneContext(browser())).newPage();
  await page.goto(svc().url + '/');
  const bar = page.getByRole('tablist');
  await bar.waitFor();
  const xs: number[] = [];
  for (const label of TABS) {
    const box = await bar.getByText(label, { exact: true }).boundingBox();
    // boundingBox() gives null for an element that is not visible, so this fails clearly before x
    // is read.
    expect(box).not.toBeNull();
    xs.push(box!.x);
  }
  // The copy is needed because sort() works in place and would otherwise compare the array with
  // itself. Positions 10, 88, 166 pass; 88, 10, 166 sort differently and fail.
  expect([...xs].sort((a, b) => a - b)).toEqual(xs);
  await snap(page, 'shell-home');
  await page.context().close();
});

test('发布 opens compose over the current tab, and closing it returns there', async () => {
  const page = await (await phoneContext(browser())).newPage();
  await page.goto(svc().url + '/');
  // Starting from a tab other than the first tells a real return apart from a fallback to the home
  // address.
  await page.getByRole('tablist').getByText('我的', { exact: true }).click();
  await page.waitForURL('**/me');
  await page.getByLabel('发布四驱时刻').click();
  await page.waitForURL('**/compose');
  await snap(page, 'shell-compose');
  await page.goBack();
  await page.waitForURL('**/me');
  await page.getByText('记录你的四驱热爱').waitFor();
  await page.context().close();
});

test('a stored session survives a page reload', async () => {
  const now = Date.now();
  const user = await createUser(svc().db, {
    phone: '13900000077',
    name: '测试车手',
    passwordHash: null,
    createdAt: now,
  });
  const { token, expiresAt } = await issueToken(svc().db, user.id);
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const bearers: string[] = [];
  page.on('request', (r) => {
    // A request without the header is recorded as an empty string, so it fails the bearer check
    // below instead of going unnoticed.
    if (r.url().endsWith('/api/club/auth/me')) bearers.push(r.headers()['authorization'] ?? '');
  });
  // localStorage belongs to an origin, so the page must be on the service's address before the
  // record is written.
  await page.goto(svc().url + '/');
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    ['quorvex905.session.v1', JSON.stringify({ token, expiresAt, user: profileOf(user) })],
  );
  await page.goto(svc().url + '/me');
  await page.getByText('测试车手').waitFor();
  await page.reload();
  await page.getByText('测试车手').waitFor();
  await page.getByText('@' + user.username).waitFor();
  await snap(page, 'shell-session');
  // Two full loads follow the planting, the visit to /me and the reload, and each has to confirm
  // the token with the service.
  expect(bearers.length).toBeGreaterThanOrEqual(2);
  expect(bearers.every((b) => b === `Bearer ${token}`)).toBe(true);
  // The confirmed record is still stored.
  const stored = await page.evaluate(() => localStorage.getItem('quorvex905.session.v1'));
  expect(JSON.parse(stored!).token).toBe(token);
  await context.close();
});

test('the app runs under its Content-Security-Policy without a single violation', async () => {
  const context = await phoneContext(browser());
  // Init scripts run before the page's own, so violations during loading are caught too. The list
  // lives on the window and a full load would empty it, hence the moves by click below.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  const reply = await page.goto(svc().url + '/');
  expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
  const bar = page.getByRole('tablist');
  for (const label of TABS.filter((t) => t !== '发布')) {
    await bar.getByText(label, { exact: true }).click();
    // Absence gives nothing to wait for, so a short pause lets late violations arrive.
    await page.waitForTimeout(300);
  }
  await page.getByLabel('发布四驱时刻').click();
  await page.waitForURL('**/compose');
  await page.waitForTimeout(300);
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect([...violations, ...console]).toEqual([]);
  await context.close();
});

test('an unknown address gets the app’s own page with a way home; there is no sitemap', async () => {
  const page = await (await phoneContext(browser())).newPage();
  for (const path of ['/no-such-page/42', '/_sitemap']) {
    await page.goto(svc().url + path);
    // count() does not wait; without this line the zero counts below would also pass on a page not
    // yet drawn.
    await page.getByText('页面不存在').first().waitFor();
    expect(await page.getByText('Unmatched Route').count()).toBe(0);
    expect(await page.getByText('Sitemap').count()).toBe(0);
  }
  await snap(page, 'shell-not-found');
  await page.getByText('返回首页', { exact: true }).click();
  await page.waitForURL(svc().url + '/');
  await page.getByRole('tablist').waitFor();
  await page.context().close();
});

test.each([
  ['the timer', '/discovery/timing', 'shell-direct-timer'],
  ['the event list', '/discovery/events', 'shell-direct-events'],
  ['the car garage', '/cars', 'shell-direct-cars'],
])('%s opened as the first screen has a back that leads to the home feed', async (_label, path, shot) => {
  const page = await (await phoneContext(browser())).newPage();
  await page.goto(svc().url + path);
  const back = page.getByRole('button', { name: '返回' }).last();
  await back.waitFor();
  await page.waitForLoadState('networkidle');
  await snap(page, shot);
  // Nothing in the app precedes this screen, so back cannot rely on history and has to lead home
  // by itself.
  await back.click();
  await page.waitForURL(svc().url + '/');
  await page.getByRole('tablist').waitFor();
  await page.context().close();
});

test('the assistant signed out shows only the sign-in notice', async () => {
  const page = await (await phoneContext(browser())).newPage();
  await page.goto(svc().url + '/discovery/assistant');
  await page.getByText('加入同一条赛道').waitFor();
  expect(await page.getByText('一起，调出更好的车。').count()).toBe(0);
  await snap(page, 'shell-assistant-signed-out');
  await page.context().close();
});
