/*
 * Drives the club pages in a browser against a seeded service and checks results on the page, in
 * the database and with ImageMagick. The first test carries one application through its states:
 * submitted with a cover, pending and hidden from guests, approved over HTTP, then edited by its
 * owner back to pending. The second submits a phone number that is refused. Both sign in as the
 * same seeded applicant, each on a page it opens and closes itself, and the generated cover lives
 * in a temporary folder removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { issueToken } from '../service/domain/community/auth';
import { phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

/**
 * The tests lean on the seed for the two accounts below and for 滨江极速四驱俱乐部, which is listed before
 * anything is submitted.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });
const APPLICANT = '13800000005';
const ADMIN = '13800000001';

let dir: string;
let photo: string;
beforeAll(() => {
  // mkdtempSync adds a random suffix, so two runs on one machine don't write into each other's
  // folder.
  dir = mkdtempSync(join(tmpdir(), 'quorvex-clubs-'));
  photo = join(dir, 'cover.jpg');
  // A camera-sized picture made by another hand, so the 1400 px resize is checked independently.
  execFileSync('convert', ['-size', '3000x2000', 'gradient:navy-orange', '-quality', '85', photo]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A null phone gives a guest page. Signing in comes before goto, so the clubs page first loads
 * with the session in place, and the heading wait keeps callers from acting on a half-loaded page.
 * The caller closes the context.
 */
async function openClubs(phone: string | null): Promise<Page> {
  const page = await (await phoneContext(browser())).newPage();
  if (phone) await signIn(page, svc(), await userIdByPhone(svc(), phone));
  await page.goto(svc().url + '/discovery/clubs');
  await page.getByText('找到附近，同频的人。').waitFor();
  return page;
}

/**
 * Serves as form input, card label and database key, so it must differ from the seeded club names.
 */
const NAME = '珠江新城四驱基地';

test('a racer’s application with a cover is pending, approved by an administrator, then listed for everyone', async () => {
  const page = await openClubs(APPLICANT);
  await page.getByText('滨江极速四驱俱乐部').waitFor();
  await snap(page, 'clubs-list');

  await page.getByRole('button', { name: '俱乐部入驻' }).click();
  await page.getByText('提交俱乐部入驻').waitFor();
  // The wait is set up before the clicks that open the chooser; started afterwards, it could miss
  // the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传俱乐部封面（可选）' }).click();
  await page.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles(photo);
  // The button changes its label once a cover is attached. The longer timeout leaves room for
  // processing a 3000x2000 picture.
  await page.getByRole('button', { name: '更换封面图片' }).waitFor({ timeout: 30000 });
  await page.locator('img[src^="blob:"]').first().waitFor();
  await snap(page, 'clubs-form-cover');

  await page.getByLabel('俱乐部名称').fill(NAME);
  await page.getByLabel('所在省份 / 地区').fill('广东');
  await page.getByLabel('城市', { exact: true }).fill('广州');
  await page.getByLabel('区县（选填）').fill('天河区');
  await page.getByLabel('详细地址').fill('花城大道 18 号 B1');
  await page.getByLabel('联系人').fill('小梅');
  await page.getByLabel('联系电话（11位手机号）').fill('13800000005');
  await page.getByRole('button', { name: '混合', exact: true }).click();
  await page
    .getByLabel('赛道信息（例如三轨技术道、长度与收费方式）')
    .fill('五车道技术道 180 米，按小时收费。');
  await page.getByLabel('俱乐部介绍').fill('广州车友的周末基地。');
  const submit = page.getByRole('button', { name: '提交入驻审核' });
  // With every field filled, submitting still depends on the confirmation checkbox ticked next.
  expect(await submit.isDisabled()).toBe(true);
  await page.getByRole('checkbox').click();
  await snap(page, 'clubs-form');
  await submit.click();

  await page.getByText('入驻申请已提交。请在“我的申请”查看审核状态和说明。').waitFor();
  const card = page.getByRole('button', { name: `${NAME}，查看俱乐部` });
  await card.getByText('审核中').waitFor();
  await page.getByRole('button', { name: '查看俱乐部', exact: true }).waitFor();
  await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await snap(page, 'clubs-mine');

  const club = (await svc().db.get('SELECT id, cover_id, status FROM clubs WHERE name = ?', NAME)) as {
    id: string;
    cover_id: string;
    status: string;
  };
  expect(club.status).toBe('pending');
  // The stored bytes are fetched back through the service, so the size check covers what viewers
  // receive and not the page's own preview.
  const cover = join(dir, 'stored.jpg');
  writeFileSync(
    cover,
    Buffer.from(await (await page.request.get(`${svc().url}/api/club/media/${club.cover_id}`)).body()),
  );
  // The longer side comes down to 1400 and the other follows: 2000 × 1400 / 3000 = 933.3, stored
  // as 933.
  expect(execFileSync('identify', ['-format', '%w %h %m', cover], { encoding: 'utf8' })).toBe(
    '1400 933 JPEG',
  );

  // Not listed for others until reviewed.
  const guest = await openClubs(null);
  // count() doesn't wait, so the seeded club must be on screen first; otherwise zero could just
  // mean that the list hasn't loaded.
  await guest.getByText('滨江极速四驱俱乐部').waitFor();
  expect(await guest.getByText(NAME).count()).toBe(0);

  const admin = (await issueToken(svc().db, await userIdByPhone(svc(), ADMIN))).token;
  // Approval goes straight to the endpoint with a token issued for the administrator, so no third
  // browser page is needed.
  const review = await fetch(`${svc().url}/api/discovery/clubs/${club.id}/review`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${admin}`,
      'X-Quorvex-Client': 'native-v1',
    },
    body: JSON.stringify({ status: 'approved', note: '资料齐全，欢迎入驻' }),
  });
  expect(review.status).toBe(200);

  // The guest page was loaded before the approval, so the search is what brings the new club in.
  await guest.getByLabel('城市、俱乐部名称或地址').fill('广州');
  await guest.getByRole('button', { name: '寻找俱乐部' }).click();
  await guest.getByRole('button', { name: `${NAME}，查看俱乐部` }).click();
  await guest.getByText('登录后可查看俱乐部联系方式。').waitFor();
  await guest.getByText('混合 / 开放安排请联系俱乐部确认').waitFor();
  // The approval note is for the applicant: the guest sees neither it nor the entry button, while
  // the owner finds the note further down.
  expect(await guest.getByText('审核说明', { exact: false }).count()).toBe(0);
  expect(await guest.getByText('俱乐部入驻').count()).toBe(0);
  await guest.getByRole('button', { name: '分享这家俱乐部' }).waitFor();
  await snap(guest, 'clubs-page-guest');
  await guest.context().close();

  // The applicant sees it approved with the note, the contact button, and may edit it back into review.
  await page.reload();
  await page.getByRole('button', { name: '我的申请', exact: true }).click();
  await page.getByText('已通过 · 资料齐全，欢迎入驻').waitFor();
  await page.getByRole('button', { name: `${NAME}，查看俱乐部` }).click();
  await page.getByRole('button', { name: '联系 小梅 · 13800000005' }).waitFor();
  await page.getByText('审核说明：资料齐全，欢迎入驻').waitFor();
  await snap(page, 'clubs-page-owner');
  await page.getByRole('button', { name: '修改资料并重新审核' }).click();
  await page.getByText('更新并重新提交').waitFor();
  expect(await page.getByLabel('俱乐部名称').inputValue()).toBe(NAME);
  // The earlier confirmation doesn't carry over: the fields come back filled in, but the checkbox
  // has to be ticked again for each submission.
  expect(await page.getByRole('button', { name: '提交入驻审核' }).isDisabled()).toBe(true);
  await page.getByLabel('营业或开放时间（选填）').fill('周六周日 10:00-22:00');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '提交入驻审核' }).click();
  await page.getByText('入驻申请已提交。请在“我的申请”查看审核状态和说明。').waitFor();
  // Editing resets the status but keeps the previous note, so the old approval text now stands
  // beside 审核中.
  await page.getByText('审核中 · 资料齐全，欢迎入驻').waitFor();
  expect((await svc().db.get('SELECT status, hours FROM clubs WHERE id = ?', club.id)) as object).toEqual({
    status: 'pending',
    hours: '周六周日 10:00-22:00',
  });
  await page.context().close();
});

test('a refused application keeps what was typed and shows the service’s sentence', async () => {
  const page = await openClubs(APPLICANT);
  await page.getByRole('button', { name: '俱乐部入驻' }).click();
  await page.getByLabel('俱乐部名称').fill('电话写错的俱乐部');
  await page.getByLabel('所在省份 / 地区').fill('广东');
  await page.getByLabel('城市', { exact: true }).fill('广州');
  await page.getByLabel('详细地址').fill('某路 1 号');
  await page.getByLabel('联系人').fill('小梅');
  // Five digits instead of eleven; the other values are acceptable, so the refusal can be put down
  // to the phone number.
  await page.getByLabel('联系电话（11位手机号）').fill('12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '提交入驻审核' }).click();
  await page.getByText('联系电话请填写11位手机号。').waitFor();
  expect(await page.getByLabel('俱乐部名称').inputValue()).toBe('电话写错的俱乐部');
  // The ticked mark survives the refusal as well, so the applicant can correct the number and
  // submit again.
  await page.getByText('☑ 确认资料真实', { exact: false }).waitFor();
  await page.context().close();
});
