// The organiser's race day in the browser: an event with four registrations is planned on a
// two-lane track, generated, both heats run with the manual heat timer (its lanes filled in from
// the plan, the saved heat handed back), the standings shown; the standings poster's QR and the
// CSV are read back by zbarimg and Python's csv module.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { artifacts, phoneContext, setupServiceAndBrowser, signIn, snap } from './harness';
import { answerDialog } from './pageDialog';
import { planHeats, raceDayApi, runNextHeat } from './raceDayFixture';

const { svc, browser } = setupServiceAndBrowser();
const { call, registeredEvent } = raceDayApi(svc);

const racerName = (i: number) => `疾风${i}号`;
const READ_BACK = `
import csv, json, sys
data = open(sys.argv[1], 'rb').read()
print(json.dumps({'bom': data[:3].hex(), 'rows': list(csv.reader(data.decode('utf-8-sig').splitlines(True)))}))
`;

test('an organiser plans an event, runs its heats with the manual heat timer, shares the standings poster and CSV', async () => {
  const ev = await registeredEvent({
    phonePrefix: '1970000',
    organiser: '编排主办',
    racer: racerName,
    title: '编排测试杯',
  });
  // One racer lets the public results show the nickname; a failed save leaves the switch as it was.
  const racerContext = await phoneContext(browser());
  const racerPage = await racerContext.newPage();
  await signIn(racerPage, svc(), ev.racers[0].id);
  await racerPage.goto(`${svc().url}/discovery/events?id=${ev.id}`);
  const nickname = racerPage.getByRole('switch', { name: '在直播页和成绩海报显示我的昵称' });
  await nickname.waitFor();
  await expect(nickname.isChecked()).resolves.toBe(false);
  await expect(racerPage.getByRole('button', { name: '赛事编排' }).count()).resolves.toBe(0);
  await racerPage.route(
    '**/nickname',
    (route) => (route.request().method() === 'PUT' ? route.abort('connectionreset') : route.fallback()),
    { times: 1 },
  );
  await nickname.click();
  await racerPage.getByText('连接暂时不稳定，请检查网络后重试').waitFor();
  await expect(nickname.isChecked()).resolves.toBe(false);
  await snap(racerPage, 'raceday-nickname-error');
  await nickname.click();
  await racerPage.getByRole('switch', { name: '在直播页和成绩海报显示我的昵称', checked: true }).waitFor();
  await expect(call(`/api/raceday/events/${ev.id}/nickname`, ev.racers[0].token)).resolves.toEqual({
    show: true,
  });
  await snap(racerPage, 'raceday-nickname-on');
  await racerContext.close();

  const context = await browser().newContext({
    viewport: { width: 390, height: 1600 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await signIn(page, svc(), ev.org.id);
  await page.goto(`${svc().url}/discovery/events?id=${ev.id}`);
  await page.getByText('编排测试杯').first().waitFor();
  await page.getByLabel('直播页链接').waitFor();
  await expect(page.getByLabel('直播页链接').innerText()).resolves.toBe(`${svc().url}/live/${ev.id}`);
  await snap(page, 'raceday-event-detail');
  await page.getByRole('button', { name: '赛事编排' }).click();

  // The plan: the track, one round, best total, each racer's class.
  await planHeats(page, racerName);
  await page.getByText('原装组 · 第1轮', { exact: true }).waitFor();
  await page.getByText('下一组 · 原装组第1轮第1组').waitFor();
  await snap(page, 'raceday-plan');

  await runNextHeat(page, 'raceday-heat1', true);
  await page.getByText('下一组 · 原装组第1轮第2组').waitFor();
  // A timed heat can no longer be changed; the next one can: its two racers swap lanes.
  const heat1 = page.getByLabel('原装组第1轮第1组');
  const heat2 = page.getByLabel('原装组第1轮第2组');
  await expect(heat1.getByRole('button', { name: '调整' }).count()).resolves.toBe(0);
  await heat2.getByRole('button', { name: '调整' }).first().click();
  await heat2.getByRole('button', { name: '移到2道' }).click();
  await page.getByText('编排已调整。').waitFor();
  await heat2.getByText('1道 · 4号车手 · 疾风4号').waitFor();
  await heat2.getByText('2道 · 3号车手 · 疾风3号').waitFor();
  await runNextHeat(page, 'raceday-heat2');
  await page.getByText('所有分组都已计时。').waitFor();
  // A rerun withdraws the heat's result after a confirmation; run again, it attaches anew.
  await heat2.getByRole('button', { name: '重赛' }).click();
  await answerDialog(page, '重赛这一组？', '重赛');
  await page.getByText('这一组可以重新计时。').waitFor();
  await page.getByText('下一组 · 原装组第1轮第2组').waitFor();
  // This time the racer of lane 2 does not show: the timer gets lane 1 only, lane 2 counts 0 laps.
  await page.getByRole('button', { name: '缺席' }).nth(1).click();
  await page.getByText('2道 · 3号车手 · 疾风3号 · 缺席').waitFor();
  await runNextHeat(page, 'raceday-rerun', false, [1, 1]);
  await page.getByText('所有分组都已计时。').waitFor();

  const standings = page.getByLabel('原装组排名');
  await standings
    .getByText(/^第1名/)
    .first()
    .waitFor();
  await expect(standings.getByText(/^第\d名/).count()).resolves.toBe(4);
  await standings.getByText(/^第4名 · 3号车手 · 0圈/).waitFor();
  // Public names: the number, the nickname only for the racer who allowed it.
  await expect(standings.getByText(/疾风1号/).count()).resolves.toBe(1);
  await expect(standings.getByText(/疾风2号/).count()).resolves.toBe(0);
  await standings.scrollIntoViewIfNeeded();
  await snap(page, 'raceday-standings');

  // The standings poster: 900 × 1280, its QR the live page.
  await page.getByRole('button', { name: '成绩海报' }).click();
  await page.getByTestId('standings-poster').waitFor();
  await snap(page, 'raceday-poster-sheet');
  mkdirSync(artifacts, { recursive: true });
  const posterDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: '生成图片并分享 / 保存' }).click();
  const poster = await posterDownload;
  const posterFile = join(artifacts, 'raceday-poster.png');
  await poster.saveAs(posterFile);
  expect(execFileSync('identify', ['-format', '%w %h %m', posterFile], { encoding: 'utf8' })).toBe(
    '900 1280 PNG',
  );
  expect(execFileSync('zbarimg', ['--quiet', '--raw', posterFile], { encoding: 'utf8' }).trim()).toBe(
    `${svc().url}/live/${ev.id}`,
  );

  // The CSV as the service writes it, read back by Python.
  const csvDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出CSV' }).click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toBe(`905-standings-${ev.id}.csv`);
  const csvFile = join(artifacts, 'raceday-standings.csv');
  await csv.saveAs(csvFile);
  const { bom, rows } = JSON.parse(
    execFileSync('python3', ['-c', READ_BACK, csvFile], { encoding: 'utf8' }),
  ) as {
    bom: string;
    rows: string[][];
  };
  expect(bom).toBe('efbbbf');
  const body = rows.slice(1).filter((r) => r.length > 1);
  expect(body).toHaveLength(4);
  expect(rows.flat().join(' ')).not.toMatch(/1970000/);
  expect(problems).toEqual([]);
  await context.close();
});
