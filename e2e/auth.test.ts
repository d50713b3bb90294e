/*
 * Walks the phone account flows in a browser: registration, password login, first password setup
 * and reset. Each flow that needs an SMS code takes it from the service's outbox through
 * requestCode and types it into the form as a user would. The tests share one seeded database but
 * work on different accounts, so a password set in one does not disturb another. Keep that
 * separation when adding a test.
 */
import type { Page } from 'playwright-core';

import { readOutbox } from '../service/domain/community/sms';
import { phoneContext, snap, setupServiceAndBrowser } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });

/**
 * Opens the home page and waits for the tab bar, so the app has rendered before a test clicks or
 * navigates on.
 */
async function freshPage(): Promise<Page> {
  const page = await (await phoneContext(browser())).newPage();
  await page.goto(svc().url + '/');
  await page.getByRole('tablist').waitFor();
  return page;
}

async function openAuth(query = ''): Promise<Page> {
  const page = await freshPage();
  await page.goto(svc().url + '/auth' + query);
  await page.getByText('同一份热爱，').waitFor();
  return page;
}

/**
 * The text is matched as a substring and may occur more than once; first() avoids the error a
 * click raises on several matches.
 */
const agree = (page: Page) =>
  page.getByText('我已阅读并同意用户协议和隐私政策', { exact: false }).first().click();
/**
 * Labels match as substrings by default; exact keeps the similar password fields apart.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * The phone number must already be in the form. The outbox is read only after the page reports the
 * code as sent, and the purpose picks the message belonging to this flow.
 */
async function requestCode(page: Page, phone: string, purpose: 'register' | 'setup' | 'reset') {
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送，5分钟内有效。').waitFor();
  await page.getByRole('button', { name: /秒后重发/ }).waitFor();
  const sms = await readOutbox(svc().db, phone, purpose);
  // A missing message fails here, which is what allows the non-null assertion on the next line.
  expect(sms?.code).toMatch(/^\d{6}$/);
  await field(page, '短信验证码').fill(sms!.code);
}

test('a new visitor registers from the Me tab, stays signed in across a reload, then signs in again with the password', async () => {
  const page = await freshPage();
  await page.getByRole('tablist').getByText('我的', { exact: true }).click();
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.waitForURL('**/auth');
  await snap(page, 'auth-mode-login');
  await page.getByRole('button', { name: '注册' }).click();
  await field(page, '手机号码').fill('13900000123');
  await agree(page);
  await requestCode(page, '13900000123', 'register');
  await field(page, '社区昵称').fill('新车手小周');
  await field(page, '登录密码').fill('new-racer-pass');
  await field(page, '确认密码').fill('new-racer-pass');
  await snap(page, 'auth-mode-register');
  await page.getByRole('button', { name: '验证手机号并注册' }).click();
  await page.waitForURL('**/me');
  await page.getByText('新车手小周').waitFor();
  // The reload discards the page's memory, so the name can return only if the session was kept
  // outside it.
  await page.reload();
  await page.getByText('新车手小周').waitFor();
  await page.context().close();

  // A new context starts without the first one's stored session, so this login depends on the
  // password alone.
  const again = await openAuth();
  await field(again, '手机号码').fill('13900000123');
  await field(again, '登录密码').fill('new-racer-pass');
  await agree(again);
  await again.getByRole('button', { name: '登录社区' }).click();
  // Accepts any path outside /auth, leaving the landing page after login open.
  await again.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await again.goto(svc().url + '/me');
  await again.getByText('新车手小周').waitFor();
  await snap(again, 'auth-signed-in');
  await again.context().close();
});

test('a wrong password shows the service text and keeps what was typed; the agreement is checked first', async () => {
  const page = await openAuth();
  await field(page, '手机号码').fill('13800000003');
  await field(page, '登录密码').fill('not-the-password');
  // The password is already wrong here, yet the agreement notice is the one expected: that check
  // comes before the credentials are judged.
  await page.getByRole('button', { name: '登录社区' }).click();
  await page.getByText('请阅读并同意用户协议和隐私政策').waitFor();
  await agree(page);
  await page.getByRole('button', { name: '登录社区' }).click();
  await page.getByText('手机号或密码不正确', { exact: false }).waitFor();
  // inputValue() reads once without waiting, so these checks follow the error text and see the
  // form as it stands after the refusal.
  expect(await field(page, '手机号码').inputValue()).toBe('13800000003');
  expect(await field(page, '登录密码').inputValue()).toBe('not-the-password');
  await snap(page, 'auth-refused');
  await page.context().close();
});

test('an account opened by a product binding is switched to first setup and sets its password by SMS', async () => {
  const page = await openAuth();
  await field(page, '手机号码').fill('13800000004');
  await field(page, '登录密码').fill('first-pass-123');
  await agree(page);
  // This account has no password yet, so the login attempt turns the form into first setup instead
  // of reporting a wrong password.
  await page.getByRole('button', { name: '登录社区' }).click();
  await page.getByRole('button', { name: '设置密码并进入' }).waitFor();
  expect(await field(page, '手机号码').inputValue()).toBe('13800000004');
  await requestCode(page, '13800000004', 'setup');
  // Only the confirmation is typed: the password entered for the login attempt carries over, so
  // the two strings must stay equal.
  await field(page, '确认密码').fill('first-pass-123');
  await snap(page, 'auth-mode-first');
  await page.getByRole('button', { name: '设置密码并进入' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await page.context().close();
});

test('a password reset by SMS returns to login with the notice, and the new password works', async () => {
  const page = await openAuth();
  await page.getByRole('button', { name: '找回密码' }).click();
  await field(page, '手机号码').fill('13800000002');
  await requestCode(page, '13800000002', 'reset');
  await field(page, '新密码').fill('reset-pass-456');
  await field(page, '确认密码').fill('reset-pass-456');
  await snap(page, 'auth-mode-reset');
  await page.getByRole('button', { name: '验证并重置密码' }).click();
  await page.getByText('密码已重置，请使用新密码登录。').waitFor();
  // The number survives the return to login, so only the new password has to be typed.
  expect(await field(page, '手机号码').inputValue()).toBe('13800000002');
  await field(page, '登录密码').fill('reset-pass-456');
  await agree(page);
  await page.getByRole('button', { name: '登录社区' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await page.goto(svc().url + '/me');
  // The profile name shows that the new password opened the account whose number was reset.
  await page.getByText('调校师小林').waitFor();
  await page.context().close();
});
