// A heat's linked member: the organiser's saved heat tells them by an official notice of their
// own; they accept the result on one of their cars under the timer's history and find it there
// as a run. A third member is told nothing.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { HeatSaveRequest } from '../contract/heats';
import { issueToken } from '../service/domain/community/auth';
import { addFollow, createUser } from '../service/domain/community/users';
import { createTrack, saveCar } from '../service/domain/racing/racing';
import { setupServiceAndBrowser, signIn, snap } from './harness';

const { svc, browser } = setupServiceAndBrowser();

async function member(phone: string, name: string) {
  return (await createUser(svc().db, { phone, name, passwordHash: null, createdAt: Date.now() })).id;
}

async function open(userId: string, path: string, height = 1400): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 390, height },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await signIn(page, svc(), userId);
  await page.goto(svc().url + path);
  return page;
}

const lap = (ms: number) => ({ ms, marks: [] });

test('the linked member alone is told, accepts on their own car and finds the run in their history', async () => {
  const db = svc().db;
  const now = Date.now();
  const ann = await member('13900009001', '阿安');
  const bo = await member('13900009002', '阿博');
  const cy = await member('13900009003', '阿辰');
  await addFollow(db, ann, bo, now);
  const track = await createTrack(
    db,
    ann,
    { name: '三道竞速', address: '活动中心', lanes: 3, kind: '竞速道', length_m: 20, publicConsent: true },
    now,
  );
  const annCar = await saveCar(db, ann, { name: '赤焰', image_id: null }, now);
  await saveCar(db, bo, { name: '疾风', image_id: null }, now);
  await saveCar(db, bo, { name: '蓝鲸', image_id: null }, now);

  const heat: HeatSaveRequest = {
    id: randomUUID(),
    track_id: track,
    method: 'camera',
    lane_order: 'forward',
    laps: 3,
    min_lap_ms: 800,
    max_lap_ms: 3000,
    resolution_ms: 4,
    fps: 120,
    entrants: [
      { lane: 1, kind: 'own', car_id: annCar, status: 'finished', laps: [lap(1500), lap(1400), lap(1450)] },
      { lane: 2, kind: 'member', member_id: bo, status: 'finished', laps: [lap(1300), lap(1350), lap(1380)] },
    ],
    unassigned: [],
  };
  const saved = await fetch(`${svc().url}/api/racing/heats`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'X-Quorvex-Client': 'native-v1',
      authorization: `Bearer ${(await issueToken(db, ann)).token}`,
    },
    body: JSON.stringify(heat),
  });
  expect(saved.status).toBe(201);

  // The linked member's official list has the notice; it opens no topic and names where to go.
  const b = await open(bo, '/official');
  await b.getByText('阿安在「三道竞速」为你记录了一组多车计时成绩').waitFor();
  await b.getByText('请在赛道计时的历史计时下“待确认成绩”中确认').waitFor();
  await snap(b, 'heat-accept-notice');

  // A third member sees nothing of it.
  const c = await open(cy, '/official');
  await c.getByText('暂无官方推送').waitFor();
  expect(await c.getByText('多车计时成绩').count()).toBe(0);
  await c.context().close();

  // Under the history: the pending result, accepted on one of the member's cars.
  await b.goto(svc().url + '/discovery/timing');
  const pending = b.getByLabel('三道竞速的待确认成绩');
  await pending.waitFor();
  await pending.getByText('阿安 计时', { exact: false }).waitFor();
  await pending.getByText('1.300 秒 · 1.350 秒 · 1.380 秒').waitFor();
  const accept = pending.getByRole('button', { name: '确认成绩' });
  expect(await accept.isDisabled()).toBe(true);
  await pending.getByRole('button', { name: '疾风', exact: true }).click();
  await pending.scrollIntoViewIfNeeded();
  await snap(b, 'heat-accept-pending');
  await accept.click();
  await b.getByText('已确认为「疾风」的成绩，已加入历史计时和排行榜。').waitFor();
  await b.getByText('没有待确认的成绩。').waitFor();

  await b.getByRole('button', { name: '查看我的历史计时' }).click();
  await b.getByText('疾风 · 三道竞速').waitFor();
  await b.getByText(/· 3圈 · 最佳1\.300 秒$/).waitFor();
  await b.getByText('疾风 · 三道竞速').scrollIntoViewIfNeeded();
  await snap(b, 'heat-accept-history');
  await b.context().close();

  // The organiser's heat now names the member who accepted.
  const a = await open(ann, '/discovery/timing', 2400);
  await a.getByRole('button', { name: '查看我的多车计时' }).click();
  await a.getByRole('button', { name: '查看成绩' }).click();
  const table = a.getByLabel('分组计时成绩');
  await table.getByLabel('第1名 阿博', { exact: true }).waitFor();
  await table.getByLabel('第2名 赤焰', { exact: true }).waitFor();
  await a.getByRole('button', { name: '多车计时 ↗' }).scrollIntoViewIfNeeded();
  await snap(a, 'heat-accept-organiser');
  await a.context().close();
});
