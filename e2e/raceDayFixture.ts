// Race-day browser tests share their setup: members with tokens, a public 2-lane track, a published
// event with four registrations, and the organiser's run of the next planned heat in the heat timer.
import type { Page, Request } from 'playwright-core';

import { issueToken } from '../service/domain/community/auth';
import { createUser } from '../service/domain/community/users';
import { setEventStatus } from '../service/domain/discovery/events';
import { snap, type Running } from './harness';

const DAY = 86400000;
export const TRACK = '双道竞速道';

export interface EventSetup {
  /** Phone numbers start with it (7 digits), so a test can look for them on the page. */
  phonePrefix: string;
  organiser: string;
  /** The i-th racer's name, 1 to 4. */
  racer: (i: number) => string;
  title: string;
}

export function raceDayApi(svc: () => Running) {
  async function call(path: string, token: string, method = 'GET', body?: unknown) {
    const reply = await fetch(svc().url + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = (await reply.json()) as Record<string, unknown>;
    expect([path, reply.status, json.error]).toEqual([path, 200, undefined]);
    return json;
  }

  async function member(name: string, n: number, phonePrefix: string) {
    const user = await createUser(svc().db, {
      phone: `${phonePrefix}${String(n).padStart(4, '0')}`,
      name,
      passwordHash: null,
      createdAt: Date.now(),
    });
    return { id: user.id, token: (await issueToken(svc().db, user.id)).token };
  }

  /** The track, the published event and its four registrations (in racer order). */
  async function registeredEvent(setup: EventSetup) {
    const org = await member(setup.organiser, 1, setup.phonePrefix);
    const racers = [];
    for (let i = 1; i <= 4; i++) racers.push(await member(setup.racer(i), i + 1, setup.phonePrefix));
    const track = await call('/api/racing/tracks', org.token, 'POST', {
      name: TRACK,
      address: '活动中心',
      description: '',
      lanes: 2,
      kind: '竞速道',
      length_m: 20,
      image_id: null,
      latitude: null,
      longitude: null,
      publicConsent: true,
    });
    const t = Date.now();
    const made = await call('/api/discovery/events', org.token, 'POST', {
      title: setup.title,
      kind: '正式赛事',
      city: '杭州',
      address: '滨江赛道馆',
      body: '',
      club_name: '滨江四驱小队',
      starts_at: t + 10 * DAY,
      ends_at: t + 10 * DAY + 6 * 3600000,
      deadline: t + 8 * DAY,
      capacity: 30,
      mediaIds: [],
      status: 'published',
    });
    const id = made.id as string;
    await setEventStatus(svc().db, id, 'published', t);
    for (const racer of racers) await call(`/api/discovery/events/${id}/register`, racer.token, 'POST', {});
    return { id, org, racers, track: track.id as string };
  }

  return { call, member, registeredEvent };
}

/** On the plan screen: the track, the rounds, every racer in 原装组, generated. */
export async function planHeats(page: Page, racer: (i: number) => string, rounds = 1) {
  await page.getByRole('button', { name: `${TRACK} · 2轨` }).click();
  // (The chosen count is marked; the default may already be it.)
  await page.getByRole('button', { name: new RegExp(`^(● )?${rounds}轮$`) }).click();
  for (let i = 1; i <= 4; i++)
    await page.getByLabel(`车手${racer(i)}`).getByRole('button', { name: '原装组' }).click();
  await page.getByRole('button', { name: '生成编排' }).click();
  await page.getByText('分组已生成。').waitFor();
}

/** Runs the next heat in the heat timer: no lane change, two laps a lane, tapped by hand. */
export async function runNextHeat(page: Page, shot: string, attachFails = false, taps = [1, 2, 1, 2]) {
  await page.getByRole('button', { name: '开始下一组' }).click();
  await page.getByText('赛事编排的这一组：车道与车手已按编排填好，保存后成绩计入编排。').waitFor();
  await page.getByRole('button', { name: '不换道', exact: true }).click();
  await page.getByLabel('每组圈数').fill('2');
  await page.getByLabel('最短单圈（秒）').fill('0.3');
  await page.getByLabel('最长单圈（秒）').fill('5');
  await page.getByRole('button', { name: '手动点按', exact: true }).click();
  await snap(page, `${shot}-setup`);
  await page.getByRole('button', { name: '发车', exact: true }).click();
  await page.getByRole('button', { name: '第1道过线' }).waitFor({ timeout: 6000 });
  for (const lane of taps) {
    await page.waitForTimeout(lane === 1 ? 700 : 200);
    await page.getByRole('button', { name: `第${lane}道过线` }).click();
  }
  if (attachFails)
    await page.route('**/api/raceday/events/*/heats/*/result', (route) => route.abort('connectionreset'), {
      times: 1,
    });
  await page.getByRole('button', { name: '保存本组成绩' }).click();
  if (attachFails) {
    // The saved heat stays offered until the plan takes it.
    await page.getByText('连接暂时不稳定，请检查网络后重试').waitFor({ timeout: 10_000 });
    await snap(page, `${shot}-attach-error`);
    await page.getByRole('button', { name: '重新计入本组成绩' }).click();
  }
  // Saved, the timer hands the heat back and the plan attaches it.
  await page.getByText('本组成绩已计入编排。').waitFor({ timeout: 10_000 });
  await snap(page, `${shot}-attached`);
}

export const within = (page: Page, text: string, timeout = 2000) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout });

/**
 * From now on, every load of a page and every read of the live page's state other than its
 * stream. (The app's own update check may run meanwhile; it is no read of the page.)
 */
export function pageReads(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (r: Request) => {
    if (r.resourceType() === 'document' || (r.resourceType() !== 'eventsource' && r.url().includes('/live')))
      requests.push(r.url());
  });
  return requests;
}
