/*
 * Follows one event from an organiser's form to a guest's sign-in prompt, checking pages, database
 * rows and stored pictures. The first test creates the event, publishes it over HTTP and leaves
 * its id in a shared variable. The later tests read that id for the share buttons, a registration
 * with its cancellation and the guest's view, so they must run in order and can't run alone.
 * Seeded events supply the pending and cancelled cases.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { issueToken } from '../service/domain/community/auth';
import { phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';
import { answerDialog } from './pageDialog';

const { svc, browser } = setupServiceAndBrowser({ seed: true });
let fixtures: string;
/**
 * Kept in creation order, which is also the order handed to the file chooser; the stored sizes
 * expected later depend on it.
 */
const photos: string[] = [];

beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-events-'));
  // Large camera-sized photos, made by ImageMagick so the app's resizing is checked by another hand.
  ['navy-red', 'orange-teal', 'white-navy', 'gold-black'].forEach((colours, i) => {
    const file = join(fixtures, `photo${i + 1}.jpg`);
    // Alternates landscape and portrait, so the first two pictures, the ones that get stored, test
    // the limit once on the width and once on the height.
    const size = i % 2 === 0 ? '3200x2400' : '2000x3000';
    execFileSync('convert', ['-size', size, `gradient:${colours}`, '-quality', '85', file]);
    photos.push(file);
  });
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

const ORGANISER = '13800000002';
const RACER = '13800000003';
const ADMIN = '13800000001';

/**
 * The heading appears on the list and on an event opened by id, so one wait serves both paths. A
 * null phone opens the page as a guest.
 */
async function openEvents(phone: string | null, path = '/discovery/events'): Promise<Page> {
  const page = await (await phoneContext(browser())).newPage();
  if (phone) await signIn(page, svc(), await userIdByPhone(svc(), phone));
  await page.goto(svc().url + path);
  await page.getByText('下一次相遇，在赛道。').waitFor();
  return page;
}

const identify = (file: string) => execFileSync('identify', ['-format', '%w %h', file], { encoding: 'utf8' });

/**
 * Filled in by the first test once the event is in the database; the tests after it build
 * addresses and card ids from it.
 */
let eventId = '';

const idOf = async (title: string) =>
  ((await svc().db.get('SELECT id FROM events WHERE title = ?', title)) as { id: string }).id;

test('an organiser attaches four photos (the third upload fails), publishes, and the pictures are stored at 1600 px', async () => {
  const page = await openEvents(ORGANISER);
  await page.getByRole('button', { name: '发布赛事' }).click();
  await page.getByLabel('赛事名称').waitFor();
  await snap(page, 'events-form-empty');

  // Counts POST requests to the media endpoint; anything else passes through untouched. The third
  // is cut off as a lost connection, so the test can see what becomes of the pictures before and
  // after it.
  let uploads = 0;
  await page.route('**/api/club/media', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    uploads += 1;
    if (uploads === 3) return route.abort('connectionreset');
    return route.continue();
  });
  await page.getByRole('button', { name: '添加赛事图片' }).click();
  // Listening starts before the click that opens the chooser, so the event can't slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles(photos);
  await page.getByText('连接暂时不稳定，请检查网络后重试').waitFor({ timeout: 30000 });
  // Four files were picked but three requests went out: uploading runs one at a time and stops at
  // the first failure.
  expect(uploads).toBe(3);
  // The two finished uploads stay attached, and neither the failed picture nor the fourth leaves a
  // slot behind.
  await page.getByRole('button', { name: '移除第2张' }).waitFor();
  expect(await page.getByRole('button', { name: '移除第3张' }).count()).toBe(0);
  // Lifts the interception so that the rest of the test talks to the service undisturbed.
  await page.unroute('**/api/club/media');

  await page.getByLabel('俱乐部 / 主办方名称（未认证）').fill('滨江夜跑车队');
  await page.getByLabel('赛事名称').fill('滨江夜跑练习赛');
  await page.getByRole('button', { name: '线下聚会' }).click();
  await page.getByLabel('城市', { exact: true }).fill('杭州');
  await page.getByLabel('详细地点 / 线上参与方式').fill('滨江赛道馆 2 号道');
  await page.getByLabel('开始时间（2026-11-08 14:00）').fill('2027-11-08 14:00');
  await page.getByLabel('结束时间（同上格式）').fill('2027-11-08 18:00');
  // The day has one digit where the format wants two, so 2027-11-8 is refused although the date
  // exists. As typed it would also fall after the end of the event; the corrected value is two
  // days before the start.
  await page.getByLabel('报名截止时间（同上格式）').fill('2027-11-8 22:00');
  await page.getByLabel('人数上限（1至2000）').fill('24');
  await page.getByLabel('规则、组别、检录及取消安排').fill('原装组与改装组，13:30 检录。');
  await page.getByRole('button', { name: '提交审核' }).click();
  // The bad deadline stops the form before anything is sent; what was typed stays.
  await page.getByText('时间格式为 年-月-日 时:分').waitFor();
  // A cleared form would show an empty name here.
  expect(await page.getByLabel('赛事名称').inputValue()).toBe('滨江夜跑练习赛');
  await page.getByLabel('报名截止时间（同上格式）').fill('2027-11-06 22:00');
  await snap(page, 'events-form-filled');
  await page.getByRole('button', { name: '提交审核' }).click();
  await page.getByText('已提交赛事，审核通过后公开。').waitFor();

  const row = (await svc().db.get(
    "SELECT id, status, starts_at FROM events WHERE title = '滨江夜跑练习赛'",
  )) as {
    id: string;
    status: string;
    starts_at: number;
  };
  expect(row.status).toBe('pending');
  // 14:00 in the phone's zone (Asia/Shanghai) is 06:00 UTC.
  expect(row.starts_at).toBe(Date.UTC(2027, 10, 8, 6));
  eventId = row.id;
  // Sorted by position, so the rows line up with the photos in the order they were picked.
  const pictures = (await svc().db.all(
    'SELECT media_id FROM event_media WHERE event_id = ? ORDER BY position',
    eventId,
  )) as { media_id: string }[];
  expect(pictures).toHaveLength(2);
  const sizes = [];
  for (const [i, { media_id }] of pictures.entries()) {
    const file = join(fixtures, `stored${i}.jpg`);
    writeFileSync(
      file,
      Buffer.from(await (await page.request.get(`${svc().url}/api/club/media/${media_id}`)).body()),
    );
    sizes.push(identify(file));
  }
  // The longer side becomes 1600: 3200x2400 halves to 1600x1200, and 2000x3000 gives 2000 × 1600 /
  // 3000 = 1066.7, rounded to 1067.
  expect(sizes).toEqual(['1600 1200', '1067 1600']);

  // The organiser's own list shows it awaiting review, without share buttons.
  await page.getByRole('button', { name: '我管理的赛事' }).click();
  const card = page.getByTestId(`event-card-${eventId}`);
  // Waiting for the status line first matters, because the count after it doesn't wait and would
  // also be zero on an empty card.
  await card.getByText('线下聚会 / 待审核').waitFor();
  expect(await card.getByText('分享活动 · 海报 / 卡片').count()).toBe(0);
  await snap(page, 'events-mine');
  await page.context().close();

  const admin = (await svc().db.get('SELECT id FROM users WHERE phone = ?', ADMIN)) as { id: string };
  // Publishing goes through the endpoint with an administrator's token. The tests below need it:
  // they expect the event to be public and open for registration.
  const reply = await fetch(`${svc().url}/api/discovery/events/${eventId}/review`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${(await issueToken(svc().db, admin.id)).token}`,
      'X-Quorvex-Client': 'native-v1',
    },
    body: JSON.stringify({ status: 'published' }),
  });
  expect(reply.status).toBe(200);
});

test('share buttons only on published and cancelled events', async () => {
  const page = await openEvents(null);
  await page.getByText('滨江夜跑练习赛').first().waitFor();
  await snap(page, 'events-list');
  // A cancelled event stays in the public list and can still be shared, unlike a pending one.
  const cancelled = page.getByTestId(`event-card-${await idOf('跨年直线加速挑战')}`);
  await cancelled.getByText('正式赛事 / 已取消').waitFor();
  await cancelled.getByText('分享活动 · 海报 / 卡片').waitFor();
  await page.getByTestId(`event-card-${eventId}`).getByText('分享活动 · 海报 / 卡片').waitFor();
  // Safe to count now that other cards have appeared: the pending event is absent because it is
  // hidden from guests, not because the list is still loading.
  expect(await page.getByText('周五夜跑练习局').count()).toBe(0);
  await page.context().close();

  // The pending event of its own publisher reads as such and offers nothing to share.
  const own = await openEvents(RACER);
  await own.getByRole('button', { name: '我管理的赛事' }).click();
  const pending = own.getByTestId(`event-card-${await idOf('周五夜跑练习局')}`);
  await pending.getByText('线下聚会 / 待审核').waitFor();
  expect(await pending.getByText('分享活动 · 海报 / 卡片').count()).toBe(0);
  await pending.getByText('周五夜跑练习局').click();
  await own.getByText('返回赛事列表').waitFor();
  // Opening a pending event is allowed to its publisher, but registration is disabled and the
  // share section is missing.
  expect(await own.getByRole('button', { name: '报名参加' }).isDisabled()).toBe(true);
  expect(await own.getByText('分享这场赛事').count()).toBe(0);
  await own.context().close();
});

test('a second racer registers, the organiser sees it, and after a cancellation it reads as cancelled', async () => {
  const racer = await openEvents(RACER, `/discovery/events?id=${eventId}`);
  await racer.getByText('发布者：调校师小林').waitFor();
  await snap(racer, 'events-detail');
  await racer.getByRole('button', { name: '报名参加' }).click();
  await answerDialog(racer, '确认报名？', '确认报名');
  await racer.getByRole('button', { name: '取消我的报名' }).waitFor();
  // 24 is the limit typed into the form in the first test; the first number is the count of active
  // registrations.
  await racer.getByText('1 / 24').waitFor();

  // Opened while the racer is registered, so the organiser's list can be compared before and after
  // the cancellation.
  const organiser = await openEvents(ORGANISER, `/discovery/events?id=${eventId}`);
  await organiser.getByRole('button', { name: '主办方查看报名名单' }).click();
  await organiser.getByText('报名名单 · 仅主办方与管理员可见').waitFor();
  await organiser.getByText(`夜跑四驱 · ${RACER} · 已报名`).waitFor();
  await snap(organiser, 'events-entries');

  await racer.getByRole('button', { name: '取消我的报名' }).click();
  await answerDialog(racer, '取消报名？', '取消报名');
  await racer.getByRole('button', { name: '报名参加' }).waitFor();
  // The place is given back when the racer cancels.
  await racer.getByText('0 / 24').waitFor();

  // The cancellation happened on the other page, so the organiser's page is loaded again and the
  // list reopened.
  await organiser.reload();
  await organiser.getByRole('button', { name: '主办方查看报名名单' }).click();
  // The entry stays in the list with a new status instead of disappearing, so the organiser can
  // see who withdrew.
  await organiser.getByText(`夜跑四驱 · ${RACER} · 已取消`).waitFor();
  await racer.context().close();
  await organiser.context().close();
});

test('a guest sees the sign-in button in place of registration, which carries the event along', async () => {
  const page = await openEvents(null, `/discovery/events?id=${eventId}`);
  await page.getByText('滨江夜跑练习赛').first().waitFor();
  // Publishing is not offered to guests either; the wait above makes this zero meaningful.
  expect(await page.getByRole('button', { name: '发布赛事' }).count()).toBe(0);
  await page.getByRole('button', { name: '注册 / 登录社区后报名' }).click();
  // nextEvent must hold the id of this very event, so that the sign-in page knows where the guest
  // came from.
  await page.waitForURL((u) => u.pathname === '/auth' && u.searchParams.get('nextEvent') === eventId);
  await page.context().close();
});
