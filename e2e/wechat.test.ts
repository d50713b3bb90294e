// The WeChat thumbnail as the browser side makes it: a real canvas, read back by ImageMagick.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser } from 'playwright-core';

import { centreSquare } from '../platform/wechat.shared';
import { launch, root } from './harness';

let browser: Browser;
const dir = mkdtempSync(join(tmpdir(), 'quorvex-e2e-wechat-'));

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The adapter bundled for the page as it stands, exposed on window. */
function adapterScript(): string {
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    `import { wechat } from ${JSON.stringify(join(root, 'platform/wechat.web'))};
     import { centreSquare } from ${JSON.stringify(join(root, 'platform/wechat.shared'))};
     (window as any).wechatAdapter = { wechat, centreSquare };`,
  );
  const out = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  return out.outputFiles[0].text;
}

function identify(file: string, format: string): string {
  return execFileSync('identify', ['-format', format, file]).toString().trim();
}

function rgb(file: string, x: number, y: number): number[] {
  const text = execFileSync('convert', [
    file,
    '-format',
    `%[fx:int(255*p{${x},${y}}.r)],%[fx:int(255*p{${x},${y}}.g)],%[fx:int(255*p{${x},${y}}.b)]`,
    'info:',
  ]).toString();
  return text.trim().split(',').map(Number);
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 24);

test('a 1200 × 800 picture gives a 160 × 160 JPEG cut from its centred square', async () => {
  // Red | green | blue bands: only the green middle (200..1000) belongs in the thumbnail,
  // with a dark mark at its top-left corner to show nothing is flipped or shifted.
  const source = join(dir, 'source.png');
  execFileSync('convert', [
    '-size',
    '1200x800',
    'xc:#00C000',
    '-fill',
    '#FF0000',
    '-draw',
    'rectangle 0,0 199,799',
    '-fill',
    '#0000FF',
    '-draw',
    'rectangle 1000,0 1199,799',
    '-fill',
    '#000000',
    '-draw',
    'rectangle 200,0 299,99',
    source,
  ]);
  expect(centreSquare(1200, 800)).toEqual({ left: 200, top: 0, side: 800 });

  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  await page.addScriptTag({ content: adapterScript() });
  const png = execFileSync('base64', ['-w0', source]).toString();
  const jpeg = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const uri = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    const { wechat, centreSquare: square } = (window as any).wechatAdapter;
    const size = await wechat.imageSize(uri);
    const thumb: string = await wechat.squareJpeg(uri, square(size.width, size.height), 160, 0.68);
    const out = new Uint8Array(await (await fetch(thumb)).arrayBuffer());
    return { size, supported: wechat.supported, bytes: Array.from(out) };
  }, png);
  await page.close();

  expect(jpeg.size).toEqual({ width: 1200, height: 800 });
  // The browser has no WeChat: the share sheet keeps its WeChat buttons hidden there.
  expect(jpeg.supported).toBe(false);
  const thumb = join(dir, 'thumb.jpg');
  writeFileSync(thumb, Buffer.from(jpeg.bytes));
  expect(identify(thumb, '%m %wx%h')).toBe('JPEG 160x160');
  // Quality 0.68 lands in the upper 60s of ImageMagick's estimate.
  expect(Number(identify(thumb, '%Q'))).toBeGreaterThanOrEqual(60);
  expect(Number(identify(thumb, '%Q'))).toBeLessThanOrEqual(75);
  expect(near(rgb(thumb, 4, 4), [0, 0, 0])).toBe(true);
  for (const [x, y] of [
    [80, 80],
    [156, 4],
    [4, 156],
    [156, 156],
  ]) {
    expect(near(rgb(thumb, x, y), [0, 192, 0])).toBe(true);
  }
});
