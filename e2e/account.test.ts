/*
 * Drives the account screens of the web build in a real browser against a seeded service: the Me
 * tab and follow counts, the avatar, blocking, reporting, account deletion, legal texts, password
 * change and the invite code. Tests act through the page as a member would, then confirm the
 * outcome on screen, in the service's database or by a direct API request. They find members by
 * phone number and sign them in through the harness, or use a guest page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { issueToken } from '../service/domain/community/auth';
import { Raster } from '../service/demo/raster';
import { readOutbox } from '../service/domain/community/sms';
import { userById } from '../service/domain/community/users';
import { DEMO_PASSWORD, phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';
import { answerDialog } from './pageDialog';

/**
 * The tests that delete an account and change a password sign in with phones that no other test
 * here uses, so the changed accounts do not get in the way of the rest.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });
let fixtures: string;

// A new temporary directory holds the generated photo and the downloaded avatar, and is removed
// with its content at the end.
beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-account-'));
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/**
 * Null gives a guest page. Each test closes its page's context itself when it is done.
 */
async function pageFor(phone: string | null): Promise<{ page: Page }> {
  const page = await (await phoneContext(browser())).newPage();
  if (phone) await signIn(page, svc(), await userIdByPhone(svc(), phone));
  return { page };
}

/**
 * Ids, usernames and names are looked up by phone, so the tests need not repeat what the seed
 * wrote. For a phone without a user the non-null assertions below do not help, and reading the
 * property throws.
 */
const idOf = (phone: string) => userIdByPhone(svc(), phone);
const usernameOf = async (phone: string) => (await userById(svc().db, await idOf(phone)))!.username;
const nameOf = async (phone: string) => (await userById(svc().db, await idOf(phone)))!.name;

/** The number shown above a count label on the page's card. */
async function countAbove(page: Page, label: string): Promise<string> {
  // The number is the element just before the label. With no such element the result is '', which
  // Number turns into 0, so a caller needs the card drawn before it reads.
  const labelNode = page.getByText(label, { exact: true }).first();
  return labelNode.evaluate((node) => (node.previousElementSibling as HTMLElement | null)?.innerText ?? '');
}

test('the Me tab for a guest, then for a member whose follow shows in the counts at once and after a reload', async () => {
  const guest = await pageFor(null);
  await guest.page.goto(svc().url + '/me');
  await guest.page.getByText('记录你的四驱热爱').waitFor();
  for (const text of ['探索全部功能', '版本与更新', '设置与帮助', '竞速工具']) {
    await guest.page.getByText(text, { exact: true }).first().waitFor();
  }
  // count() does not wait, so a zero means something only because the loop above has already seen
  // the guest page drawn.
  expect(await guest.page.getByText('我的动态', { exact: true }).count()).toBe(0);
  await snap(guest.page, 'account-me-guest');
  await guest.page.context().close();

  // The member to follow must not be followed yet, or there would be no follow button to press and
  // no count to rise by one.
  const me = '13800000007';
  // Somebody this member does not follow yet.
  const target = (await svc().db.get(
    `SELECT id, username, name FROM users WHERE id <> ? AND id NOT IN
           (SELECT followee_id FROM follows WHERE follower_id = ?) ORDER BY created_at LIMIT 1`,
    await idOf(me),
    await idOf(me),
  )) as { id: string; username: string; name: string };
  const { page } = await pageFor(me);
  await page.goto(svc().url + '/me');
  await page.getByLabel('查看我的主页').waitFor();
  // Waits until no dash is left on the page; read too early, a dash in place of the count would
  // become NaN.
  await page.waitForFunction(() => !document.body.innerText.includes('—'));
  const before = Number(await countAbove(page, '关注'));
  await page.getByText(`当前版本 `, { exact: false }).waitFor();
  await snap(page, 'account-me');

  await page.getByRole('tablist').getByText('车友', { exact: true }).click();
  await page.getByLabel('搜索车友').waitFor();
  await page
    .getByLabel(/^查看.+的主页$/)
    .first()
    .waitFor();
  await snap(page, 'account-people');
  // The spaces around the name make the search cope with untidy typing.
  await page.getByLabel('搜索车友').fill(`  ${target.name}  `);
  await page.getByLabel('搜索车友').press('Enter');
  await page.getByLabel(`查看${target.name}的主页`).first().click();
  await page.waitForURL(`**/profile/${target.username}`);
  await page.getByText('EVERY RACER HAS A STORY').waitFor();
  // Read before the click, so the rise can be checked as a difference whatever number the seed
  // gave.
  const followersBefore = Number(await countAbove(page, '关注我的'));
  await page.getByRole('button', { name: '关注车友' }).click();
  await page.getByRole('button', { name: '已关注' }).waitFor();
  expect(Number(await countAbove(page, '关注我的'))).toBe(followersBefore + 1);
  await snap(page, 'account-profile-followed');

  // Back on the Me tab within the cache time: the write emptied the cache, so the count is new.
  await page.goBack();
  await page.getByRole('tablist').getByText('我的', { exact: true }).click();
  // The function runs in the browser and cannot see the test's variables, so the expected count is
  // passed in as n. The text must equal 关注 exactly, which keeps 关注我的 from matching. It polls until
  // the number is right, so a short delay after the tab change does no harm.
  await page.waitForFunction((n) => {
    const label = Array.from(document.querySelectorAll('div')).find((d) => d.innerText === '关注');
    return (label?.previousElementSibling as HTMLElement | null)?.innerText === String(n);
  }, before + 1);
  // A reload throws away what the page held in memory, so the same count must now come from stored
  // data.
  await page.reload();
  await page.getByLabel('查看我的主页').waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('—'));
  expect(Number(await countAbove(page, '关注'))).toBe(before + 1);
  // The demo release is newer than the installed app: the version row says so.
  await page.getByText('有新版本', { exact: true }).waitFor();
  await page.getByText('版本与更新').scrollIntoViewIfNeeded();
  await snap(page, 'account-me-update');
  await page.context().close();
});

test('a large high-entropy photo becomes a 512 × 512 avatar of at most 200000 bytes, shown on the Me tab and on posts', async () => {
  // Saturated colour noise, one 4-pixel cell per pixel of the avatar: after the centred square
  // is cut and shrunk it still needs the lower qualities (Chromium's encoder at 0.85 gives ~225 kB).
  const w = 3072;
  // The centred square is 2048 wide and starts at x = (3072 - 2048) / 2 = 512, a multiple of 4.
  // The cells therefore line up with the 4 to 1 reduction to 512 and are not blended with their
  // neighbours by the cut.
  const h = 2048;
  const raster = new Raster(w, h);
  // A fixed seed gives the same picture, and so the same file sizes to expect, on each run.
  let seed = 7;
  // A linear congruential step kept to 31 bits; values in the upper half give 255, the others 0.
  // From seed 7 the first step gives 1282168116, which is above 0x3fffffff (1073741823), so the
  // first channel is 255.
  const bit = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) > 0x3fffffff ? 255 : 0);
  for (let cy = 0; cy < h; cy += 4) {
    for (let cx = 0; cx < w; cx += 4) {
      const c = [bit(), bit(), bit()];
      for (let y = cy; y < cy + 4; y++) {
        // Pixels take four bytes, hence the factor 4. Only three channels are set, and the fourth
        // stays as Raster made it.
        for (let x = cx; x < cx + 4; x++) raster.data.set(c, (y * w + x) * 4);
      }
    }
  }
  const photo = join(fixtures, 'noise.jpg');
  writeFileSync(photo, raster.jpeg(95));
  // Makes sure the source is more than ten times the avatar's limit, so the upload cannot pass
  // without being shrunk.
  expect(statSync(photo).size).toBeGreaterThan(2000000);

  const phone = '13800000002';
  const { page } = await pageFor(phone);
  await page.goto(svc().url + '/settings');
  await page.getByRole('button', { name: '更换社区头像' }).click();
  // The wait is set up before the click that opens the chooser, or the event could be missed. It
  // is awaited only after the click, since awaiting it here would block forever.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles(photo);
  await answerDialog(page, '头像已更新', '知道了');

  // The stored path is relative to the service. The avatar is fetched over HTTP, so what gets
  // measured is what a browser receives.
  const avatarUrl = (await userById(svc().db, await idOf(phone)))!.avatar_path!;
  const file = join(fixtures, 'avatar.jpg');
  writeFileSync(file, Buffer.from(await (await page.request.get(svc().url + avatarUrl)).body()));
  // identify belongs to ImageMagick and must be installed. It prints the format and the size with
  // a space between, as in 'JPEG 512x512'.
  const [format, size] = execFileSync('identify', ['-format', '%m %wx%h', file]).toString().split(' ');
  expect([format, size]).toEqual(['JPEG', '512x512']);
  expect(statSync(file).size).toBeLessThanOrEqual(200000);
  // 0.85 alone would not have fitted: the file is the smaller encoding.
  const q = Number(execFileSync('identify', ['-format', '%Q', file]).toString());
  expect(q).toBeLessThan(85);
  await snap(page, 'account-settings');

  await page.goto(svc().url + '/me');
  await page.locator(`img[src$="${avatarUrl}"]`).first().waitFor();
  await page.goto(svc().url + `/profile/${await usernameOf(phone)}`);
  await page.getByLabel('评论动态').first().waitFor();
  // More than one match is needed: the avatar at the head of the profile and at least one on a
  // post. The wait for a comment button above makes sure that posts are drawn.
  expect(await page.locator(`img[src$="${avatarUrl}"]`).count()).toBeGreaterThan(1);
  await page.getByRole('button', { name: '编辑我的社区资料' }).waitFor();
  await snap(page, 'account-profile-own');
  await page.context().close();
});

test('blocking a member hides their posts and stops messages both ways; unblocking brings the posts back', async () => {
  const me = '13800000005';
  const pestPhone = '13800000002';
  const pest = await nameOf(pestPhone);
  const { page } = await pageFor(me);
  await page.goto(svc().url + '/');
  // Their posts must be seen first, otherwise the zero after blocking would prove nothing.
  await page.getByLabel(`查看${pest}的主页`).first().waitFor();

  // The menu of one of their cards: the innermost block holding both the author and the menu.
  const header = page
    .locator('div')
    .filter({ has: page.getByLabel(`查看${pest}的主页`, { exact: true }) })
    .filter({ has: page.getByLabel('举报或屏蔽') })
    .last();
  // Outer blocks come first in document order, so last() gives the innermost one, in the last of
  // their cards if there are several.
  await header.getByLabel('举报或屏蔽').click();
  const menu = page.getByRole('dialog', { name: '社区安全' });
  await menu.waitFor();
  await snap(page, 'account-safety-menu');
  await menu.getByRole('button', { name: '屏蔽该车友' }).click();
  await answerDialog(page, '屏蔽这位车友？', '确认屏蔽');
  await page.getByLabel('评论动态').first().waitFor();
  // An absence cannot be waited for, so the page gets half a second in which a leftover post could
  // still turn up before the count.
  await page.waitForTimeout(500);
  expect(await page.getByLabel(`查看${pest}的主页`).count()).toBe(0);

  // A message to them is refused in the chat with the service's sentence, and one from them too.
  await page.goto(svc().url + `/chat/${await idOf(pestPhone)}`);
  await page.getByLabel('私信内容').fill('还在吗？');
  await page.getByRole('button', { name: '发送私信' }).click();
  await page.getByText('你已屏蔽这位车友，解除屏蔽后才能发送私信。').waitFor();
  // The refused text stays in the field, so the member does not lose what was typed.
  expect(await page.getByLabel('私信内容').inputValue()).toBe('还在吗？');
  // The blocked member has no page open here, so their message goes straight to the API with a
  // token of their own. They are told only that messages are not accepted, not that they were
  // blocked.
  const theirs = await page.request.post(`${svc().url}/api/club/messages/${await idOf(me)}`, {
    headers: { Authorization: `Bearer ${await tokenFor(pestPhone)}`, 'X-Quorvex-Client': 'native-v1' },
    data: { body: '看看我的新车' },
  });
  expect(theirs.status()).toBe(403);
  expect(await theirs.json()).toEqual({ error: '对方暂时不接收你的私信。' });

  await page.goto(svc().url + '/account');
  await page.getByText(pest, { exact: true }).waitFor();
  await snap(page, 'account-blocks');
  await page.getByRole('button', { name: '解除屏蔽' }).click();
  await page.getByText('还没有屏蔽任何车友。').waitFor();
  // The same link that was counted as zero above must come back once the block is lifted.
  await page.goto(svc().url + '/');
  await page.getByLabel(`查看${pest}的主页`).first().waitFor();
  await page.context().close();
});

/**
 * Issues a session directly in the database, without a sign-in through the page.
 */
async function tokenFor(phone: string): Promise<string> {
  return (await issueToken(svc().db, await idOf(phone))).token;
}

test('a post reported with a reason is stored once', async () => {
  const me = '13800000008';
  // Takes the newest post by somebody else, so the member reports another author's content and not
  // their own.
  const post = (await svc().db.get(
    'SELECT id FROM posts WHERE author_id <> ? ORDER BY created_at DESC LIMIT 1',
    await idOf(me),
  )) as { id: string };
  const { page } = await pageFor(me);
  await page.goto(svc().url + `/post/${post.id}`);
  await page.getByLabel('举报或屏蔽').first().click();
  await page.getByRole('dialog', { name: '社区安全' }).getByRole('button', { name: '举报' }).click();
  await page.waitForURL('**/report?**');
  const submit = page.getByRole('button', { name: '提交举报' });
  await submit.waitFor();
  // Without a chosen reason the report cannot be sent.
  expect(await submit.getAttribute('aria-disabled')).toBe('true');
  await page.getByRole('radio', { name: '骚扰辱骂' }).click();
  expect(await page.getByRole('radio', { name: '骚扰辱骂' }).getAttribute('aria-checked')).toBe('true');
  await snap(page, 'account-report');
  await submit.click();
  const done = page.getByRole('dialog', { name: '举报已提交' });
  await done.getByRole('button', { name: '知道了' }).click();
  await page.waitForURL(`**/post/${post.id}`);

  // Reported again: the service's sentence, and still one row.
  await page.goto(svc().url + `/report?targetType=post&targetId=${post.id}`);
  // The second attempt gives another reason on purpose: the stored row must still hold the first
  // one, which shows that it was neither doubled nor overwritten.
  await page.getByRole('radio', { name: '其他' }).click();
  await page.getByRole('button', { name: '提交举报' }).click();
  await page.getByText('你已经举报过这条内容，管理员会尽快核实处理。').waitFor();
  const rows = await svc().db.all(
    "SELECT reason, detail FROM reports WHERE reporter_id = ? AND target_type = 'post' AND target_id = ?",
    await idOf(me),
    post.id,
  );
  expect(rows).toEqual([{ reason: '骚扰辱骂', detail: '' }]);
  await page.context().close();
});

test('account deletion: an extra space keeps the button off; afterwards the old password fails and the phone registers anew', async () => {
  const phone = '13800000003';
  const { page } = await pageFor(phone);
  await page.goto(svc().url + '/account');
  await page.getByLabel('当前登录密码').fill(DEMO_PASSWORD);
  // The trailing space makes the phrase differ from the required one, so this also checks that the
  // comparison does not trim.
  await page.getByLabel('输入“注销社区账号”确认').fill('注销社区账号 ');
  const button = page.getByRole('button', { name: '注销社区账号' });
  expect(await button.getAttribute('aria-disabled')).toBe('true');
  await page.getByLabel('输入“注销社区账号”确认').fill('注销社区账号');
  // Polls because the button is enabled only after the page has redrawn. A missing aria-disabled
  // counts as enabled, just as 'false' does.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="button"]')).some(
      (b) => (b as HTMLElement).innerText === '注销社区账号' && b.getAttribute('aria-disabled') !== 'true',
    ),
  );
  await snap(page, 'account-delete');
  await button.click();
  await answerDialog(page, '永久注销社区账号？', '确认注销');
  await answerDialog(page, '社区账号已注销', '知道了');
  await page.waitForURL((u) => u.pathname === '/');
  // No user row may keep the phone, since the registration below needs the same number again.
  expect(await svc().db.get('SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone)).toEqual({ n: 0 });

  // The password is the right one for the deleted account, so the 401 comes from the account being
  // gone.
  const login = await page.request.post(`${svc().url}/api/club/auth/phone/login`, {
    headers: { 'X-Quorvex-Client': 'native-v1' },
    data: { phone, password: DEMO_PASSWORD },
  });
  expect(login.status()).toBe(401);

  await page.goto(svc().url + '/auth?mode=register');
  await page.getByLabel('手机号码', { exact: true }).fill(phone);
  await page.getByText('我已阅读并同意用户协议和隐私政策', { exact: false }).first().click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送，5分钟内有效。').waitFor();
  // The code is read from the service's outbox in place of a real text message. The wait for the
  // sent notice comes first, because before that there may be no code to read.
  await page
    .getByLabel('短信验证码', { exact: true })
    .fill((await readOutbox(svc().db, phone, 'register'))!.code);
  await page.getByLabel('社区昵称', { exact: true }).fill('回来的车友');
  await page.getByLabel('登录密码', { exact: true }).fill('a-new-password');
  await page.getByLabel('确认密码', { exact: true }).fill('a-new-password');
  await page.getByRole('button', { name: '验证手机号并注册' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await page.goto(svc().url + '/me');
  await page.getByText('回来的车友').waitFor();
  await page.context().close();
});

test('the legal texts from the service, opened from sign-in and the settings', async () => {
  const { page } = await pageFor(null);
  await page.goto(svc().url + '/auth');
  await page.getByText('《用户协议》').click();
  await page.waitForURL('**/legal?kind=terms');
  await page.getByText('奎沃斯社区用户协议').waitFor();
  await page.getByText(/^更新日期：/).waitFor();
  await snap(page, 'account-legal-terms');
  // Without a kind the legal page shows the privacy policy, while kind=terms above gave the user
  // agreement.
  await page.goto(svc().url + '/legal');
  await page.getByText('奎沃斯社区隐私政策').waitFor();
  await snap(page, 'account-legal-privacy');
  await page.goto(svc().url + '/settings');
  await page.getByText('加入同一条赛道').waitFor();
  await page.context().close();
});

test('changing the password keeps this browser signed in and signs the other devices out', async () => {
  const phone = '13800000006';
  // This second session plays the other device. It must exist before the password changes, because
  // the change is what should end it.
  const elsewhere = (await issueToken(svc().db, await idOf(phone))).token;
  const { page } = await pageFor(phone);
  await page.goto(svc().url + '/account');
  await page.getByText('修改密码', { exact: true }).first().waitFor();

  // Fills and submits the form in one go, so the same path serves the wrong current password first
  // and the right one afterwards.
  const fill = async (current: string, next: string, again: string) => {
    await page.getByLabel('当前密码', { exact: true }).fill(current);
    await page.getByLabel('新密码', { exact: true }).fill(next);
    await page.getByLabel('确认新密码', { exact: true }).fill(again);
    await page.getByRole('button', { name: '修改密码' }).click();
  };
  await fill('not-my-password', 'a-fresh-password', 'a-fresh-password');
  await page.getByText('当前登录密码不正确。').waitFor();

  await fill(DEMO_PASSWORD, 'a-fresh-password', 'a-fresh-password');
  await page.getByText('密码已修改，其他设备已退出登录。').waitFor();
  expect(await page.getByLabel('当前密码', { exact: true }).inputValue()).toBe('');
  await snap(page, 'account-password-changed');

  // Asks the service about a given token. The answer is read from sessionState in the JSON, not
  // from the HTTP status.
  const me = (token: string) =>
    page.request
      .get(`${svc().url}/api/club/auth/me`, { headers: { authorization: `Bearer ${token}` } })
      .then((r) => r.json());
  expect((await me(elsewhere)).sessionState).toBe('expired');
  // This browser's session goes on after a reload.
  await page.reload();
  await page.getByRole('button', { name: '修改密码' }).waitFor();
  // Returns only the status, enough to tell that the old password is refused (401) and the new one
  // accepted (200).
  const login = (password: string) =>
    page.request
      .post(`${svc().url}/api/club/auth/phone/login`, {
        headers: { 'X-Quorvex-Client': 'native-v1' },
        data: { phone, password },
      })
      .then((r) => r.status());
  expect(await login(DEMO_PASSWORD)).toBe(401);
  expect(await login('a-fresh-password')).toBe(200);
  await page.context().close();
});

test('the invitation pass copies the invite code and confirms it', async () => {
  const phone = '13800000008';
  const { page } = await pageFor(phone);
  // The browser guards the clipboard by permission: the page needs write access for the copy, and
  // the test needs read access for the check below.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc().url });
  await page.goto(svc().url + '/invitations');
  const code = (await page.getByTestId('my-invite-code').innerText()).trim();
  await page.getByRole('button', { name: '复制邀请码' }).click();
  // Copying is asynchronous, so the clipboard is read only after the button has confirmed it.
  await page.getByRole('button', { name: '已复制' }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await snap(page, 'account-invite-code-copied');
  await page.context().close();
});
