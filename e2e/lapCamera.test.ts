// A camera run from Chromium's fake camera playing a generated video: an empty textured track,
// a dark block crossing the centre band at known frames, a light switched on and off, and a
// block that stops in the band. Laps are checked against those frames.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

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

const W = 640;
const H = 480;
const FPS = 30;
const FRAMES = 330;
// Frames at which the block first covers the band; the last one stays there for 40 frames.
const ENTRIES = [75, 129, 210, 260];
const PARKED_UNTIL = 300;
const BRIGHT = [150, 190];
const FRAME_MS = 1000 / FPS;

/** Left edge of the block as a fraction of the width in frame k, or null when it is not in view. */
function blockLeft(k: number): number | null {
  for (const entry of ENTRIES) {
    const until = entry === ENTRIES.at(-1) ? PARKED_UNTIL : entry;
    if (k >= entry - 2 && k < entry) return 0.4 - 0.12 * (entry - k);
    if (k >= entry && k <= until) return 0.4;
    if (k > until && k <= until + 3) return 0.4 + 0.12 * (k - until);
  }
  return null;
}

// A Y4M (4:2:0) of the plan above: grey chroma, a checked luma track of 110 and 150.
function writeVideo(path: string) {
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let k = 0; k < FRAMES; k++) {
    const y = Buffer.alloc(W * H);
    const lift = k >= BRIGHT[0] && k < BRIGHT[1] ? 40 : 0;
    const left = blockLeft(k);
    for (let row = 0; row < H; row++)
      for (let col = 0; col < W; col++) {
        const inBlock =
          left !== null && col >= left * W && col < (left + 0.2) * W && row >= 0.3 * H && row < 0.7 * H;
        y[row * W + col] = inBlock ? 16 : 110 + (((col >> 4) + (row >> 4)) % 2) * 40 + lift;
      }
    parts.push(Buffer.from('FRAME\n'), y, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}

let svc: Running;
let browser: Browser;
let fixtures: string;

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-lapcam-'));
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

async function timer(
  phone: string,
  carName: string,
  frameAccess: boolean,
  permissions = ['camera'],
): Promise<{ page: Page; userId: string }> {
  const userId = await userIdByPhone(svc, phone);
  await saveCar(svc.db, userId, { name: carName, image_id: null }, Date.now());
  const context = await browser.newContext({
    viewport: { width: 390, height: 1700 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions,
  });
  const page = await context.newPage();
  // A browser that hands out no frames: the painted picture is read through a canvas.
  if (!frameAccess)
    await page.addInitScript(
      () => delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor,
    );
  await signIn(page, svc, userId);
  await page.goto(svc.url + '/discovery/timing');
  await page.getByRole('button', { name: carName, exact: true }).click();
  await page.getByRole('button', { name: '城东赛道 · 三段坡 · 3轨 · 竞速道', exact: true }).click();
  return { page, userId };
}

const lapsShown = async (page: Page): Promise<number[]> => {
  const line = page.getByLabel('本次圈速');
  if (!(await line.count())) return [];
  return [...(await line.innerText()).matchAll(/(\d+\.\d{3}) 秒/g)].map((m) =>
    Math.round(Number(m[1]) * 1000),
  );
};

test.each([
  ['frames from the track', true, '13800000002'],
  ['painted frames through a canvas', false, '13800000003'],
])(
  'with %s a camera run counts the known laps, ignores the light, counts a parked car once and is saved',
  async (_, frameAccess, phone) => {
    const { page, userId } = await timer(phone, '相机测试车', frameAccess);
    await page.getByRole('button', { name: '打开相机，准备计圈' }).click();
    await page.getByText('已就绪 · 经过中央检测带即计圈').waitFor({ timeout: 15000 });
    await expect(page.getByText(/^\d+ fps · 变化 \d+% · 第一次过线开始计时/).innerText()).resolves.toMatch(
      /^(2[5-9]|3[0-2]) fps/,
    );
    // The marker stands over the rows that are read: the view has the picture's shape.
    const shape = await page.getByLabel('计圈相机画面').evaluate((frame) => {
      const video = frame.querySelector('video') as HTMLVideoElement;
      const box = frame.getBoundingClientRect();
      const band = frame.querySelector('[aria-label="检测带"]')!.getBoundingClientRect();
      return {
        picture: video.videoWidth / video.videoHeight,
        view: box.width / box.height,
        top: (band.top - box.top) / box.height,
        bottom: (band.bottom - box.top) / box.height,
      };
    });
    expect(shape.view).toBeCloseTo(shape.picture, 2);
    expect([shape.top, shape.bottom].map((f) => Math.round(f * 100))).toEqual([20, 80]);
    await snap(page, `lap-camera-ready-${frameAccess ? 'frames' : 'canvas'}`);

    // The third lap ends when the block parks in the band.
    await page
      .getByLabel('计时')
      .filter({ hasText: /\/ 3圈$/ })
      .waitFor({ timeout: 15000 });
    await snap(page, `lap-camera-parked-${frameAccess ? 'frames' : 'canvas'}`);
    // Still parked well past the minimum lap: no second crossing.
    await page.waitForTimeout(1300);
    const truth = ENTRIES.slice(1).map((entry, i) => (entry - ENTRIES[i]) * FRAME_MS);
    const shown = await lapsShown(page);
    expect(shown).toHaveLength(3);
    shown.forEach((lap, i) => expect(Math.abs(lap - truth[i])).toBeLessThanOrEqual(FRAME_MS + 1));

    await page.getByRole('button', { name: '结束本次计时' }).click();
    await page.getByRole('button', { name: '保存本次成绩' }).click();
    await page.getByRole('button', { name: '成绩已保存并加入排行榜' }).waitFor();
    const saved = (await svc.db.get(
      'SELECT method, laps FROM racing_sessions WHERE user_id = ? ORDER BY created_at DESC',
      userId,
    )) as { method: string; laps: string };
    expect(saved.method).toBe('camera');
    expect(JSON.parse(saved.laps)).toEqual(shown);
    await snap(page, `lap-camera-saved-${frameAccess ? 'frames' : 'canvas'}`);
    await page.context().close();
  },
);

test('without the permission yet, the card asks for it and the camera then starts learning', async () => {
  const { page } = await timer('13800000007', '权限测试车', true, []);
  await page.getByRole('button', { name: '打开相机，准备计圈' }).click();
  await page.getByText('自动计时需要相机权限。仅在本机分析画面，不录制或上传视频。').waitFor();
  await snap(page, 'lap-camera-permission');
  await page.getByRole('button', { name: '允许相机并开始预备' }).click();
  await page.getByText('正在采集空赛道背景 · 请先移开赛车').waitFor();
  await page.getByText('已就绪 · 经过中央检测带即计圈').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: '结束本次计时' }).click();
  await expect(page.getByLabel('计圈相机画面').count()).resolves.toBe(0);
  await page.context().close();
});
