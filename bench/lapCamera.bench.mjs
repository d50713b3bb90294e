// The web camera pipeline of the lap detector: milliseconds per 640 × 480 frame spent reading
// the band, through boxes of the luma plane (VideoFrame.copyTo) and through the canvas of the
// sampled regions, beside reading the whole frame back through a canvas, all on the same frames of
// Chromium's fake camera in one run.
// Run: node bench/lapCamera.bench.mjs
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { serveDir } from './webServe.mjs';

/**
 * Taken from the module's own URL, so the bench can be started from any working directory.
 */
const root = new URL('..', import.meta.url).pathname;
const W = 640;
const H = 480;
/**
 * Used twice: as the length of the generated video and as the number of timed frames.
 */
const FRAMES = 90;

/**
 * Writes an uncompressed Y4M clip: one stream header, then for each frame a FRAME line, the luma
 * plane and both chroma planes. The sizes must match the header exactly, as nothing else marks
 * where a frame ends.
 */
function writeVideo(path) {
  const parts = [Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`)];
  // Both quarter-size chroma planes in one buffer, 153 600 bytes. 128 is neutral, so the picture
  // is grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  for (let k = 0; k < FRAMES; k++) {
    const y = Buffer.alloc(W * H);
    // A checkerboard of 16-pixel squares with luma 110 or 150. Adding k swaps the two on each
    // frame, so successive frames differ: the top left square is 110 in frame 0 and 150 in frame
    // 1.
    for (let p = 0; p < W * H; p++) y[p] = 110 + ((((p % W) >> 4) + ((p / W) >> 4) + k) % 2) * 40;
    parts.push(Buffer.from('FRAME\n'), y, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}

const dir = mkdtempSync(join(tmpdir(), 'quorvex-lapbench-'));
writeVideo(join(dir, 'camera.y4m'));
await build({
  entryPoints: [join(root, 'platform/lapFrameReader.web.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'LapReader',
  outfile: join(dir, 'reader.js'),
  logLevel: 'error',
});
writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/reader.js"></script>');

const site = await serveDir(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--no-sandbox',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${join(dir, 'camera.y4m')}`,
  ],
});
try {
  const page = await browser.newPage();
  await page.goto(site.url + '/');
  // This function runs inside the page and can't see the constants above, hence the literal sizes
  // and the frame count passed as an argument.
  const figures = await page.evaluate(async (count) => {
    const { readerState, sampleYuvFrame, sampleDrawable } = window.LapReader;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
    const [track] = stream.getVideoTracks();
    const reader = new window.MediaStreamTrackProcessor({ track }).readable.getReader();
    // One state per path, so neither reader works with what the other left behind.
    const yuv = readerState();
    const drawn = readerState();
    const whole = new OffscreenCanvas(640, 480);
    const wholeContext = whole.getContext('2d', { willReadFrequently: true });
    const spent = { yuv: 0, canvas: 0, whole: 0 };
    let format = '';
    for (let i = 0; i < count + 10; i++) {
      const { value: frame } = await reader.read();
      format = frame.format;
      let t = performance.now();
      await sampleYuvFrame(frame, yuv);
      const a = performance.now() - t;
      t = performance.now();
      sampleDrawable(frame, frame.displayWidth, frame.displayHeight, 0, drawn);
      const b = performance.now() - t;
      t = performance.now();
      wholeContext.drawImage(frame, 0, 0);
      wholeContext.getImageData(0, 0, 640, 480);
      const c = performance.now() - t;
      // Only after all three readings, since a closed frame can't be read. Frames left open would
      // hold their buffers and could stall the stream.
      frame.close();
      // The first frames warm up the canvases and the copy paths.
      if (i >= 10) {
        spent.yuv += a;
        spent.canvas += b;
        spent.whole += c;
      }
    }
    track.stop();
    // 100 frames are read but 90 are summed, so dividing by count gives the mean per timed frame.
    return { format, yuv: spent.yuv / count, canvas: spent.canvas / count, whole: spent.whole / count };
  }, FRAMES);

  const row = (cells) => console.log(cells.map((c, i) => String(c).padEnd(i ? 16 : 44)).join(''));
  row(['measure (640 × 480, ms per frame)', 'ms', 'vs whole read']);
  row([
    `band boxes of the luma plane, copyTo (${figures.format})`,
    figures.yuv.toFixed(3),
    (figures.yuv / figures.whole).toFixed(2),
  ]);
  row([
    'sampled regions through a canvas',
    figures.canvas.toFixed(3),
    (figures.canvas / figures.whole).toFixed(2),
  ]);
  row(['whole frame through a canvas (reference)', figures.whole.toFixed(3), '1.00']);
  console.log('frame interval at 60 fps: 16.7 ms');
} finally {
  // The browser goes first, then the server it loads from, then the directory both use.
  await browser.close();
  await site.close();
  rmSync(dir, { recursive: true, force: true });
}
