/*
 * Drives the product screens in a real browser against a seeded service: scanning, binding by SMS,
 * looking codes up and replacing an owner's picture. For the camera tests a QR code is drawn as a
 * PNG, checked with zbarimg, turned into a raw video and handed to a separately launched browser
 * as its camera. The other tests use the shared browser, with a fresh page each. Generated
 * pictures and videos share one temporary directory, made before the tests and removed after them.
 * The tests need ImageMagick's convert and identify, and zbarimg, on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { Raster } from '../service/demo/raster';
import { readOutbox } from '../service/domain/community/sms';
import { launch, phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-products-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The camera picture's size. Both must be even, because the chroma planes written by qrVideo have
 * half the width and half the height.
 */
const W = 640;
const H = 480;

/** RGB pixels of a picture, read by ImageMagick as a binary PPM. */
function pixels(file: string): { width: number; height: number; rgb: Buffer } {
  // The picture arrives on stdout uncompressed, so maxBuffer is raised to 64 MiB (64 << 20);
  // execFileSync throws when the output exceeds it.
  const ppm = execFileSync('convert', [file, 'ppm:-'], { maxBuffer: 64 << 20 });
  const tokens: string[] = [];
  let at = 0;
  // The header has four tokens split by whitespace: the P6 mark, width, height and the largest
  // channel value. For a 300 pixel square they read P6, 300, 300, 255.
  while (tokens.length < 4) {
    while (/\s/.test(String.fromCharCode(ppm[at]))) at++;
    // 0x23 is '#': a comment runs to the end of its line and must not be taken for a token.
    if (ppm[at] === 0x23) {
      while (ppm[at] !== 0x0a) at++;
      continue;
    }
    let token = '';
    while (!/\s/.test(String.fromCharCode(ppm[at]))) token += String.fromCharCode(ppm[at++]);
    tokens.push(token);
  }
  expect(tokens[0]).toBe('P6');
  const [width, height] = [Number(tokens[1]), Number(tokens[2])];
  // Exactly one whitespace byte separates the header from the pixels, hence at + 1. Skipping
  // whitespace in a loop here could swallow pixel bytes that happen to equal a space or newline.
  // Three bytes a pixel assumes one byte per channel.
  return { width, height, rgb: ppm.subarray(at + 1, at + 1 + width * height * 3) };
}

/**
 * A QR code of `text`, encoded by the qrcode package and read back by zbarimg, played as a
 * Y4M camera video: the code centred on a white 640 × 480 picture, luma from RGB, grey chroma.
 */
async function qrVideo(name: string, text: string): Promise<string> {
  const png = join(dir, `${name}.png`);
  await QRCode.toFile(png, text, { width: 300, margin: 4 });
  // Proves the code readable before it goes through the camera, so a later scan failure points to
  // the video or the scanner and not to the picture.
  expect(execFileSync('zbarimg', ['--quiet', '--raw', png]).toString().trim()).toBe(text);
  const { width, height, rgb } = pixels(png);
  // 235 is white in video range, where luma runs from 16 to 235, so the area around the code is
  // blank.
  const luma = Buffer.alloc(W * H, 235);
  // The picture must fit within W × H. A 300 × 300 one starts at x0 = 170 and y0 = 90; a larger
  // one would give negative offsets and write over the wrong pixels.
  const [x0, y0] = [(W - width) >> 1, (H - height) >> 1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const value = 0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2];
      // Squeezes 0–255 into 16–235: black gives 16, and white gives 16 + 219 = 235, the same as
      // the background.
      luma[(y0 + y) * W + x0 + x] = Math.round(16 + (value * 219) / 255);
    }
  }
  // In 4:2:0 each chroma plane holds a quarter of the pixels, so the two together take W * H / 2 =
  // 153600 bytes after 307200 of luma. 128 is the neutral value, which leaves the picture grey.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((W * H) / 2, 128)]);
  const file = join(dir, `${name}.y4m`);
  // The stream header gives the size and 10 frames a second; the same frame repeated ten times
  // makes one second of a still picture.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]),
  );
  return file;
}

/** The seeded newer release floats a banner over the bottom of every screen; set it aside. */
async function dismissUpdateBanner(page: Page) {
  // The banner may appear after the screen has loaded, so it gets four seconds. A timeout is
  // swallowed, which means a screen without a banner costs those four seconds and the test goes
  // on.
  const later = page.getByRole('button', { name: '稍后更新' });
  try {
    await later.waitFor({ timeout: 4000 });
    await later.click();
  } catch {
    // No banner this time.
  }
}

/**
 * Chromium takes the fake camera's file as a launch switch, so each video needs a browser of its
 * own. The finally block closes it when a check inside run fails too, and run need not close its
 * page.
 */
async function withCamera(video: string, run: (page: Page) => Promise<void>) {
  // The first switch answers the permission prompt by itself, so these tests do not tap the button
  // that allows the camera.
  const camera: Browser = await launch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const page = await (await phoneContext(camera)).newPage();
    await page.goto(svc().url + '/scan');
    await dismissUpdateBanner(page);
    await run(page);
  } finally {
    await camera.close();
  }
}

/** Uncaught errors of the page, which must stay empty on these screens. */
function pageErrors(p: Page): string[] {
  const errors: string[] = [];
  // The returned array keeps filling after the return. Call this before goto, or errors thrown
  // while the page loads are missed.
  p.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('before the camera permission the scan screen explains and offers typing the code', async () => {
  const page = await (await phoneContext(browser())).newPage();
  await page.goto(svc().url + '/scan');
  await page.getByText('扫描专属产品二维码').waitFor();
  await page.getByText('使用相机识别产品网址。相机仅在你打开此页面并授权后启用。').waitFor();
  await page.getByRole('button', { name: '允许使用相机' }).waitFor();
  await snap(page, 'products-scan-permission');
  await page.getByRole('button', { name: '改为输入产品编号' }).click();
  await page.waitForURL('**/garage');
  await page.context().close();
});

test('scanning a product QR code from the camera opens its page', async () => {
  const host = new URL(svc().url).hostname;
  const video = await qrVideo('product', `https://${host}/p/QV905-FREE003`);
  await withCamera(video, async (page) => {
    await page.waitForURL('**/product/QV905-FREE003');
    await page.getByText('疾风号 入门套装').waitFor();
    await page.getByText('让这份热爱，拥有你的名字').waitFor();
    await snap(page, 'products-page-unbound');
  });
});

test('a QR code on another host shows the message once, however long it stays in view, until 重新扫描', async () => {
  // The product code is the one the previous test opens, so the refusal can come only from the
  // host.
  const video = await qrVideo('foreign', 'https://other.example/p/QV905-FREE003');
  await withCamera(video, async (page) => {
    const message = page.getByText('这不是本社区的产品二维码，请扫描产品专属网址。');
    await message.waitFor();
    await snap(page, 'products-scan-foreign');
    // Count every time the message is put up again while the code stays in view.
    await page.evaluate(() => {
      const w = window as unknown as { __shown: number };
      w.__shown = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if ((n.textContent ?? '').includes('这不是本社区的产品二维码')) w.__shown++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.waitForTimeout(1500);
    // The observer starts once the message is already up, so that first showing is not counted.
    // Zero after 1.5 seconds means the code still in view did not put it up again; scanning anew
    // then brings the count to exactly 1.
    expect(await page.evaluate(() => (window as unknown as { __shown: number }).__shown)).toBe(0);
    expect(await message.count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/scan');

    await page.getByRole('button', { name: '重新扫描' }).click();
    await message.waitFor();
    expect(await page.evaluate(() => (window as unknown as { __shown: number }).__shown)).toBe(1);
    await page.getByRole('button', { name: '输入编号查询' }).click();
    await page.waitForURL('**/garage');
  });
});

test('binding by SMS opens an account, the ticket sets the first password, and the new password signs in', async () => {
  const phone = '13900000888';
  const page = await (await phoneContext(browser())).newPage();
  const errors = pageErrors(page);
  await page.goto(svc().url + '/product/qv905-free004');
  await page.getByText('雷霆号 碳纤维版').waitFor();
  await page.getByLabel('车主姓名').fill('扫码车友阿飞');
  // The spaces and the trailing letter are typed on purpose: the field must reduce them to the
  // eleven digits of phone.
  await page.getByLabel('手机号码').fill('139 0000 0888x');
  expect(await page.getByLabel('手机号码').inputValue()).toBe(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送，5分钟内有效。').waitFor();
  await page.getByRole('button', { name: /^\d+秒后重发$/ }).waitFor();
  // No message reaches a real phone; the code is read from the service's outbox in the database,
  // after the page has confirmed sending.
  const code = (await readOutbox(svc().db, phone))!.code;
  await page.getByLabel('短信验证码').fill(code);
  await snap(page, 'products-binding-form');

  // The wait is set up before the tap, since a quick reply could otherwise pass unseen. The page
  // was opened with a lower-case code, yet the request must carry it in capitals.
  const bound = page.waitForResponse(
    (r) => r.url().endsWith('/api/products/QV905-FREE004') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: '验证手机号并绑定' }).click();
  const url: string = (await (await bound).json()).community.url;
  // The ticket travels in the address's fragment, which browsers do not send to a server, written
  // like a query string: #binding=bt_… with 64 hex digits, that is 32 bytes.
  const ticket = new URLSearchParams(url.split('#')[1]).get('binding');
  expect(ticket).toMatch(/^bt_[0-9a-f]{64}$/);
  await page.getByText('THIS PRODUCT BELONGS TO').waitFor();
  await page.getByText(phone).waitFor();
  await page.getByText('你的社区账号已开通').waitFor();
  await page.waitForTimeout(600); // the race strip's slide-in
  await snap(page, 'products-page-bound');

  await page.getByRole('button', { name: '设置社区密码' }).click();
  await page.waitForURL('**/auth');
  await page.getByText('产品绑定已验证手机号，设置社区密码后即可进入。').waitFor();
  await page.getByLabel('登录密码', { exact: true }).fill('binder-pass-1');
  await page.getByLabel('确认密码', { exact: true }).fill('binder-pass-1');
  await page.getByText('我已阅读并同意用户协议和隐私政策', { exact: false }).first().click();
  const first = page.waitForRequest((r) => r.url().endsWith('/api/club/auth/password/first'));
  await page.getByRole('button', { name: '设置密码并进入' }).click();
  // Ties the two halves together: the first password must be sent with the very ticket the binding
  // reply gave out.
  expect((await first).postDataJSON().ticket).toBe(ticket);
  await page.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await page.context().close();

  // The first context is closed, so getting in here depends on the password just set and not on
  // the earlier session. Errors of this page join the same list, checked at the end.
  const again = await (await phoneContext(browser())).newPage();
  again.on('pageerror', (error) => errors.push(error.message));
  await again.goto(svc().url + '/auth');
  await again.getByLabel('手机号码', { exact: true }).fill(phone);
  await again.getByLabel('登录密码', { exact: true }).fill('binder-pass-1');
  await again.getByText('我已阅读并同意用户协议和隐私政策', { exact: false }).first().click();
  await again.getByRole('button', { name: '登录社区' }).click();
  await again.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await again.goto(svc().url + '/garage');
  await again.getByText('雷霆号 碳纤维版').waitFor();
  await again.getByText('QV905-FREE004').waitFor();
  await snap(again, 'products-garage-signed-in');
  await again.getByText('雷霆号 碳纤维版').click();
  await again.waitForURL('**/product/QV905-FREE004');
  await again.getByText('扫码车友阿飞').waitFor();
  expect(errors).toEqual([]);
  await again.context().close();
});

test('the archive looks codes up and a guest is offered sign-in without a request for products', async () => {
  const page = await (await phoneContext(browser())).newPage();
  const mine: string[] = [];
  // Attached before the first load, so a request made while the page starts is caught as well; a
  // guest must cause none.
  page.on('request', (r) => r.url().includes('/api/club/my-products') && mine.push(r.url()));
  await page.goto(svc().url + '/garage');
  await page.getByText('登录后查看你的产品').waitFor();
  await snap(page, 'products-garage-guest');
  // The code in this address is well formed, but the foreign host makes it invalid. The bare code
  // typed next, with spaces around it and in small letters, is accepted and opens in capitals.
  await page.getByLabel('产品编号或专属网址').fill('https://other.example/p/QV905-FREE005');
  await page.getByRole('button', { name: '查询产品' }).click();
  await page.getByText('请输入正确的产品编号或专属产品网址').waitFor();
  await page.getByLabel('产品编号或专属网址').fill(' qv905-free005 ');
  await page.getByRole('button', { name: '查询产品' }).click();
  await page.waitForURL('**/product/QV905-FREE005');
  await page.getByText('极光号 纪念款').waitFor();
  expect(mine).toEqual([]);
  await page.context().close();
});

test('an owner’s transparent PNG keeps its alpha channel in its slot; a JPEG is refused before upload', async () => {
  const alphaPng = join(dir, 'cutout.png');
  // Any picture with see-through parts would do. The QR package draws one easily: opaque red
  // modules (alpha FF) on a background with alpha 00.
  await QRCode.toFile(alphaPng, 'cut-out car', {
    width: 400,
    color: { dark: '#ED2947FF', light: '#00000000' },
  });
  // Checks the fixture itself. ImageMagick releases differ in how they print an alpha channel, so
  // both spellings count.
  expect(execFileSync('identify', ['-format', '%A', alphaPng]).toString()).toMatch(/True|Blend/);
  const jpeg = join(dir, 'photo.jpg');
  writeFileSync(jpeg, new Raster(400, 300).gradient([16, 45, 73], [237, 41, 71], 30).jpeg(85));

  const page = await (await phoneContext(browser())).newPage();
  await signIn(page, svc(), await userIdByPhone(svc(), '13800000001'));
  await page.goto(svc().url + '/product/QV905-STORM01');
  await page.getByRole('button', { name: '更换第2张' }).waitFor();

  const viewer = page.waitForURL('**/photo?**');
  await page.getByText('放大查看 ↗').click();
  await viewer;
  // Before the change the slot's source file is a JPEG. The same field must read image/png once
  // the owner's picture is in.
  expect(new URL(page.url()).searchParams.get('originalTypes')).toBe('["image/jpeg"]');
  await page.goBack();

  const choose = async (file: string) => {
    await page.getByRole('button', { name: '更换第2张' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '系统相册' }).click();
    await (await chooser).setFiles(file);
  };
  // Listening starts before the first choice, and the list is checked once the refusal is on
  // screen, so an empty list shows the JPEG was turned down without sending it.
  const uploads: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/club/media') && uploads.push(r.url()));
  await choose(jpeg);
  await page.getByText('请上传已抠好的透明背景PNG，本功能不会自动抠图').waitFor();
  expect(uploads).toEqual([]);

  await choose(alphaPng);
  await page.getByRole('button', { name: '更换第2张 · 已自定义' }).waitFor();
  // The picture sheet must be gone before the next tap, or it could cover the product picture.
  await page.getByText('最近照片和视频').waitFor({ state: 'hidden' });
  await page.getByLabel('切换产品图片').click();
  await page.getByText(/ · 2 \/ 4$/).waitFor();
  await snap(page, 'products-page-owner');

  const product = (await (await fetch(`${svc().url}/api/products/QV905-STORM01`)).json()) as {
    images: { src: string; type: string; originalUrl: string; originalType: string }[];
  };
  // The array counts from 0, so images[1] is the slot labelled 第2张.
  const slot = product.images[1];
  expect([slot.type, slot.originalType]).toEqual(['image/png', 'image/png']);
  // Both the picture shown and the stored source are downloaded and inspected. JPEG has no alpha
  // channel, so converting either one on the way would fail here.
  for (const [name, path] of [
    ['slot.png', slot.src],
    ['original.png', slot.originalUrl],
  ]) {
    const file = join(dir, name);
    writeFileSync(file, Buffer.from(await (await fetch(svc().url + path)).arrayBuffer()));
    expect(execFileSync('identify', ['-format', '%m %A', file]).toString()).toMatch(/^PNG (True|Blend)/);
  }
  await page.context().close();
});

describe('without a camera', () => {
  const noCamera = '无法使用相机。请在系统或浏览器设置中允许相机，或改为输入产品编号。';

  // Uses the shared browser, not one from withCamera, so allowing the camera ends in the refusal
  // message. The caller gets the page already in that state and has to close its context.
  async function refusedScan() {
    const page = await (await phoneContext(browser())).newPage();
    const errors = pageErrors(page);
    await page.goto(svc().url + '/scan');
    await dismissUpdateBanner(page);
    await page.getByRole('button', { name: '允许使用相机' }).click();
    await page.getByText(noCamera).waitFor();
    return { page, errors };
  }

  async function pickPicture(page: Page, file: string) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册识别二维码' }).click();
    await (await chooser).setFiles(file);
  }

  test('asking says why the scanner cannot scan, and a picture of a product code opens its page', async () => {
    const { page, errors } = await refusedScan();
    // Checks the layout: the message starts lower than the typing button and ends within 844
    // pixels from the top. boundingBox gives null for an invisible element, hence the assertions.
    const note = await page.getByText(noCamera).boundingBox();
    const typing = await page.getByRole('button', { name: '改为输入产品编号' }).boundingBox();
    expect(note!.y).toBeGreaterThan(typing!.y);
    expect(note!.y + note!.height).toBeLessThanOrEqual(844);
    await snap(page, 'products-scan-no-camera');

    const png = join(dir, 'picture-product.png');
    await QRCode.toFile(png, `https://${new URL(svc().url).hostname}/p/qv905-free003`, { width: 900 });
    await pickPicture(page, png);
    await page.waitForURL('**/product/QV905-FREE003');
    await page.getByText('疾风号 入门套装').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test.each([
    [
      'a foreign code',
      'https://other.example/p/QV905-FREE003',
      '这不是本社区的产品二维码，请扫描产品专属网址。',
    ],
    ['no code', null, '没有在图片中找到二维码。'],
  ])('a picture with %s says so and stays on the scanner', async (name, text, message) => {
    const { page } = await refusedScan();
    const png = join(dir, `picture-${name.replace(/\s/g, '-')}.png`);
    // A null text stands for the case without a code: a plain, single-colour picture, which the
    // scanner can open but finds nothing in.
    if (text) await QRCode.toFile(png, text, { width: 600 });
    else execFileSync('convert', ['-size', '600x400', 'xc:#dde3ea', png]);
    await pickPicture(page, png);
    await page.getByText(message).waitFor();
    expect(new URL(page.url()).pathname).toBe('/scan');
    if (!text) await snap(page, 'products-scan-picture-no-code');
    await page.context().close();
  });
});

test('the binding card says what becomes public, the serial mark has a font, and the site has its icon', async () => {
  const page = await (await phoneContext(browser())).newPage();
  await page.goto(svc().url + '/product/qv905-free005');
  await dismissUpdateBanner(page);
  await page.getByText('让这份热爱，拥有你的名字').waitFor();
  await page.getByText('绑定后，车主姓名和手机号会在本产品页公开显示，扫码的人都能看到。').waitFor();
  // The mark keeps its character; the only font holding it is ours, and it is loaded.
  const mark = page.getByText('⧉', { exact: true });
  expect(await mark.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('QuorvexMarks');
  await page.waitForFunction(() => document.fonts.check('13px QuorvexMarks', '⧉'));
  // fonts.check can also be true when no face of that name is declared. load returns the matching
  // faces, so a non-empty list proves that the page really declares the font.
  expect(
    await page.evaluate(async () => (await document.fonts.load('13px QuorvexMarks', '⧉')).length),
  ).toBeGreaterThan(0);
  await snap(page, 'products-binding-public-note');

  const icon = await page.request.get(svc().url + '/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  // An ICO file opens with a zero word and then type 1, both low byte first; another image or an
  // error page served under this name would fail.
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  await page.context().close();
});
