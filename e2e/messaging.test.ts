/*
 * Plays two racers in separate browser contexts against a seeded service, and checks that what one
 * does reaches the other's open page without a reload. The racer helper signs an existing account
 * in by phone number and opens a path. The tests work on the same seeded accounts, so each one
 * measures or clears the unread state before it acts. The last test covers the settings page,
 * where signing out must remove the session from local storage.
 */
import type { Page } from 'playwright-core';

import { phoneContext, signIn, snap, userIdByPhone, setupServiceAndBrowser } from './harness';
import { answerDialog } from './pageDialog';

/**
 * The seed supplies the accounts that are looked up by phone number below, and their posts.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });

/**
 * Opens a new context per call, so two accounts can be signed in side by side. The caller closes
 * it through page.context().
 */
async function racer(phone: string, path: string): Promise<Page> {
  const page = await (await phoneContext(browser())).newPage();
  await signIn(page, svc(), await userIdByPhone(svc(), phone));
  await page.goto(svc().url + path);
  return page;
}

/** The Messages tab's badge text, "" when there is none. */
async function messagesBadge(page: Page): Promise<string> {
  const tab = page.getByRole('tablist').getByRole('tab').filter({ hasText: '消息' });
  // Takes the first number in the tab's text, with a plus sign if one follows, so a tab reading 消息
  // and 3 gives "3". Without a match the fallback array yields "".
  return ((await tab.innerText()).match(/\d+\+?/) ?? [''])[0];
}

test('a private message reaches the other racer with a badge and a banner, and the reply comes back without one', async () => {
  const aId = await userIdByPhone(svc(), '13800000002');
  const bId = await userIdByPhone(svc(), '13800000003');

  const b = await racer('13800000003', '/');
  await b.getByRole('tablist').waitFor();
  await b.getByLabel('评论动态').first().waitFor();
  await b.waitForTimeout(1500); // the first poll has primed the inbox
  // The seed may leave messages unread, so the badge is later compared with this count plus one.
  const before = Number((await messagesBadge(b)) || 0);
  const a = await racer('13800000002', `/chat/${bId}`);
  await a.getByLabel('私信内容').fill('今晚一起去练直线吗？');
  await a.getByRole('button', { name: '发送私信' }).click();
  await a.getByText('今晚一起去练直线吗？').waitFor();

  const banner = b.getByText('收到一条新私信');
  // The page learns of the message by polling, so the banner may take some seconds.
  await banner.waitFor({ timeout: 8000 });
  expect(await messagesBadge(b)).toBe(String(before + 1));
  await b.waitForTimeout(800); // let the banner finish fading in for the screenshot
  await snap(b, 'messaging-banner');
  await banner.click();
  await b.waitForURL(`**/chat/${aId}`);
  await b.getByText('今晚一起去练直线吗？').waitFor();

  await b.getByLabel('私信内容').fill('好啊，八点赛道见！');
  await b.getByRole('button', { name: '发送私信' }).click();
  await a.getByText('好啊，八点赛道见！').waitFor({ timeout: 8000 });
  // Checked after the reply is visible: the sender has this chat open, so the message must arrive
  // without a banner.
  expect(await a.getByText('收到一条新私信').count()).toBe(0);
  await snap(a, 'messaging-chat');
  await a.context().close();
  await b.context().close();
});

test('a like raises the 系统消息 badge, and marking all read clears it', async () => {
  const bId = await userIdByPhone(svc(), '13800000003');
  // Clears what is unread, so that the like below brings the badge to exactly 1.
  await svc().db.run(
    'UPDATE notifications SET read_at = ? WHERE recipient_id = ? AND read_at IS NULL',
    Date.now(),
    bId,
  );
  // Picks the newest post the other racer has not liked yet, so that the click is a new like and
  // raises a notification.
  const post = (await svc().db.get(
    `SELECT id FROM posts WHERE author_id = ? AND id NOT IN
         (SELECT post_id FROM likes WHERE user_id = ?) ORDER BY created_at DESC LIMIT 1`,
    bId,
    await userIdByPhone(svc(), '13800000002'),
  )) as { id: string };

  const b = await racer('13800000003', '/inbox');
  const row = b.getByRole('button').filter({ hasText: '系统消息' }).filter({ visible: true }).last();
  await row.waitFor();
  const a = await racer('13800000002', `/post/${post.id}`);
  await a.getByLabel('点赞').filter({ visible: true }).first().click();
  // Waits until the button shows the like before looking at the other page.
  await a.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-label="点赞"]')).some(
      (el) => el.getAttribute('aria-selected') === 'true',
    ),
  );

  // The word boundaries make the pattern match a lone 1 and not 10 or 21; [\s\S]* lets it reach
  // across the line breaks in the row.
  await b.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[role="button"]')).some((el) =>
        /系统消息[\s\S]*\b1\b/.test((el as HTMLElement).innerText),
      ),
    undefined,
    { timeout: 8000 },
  );
  await snap(b, 'messaging-activity-badge');
  await row.click();
  await b.waitForURL('**/activity');
  await b.getByRole('button', { name: '全部标为已读' }).click();
  await b.goBack();
  await b.waitForURL('**/inbox');
  // The same test reversed: it passes once no 系统消息 row carries a lone 1.
  await b.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('[role="button"]')).some((el) =>
        /系统消息[\s\S]*\b1\b/.test((el as HTMLElement).innerText),
      ),
    undefined,
    { timeout: 8000 },
  );
  await a.context().close();
  await b.context().close();
});

test('where push is not supported the switch says so and cannot be turned on; signing out asks first', async () => {
  const page = await racer('13800000002', '/settings');
  await page.getByText('手机消息通知').waitFor();
  await page.getByText('消息通知服务暂未开通，可在消息中心查看系统消息与官方推送。').waitFor();
  expect(await page.getByRole('button', { name: '开启消息通知' }).isDisabled()).toBe(true);
  await snap(page, 'me-push-unsupported');

  await page.getByRole('button', { name: '退出登录' }).click();
  // Cancelling comes first, to show that the dialog alone ends nothing: the stored session must
  // still be there.
  await answerDialog(page, '退出当前账号？', '取消');
  await page.getByText('手机消息通知').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('quorvex905.session.v1'))).not.toBeNull();
  await page.getByRole('button', { name: '退出登录' }).click();
  await answerDialog(page, '退出当前账号？', '退出登录');
  // The session is looked up only after the app has moved to the start page.
  await page.waitForURL((u) => u.pathname === '/');
  expect(await page.evaluate(() => localStorage.getItem('quorvex905.session.v1'))).toBeNull();
  await page.context().close();
});
