// A race day as it happens: the organiser plans and runs the event with the manual heat timer in
// one browser while a second, signed-out browser shows the live page with its fallback poll off.
// Each saved heat must reach the page over the stream within 2 s; after the stream is cut the
// page reconnects and catches up; only the racer who allowed it is named.
import type { Page, Response } from 'playwright-core';

import { phoneContext, setupServiceAndBrowser, signIn, snap } from './harness';
import { pageReads, planHeats, raceDayApi, runNextHeat, within } from './raceDayFixture';

const { svc, browser } = setupServiceAndBrowser();
const { call, registeredEvent } = raceDayApi(svc);

const racerName = (i: number) => `旋风${i}号`;
const RESULT = /^\/api\/raceday\/events\/[^/]+\/heats\/[^/]+\/result$/;

/**
 * Milliseconds from the response to the organiser's next save of a heat into the plan until the
 * heat's result shows on the live page; fails past 2 s.
 */
function shownAfterSave(organiser: Page, live: Page, heat: string) {
  const shown = new Promise<number>((resolve, reject) => {
    const onResponse = (response: Response) => {
      if (response.request().method() !== 'POST' || !RESULT.test(new URL(response.url()).pathname)) return;
      if (response.status() !== 200) return;
      organiser.off('response', onResponse);
      const saved = Date.now();
      live
        .getByLabel(`${heat}成绩`)
        .waitFor({ timeout: 2000 })
        .then(() => resolve(Date.now() - saved), reject);
    };
    organiser.on('response', onResponse);
  });
  // Awaited by the test; a failure elsewhere first must not surface as an unhandled rejection.
  shown.catch(() => undefined);
  return shown;
}

test('an organiser runs the day in one browser while the live page follows it in another', async () => {
  const ev = await registeredEvent({
    phonePrefix: '1950000',
    organiser: '直播主办',
    racer: racerName,
    title: '直播联调杯',
  });
  await call(`/api/raceday/events/${ev.id}/nickname`, ev.racers[0].token, 'PUT', { show: true });

  // The venue's screen: a guest on the live page, before there is a plan.
  const liveContext = await phoneContext(browser());
  const live = await liveContext.newPage();
  const problems: string[] = [];
  live.on('pageerror', (e) => problems.push(`live: ${e.message}`));
  await live.goto(`${svc().url}/live/${ev.id}?poll=0`);
  await within(live, '编排尚未生成', 10_000);
  await within(live, '实时更新中', 10_000);
  const reads = pageReads(live);

  // The organiser's phone: two rounds on the two-lane track, four heats.
  const orgContext = await browser().newContext({
    viewport: { width: 390, height: 1600 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const organiser = await orgContext.newPage();
  organiser.on('pageerror', (e) => problems.push(`organiser: ${e.message}`));
  await signIn(organiser, svc(), ev.org.id);
  await organiser.goto(`${svc().url}/discovery/events?id=${ev.id}`);
  await organiser.getByRole('button', { name: '赛事编排' }).click();
  await planHeats(organiser, racerName, 2);
  await organiser.getByText('下一组 · 原装组第1轮第1组').waitFor();

  // The generated plan reaches the page over the stream.
  await within(live, '正在比赛', 5000);
  await within(live, '原装组 · 第1轮第1组');
  await within(live, '准备上场');
  await within(live, '原装组 · 第1轮第2组');
  await within(live, racerName(1));
  for (let i = 2; i <= 4; i++) expect(await live.getByText(racerName(i)).count()).toBe(0);
  expect(await live.getByText('2号车手').count()).toBeGreaterThan(0);
  await snap(live, 'raceday-both-planned');

  for (const [n, heat] of ['原装组第1轮第1组', '原装组第1轮第2组'].entries()) {
    const shown = shownAfterSave(organiser, live, heat);
    await runNextHeat(organiser, `raceday-both-heat${n + 1}`);
    expect(await shown).toBeLessThan(2000);
  }
  await within(live, '原装组 · 第2轮第1组');
  await snap(live, 'raceday-both-round1');

  // The stream is cut (the service closes its side, the browser cannot come back) while the
  // organiser saves the next heat; once it may connect again the page shows the current state.
  await live.route('**/live/stream', (route) => route.abort());
  svc().app.server.closeAllConnections();
  await within(live, '连接中断，正在重连…', 10_000);
  await runNextHeat(organiser, 'raceday-both-heat3');
  expect(await live.getByLabel('原装组第2轮第1组成绩').count()).toBe(0);
  await snap(live, 'raceday-both-down');
  await live.unroute('**/live/stream');
  await within(live, '实时更新中', 15_000);
  await live.getByLabel('原装组第2轮第1组成绩').waitFor({ timeout: 2000 });

  // The reconnected stream carries the last heat as the first ones.
  const last = shownAfterSave(organiser, live, '原装组第2轮第2组');
  await runNextHeat(organiser, 'raceday-both-heat4');
  expect(await last).toBeLessThan(2000);
  await organiser.getByText('所有分组都已计时。').waitFor();
  await within(live, '比赛已全部结束');
  await snap(live, 'raceday-both-finished');

  expect(reads).toEqual([]);
  expect(await live.getByText(racerName(1)).count()).toBeGreaterThan(0);
  for (let i = 2; i <= 4; i++) expect(await live.getByText(racerName(i)).count()).toBe(0);
  expect(await live.content()).not.toMatch(/1950000/);
  expect(problems).toEqual([]);
  await orgContext.close();
  await liveContext.close();
});
