// Heat timing in the browser: a heat of three cars from Chromium's fake camera playing a
// generated video (lane changes every lap, one car leaving the track), and a manual heat
// timed with the lane buttons; both saved and read back from the service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { COUNTDOWN_MS } from '../racing/heat/screen/heatRun';
import { listHeats } from '../service/domain/racing/heats';
import { setFollow } from '../service/domain/account/people';
import { userById } from '../service/domain/community/users';
import { saveCar } from '../service/domain/racing/racing';
import {
  launch,
  signIn,
  snap,
  startTestService,
  stopTestService,
  userIdByPhone,
  type Running,
} from './harness';
import { writeHeatVideo, type HeatVideoPlan } from './heatVideo';

const TRACK = '城东赛道 · 三段坡 · 3轨';

let svc: Running;
let browser: Browser;
let fixtures: string;
let plan: HeatVideoPlan;

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-heat-'));
  plan = writeHeatVideo(join(fixtures, 'heat.y4m'));
  svc = await startTestService({ seed: true });
  browser = await launch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${plan.path}`,
  ]);
});

afterAll(async () => {
  await browser?.close();
  await stopTestService(svc);
  rmSync(fixtures, { recursive: true, force: true });
});

async function heatPage(b: Browser, phone: string, carName: string): Promise<{ page: Page; userId: string }> {
  const userId = await userIdByPhone(svc, phone);
  await saveCar(svc.db, userId, { name: carName, image_id: null }, Date.now());
  const context = await b.newContext({
    viewport: { width: 390, height: 1800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await signIn(page, svc, userId);
  await page.goto(svc.url + '/discovery/heat');
  await page.getByRole('button', { name: TRACK, exact: true }).click();
  return { page, userId };
}

const laneRow = (page: Page, lane: number) => page.getByLabel(`第${lane}道`, { exact: true });
const resultRow = (page: Page, name: string) => page.getByLabel(new RegExp(`^第\\d名 ${name}$`));

async function fillWindow(page: Page, laps: string, min: string, max: string) {
  await page.getByLabel('每组圈数').fill(laps);
  await page.getByLabel('最短单圈（秒）').fill(min);
  await page.getByLabel('最长单圈（秒）').fill(max);
}

test('a manual heat with a linked member: one button per lane, the lane order assigns the taps, saved for every car', async () => {
  const organiser = await userIdByPhone(svc, '13800000004');
  const member = (await userById(svc.db, await userIdByPhone(svc, '13800000008')))!;
  await setFollow(svc.db, organiser, member.id, true, Date.now());
  const { page, userId } = await heatPage(browser, '13800000004', '手动测试车');
  // The window comes from the track's length (23.5 m): 0.9 × at 70 km/h, at 5 km/h.
  await expect(page.getByLabel('最短单圈（秒）').inputValue()).resolves.toBe('1.09');
  await expect(page.getByLabel('最长单圈（秒）').inputValue()).resolves.toBe('16.92');
  await expect(page.getByLabel('每组圈数').inputValue()).resolves.toBe('3');

  await laneRow(page, 1).getByRole('button', { name: '填写名字' }).click();
  await page.getByLabel('第1道车手或赛车名称').fill('赤焰');
  await laneRow(page, 2).getByRole('button', { name: '我的车' }).click();
  await laneRow(page, 3).getByRole('button', { name: '关联车友' }).click();
  await laneRow(page, 3).getByRole('button', { name: member.name, exact: true }).click();
  await fillWindow(page, '2', '0.5', '5');
  await page.getByRole('button', { name: '手动点按', exact: true }).click();
  await snap(page, 'heat-manual-setup');

  await page.getByRole('button', { name: '发车', exact: true }).click();
  await page.getByLabel('倒数').waitFor();
  await page.getByRole('button', { name: '第1道过线' }).waitFor({ timeout: 5000 });
  // Forward order: 赤焰 (lane 1) crosses in lanes 2, 3; the car of lane 2 in lanes 3, 1; the
  // member's car of lane 3 in lanes 1, 2.
  const tap = async (lane: number, wait: number) => {
    await page.waitForTimeout(wait);
    await page.getByRole('button', { name: `第${lane}道过线` }).click();
  };
  await tap(2, 900);
  await tap(3, 400);
  await tap(1, 400);
  await snap(page, 'heat-manual-running');
  await tap(3, 500);
  await tap(1, 400);
  await tap(2, 400);
  // Every car finished: the heat ends by itself.
  await page.getByRole('button', { name: '保存本组成绩' }).waitFor({ timeout: 5000 });
  await expect(resultRow(page, '赤焰').innerText()).resolves.toMatch(/2圈 · 最快 /);
  // The member is "车手3" until they accept; the organiser sees who it is.
  await expect(resultRow(page, '车手3').innerText()).resolves.toContain(member.name);
  await expect(page.getByLabel('分组计时成绩').getByText('手动计时', { exact: true }).count()).resolves.toBe(
    1,
  );
  await snap(page, 'heat-manual-result');
  // Not saved yet: the heat stays on the device and comes back on the next visit.
  await page.reload();
  await page.getByText('已恢复上次未保存的多车成绩，可以保存或放弃。').waitFor();
  await expect(resultRow(page, '赤焰').innerText()).resolves.toMatch(/2圈 · 最快 /);

  await page.getByRole('button', { name: '保存本组成绩' }).click();
  await page.getByRole('button', { name: '本组成绩已保存' }).waitFor();
  const [heat] = await listHeats(svc.db, userId);
  expect(heat).toMatchObject({
    method: 'manual',
    lane_order: 'forward',
    laps: 2,
    min_lap_ms: 500,
    max_lap_ms: 5000,
  });
  expect(heat.resolution_ms).toBeNull();
  const byLane = Object.fromEntries(heat.entrants.map((e) => [e.lane, e]));
  expect(byLane[1]).toMatchObject({ kind: 'name', name: '赤焰', status: 'finished' });
  expect(byLane[2]).toMatchObject({ kind: 'own', name: '手动测试车', status: 'finished' });
  expect(byLane[3]).toMatchObject({ kind: 'member', name: '车手3', state: 'pending', status: 'finished' });
  expect(byLane[1].laps).toHaveLength(2);
  // The kept heat is gone once saved: a fresh visit shows the setup only.
  await page.reload();
  await page.getByRole('button', { name: TRACK, exact: true }).waitFor();
  await expect(page.getByText('已恢复上次未保存的多车成绩').count()).resolves.toBe(0);
  await page.context().close();
});

/** The laps the result shows for an entrant, in ms. */
const lapsShown = async (page: Page, name: string): Promise<number[]> =>
  [...(await resultRow(page, name).innerText()).matchAll(/\d+圈 (\d+\.\d{3}) 秒/g)].map((m) =>
    Math.round(Number(m[1]) * 1000),
  );

test('a camera heat of three cars from the fake camera: lane changes, a course-out, a stated resolution, saved', async () => {
  const { page, userId } = await heatPage(browser, '13800000005', '相机多车');
  await laneRow(page, 1).getByRole('button', { name: '填写名字' }).click();
  await page.getByLabel('第1道车手或赛车名称').fill('赤焰');
  await laneRow(page, 2).getByRole('button', { name: '我的车' }).click();
  await laneRow(page, 3).getByRole('button', { name: '填写名字' }).click();
  await page.getByLabel('第3道车手或赛车名称').fill('黑鹰');
  await fillWindow(page, '3', String(plan.window.minMs / 1000), String(plan.window.maxMs / 1000));
  await page.getByRole('button', { name: '打开相机，放置检测框' }).click();
  // The boxes learn the empty track while the video shows it.
  await page.getByText('各车道已就绪 · 请把赛车停在终点线后').waitFor({ timeout: plan.emptyUntilMs });
  await expect(page.getByLabel('相机帧率').innerText()).resolves.toMatch(/^(2[5-9]|3[0-2]) fps/);
  // The 65 cm boxes are shorter than two frames at 70 km/h at about 30 fps (1.3 m).
  await expect(page.getByText(/^第1、2、3道的检测框短于1[23]\d厘米（\d+ fps/).count()).resolves.toBe(1);
  await page.getByLabel('多车计时相机画面').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await snap(page, 'heat-camera-setup');

  // Start once the cars stand behind the line, aiming t = 0 (the end of the 3 s countdown) at
  // the middle of the video's start window, which leaves almost a second either way.
  const videoTime = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  const { earliest, latest } = plan.startWindowMs;
  const pressAt = ((earliest + latest) / 2 - COUNTDOWN_MS) / 1000;
  expect(await videoTime()).toBeLessThan(pressAt);
  while ((await videoTime()) < pressAt) await page.waitForTimeout(20);
  await page.getByRole('button', { name: '发车', exact: true }).click();

  await page.getByLabel('倒数').waitFor();
  await page
    .getByLabel('成绩 赤焰')
    .getByText(/^\d+\.\d{3} 秒$/)
    .waitFor({ timeout: 8000 });
  await snap(page, 'heat-camera-running');

  await page.getByRole('button', { name: '保存本组成绩' }).waitFor({ timeout: 10000 });
  await snap(page, 'heat-camera-result');
  const halfFrame = 1000 / plan.fps / 2;
  const [one, two, three] = plan.cars;
  for (const [name, car] of [
    ['赤焰', one],
    ['相机多车', two],
    ['黑鹰', three],
  ] as const) {
    const shown = await lapsShown(page, name);
    expect(shown).toHaveLength(car.crossings.length);
    // Lap 1 runs from the start; every later lap is known from the video.
    shown
      .slice(1)
      .forEach((lap, i) => expect(Math.abs(lap - car.laterLaps[i])).toBeLessThanOrEqual(halfFrame));
  }
  await expect(resultRow(page, '黑鹰').innerText()).resolves.toContain('CO（冲出赛道）');
  // Where t = 0 fell in the video, from each first lap: the same for every car, in the window.
  const starts = await Promise.all(
    (
      [
        ['赤焰', one],
        ['相机多车', two],
        ['黑鹰', three],
      ] as const
    ).map(async ([name, car]) => car.crossings[0].timeMs - (await lapsShown(page, name))[0]),
  );
  expect(Math.max(...starts) - Math.min(...starts)).toBeLessThanOrEqual(2 * halfFrame);
  expect(starts[0]).toBeGreaterThan(earliest);
  expect(starts[0]).toBeLessThan(latest);
  const order = await page
    .getByLabel(/^第\d名 /)
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  expect(order).toEqual(['第1名 赤焰', '第2名 相机多车', '第3名 黑鹰']);
  await expect(page.getByText(/^计时精度 ±\d+ 毫秒$/).count()).resolves.toBe(1);

  await page.getByRole('button', { name: '保存本组成绩' }).click();
  await page.getByRole('button', { name: '本组成绩已保存' }).waitFor();
  const [heat] = await listHeats(svc.db, userId);
  expect(heat).toMatchObject({
    method: 'camera',
    lane_order: 'forward',
    laps: 3,
    min_lap_ms: 800,
    max_lap_ms: 3000,
  });
  expect(heat.fps).toBeGreaterThanOrEqual(25);
  expect(heat.resolution_ms).toBeGreaterThan(0);
  const saved = Object.fromEntries(heat.entrants.map((e) => [e.lane, e]));
  expect([saved[1].status, saved[2].status, saved[3].status]).toEqual(['finished', 'finished', 'CO']);
  expect(saved[2]).toMatchObject({ kind: 'own', name: '相机多车' });
  expect(saved[1].laps.map((l) => l.ms)).toEqual(await lapsShown(page, '赤焰'));
  await page.context().close();
});

test('lane boxes are dragged on the preview, their line moved and length typed, and come back for the track', async () => {
  const { page } = await heatPage(browser, '13800000006', '框测试车');
  await page.getByRole('button', { name: '打开相机，放置检测框' }).click();
  const box = page.getByLabel('第1道检测框', { exact: true });
  // Frames arrive: the view has taken the picture's shape.
  await page
    .getByLabel('相机帧率')
    .getByText(/^[1-9]\d* fps/)
    .waitFor();
  const before = (await box.boundingBox())!;
  const frame = (await page.getByLabel('多车计时相机画面').boundingBox())!;
  // The body moves the box; the far corner resizes it; the line slides along it.
  const drag = async (x: number, y: number, dx: number, dy: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
    await page.mouse.move(x + dx, y + dy, { steps: 4 });
    await page.mouse.up();
  };
  await drag(before.x + 20, before.y + before.height / 2, 30, 6);
  const moved = (await box.boundingBox())!;
  // The drag takes hold after its first few pixels.
  const near = (value: number, target: number) => expect(Math.abs(value - target)).toBeLessThanOrEqual(10);
  near(moved.x - before.x, 30);
  near(moved.y - before.y, 6);
  const corner = (await page.getByLabel('第1道检测框大小').boundingBox())!;
  await drag(corner.x + corner.width / 2, corner.y + corner.height / 2, -40, 10);
  const resized = (await box.boundingBox())!;
  near(resized.width - moved.width, -40);
  const line = (await page.getByLabel('第1道终点线').boundingBox())!;
  await drag(line.x + line.width / 2, line.y + line.height / 2, -25, 0);
  const lineAfter = (await page.getByLabel('第1道终点线').boundingBox())!;
  near(lineAfter.x - line.x, -25);
  await page.getByLabel('1道框长（厘米）').fill('140');
  // 140 cm is long enough for two frames at 70 km/h at 30 fps; lanes 2 and 3 are not.
  await page.getByText(/^第2、3道的检测框短于/).waitFor();
  await page.getByRole('button', { name: '第2道行驶方向' }).click();
  await expect(page.getByLabel('第2道检测框', { exact: true }).innerText()).resolves.toContain('2 ↓');
  await page.getByLabel('多车计时相机画面').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await snap(page, 'heat-boxes-placed');

  await page.reload();
  await page.getByRole('button', { name: TRACK, exact: true }).click();
  await page.getByRole('button', { name: '打开相机，放置检测框' }).click();
  await page.getByLabel('第1道检测框', { exact: true }).waitFor();
  const again = (await page.getByLabel('第1道检测框', { exact: true }).boundingBox())!;
  const frameAgain = (await page.getByLabel('多车计时相机画面').boundingBox())!;
  expect((again.x - frameAgain.x) / frameAgain.width).toBeCloseTo((resized.x - frame.x) / frame.width, 2);
  expect(again.width / frameAgain.width).toBeCloseTo(resized.width / frame.width, 2);
  await expect(page.getByLabel('1道框长（厘米）').inputValue()).resolves.toBe('140');
  await expect(page.getByLabel('第2道检测框', { exact: true }).innerText()).resolves.toContain('2 ↓');
  await page.context().close();
});
