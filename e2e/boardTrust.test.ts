// Boards people can trust: a garage car's class and setup fields, the board's marks and its
// period, class and "我关注的" filters with "我的排名" following them, and in the history each
// run's numbers, the car's trend and heat record on the track, the setup filter and two runs'
// setups side by side.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { HeatSaveRequest } from '../contract/heats';
import { addFollow, createUser } from '../service/domain/community/users';
import { saveHeat } from '../service/domain/racing/heats';
import { createTrack, listCars, saveCar, saveSession } from '../service/domain/racing/racing';
import { setupServiceAndBrowser, signIn, snap } from './harness';

const { svc, browser } = setupServiceAndBrowser();

const DAY = 24 * 60 * 60 * 1000;

async function member(phone: string, name: string) {
  return (await createUser(svc().db, { phone, name, passwordHash: null, createdAt: Date.now() })).id;
}

async function open(userId: string, path: string): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 1500 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await signIn(page, svc(), userId);
  await page.goto(svc().url + path);
  return page;
}

const lap = (ms: number) => ({ ms, marks: [] });

function heat(trackId: string, carId: string, status: 'finished' | 'CO', laps: number[]): HeatSaveRequest {
  return {
    id: randomUUID(),
    track_id: trackId,
    method: 'manual',
    lane_order: 'forward',
    laps: 3,
    min_lap_ms: 800,
    max_lap_ms: 6000,
    resolution_ms: null,
    fps: null,
    entrants: [
      { lane: 1, kind: 'own', car_id: carId, status, laps: laps.map(lap) },
      { lane: 2, kind: 'name', name: '路人', status: 'finished', laps: [4000, 4100, 4050].map(lap) },
    ],
    unassigned: [],
  };
}

// The domain reads a body as loose fields, as the route hands it over.
const saveHeatOf = (owner: string, body: HeatSaveRequest, at: number) =>
  saveHeat(svc().db, owner, { ...body } as Record<string, unknown>, at);

test('a board with marks and filters, and the history with numbers, trend, heats and setups', async () => {
  const db = svc().db;
  const now = Date.now();
  const ann = await member('13900008001', '阿安');
  const bo = await member('13900008002', '阿博');
  const cy = await member('13900008003', '阿辰');
  await addFollow(db, ann, bo, now);
  // 20 m: a lap under 926 ms would be faster than 70 km/h.
  const track = await createTrack(
    db,
    ann,
    { name: '复核测试道', address: '活动中心', lanes: 3, kind: '竞速道', length_m: 20, publicConsent: true },
    now,
  );

  // The garage: the class, with the line saying boards show it, and the new setup fields.
  const garage = await open(ann, '/cars');
  await garage.getByRole('button', { name: '＋ 拍照或上传爱车' }).click();
  await garage.getByLabel('爱车名称').fill('赤焰');
  await garage.getByText('组别会公开显示在排行榜上', { exact: false }).waitFor();
  await garage.getByRole('button', { name: '改装组', exact: true }).click();
  await garage.getByLabel('导轮（选填）').fill('前 13mm 铝轮');
  await garage.getByLabel('电池（选填）').fill('镍氢 A');
  await garage.getByLabel('其他设置（选填）').fill('后配重 2g');
  await snap(garage, 'board-trust-garage-form');
  await garage.getByRole('button', { name: '保存到我的车库' }).click();
  await garage.getByText('改装组 · 导轮 前 13mm 铝轮 · 电池 镍氢 A').waitFor();
  await snap(garage, 'board-trust-garage');
  await garage.context().close();
  const car = (await listCars(db, ann))[0];
  expect(car).toMatchObject({ car_class: '改装组', rollers: '前 13mm 铝轮', battery: '镍氢 A' });

  // A reviewed camera run with one impossible lap, then a manual run on another battery.
  await saveSession(
    db,
    ann,
    {
      id: randomUUID(),
      car_id: car.id,
      track_id: track,
      method: 'camera',
      laps: [3000, 2900, 2950, 900, 3100],
      reviewed: true,
    },
    now - 3000,
  );
  await saveCar(db, ann, { ...car, battery: '镍氢 B' }, now - 2500);
  await saveSession(
    db,
    ann,
    { id: randomUUID(), car_id: car.id, track_id: track, method: 'manual', laps: [3050, 3080, 3020] },
    now - 2000,
  );
  await saveHeatOf(ann, heat(track, car.id, 'finished', [3400, 3500, 3450]), now - 1500);
  await saveHeatOf(ann, heat(track, car.id, 'CO', [3600]), now - 1000);
  // A followed racer of the other class, saved long ago; a racer not followed, from a heat.
  const boCar = await saveCar(db, bo, { name: '疾风', image_id: null, car_class: '原装组' }, now - 40 * DAY);
  await saveSession(
    db,
    bo,
    { id: randomUUID(), car_id: boCar, track_id: track, method: 'manual', laps: [2700, 2750] },
    now - 40 * DAY,
  );
  const cyCar = await saveCar(db, cy, { name: '夜行者', image_id: null }, now);
  await saveHeatOf(cy, heat(track, cyCar, 'finished', [3300, 3350, 3320]), now);

  const page = await open(ann, `/discovery/timing?track=${track}`);
  const board = page.getByText('赛道排行榜 · 前20').locator('..');
  const row = (rank: number, name: string) => page.getByLabel(`第${rank}名 ${name}`);
  // All time: the impossible lap is not ranked; the reviewed run and the heat run carry marks.
  await row(1, '阿博').waitFor();
  await expect(row(2, '阿安').innerText()).resolves.toMatch(/赤焰 · 相机[\s\S]*已复核[\s\S]*2\.900 秒/);
  await expect(row(3, '阿辰').innerText()).resolves.toMatch(/夜行者 · 手动[\s\S]*分组赛[\s\S]*3\.300 秒/);
  await page.getByText('我的排名 #2 · 2.900 秒').waitFor();
  await board.scrollIntoViewIfNeeded();
  await snap(page, 'board-trust-board');

  // This week: the old run is gone and my rank follows.
  await page.getByRole('button', { name: '本周', exact: true }).click();
  await row(1, '阿安').waitFor();
  await page.getByText('我的排名 #1 · 2.900 秒').waitFor();
  expect(await page.getByLabel(/名 阿博$/).count()).toBe(0);
  await page.getByRole('button', { name: '全部时间', exact: true }).click();

  // By class: each class alone; a car without one is only on "全部组别".
  await page.getByRole('button', { name: '原装组', exact: true }).click();
  await row(1, '阿博').waitFor();
  expect(await page.getByText(/^我的排名/).count()).toBe(0);
  expect(await page.getByLabel(/名 阿[安辰]$/).count()).toBe(0);
  await page.getByRole('button', { name: '改装组', exact: true }).click();
  await row(1, '阿安').waitFor();
  await page.getByText('我的排名 #1 · 2.900 秒').waitFor();
  await page.getByRole('button', { name: '全部组别', exact: true }).click();

  // The racers I follow, and me.
  await page.getByRole('button', { name: '我关注的', exact: true }).click();
  await page.getByText('只看你关注的车手，也包括你自己。').waitFor();
  await row(2, '阿安').waitFor();
  await row(1, '阿博').waitFor();
  expect(await page.getByLabel(/名 阿辰$/).count()).toBe(0);
  await page.getByText('我的排名 #2 · 2.900 秒').waitFor();
  await board.scrollIntoViewIfNeeded();
  await snap(page, 'board-trust-following');

  // The history: filtered by setup, the run's numbers, the car's trend and heats.
  await page.getByRole('button', { name: '查看我的历史计时' }).click();
  await page.getByText('按爱车设置筛选').waitFor();
  await page.getByRole('button', { name: /镍氢 A.*（1次）/ }).click();
  await expect(page.getByText(/· 5圈 · 最佳/).count()).resolves.toBe(1);
  expect(await page.getByText(/· 3圈 · 最佳/).count()).toBe(0);
  await page.getByRole('button', { name: '圈速数据与走势' }).click();
  const numbers = page.getByLabel('本次数据与走势');
  await numbers.getByLabel('最佳 2.900 秒').waitFor();
  await numbers.getByLabel('中位数 2.975 秒').waitFor();
  await numbers.getByLabel('最佳连续三圈 8.850 秒（第1–3圈）').waitFor();
  await numbers.getByText('1圈异常圈或漏检不计入数据，也不计入排行榜。').waitFor();
  await numbers.getByText('已复核').waitFor();
  await numbers.getByText(/爱车设置：.*镍氢 A/).waitFor();
  await numbers.getByLabel(/最佳圈走势图：4次计时/).waitFor();
  await numbers.getByText('分组赛 2场 · 完赛 1 · 冲出赛道（CO） 1').waitFor();
  await numbers.scrollIntoViewIfNeeded();
  await snap(page, 'board-trust-history');

  // Two runs' setups side by side: the battery differs.
  await page.getByRole('button', { name: '对比圈速' }).click();
  // The impossible lap keeps its row but not the best.
  await page.getByLabel(/^第4圈（不计入） 基准0\.900 对比/).waitFor();
  await page.getByLabel(/^最佳 基准2\.900 对比/).waitFor();
  const setups = page.getByLabel('设置对比');
  await setups.waitFor();
  await setups.getByLabel(/^电池 基准镍氢 A 对比镍氢 B 不同$/).waitFor();
  await setups.getByLabel(/^导轮 基准前 13mm 铝轮 对比前 13mm 铝轮$/).waitFor();
  await setups.scrollIntoViewIfNeeded();
  await snap(page, 'board-trust-compare');
  await page.context().close();
});

test('the run on the timer shows its numbers below the result card', async () => {
  const db = svc().db;
  const dee = await member('13900008004', '阿迪');
  await createTrack(
    db,
    dee,
    {
      name: '数据测试道',
      address: '活动中心',
      lanes: 2,
      kind: '竞速道',
      length_m: null,
      publicConsent: true,
    },
    Date.now(),
  );
  await saveCar(db, dee, { name: '银河', image_id: null }, Date.now());
  const page = await open(dee, '/discovery/timing');
  await page.getByRole('button', { name: '银河', exact: true }).click();
  await page.getByRole('button', { name: '数据测试道 · 2轨 · 竞速道', exact: true }).click();
  await page.getByRole('button', { name: '手动计时', exact: true }).click();
  await page.getByRole('button', { name: '开始手动计时' }).click();
  for (let lap = 0; lap < 2; lap++) {
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: '计一圈' }).click();
  }
  // Two laps: a spread, but no three in a row yet.
  const numbers = page.getByLabel('圈速数据', { exact: true });
  await numbers.getByLabel(/^标准差 ±\d\.\d{3} 秒$/).waitFor();
  await numbers.getByLabel('最佳连续三圈 —（至少连续三圈）').waitFor();
  await page.waitForTimeout(1100);
  await page.getByRole('button', { name: '计一圈' }).click();
  await numbers.getByLabel(/^最佳连续三圈 \d\.\d{3} 秒（第1–3圈）$/).waitFor();
  await page.getByRole('button', { name: '结束本次计时' }).click();
  // The card itself is as before, the numbers come after it.
  const card = await page.getByText('MY LAP / 3 LAPS').boundingBox();
  const below = await numbers.boundingBox();
  expect(below!.y).toBeGreaterThan(card!.y);
  await numbers.scrollIntoViewIfNeeded();
  await snap(page, 'board-trust-run-numbers');
  await page.context().close();
});
