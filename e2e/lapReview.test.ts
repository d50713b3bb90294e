// The lap review of a camera run from Chromium's fake camera playing a generated video: three
// laps of 3 s each, but a hand in the band 1.33 s into the first lap is counted as a pass and a
// car whose change is too faint for the standard setting is missed. The review deletes the
// false crossing and adds the missed one, the run is saved, and its marks reach the history and
// the boards.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { saveCar } from '../service/domain/racing/racing';
import { launch, signIn, snap, startTestService, stopTestService, userIdByPhone, type Running } from './harness';

const W = 320;
const H = 240;
const FPS = 30;
const FRAMES = 430;
const FRAME_MS = 1000 / FPS;
// Frames at which something first covers the band, and for how many frames it stays.
const PASSES = [
  { at: 75, frames: 4, lift: null },
  { at: 115, frames: 2, lift: null }, // the hand
  { at: 165, frames: 4, lift: null },
  { at: 255, frames: 4, lift: 18 }, // the faint car: changed by 18, seen at 14, not at 22
  { at: 345, frames: 4, lift: null },
];

/** Where a pass's block is in frame k: its left edge as a share of the width, or null. */
function blockOf(k: number): { left: number; lift: number | null } | null {
  for (const pass of PASSES) {
    const until = pass.at + pass.frames - 1;
    if (k >= pass.at - 2 && k < pass.at) return { left: 0.4 - 0.12 * (pass.at - k), lift: pass.lift };
    if (k >= pass.at && k <= until) return { left: 0.4, lift: pass.lift };
    if (k > until && k <= until + 3) return { left: 0.4 + 0.12 * (k - until), lift: pass.lift };
  }
  return null;
}

// A Y4M (4:2:0): grey chroma, a checked luma track of 110 and 150.
function writeVideo(path: string) {
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let k = 0; k < FRAMES; k++) {
    const y = Buffer.alloc(W * H);
    const block = blockOf(k);
    for (let row = 0; row < H; row++)
      for (let col = 0; col < W; col++) {
        const ground = 110 + (((col >> 3) + (row >> 3)) % 2) * 40;
        const inBlock =
          block !== null &&
          col >= block.left * W &&
          col < (block.left + 0.2) * W &&
          row >= 0.3 * H &&
          row < 0.7 * H;
        y[row * W + col] = !inBlock ? ground : block.lift === null ? 16 : ground + block.lift;
      }
    parts.push(Buffer.from('FRAME\n'), y, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}

let svc: Running;
let browser: Browser;
let fixtures: string;

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-lapreview-'));
  const video = join(fixtures, 'track.y4m');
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

// Each lap row of the review starts with its time; the passes under it follow.
const lapsOf = (rows: string[]): number[] => rows.map((row) => secondsOf(row)[0]);

const lapsShown = async (page: Page): Promise<number[]> => secondsOf(await page.getByLabel('本次圈速').innerText());

const near = (laps: number[], truth: number[]) => {
  expect(laps).toHaveLength(truth.length);
  laps.forEach((lap, i) => expect(Math.abs(lap - truth[i])).toBeLessThanOrEqual(FRAME_MS + 1));
};

test('a camera run is reviewed: a false lap deleted, a missed one added, saved with its marks', async () => {
  const userId = await userIdByPhone(svc, '13800000002');
  await saveCar(svc.db, userId, { name: '复核测试车', image_id: null }, Date.now());
  const context = await browser.newContext({
    viewport: { width: 390, height: 2200 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await signIn(page, svc, userId);
  await page.goto(svc.url + '/discovery/timing');
  await page.getByRole('button', { name: '复核测试车', exact: true }).click();
  await page.getByRole('button', { name: '城东赛道 · 三段坡 · 3轨 · 竞速道', exact: true }).click();
  await page.getByRole('button', { name: '打开相机，准备计圈' }).click();
  await page.getByText('已就绪 · 经过中央检测带即计圈').waitFor({ timeout: 15000 });
  await page
    .getByLabel('计时')
    .filter({ hasText: /\/ 3圈$/ })
    .waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: '结束本次计时' }).click();
  const step = (frames: number) => frames * FRAME_MS;
  near(await lapsShown(page), [step(40), step(50), step(180)]);

  // No review is offered before the run has stopped; now it is, and the save waits for it.
  await page.getByRole('button', { name: '复核圈速', exact: true }).click();
  await expect(page.getByRole('button', { name: '保存本次成绩' }).isDisabled()).resolves.toBe(true);
  const review = page.getByLabel('复核过线与单圈');
  await review.getByText(/^过线2 · \+1\.3\d\d 秒$/).waitFor();
  // The faint car shows on the trace as a pass nobody counted.
  await review.getByText(/^未计入的经过 · \+(5\.9|6\.0)\d\d 秒/).waitFor();
  await snap(page, 'lap-review-open');

  await page.getByRole('button', { name: '删除过线2' }).click();
  near(lapsOf(await review.getByLabel(/^第\d圈复核$/).allInnerTexts()), [step(90), step(180)]);
  await page.getByRole('button', { name: /^在\+(5\.9|6\.0)\d\d 秒补录过线$/ }).click();
  const rows = await review.getByLabel(/^第\d圈复核$/).allInnerTexts();
  near(lapsOf(rows), [step(90), step(90), step(90)]);
  expect(rows.map((row) => row.includes('人工补录'))).toEqual([false, true, true]);
  await snap(page, 'lap-review-edited');

  // Undo brings back the split lap, and doing it again splits it again.
  await page.getByRole('button', { name: '撤销上一步' }).click();
  await expect(review.getByLabel(/^第\d圈复核$/).count()).resolves.toBe(2);
  await page.getByRole('button', { name: /^在\+(5\.9|6\.0)\d\d 秒补录过线$/ }).click();
  await page.getByRole('button', { name: '使用复核结果' }).click();

  await page.getByText('已复核 · 共3圈，其中2圈人工补录，只计入手动榜').waitFor();
  const reviewed = await lapsShown(page);
  near(reviewed, [step(90), step(90), step(90)]);
  await page.getByRole('button', { name: '保存本次成绩' }).click();
  await page.getByRole('button', { name: '成绩已保存并加入排行榜' }).waitFor();
  // Saved once, never reviewed again; the line of its review stays.
  await expect(page.getByRole('button', { name: /复核圈速$/ }).count()).resolves.toBe(0);
  await page.getByText('已复核 · 共3圈，其中2圈人工补录，只计入手动榜').waitFor();
  // The board marks the entry as reviewed, and the run's numbers stand under its result.
  await page.getByText('已复核', { exact: true }).first().waitFor();
  await page.getByText('最佳连续三圈').first().waitFor();
  await snap(page, 'lap-review-saved');

  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('quorvex905.session.v1') ?? '{}') as { token?: string }).token,
  );
  const get = async (path: string) => {
    const res = await fetch(svc.url + path, { headers: { authorization: `Bearer ${token}`, 'x-quorvex-client': 'native-v1' } });
    expect(res.status).toBe(200);
    return res.json();
  };
  const { sessions } = (await get('/api/racing/sessions')) as {
    sessions: { laps: number[]; marks: string[][]; reviewed: boolean; method: string }[];
  };
  expect(sessions[0]).toMatchObject({ laps: reviewed, method: 'camera', reviewed: true });
  expect(sessions[0].marks.map((m) => m.includes('人工补录'))).toEqual([false, true, true]);

  // The camera board takes the lap that was not added by hand; the manual board takes the best of all.
  const { tracks } = (await get('/api/racing/tracks')) as { tracks: { id: string; name: string }[] };
  const trackId = tracks.find((t) => t.name === '城东赛道 · 三段坡')!.id;
  const board = (method: string) =>
    get(`/api/racing/tracks/${trackId}/leaderboard?method=${method}`) as Promise<{
      mine: { best_ms: number } | null;
      top: { user_id: string; method: string; best_ms: number; reviewed: boolean }[];
    }>;
  const camera = (await board('camera')).top.find((e) => e.user_id === userId);
  expect(camera).toMatchObject({ method: 'camera', best_ms: reviewed[0], reviewed: true });
  const manual = (await board('manual')).top.find((e) => e.user_id === userId);
  expect(manual).toMatchObject({ method: 'manual', best_ms: Math.min(...reviewed), reviewed: true });
  await context.close();
});
