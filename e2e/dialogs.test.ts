// Confirmations and notices in the browser are the page's own dialogs, with the app's labels.
import type { Locator, Page } from 'playwright-core';

import { phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';
import { answerDialog, pageDialog } from './pageDialog';

/**
 * Each test signs in as a different seeded racer, so a block, a session or a registration in one
 * doesn't disturb another.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });

/**
 * Written the way getComputedStyle serialises a colour, because buttonsOf compares the strings
 * exactly.
 */
const RED = 'rgb(237, 41, 71)';

/** A signed-in page that fails the test if the browser's own dialog ever opens. */
async function pageFor(phone: string): Promise<{ page: Page; browserDialogs: string[] }> {
  const page = await (await phoneContext(browser())).newPage();
  const browserDialogs: string[] = [];
  // Messages are collected, not thrown, so a test has to assert that the array is empty at its
  // end. Once a listener exists, Playwright leaves the dialog to it, and without dismiss the page
  // would stay blocked.
  page.on('dialog', (d) => {
    browserDialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page, svc(), await userIdByPhone(svc(), phone));
  return { page, browserDialogs };
}

/** The dialog's button labels top to bottom, and whether each is drawn red. */
const buttonsOf = (dialog: Locator) =>
  dialog
    .getByRole('button')
    .evaluateAll(
      (buttons, red) => buttons.map((b) => [b.textContent, getComputedStyle(b).backgroundColor === red]),
      RED,
    );

describe('in-page dialogs', () => {
  test('blocking asks with "确认屏蔽" in red; cancel and Escape block nobody', async () => {
    const me = '13800000007';
    const { page, browserDialogs } = await pageFor(me);
    // The newest post by somebody else, so that there is another racer to block.
    const post = (await svc().db.get(
      'SELECT id FROM posts WHERE author_id <> ? ORDER BY created_at DESC LIMIT 1',
      await userIdByPhone(svc(), me),
    )) as { id: string };
    await page.goto(svc().url + `/post/${post.id}`);

    // Walks the whole path again on each call: the post's menu, the 社区安全 choice, then the
    // confirmation. It returns with the confirmation open, and the caller has to close it.
    const ask = async () => {
      await page.getByLabel('举报或屏蔽').first().click();
      await answerDialog(page, '社区安全', '屏蔽该车友');
      const dialog = pageDialog(page, '屏蔽这位车友？');
      await dialog.getByText('可在设置的屏蔽名单中解除。').waitFor();
      return dialog;
    };
    const dialog = await ask();
    // The array order matters too: the confirming button comes first and is the red one.
    expect(await buttonsOf(dialog)).toEqual([
      ['确认屏蔽', true],
      ['取消', false],
    ]);
    await snap(page, 'dialog-block');
    await answerDialog(page, '屏蔽这位车友？', '取消');

    // The returned locator isn't kept. Locators are looked up afresh on each use, so the one from
    // the first call also matches this second dialog.
    await ask();
    await page.keyboard.press('Escape');
    // Waiting for the dialog to leave the page keeps the count below from running while Escape is
    // still being handled.
    await dialog.waitFor({ state: 'detached' });

    // Read after both ways out, so one count of zero covers 取消 and Escape together.
    const blocks = svc().db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?');
    expect(await blocks.get(await userIdByPhone(svc(), me))).toEqual({ n: 0 });
    // Escape closed the dialog without navigating away from the post.
    expect(new URL(page.url()).pathname).toBe(`/post/${post.id}`);
    // The page is usable again: nothing modal is left behind.
    await page.getByLabel('举报或屏蔽').first().click();
    await answerDialog(page, '社区安全', '取消');
    expect(browserDialogs).toEqual([]);
    await page.context().close();
  });

  test('signing out asks with "退出登录"; cancel keeps the session; a notice has one "知道了"', async () => {
    const { page, browserDialogs } = await pageFor('13800000006');
    await page.goto(svc().url + '/settings');
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = pageDialog(page, '退出当前账号？');
    await dialog.getByText('退出后仍可以浏览公开分享。').waitFor();
    expect(await buttonsOf(dialog)).toEqual([
      ['退出登录', true],
      ['取消', false],
    ]);
    await snap(page, 'dialog-sign-out');
    await answerDialog(page, '退出当前账号？', '取消');
    // The session entry in localStorage is what signing out would have to remove; finding it shows
    // that 取消 left the racer signed in.
    expect(await page.evaluate(() => localStorage.getItem('quorvex905.session.v1'))).not.toBeNull();
    expect(new URL(page.url()).pathname).toBe('/settings');

    // A notice: its title alone, and one button.
    await page.getByRole('button', { name: '保存社区资料' }).click();
    // Saving the unchanged profile is enough to raise a notice. It has nothing to decide, so its
    // one button isn't red.
    const notice = pageDialog(page, '社区资料已更新');
    await notice.waitFor();
    expect(await buttonsOf(notice)).toEqual([['知道了', false]]);
    await snap(page, 'dialog-notice');
    await answerDialog(page, '社区资料已更新', '知道了');
    expect(browserDialogs).toEqual([]);
    await page.context().close();
  });

  test('registering asks with "确认报名" and "返回", neither red; "返回" registers nobody', async () => {
    const racer = '13800000003';
    const { page, browserDialogs } = await pageFor(racer);
    // Found by title because the test doesn't know the seeded event's id, which the page address
    // needs.
    const event = (await svc().db.get(
      'SELECT id FROM events WHERE title = ?',
      '新手调校开放日：齿轮比与导轮',
    )) as {
      id: string;
    };
    // Runs the query anew on each call, so the same helper shows 0 after 返回 and 1 after 确认报名.
    const registrations = async () =>
      await svc().db.get(
        'SELECT COUNT(*) AS n FROM event_registrations WHERE event_id = ? AND user_id = ?',
        event.id,
        await userIdByPhone(svc(), racer),
      );
    await page.goto(svc().url + `/discovery/events?id=${event.id}`);
    await page.getByRole('button', { name: '报名参加' }).click();
    const dialog = pageDialog(page, '确认报名？');
    await dialog.getByText('报名后，主办方可查看你的社区昵称和已验证手机号，用于赛事联系。').waitFor();
    expect(await buttonsOf(dialog)).toEqual([
      ['确认报名', false],
      ['返回', false],
    ]);
    await snap(page, 'dialog-register');
    await answerDialog(page, '确认报名？', '返回');
    expect(await registrations()).toEqual({ n: 0 });
    await page.getByRole('button', { name: '报名参加' }).waitFor();

    // The second pass confirms, which proves that the zero above came from 返回 and not from a
    // button that does nothing.
    await page.getByRole('button', { name: '报名参加' }).click();
    await answerDialog(page, '确认报名？', '确认报名');
    // The button turns into the cancelling one when registration is done, so the count below isn't
    // read too early.
    await page.getByRole('button', { name: '取消我的报名' }).waitFor();
    expect(await registrations()).toEqual({ n: 1 });
    expect(browserDialogs).toEqual([]);
    await page.context().close();
  });
});
