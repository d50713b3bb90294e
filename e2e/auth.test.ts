import type { Browser, Page } from 'playwright-core';

import { seedDemo } from '../service/seed';
import { readOutbox } from '../service/sms';
import { launch, phoneContext, snap, startTestService, stopTestService, type Running } from './harness';

const PASSWORD = 'e2e-demo-pass';
let svc: Running;
let browser: Browser;

beforeAll(async () => {
  svc = await startTestService();
  await seedDemo(svc.db, { password: PASSWORD });
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await stopTestService(svc);
});

async function openAuth(query = ''): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(svc.url + '/');
  await page.getByRole('tablist').waitFor();
  await page.goto(svc.url + '/auth' + query);
  await page.getByText('同一份热爱，').waitFor();
  return page;
}

const agree = (page: Page) => page.getByText('我已阅读并同意用户协议和隐私政策', { exact: false }).first().click();

test('signs in with phone and password and shows the racer on the Me tab', async () => {
  const page = await openAuth();
  await page.getByLabel('手机号码').fill('13800000002');
  await page.getByLabel('登录密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录社区' }).click();
  await page.getByText('请阅读并同意用户协议和隐私政策').waitFor();
  await agree(page);
  await page.getByRole('button', { name: '登录社区' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await page.goto(svc.url + '/me');
  await page.getByText('调校师小林').waitFor();
  await snap(page, 'auth-signed-in');
  await page.context().close();
});

test('a wrong password is refused with the service text and the form keeps its content', async () => {
  const page = await openAuth();
  await page.getByLabel('手机号码').fill('13800000003');
  await page.getByLabel('登录密码').fill('not-the-password');
  await agree(page);
  await page.getByRole('button', { name: '登录社区' }).click();
  await page.getByText('手机号或密码不正确', { exact: false }).waitFor();
  expect(await page.getByLabel('手机号码').inputValue()).toBe('13800000003');
  await snap(page, 'auth-refused');
  await page.context().close();
});

test('registers with an SMS code from the outbox', async () => {
  const page = await openAuth('?mode=register');
  await page.getByLabel('手机号码').fill('13900000123');
  await agree(page);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送，5分钟内有效。').waitFor();
  await page.getByRole('button', { name: /秒后重发/ }).waitFor();
  const sms = readOutbox(svc.db, '13900000123', 'register');
  expect(sms?.code).toMatch(/^\d{6}$/);
  await page.getByLabel('短信验证码').fill(sms!.code);
  await page.getByLabel('社区昵称').fill('新车手小周');
  await page.getByLabel('登录密码').fill('new-racer-pass');
  await page.getByLabel('确认密码').fill('new-racer-pass');
  await snap(page, 'auth-register');
  await page.getByRole('button', { name: '验证手机号并注册' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await page.goto(svc.url + '/me');
  await page.getByText('新车手小周').waitFor();
  await page.context().close();
});

test('an account opened by a product binding is switched to first setup', async () => {
  const page = await openAuth();
  await page.getByLabel('手机号码').fill('13800000004');
  await page.getByLabel('登录密码').fill('whatever-pass');
  await agree(page);
  await page.getByRole('button', { name: '登录社区' }).click();
  await page.getByRole('button', { name: '设置密码并进入' }).waitFor();
  expect(await page.getByLabel('手机号码').inputValue()).toBe('13800000004');
  await snap(page, 'auth-first');
  await page.context().close();
});
