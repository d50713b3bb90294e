// The motor sound test in the browser with real sound: a generated motor-like tone through
// Chromium's fake microphone, and the same tone as WAV, MP3 and M4A through the file chooser.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launch, snap, startTestService, stopTestService, type Running } from './harness';

/**
 * Two different tones, so that a reading from the microphone cannot pass for one from a file.
 */
const LIVE_HZ = 412;
const FILE_HZ = 523;

let svc: Running;
let browser: Browser;
let fixtures: string;

/** A motor-like tone: fundamental, two harmonics and a little noise. */
function tone(frequency: number, seconds: number, rate: number): string {
  const f = frequency;
  // The amplitudes 0.40, 0.16, 0.08 and 0.03 add up to 0.67, so the signal never reaches full
  // scale and cannot clip. For 412 Hz the harmonics lie at 824 and 1236 Hz.
  return (
    `aevalsrc=0.40*sin(2*PI*${f}*t)+0.16*sin(2*PI*${2 * f}*t+0.7)+0.08*sin(2*PI*${3 * f}*t+1.9)` +
    `+0.03*(random(0)*2-1):s=${rate}:d=${seconds}`
  );
}

function ffmpeg(args: string[]) {
  // Needs ffmpeg on the machine. A failing run throws, so a broken fixture stops the setup instead
  // of surfacing later as a wrong frequency.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

// The recordings are made before the browser starts, because the microphone file is handed to it
// as a launch flag.
beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-motor-'));
  const mic = join(fixtures, 'mic.wav');
  ffmpeg(['-f', 'lavfi', '-i', tone(LIVE_HZ, 20, 48000), '-ac', '1', '-c:a', 'pcm_s16le', mic]);
  // Stereo at 44.1 kHz, so decoding resamples to 16 kHz and averages two channels.
  const wav = join(fixtures, 'tone.wav');
  ffmpeg(['-f', 'lavfi', '-i', tone(FILE_HZ, 6, 44100), '-ac', '2', '-c:a', 'pcm_s16le', wav]);
  // Both compressed files are made from the same WAV, so any difference in the result comes from
  // the encoding.
  ffmpeg(['-i', wav, '-c:a', 'libmp3lame', '-b:a', '160k', join(fixtures, 'tone.mp3')]);
  ffmpeg(['-i', wav, '-c:a', 'aac', '-b:a', '128k', join(fixtures, 'tone.m4a')]);
  // Three seconds long and small, so the six channels are the only thing to refuse.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    tone(FILE_HZ, 3, 48000),
    '-ac',
    '6',
    '-c:a',
    'pcm_s16le',
    join(fixtures, 'surround.wav'),
  ]);
  // One second over the limit of 30, yet only about 496 kB at 8 kHz mono with 16 bits, so the
  // length alone is at fault.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    tone(FILE_HZ, 31, 8000),
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    join(fixtures, 'long.wav'),
  ]);
  // 10 s of stereo float at 192 kHz: a fine length, but over 12 MiB.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    tone(FILE_HZ, 10, 192000),
    '-ac',
    '2',
    '-c:a',
    'pcm_f32le',
    join(fixtures, 'big.wav'),
  ]);
  // 10 s × 192,000 samples × 2 channels × 4 bytes is 15,360,000 bytes, against the 12 MiB of
  // 12,582,912.
  expect(statSync(join(fixtures, 'big.wav')).size).toBeGreaterThan(12582912);

  svc = await startTestService();
  // The flags accept the permission prompt, replace the microphone with the generated file and let
  // audio start without a user gesture.
  browser = await launch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${mic}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

afterAll(async () => {
  // The browser may be unset if the setup failed before the launch.
  await browser?.close();
  await stopTestService(svc);
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Grants the microphone for the service's origin before the page opens. Each call makes its own
 * context, which the caller closes.
 */
async function openMotor(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 1400 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.grantPermissions(['microphone'], { origin: svc.url });
  const page = await context.newPage();
  await page.goto(svc.url + '/discovery/motor');
  await page.getByText('听见马达的节奏。').waitFor();
  return page;
}

/** The heading of card two: the selected frequency. */
const shownHz = async (page: Page): Promise<number> => {
  // Matches only a heading that ends in Hz, so it waits until there is a frequency to read.
  const text = await page.getByRole('heading').filter({ hasText: / Hz$/ }).innerText();
  return Number(text.replace(' Hz', ''));
};

/**
 * Drops spaces, commas and the letters of the unit before converting: "12,360 RPM" becomes 12360.
 */
const shownRpm = async (page: Page): Promise<number> =>
  Number((await page.getByLabel('转速估算').innerText()).replace(/[ ,RPM]/g, ''));

test('the fake microphone: the shown frequency is the tone, the speed follows the cycles entered', async () => {
  const page = await openMotor();
  await snap(page, 'motor-idle');
  await page.getByRole('button', { name: '开始声音采样' }).click();
  await page.getByText('● 麦克风采样中，30秒后自动停止；离开页面即停止。').waitFor();
  await page.getByText('麦克风实时采样').waitFor();
  await page.getByRole('heading').filter({ hasText: / Hz$/ }).waitFor({ timeout: 15000 });
  // Several analyses, so the ring holds only the running tone.
  await page.waitForTimeout(2000);
  await snap(page, 'motor-live');
  await page.getByRole('button', { name: '停止声音采样' }).click();
  await page.getByRole('button', { name: '开始声音采样' }).waitFor();
  expect(await page.getByText('● 麦克风采样中', { exact: false }).count()).toBe(0);

  const hz = await shownHz(page);
  // The analysis may be off by 1 Hz at most.
  expect(Math.abs(hz - LIVE_HZ)).toBeLessThanOrEqual(1);
  // The last result stays after the stop.
  await page.waitForTimeout(700);
  expect(await shownHz(page)).toBe(hz);

  // Speed is frequency × 60 / cycles, so 2 cycles give hz × 30, for example 412 Hz and 12,360 RPM.
  // The shown frequency has one decimal, and an error of 0.05 Hz there already makes 1.5 RPM,
  // hence the tolerance of 2.
  await page.getByLabel('每转声学周期数（0.1至48）').fill('2');
  const rpm = await shownRpm(page);
  expect(Math.abs(rpm - hz * 30)).toBeLessThanOrEqual(2);
  expect(await page.getByLabel('转速估算').innerText()).toMatch(/^\d{2},\d{3} RPM$/);
  await page.getByText('未校准，仅供参考，可能存在成倍偏差').waitFor();

  // Calibrated against a speed that matches 4 cycles per revolution.
  await page.getByLabel('已知的实测转速（用于校准）').fill(String(Math.round(hz * 15)));
  await page.getByRole('button', { name: '用已知转速校准当前峰值' }).click();
  await page.getByText('按本次校准系数估算').waitFor();
  const cycles = await page.getByLabel('每转声学周期数（0.1至48）').inputValue();
  expect(cycles).toMatch(/^\d+\.\d{4}$/);
  expect(Number(cycles)).toBeCloseTo(4, 2);
  // Read again after calibrating, because the shared summary has to quote this speed and not the
  // earlier one.
  const calibratedRpm = await shownRpm(page);
  await snap(page, 'motor-calibrated');

  // The browser here has no share sheet: the summary goes to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
  await page.getByRole('button', { name: '分享本次结果' }).click();
  await page.getByText('结果已复制，可粘贴到聊天或动态中').waitFor();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  const lines = shared.split('\n');
  expect(lines[0]).toBe('奎沃斯马达声音测试');
  expect(lines[1]).toBe(`频率 ${hz.toFixed(1)} Hz`);
  expect(lines[2]).toBe(`转速参考 ${calibratedRpm} RPM`);
  expect(lines[3]).toBe(`每转周期 ${cycles} · 已按参考转速校准`);
  expect(lines).toHaveLength(5);
  await page.context().close();
});

async function analyse(page: Page, file: string) {
  // Listening starts before the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择音频分析 · WAV / MP3 / M4A' }).click();
  await (await chooser).setFiles(join(fixtures, file));
}

test('WAV, MP3 and M4A of the same tone give the same frequency through the file chooser', async () => {
  const page = await openMotor();
  const found: number[] = [];
  for (const file of ['tone.wav', 'tone.mp3', 'tone.m4a']) {
    await analyse(page, file);
    await page.getByText(`音频文件 · ${file}`).waitFor({ timeout: 20000 });
    found.push(await shownHz(page));
    if (file === 'tone.m4a') await snap(page, 'motor-file');
  }
  // Each format has to be within 1 Hz of the true tone, and the three within 0.5 Hz of one
  // another.
  for (const hz of found) expect(Math.abs(hz - FILE_HZ)).toBeLessThanOrEqual(1);
  expect(Math.max(...found) - Math.min(...found)).toBeLessThanOrEqual(0.5);
  await page.context().close();
});

test.each([
  ['surround.wav', '请选择单声道或双声道音频'],
  ['long.wav', '请选择0.5至30秒的马达录音'],
  ['big.wav', '音频请小于12MB，建议5至15秒'],
])('%s is refused with its message', async (file, message) => {
  const page = await openMotor();
  await analyse(page, file);
  await page.getByText(message).waitFor({ timeout: 20000 });
  // A refused file must leave no frequency behind, so the page still waits for a signal.
  await page.getByText('等待清晰信号').waitFor();
  // The action is over: both buttons work again.
  await page.getByRole('button', { name: '开始声音采样' }).waitFor();
  expect(await page.getByRole('button', { name: '选择音频分析 · WAV / MP3 / M4A' }).isEnabled()).toBe(true);
  if (file === 'surround.wav') await snap(page, 'motor-refused');
  await page.context().close();
});

test('leaving the page while sampling lets go of the microphone', async () => {
  // openMotor() does not fit here: the init script has to be in place before the page loads, and
  // starting from the discovery page gives goBack somewhere to return to.
  const context = await browser.newContext({ viewport: { width: 390, height: 1400 }, locale: 'zh-CN' });
  await context.grantPermissions(['microphone'], { origin: svc.url });
  // Every stream the page opens, to see that each is closed again.
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to its object, because the browser rejects getUserMedia when it is called detached.
    const open = devices.getUserMedia.bind(devices);
    const seen: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = seen;
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      seen.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  await page.goto(svc.url + '/discovery');
  await page.getByRole('button', { name: '马达声音测试' }).click();
  await page.getByText('听见马达的节奏。').waitFor();
  await page.getByRole('button', { name: '开始声音采样' }).click();
  await page.getByText('● 麦克风采样中，30秒后自动停止；离开页面即停止。').waitFor();
  // Runs inside the page, so it can use only what lives there, such as window.__streams, and none
  // of the test's variables.
  const liveTracks = () =>
    (window as unknown as { __streams: MediaStream[] }).__streams
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState === 'live').length;
  expect(await page.evaluate(liveTracks)).toBe(1);
  await page.goBack();
  await page.getByText('竞速与探索').waitFor();
  // The tracks may end slightly after the discovery page is showing, so this waits for them before
  // the final count.
  await page.waitForFunction(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.every((s) =>
      s.getTracks().every((t) => t.readyState === 'ended'),
    ),
  );
  expect(await page.evaluate(liveTracks)).toBe(0);
  await context.close();
});
