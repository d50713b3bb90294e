// The lap review of a camera heat from Chromium's fake camera playing a generated video: two
// cars, no lane change, three laps of 0.8–2 s. In lane 1 a hand crosses the box 0.9 s after the
// car's first crossing (counted, so the car's real crossing just after is kept "未计入"); in
// lane 2 the car's second pass is too faint for the standard setting, so the car goes out. The
// review deletes the false crossing and adds the missed one, with the boxes' crops shown beside
// the crossings; the heat is saved with its marks, and nothing of the crops is left anywhere.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { COUNTDOWN_MS } from '../racing/heat/screen/heatRun';
import { defaultLaneBoxes } from '../racing/heat/lanes';
import { LaneSceneRenderer, type ScenePass } from '../racing/heat/testing/laneScene';
import { listHeats } from '../service/domain/racing/heats';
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

const TRACK = '城东赛道 · 三段坡 · 3轨';
const W = 320;
const H = 240;
const FPS = 30;
const DURATION_MS = 13000;
const SET_MS = 2500;
const DEPART_MS = 6500;
// Video times of the passes: lane 1's car, the hand in lane 1, lane 2's car (its second faint).
const CAR_1 = [7900, 9150, 10400];
const HAND = 8800;
const CAR_2 = [7800, 9100, 10350];
// t = 0 (the countdown's end) in the middle of where both first laps fit the 0.8–2 s window.
const START_AT = 6450;

function writeVideo(path: string) {
  const boxes = defaultLaneBoxes(3);
  const passes: ScenePass[] = [
    { lane: 1, speedKmh: 24, appearMs: SET_MS, departMs: DEPART_MS, crossMs: DEPART_MS + 60 / (24 / 3.6) },
    { lane: 2, speedKmh: 18, appearMs: SET_MS, departMs: DEPART_MS, crossMs: DEPART_MS + 60 / (18 / 3.6) },
    ...CAR_1.map((crossMs) => ({ lane: 1, speedKmh: 24, crossMs })),
    { lane: 1, speedKmh: 15, crossMs: HAND, luma: 60 },
    // Lane 2 is 132 ± 6 bright: a car of 146 changes it by about 14, seen only by "灵敏".
    ...CAR_2.map((crossMs, i) => ({ lane: 2, speedKmh: 18, crossMs, ...(i === 1 ? { luma: 146 } : {}) })),
  ];
  const renderer = new LaneSceneRenderer({
    width: W,
    height: H,
    boxes,
    passes,
    exposureMs: 4,
    noise: 1.5,
    seed: 7,
  });
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let k = 0; k < (DURATION_MS / 1000) * FPS; k++) {
    const luma = Buffer.alloc(W * H);
    renderer.frame((k * 1000) / FPS, luma);
    parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}

let svc: Running;
let browser: Browser;
let fixtures: string;

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-heatreview-'));
  const video = join(fixtures, 'heat.y4m');
  writeVideo(video);
  svc = await startTestService({ seed: true });
  browser = await launch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

afterAll(async () => {
  await browser?.close();
  await stopTestService(svc);
  rmSync(fixtures, { recursive: true, force: true });
});

const secondsOf = (text: string): number[] =>
  [...text.matchAll(/(\d+\.\d{3}) 秒/g)].map((m) => Math.round(Number(m[1]) * 1000));
const resultRow = (page: Page, name: string) => page.getByLabel(new RegExp(`^第\\d名 ${name}$`));
const lapsShown = async (page: Page, name: string): Promise<number[]> =>
  [...(await resultRow(page, name).innerText()).matchAll(/\d+圈 (\d+\.\d{3}) 秒/g)].map((m) =>
    Math.round(Number(m[1]) * 1000),
  );
const reviewLaps = async (page: Page): Promise<string[]> =>
  page
    .getByLabel('复核本组圈速')
    .getByLabel(/^第\d圈复核$/)
    .allInnerTexts();
const near = (laps: number[], truth: number[]) => {
  expect(laps).toHaveLength(truth.length);
  laps.forEach((lap, i) => expect(Math.abs(lap - truth[i])).toBeLessThanOrEqual(1000 / FPS));
};

test('a camera heat is reviewed with crops: a false crossing deleted, a missed one added, saved with its marks', async () => {
  const userId = await userIdByPhone(svc, '13800000003');
  await saveCar(svc.db, userId, { name: '复核多车', image_id: null }, Date.now());
  const context = await browser.newContext({
    viewport: { width: 390, height: 2400 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await signIn(page, svc, userId);
  await page.goto(svc.url + '/discovery/heat');
  await page.getByRole('button', { name: TRACK, exact: true }).click();
  await page.getByLabel('第1道', { exact: true }).getByRole('button', { name: '填写名字' }).click();
  await page.getByLabel('第1道车手或赛车名称').fill('赤焰');
  await page.getByLabel('第2道', { exact: true }).getByRole('button', { name: '我的车' }).click();
  await page.getByRole('button', { name: '不换道', exact: true }).click();
  await page.getByLabel('每组圈数').fill('3');
  await page.getByLabel('最短单圈（秒）').fill('0.8');
  await page.getByLabel('最长单圈（秒）').fill('2');

  // The crops are off at first, and the line says what they keep.
  const cropSwitch = page.getByRole('switch', { name: '复核时显示车道框小图' });
  await expect(cropSwitch.isChecked()).resolves.toBe(false);
  await page
    .getByText('复核时显示每次过线时车道框的灰度小图，仅保存在本机，保存或放弃本组后删除。不录制或上传视频。')
    .waitFor();
  await page.getByRole('button', { name: '打开相机，放置检测框' }).click();
  await page.getByText('各车道已就绪 · 请把赛车停在终点线后').waitFor({ timeout: SET_MS + 2000 });
  await cropSwitch.click();
  await expect(cropSwitch.isChecked()).resolves.toBe(true);
  await cropSwitch.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await snap(page, 'heat-review-crop-setting');

  const videoTime = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  const pressAt = (START_AT - COUNTDOWN_MS) / 1000;
  expect(await videoTime()).toBeLessThan(pressAt);
  while ((await videoTime()) < pressAt) await page.waitForTimeout(20);
  await page.getByRole('button', { name: '发车', exact: true }).click();
  await page.getByRole('button', { name: '保存本组成绩' }).waitFor({ timeout: 12000 });

  // As timed: the hand made a lap of 0.9 s, too fast for the 23.5 m track; lane 2's car went out.
  const first1 = (await lapsShown(page, '赤焰'))[0];
  const t0 = CAR_1[0] - first1;
  near(await lapsShown(page, '赤焰'), [first1, HAND - CAR_1[0], CAR_1[2] - HAND]);
  await expect(resultRow(page, '赤焰').innerText()).resolves.toContain('异常圈：第2圈');
  await expect(resultRow(page, '复核多车').innerText()).resolves.toContain('CO（冲出赛道）');
  near(await lapsShown(page, '复核多车'), [CAR_2[0] - t0]);

  await page.getByRole('button', { name: '复核圈速', exact: true }).click();
  await expect(page.getByRole('button', { name: '保存本组成绩' }).isDisabled()).resolves.toBe(true);
  const review = page.getByLabel('复核本组圈速');
  // Each crossing has its box's crop beside it; lane 1's second is the hand.
  const crop = review.getByLabel('过线2车道框小图');
  await crop.waitFor();
  const src = await crop.evaluate((el) =>
    el instanceof HTMLImageElement
      ? el.src
      : (el.querySelector('img')?.src ?? getComputedStyle(el).backgroundImage),
  );
  expect(src).toContain('data:image/bmp;base64,');
  await review.getByText(/^过线2 · 1道 · \+\d\.\d{3} 秒$/).waitFor();
  await page.getByRole('button', { name: '删除过线2' }).click();
  // The real crossing right after the hand counts again: two laps of 1.25 s.
  near(
    (await reviewLaps(page)).map((row) => secondsOf(row)[0]),
    [first1, CAR_1[1] - CAR_1[0], CAR_1[2] - CAR_1[1]],
  );

  await review.getByRole('button', { name: '2道 复核多车' }).click();
  const missed = CAR_2[1] - t0;
  const adds = await review.getByRole('button', { name: /^在\+\d+\.\d{3} 秒补录过线$/ }).all();
  const times = await Promise.all(
    adds.map(async (b) => secondsOf((await b.getAttribute('aria-label')) ?? '')[0]),
  );
  const pick = times.findIndex((t) => Math.abs(t - missed) <= 200);
  expect(pick).toBeGreaterThanOrEqual(0);
  await review
    .getByText(/^未计入的经过 · /)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await snap(page, 'heat-review-open');
  await adds[pick].click();
  const rows = await reviewLaps(page);
  expect(rows).toHaveLength(3);
  expect(rows.map((row) => row.includes('人工补录'))).toEqual([false, true, true]);
  await snap(page, 'heat-review-edited');
  await page.getByRole('button', { name: '使用复核结果' }).click();
  await page.getByText('已复核 · 补录1次过线，两侧的圈标为“人工补录”，只计入手动榜').waitFor();

  // The result is the reviewed heat: both cars finished, the hand's lap gone.
  await expect(resultRow(page, '赤焰').innerText()).resolves.not.toContain('异常圈');
  // The added crossing is timed like the lane's others: the laps beside it are the video's.
  const shown2 = await lapsShown(page, '复核多车');
  near(shown2, [CAR_2[0] - t0, CAR_2[1] - CAR_2[0], CAR_2[2] - CAR_2[1]]);
  const car2 = await resultRow(page, '复核多车').innerText();
  expect(car2).not.toContain('CO');
  expect(car2.match(/（人工补录）/g)).toHaveLength(2);

  const request = page.waitForRequest((r) => r.url().endsWith('/api/racing/heats') && r.method() === 'POST');
  await page.getByRole('button', { name: '保存本组成绩' }).click();
  const body = (await request).postData() ?? '';
  await page.getByRole('button', { name: '本组成绩已保存' }).waitFor();
  await snap(page, 'heat-review-saved');

  // The request: reviewed, the marks, numbers only.
  const sent = JSON.parse(body) as {
    reviewed?: boolean;
    entrants: { lane: number; status: string; laps: { ms: number; marks: string[] }[] }[];
  };
  expect(sent.reviewed).toBe(true);
  expect(body).not.toMatch(/data:|base64|bmp|crop|grey/i);
  const lane2 = sent.entrants.find((e) => e.lane === 2)!;
  expect(lane2.status).toBe('finished');
  expect(lane2.laps.map((l) => l.marks.includes('人工补录'))).toEqual([false, true, true]);
  expect(sent.entrants.flatMap((e) => e.laps.flatMap((l) => l.marks))).not.toContain('异常圈');

  // Nothing of the crops remains: not on the screen, not in any storage of the page.
  await expect(page.locator('img[src^="data:image/bmp"]').count()).resolves.toBe(0);
  await expect(page.getByLabel(/^过线\d+车道框小图$/).count()).resolves.toBe(0);
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const store of [localStorage, sessionStorage])
      for (let i = 0; i < store.length; i++) texts.push(store.getItem(store.key(i)!) ?? '');
    const caches = typeof window.caches !== 'undefined' ? await window.caches.keys() : [];
    const databases = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
    return { texts: texts.join('\n'), caches: caches.length, databases: databases.map((d) => d.name) };
  });
  expect(stored.texts).not.toMatch(/data:image|base64/);
  expect(stored.caches).toBe(0);
  expect(stored.databases.join(',')).not.toMatch(/crop|heat/i);
  await page.getByText('已复核 · 补录1次过线，两侧的圈标为“人工补录”，只计入手动榜').waitFor();

  const [heat] = await listHeats(svc.db, userId);
  expect(heat.method).toBe('camera');
  const saved = Object.fromEntries(heat.entrants.map((e) => [e.lane, e]));
  expect([saved[1].status, saved[2].status]).toEqual(['finished', 'finished']);
  expect(saved[2].laps.map((l) => (l.marks as string[]).includes('人工补录'))).toEqual([false, true, true]);
  expect(saved[1].laps.map((l) => l.ms)).toEqual(await lapsShown(page, '赤焰'));
  await context.close();
});
