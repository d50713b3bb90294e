// The motor lab in the browser with real sound: a harmonic series made by sox through Chromium's
// fake microphone and through the file chooser, a reading saved to a motor's log and read back
// from the service, and the garage's gear ratio and tyre fields.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { createUser } from '../service/domain/community/users';
import { saveMotor } from '../service/domain/racing/motors';
import { createTrack, saveCar } from '../service/domain/racing/racing';
import { launch, signIn, snap, startTestService, stopTestService, type Running } from './harness';

// A 3-segment motor makes 6 commutation cycles per revolution: at 14,300 rpm its series starts at
// 1,430 Hz, with the second harmonic the strongest, so the strongest peak alone reads ×2.
const RPM = 14300;
/**
 * Commutation cycles per second: 14,300 / 60 × 6 = 1,430 Hz. `series` and the file test repeat
 * this formula, so a change to the factor has to reach all of them.
 */
const F0 = (RPM / 60) * 6;
/**
 * The slower speed gives a 1,370 Hz fundamental. The faster one is RPM itself, so the file test
 * can hold its steady mean against the same constant.
 */
const FILE_RPMS = [13700, RPM];

/**
 * Filled once by `beforeAll` and shared by the tests, which build on each other's database rows
 * and so depend on their order.
 */
let svc: Running;
let browser: Browser;
let fixtures: string;
let userId: string;
let motorId: string;

/**
 * Runs sox and waits for it. A non-zero exit throws, so a failed synthesis stops the setup instead
 * of leaving a broken fixture behind.
 */
function sox(args: string[]) {
  execFileSync('sox', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A motor's harmonic series at `rpm` with a little noise, mono, `seconds` long. */
function series(path: string, rpm: number, seconds: number, rate: number) {
  const f = (rpm / 60) * 6;
  // The rate is part of the name because 14,300 rpm is made twice, at 48,000 Hz for the microphone
  // and at 44,100 Hz for the file.
  const parts = join(fixtures, `parts-${rpm}-${rate}.wav`);
  // One channel per component (f, 2f, 3f and noise), kept apart as 32-bit floats so that the next
  // step can weight them separately.
  sox([
    '-n',
    '-r',
    String(rate),
    '-c',
    '4',
    '-e',
    'floating-point',
    '-b',
    '32',
    parts,
    'synth',
    String(seconds),
    'sine',
    String(f),
    'sine',
    String(2 * f),
    'sine',
    String(3 * f),
    'whitenoise',
  ]);
  // Mixes the four channels into one. The second harmonic gets 0.35 against 0.12 for the
  // fundamental, and the gains add up to 0.69, so the sum stays below full scale.
  sox([parts, '-b', '16', path, 'remix', '1v0.12,2v0.35,3v0.2,4v0.02']);
}

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-motor-lab-'));
  const mic = join(fixtures, 'mic.wav');
  series(mic, RPM, 30, 48000);
  // A recording whose speed steps up: 2 s at 13,700 rpm, then 4 s at 14,300 rpm.
  const slow = join(fixtures, 'slow.wav');
  const fast = join(fixtures, 'fast.wav');
  series(slow, FILE_RPMS[0], 2, 44100);
  series(fast, FILE_RPMS[1], 4, 44100);
  // Given several inputs, sox joins them end to end. They must share rate and channel count, which
  // is why both were made at 44,100 Hz.
  sox([slow, fast, join(fixtures, 'runup.wav')]);

  svc = await startTestService();
  const now = Date.now();
  userId = (
    await createUser(svc.db, {
      phone: '13900003301',
      name: '实验车友',
      passwordHash: null,
      createdAt: now,
    })
  ).id;
  // The live test computes its expected track speed from this 3.7 and 31, and the garage test
  // expects to find 3.7 in the form before changing it.
  const carId = await saveCar(
    svc.db,
    userId,
    { name: '蓝闪', chassis: 'MS', motor: '', notes: '', image_id: null, gear_ratio: 3.7, tyre_mm: 31 },
    now,
  );
  // `car_id` ties the motor to that car, which is how picking the motor in the lab can also bring
  // in the tyre diameter.
  motorId = await saveMotor(
    svc.db,
    userId,
    { car_id: carId, name: '冲刺马达', kind: '高转速', segments: 3, notes: '', fitted: true },
    now,
  );
  await createTrack(
    svc.db,
    userId,
    {
      name: '城北赛道',
      address: '活动中心',
      description: '',
      lanes: 3,
      kind: '竞速道',
      length_m: 200,
      image_id: null,
      publicConsent: true,
    },
    now,
  );

  // The first two flags accept the microphone request without a prompt and swap in a fake device;
  // the third feeds it mic.wav. The path comes from the temporary folder, so the launch has to
  // follow the fixtures.
  browser = await launch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${mic}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

afterAll(async () => {
  // The browser is launched last in the setup, so it is still undefined if an earlier step failed.
  await browser?.close();
  await stopTestService(svc);
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Opens the lab in a context of its own, signed in as the shared user. The token is returned so
 * that a test can also call the service directly; the caller closes the context.
 */
async function openLab(): Promise<{ page: Page; token: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 2600 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.grantPermissions(['microphone'], { origin: svc.url });
  const page = await context.newPage();
  const token = await signIn(page, svc, userId);
  await page.goto(svc.url + '/discovery/motor');
  await page.getByText('用全部谐波找基频').waitFor();
  return { page, token };
}

/**
 * Reads the fundamental in Hz from the fit line. The pattern covers the whole line, so changed
 * wording or a missing confidence throws with the actual text instead of yielding NaN.
 */
const fittedF0 = async (page: Page): Promise<number> => {
  const text = await page.getByLabel('谐波拟合结果').innerText();
  const match = /^基频 ([\d.]+) Hz · 可信度 (\d+)%$/.exec(text);
  if (!match) throw new Error(`unexpected fit line: ${text}`);
  return Number(match[1]);
};

/**
 * Drops spaces, commas and the letters of the unit before converting: "14,300 RPM" becomes 14300.
 */
const lineRpm = async (page: Page): Promise<number> =>
  Number((await page.getByLabel('谐波拟合转速').innerText()).replace(/[ ,RPM]/g, ''));

test('live: the lab fits the fundamental under a stronger harmonic, charts the speed and saves it', async () => {
  const { page, token } = await openLab();
  // The motor from the log fills the segments and its car's gearing.
  await page.getByRole('button', { name: '冲刺马达 · 3片', exact: true }).click();
  // 3 comes from the motor and 31 from the car it is fitted to, so both links are checked before
  // any sound is heard.
  expect(await page.getByLabel('换向片数').inputValue()).toBe('3');
  expect(await page.getByLabel('轮胎直径（毫米，22至35）').inputValue()).toBe('31');

  await page.getByRole('button', { name: '开始声音采样' }).click();
  await page.getByLabel('谐波拟合结果').waitFor({ timeout: 15000 });
  // Several windows, so the ring holds only the running sound and the chart has a steady part.
  await page.getByLabel('稳定段', { exact: true }).waitFor({ timeout: 15000 });
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: '停止声音采样' }).click();
  // The start button comes back once sampling has ended, so the values read below no longer move.
  await page.getByRole('button', { name: '开始声音采样' }).waitFor();

  const f0 = await fittedF0(page);
  // Within 0.5 % of 1,430 Hz, that is 1,422.85 to 1,437.15 Hz. Taking the stronger second harmonic
  // for the fundamental would give 2,860 Hz and fail.
  expect(Math.abs(f0 / F0 - 1)).toBeLessThanOrEqual(0.005);
  expect(Math.abs((await lineRpm(page)) / RPM - 1)).toBeLessThanOrEqual(0.005);
  await page.getByText('谐波拟合 · 3片').waitFor();
  await page.getByText('采用换向读数：3片换向器每转6个声学周期').waitFor();
  // The test above keeps its own strongest peak (the second harmonic) and cycles text.
  const partHz = Number(
    (await page.getByRole('heading').filter({ hasText: / Hz$/ }).innerText()).replace(' Hz', ''),
  );
  // The opposite expectation to the fit: this heading must show 2 × 1,430 = 2,860 Hz, give or take
  // 14.3 Hz.
  expect(Math.abs(partHz - 2 * F0)).toBeLessThanOrEqual(2 * F0 * 0.005);
  // Still 1 although the chosen motor has 3 segments: picking it does not write its 6 cycles into
  // this field.
  expect(await page.getByLabel('每转声学周期数（0.1至48）').inputValue()).toBe('1');
  // The chart: a line over the windows and the steady mean.
  const chart = page.getByLabel(/^转速曲线：\d+个点，稳定段均值 [\d,]+ RPM$/);
  expect(await chart.locator('polyline').count()).toBe(1);

  // What it means on the track, from the car's 3.7 : 1 and 31 mm.
  await page.getByRole('button', { name: '城北赛道 · 200米' }).click();
  const kmh = Number(
    /理论极速 ([\d.]+) km\/h（理论值）/.exec(await page.getByLabel('理论极速').innerText())![1],
  );
  // Wheel speed is 14,300 / 3.7 ≈ 3,865 turns a minute, and each turn covers π × 31 ≈ 97.4 mm. The
  // factor 60e-6 turns mm per minute into km/h, giving about 22.58.
  expect(Math.abs(kmh / ((RPM / 3.7) * Math.PI * 31 * 60e-6) - 1)).toBeLessThanOrEqual(0.006);
  expect(await page.getByLabel('单圈下限').innerText()).toMatch(/^城北赛道 单圈下限 [\d.]+ 秒（理论值）$/);
  await snap(page, 'motor-lab-live');

  await page.getByLabel('电池电压（伏，选填）').fill('2.9');
  await page.getByLabel('备注（选填，例如 磨合前 / 磨合后）').fill('磨合前');
  await page.getByRole('button', { name: '保存到马达日志' }).click();
  await page.getByText(/^已保存到「冲刺马达」的马达日志/).waitFor();

  const reply = await fetch(`${svc.url}/api/racing/motors/${motorId}/readings`, {
    headers: { authorization: `Bearer ${token}`, 'X-Quorvex-Client': 'native-v1' },
  });
  const { readings } = (await reply.json()) as {
    readings: { rpm: number; f0: number; kind: string; segments: number; volts: number; note: string }[];
  };
  // Exactly one reading, so `readings[0]` is the one just saved and can serve as the base for the
  // later one.
  expect(readings).toHaveLength(1);
  expect(readings[0]).toMatchObject({ kind: 'commutation', segments: 3, volts: 2.9, note: '磨合前' });
  expect(Math.abs(readings[0].rpm / RPM - 1)).toBeLessThanOrEqual(0.005);
  expect(Math.abs(readings[0].f0 / F0 - 1)).toBeLessThanOrEqual(0.005);

  // A later reading after running in, saved by the service directly.
  const later = await fetch(`${svc.url}/api/racing/motors/${motorId}/readings`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'X-Quorvex-Client': 'native-v1',
      'content-type': 'application/json',
    },
    body: JSON.stringify({ ...readings[0], rpm: 14650, volts: 2.8, note: '磨合后', spread: null }),
  });
  // The second reading has to be stored before the log is opened, since the change shown there
  // needs two.
  expect(later.status).toBe(200);

  // The log opens on that motor with both readings and the change between them.
  await page.getByRole('button', { name: '马达日志 ↗' }).click();
  await page.getByText('每台马达，都有转速档案。').waitFor();
  // 14,200 to 14,399 covers the whole 0.5 % band around 14,300 rpm, so the measured value may vary
  // from run to run.
  await page.getByText(/^14,[23]\d\d RPM · 换向 · 3片 · 可信度 \d+%$/).waitFor();
  await page.getByText('最近两次读数的变化').waitFor();
  const change = await page.getByLabel('读数变化').innerText();
  // The difference is worked out from the saved value, not from 14,300. A reading of 14,310 would
  // have to show +340 RPM.
  expect(change).toContain(`→ 14,650 RPM，+${Math.round(14650 - readings[0].rpm)} RPM`);
  expect(change).toContain('电压 2.9 → 2.8 V');
  await snap(page, 'motor-log');
  await page.context().close();
});

test('a file: the speed over the recording after "分析转速变化", its steady part the faster speed', async () => {
  const { page } = await openLab();
  await page.getByLabel('换向片数').fill('3');
  // The wait is set up before the click, otherwise the chooser event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择音频分析 · WAV / MP3 / M4A' }).click();
  await (await chooser).setFiles(join(fixtures, 'runup.wav'));
  await page.getByText('音频文件 · runup.wav').waitFor({ timeout: 20000 });
  const f0 = await fittedF0(page);
  // Before the speed analysis the single fit may come from either part of the recording, so 1,370
  // and 1,430 Hz are both accepted.
  expect(FILE_RPMS.some((rpm) => Math.abs(f0 / ((rpm / 60) * 6) - 1) <= 0.005)).toBe(true);

  await page.getByRole('button', { name: '分析转速变化' }).click();
  await page.getByLabel('稳定段', { exact: true }).waitFor({ timeout: 20000 });
  const points = Number(
    /^转速曲线：(\d+)个点/.exec((await page.getByLabel(/^转速曲线：/).getAttribute('aria-label'))!)![1],
  );
  // Half-overlapping 8192-sample windows over 6 s at 16 kHz.
  expect(points).toBeGreaterThanOrEqual(15);
  const steady = await page.getByLabel('稳定段', { exact: true }).innerText();
  const mean = Number(/稳定段均值 ([\d,]+) RPM/.exec(steady)![1].replace(/,/g, ''));
  // Averaging the whole recording would give (2 × 13,700 + 4 × 14,300) / 6 = 14,100 rpm, 1.4 % too
  // low, so this passes only if the slow start is left out.
  expect(Math.abs(mean / RPM - 1)).toBeLessThanOrEqual(0.005);
  await snap(page, 'motor-lab-file');
  await page.context().close();
});

test('the garage keeps a gear ratio and a tyre diameter', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 1600 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await signIn(page, svc, userId);
  await page.goto(svc.url + '/cars');
  await page.getByRole('button', { name: '编辑爱车 蓝闪' }).click();
  expect(await page.getByLabel('齿比（x : 1，可自填）').inputValue()).toBe('3.7');
  await page.getByRole('button', { name: '4.0 : 1', exact: true }).click();
  // 40 lies outside 22 to 35. The form must refuse it and stay open, because the corrected 26 goes
  // into the same field.
  await page.getByLabel('轮胎直径（毫米，22至35，选填）').fill('40');
  await page.getByRole('button', { name: '保存到我的车库' }).click();
  await page.getByText('轮胎直径请填写22至35毫米之间的数字。').waitFor();
  await page.getByLabel('轮胎直径（毫米，22至35，选填）').fill('26');
  await snap(page, 'garage-setup');
  await page.getByRole('button', { name: '保存到我的车库' }).click();
  await page.getByText('齿比 4.0 : 1 · 轮胎 26 mm').waitFor();
  // The query names no car, which works while the user has a single one; the next test adds a
  // second. The values must come back as numbers, 4 and not "4.0".
  const row = await svc.db.get('SELECT gear_ratio, tyre_mm FROM racing_cars WHERE owner_id = ?', userId);
  expect(row).toEqual({ gear_ratio: 4, tyre_mm: 26 });
  await snap(page, 'garage-list');
  await page.getByRole('button', { name: '马达日志 蓝闪' }).click();
  await page.getByText('仅显示「蓝闪」的马达').waitFor();
  // `first()` is needed because a locator that matches several elements makes `waitFor` throw.
  await page.getByText('冲刺马达').first().waitFor();
  await context.close();
});

test('the log of a removed car stays and moves to another car; a motor is added by its form', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 1400 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const token = await signIn(page, svc, userId);
  const newCar = await saveCar(
    svc.db,
    userId,
    { name: '红隼', chassis: '', motor: '', notes: '', image_id: null },
    Date.now(),
  );
  // The setup did not keep the car's id, so it is looked up through the motor. This must happen
  // before the car is removed.
  const oldCar = (
    (await svc.db.get('SELECT car_id FROM racing_motors WHERE id = ?', motorId)) as { car_id: string }
  ).car_id;
  const removed = await fetch(`${svc.url}/api/racing/cars/${oldCar}`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}`, 'X-Quorvex-Client': 'native-v1' },
  });
  expect(removed.status).toBe(200);

  await page.goto(svc.url + '/motors');
  await page.getByText('高转速 · 3片 · 原爱车已移出').waitFor();
  await page.getByText('原爱车已移出车库，日志仍在。可移到另一辆爱车：').waitFor();
  await snap(page, 'motor-log-orphan');
  await page.getByRole('button', { name: '红隼', exact: true }).click();
  await page.getByText('高转速 · 3片 · 红隼').waitFor();
  // The two readings of the live test must survive both the removal of the car and the move to the
  // other one, so this test cannot run alone.
  expect(await svc.db.value('SELECT COUNT(*) FROM racing_motor_readings WHERE motor_id = ?', motorId)).toBe(
    2,
  );

  await page.getByRole('button', { name: '＋ 添加马达' }).click();
  await page.getByLabel('马达名称').fill('扭力马达');
  // 1 is just below the allowed 2 to 24, so saving must show the message and keep the form open
  // for the 5.
  await page.getByLabel('换向片数').fill('1');
  await page.getByRole('button', { name: '保存马达' }).click();
  await page.getByText('换向片数请填写2至24的整数。').waitFor();
  await page.getByLabel('换向片数').fill('5');
  await page.getByRole('checkbox').click();
  await snap(page, 'motor-form');
  await page.getByRole('button', { name: '保存马达' }).click();
  await page.getByText('类型未填 · 5片 · 红隼').waitFor();
  const fitted = await svc.db.column(
    'SELECT name FROM racing_motors WHERE car_id = ? AND fitted = 1',
    newCar,
  );
  // 冲刺马达 was created as fitted and has just moved to this car, yet only the new motor may be
  // marked as fitted there.
  expect(fitted).toEqual(['扭力马达']);
  await context.close();
});
