// The public live page follows a race day as it is run: the organiser's side through the API,
// the page in a second, signed-out browser. With its fallback poll off, every change must come
// over the stream; after a drop the stream reconnects and brings the current state.
import { randomUUID } from 'node:crypto';

import type { PlanReply } from '../contract/raceDayApi';
import { setEventStatus } from '../service/domain/discovery/events';
import { phoneContext, setupServiceAndBrowser, snap } from './harness';
import { pageReads, raceDayApi, within } from './raceDayFixture';

const { svc, browser } = setupServiceAndBrowser();
const { call, member, registeredEvent } = raceDayApi(svc);

const DAY = 86400000;

/** A 2-lane track, a published event with four registered racers, planned in one round and generated. */
async function plannedEvent() {
  const { id, org, racers, track } = await registeredEvent({
    phonePrefix: '1960000',
    organiser: '主办车友',
    racer: (i) => `闪电${i}号`,
    title: '周末四驱赛',
  });
  const regs = (await svc().db.all(
    'SELECT id FROM event_registrations WHERE event_id = ? ORDER BY created_at',
    id,
  )) as { id: number }[];
  const classes = Object.fromEntries(regs.map((r) => [String(r.id), '原装组']));
  const base = `/api/raceday/events/${id}`;
  await call(`${base}/plan`, org.token, 'PUT', {
    track_id: track,
    rounds: 1,
    format: 'best_total',
    classes,
  });
  const plan = (await call(`${base}/plan/generate`, org.token, 'POST', {})) as unknown as PlanReply;
  return { id, org, racers, track, plan, base };
}

/** The heat timer's saved heat for a planned heat (3 laps of `ms` per lane), attached to the plan. */
async function runHeat(ev: Awaited<ReturnType<typeof plannedEvent>>, index: number, ms: number) {
  const heat = ev.plan.heats[index];
  const id = randomUUID();
  const res = await fetch(svc().url + '/api/racing/heats', {
    method: 'POST',
    headers: { Authorization: `Bearer ${ev.org.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      id,
      track_id: ev.track,
      method: 'manual',
      lane_order: 'forward',
      laps: 3,
      min_lap_ms: 800,
      max_lap_ms: 3000,
      resolution_ms: null,
      fps: null,
      entrants: heat.slots.map((slot) => ({
        status: 'finished',
        lane: slot.lane,
        kind: 'name',
        name: `车手${slot.lane}`,
        laps: [0, 1, 2].map(() => ({ ms: ms + slot.lane * 10, marks: [] })),
      })),
      unassigned: [],
    }),
  });
  expect(res.status).toBe(201);
  await call(`${ev.base}/heats/${heat.id}/result`, ev.org.token, 'POST', { heat_id: id });
}

test('the live page follows the day over its stream, reconnects after a drop, and names only who allowed it', async () => {
  const ev = await plannedEvent();
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(`${svc().url}/live/${ev.id}?poll=0`);
  await within(page, '实时更新中', 10_000);
  await within(page, '正在比赛');
  await within(page, '原装组 · 第1轮第1组');
  await within(page, '准备上场');
  await within(page, '原装组 · 第1轮第2组');
  expect(await page.getByText('1号车手').count()).toBeGreaterThan(0);
  expect(await page.getByText('闪电1号').count()).toBe(0);

  // From here on every change comes over the stream: no read, no page load.
  const requests = pageReads(page);

  // The first racer lets the page show the nickname; the others stay numbers.
  await call(`${ev.base}/nickname`, ev.racers[0].token, 'PUT', { show: true });
  await within(page, '闪电1号');
  expect(await page.getByText('闪电2号').count()).toBe(0);

  await runHeat(ev, 0, 1500);
  await within(page, '已完成的比赛');
  await page.getByLabel('原装组第1轮第1组成绩').waitFor({ timeout: 2000 });
  await snap(page, 'raceday-live-running');

  // The connection drops (the service's side of it is closed) and stays down while a heat is
  // saved; once the browser may connect again the page catches up.
  await page.route('**/live/stream', (route) => route.abort());
  svc().app.server.closeAllConnections();
  await within(page, '连接中断，正在重连…', 10_000);
  await snap(page, 'raceday-live-down');
  await runHeat(ev, 1, 1400);
  await page.unroute('**/live/stream');
  await within(page, '实时更新中', 15_000);
  await page.getByLabel('原装组第1轮第2组成绩').waitFor({ timeout: 2000 });
  await within(page, '比赛已全部结束');
  await snap(page, 'raceday-live-finished');
  // The venue's screen reads from afar.
  await page.getByRole('button', { name: '大屏字号' }).click();
  await within(page, '标准字号');
  await snap(page, 'raceday-live-big');

  expect(requests).toEqual([]);
  expect(problems).toEqual([]);
  // Nobody's phone number reaches the page.
  expect(await page.content()).not.toMatch(/1960000/);
  await context.close();
});

test('an event without a plan says so; an unknown one offers a retry', async () => {
  const org = await member('另一位主办', 9, '1960000');
  const t = Date.now();
  const made = await call('/api/discovery/events', org.token, 'POST', {
    title: '新手练习赛',
    kind: '正式赛事',
    city: '杭州',
    address: '滨江赛道馆',
    body: '',
    club_name: '滨江四驱小队',
    starts_at: t + 10 * DAY,
    ends_at: t + 10 * DAY + 3600000,
    deadline: t + 8 * DAY,
    capacity: 10,
    mediaIds: [],
    status: 'published',
  });
  await setEventStatus(svc().db, made.id as string, 'published', t);
  const context = await phoneContext(browser());
  const page = await context.newPage();
  // Opened without a query the exported page is taken over (hydrated), not drawn anew.
  const problems: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(`${svc().url}/live/${made.id as string}`);
  await within(page, '编排尚未生成', 10_000);
  expect(
    await page.evaluate(() => (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__),
  ).toBe(true);
  expect(problems).toEqual([]);
  await snap(page, 'raceday-live-empty');
  await page.goto(`${svc().url}/live/no-such-event`);
  await page.getByText('重试').first().waitFor({ timeout: 10_000 });
  await snap(page, 'raceday-live-error');
  await context.close();
});
