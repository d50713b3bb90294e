/*
 * Times scene drawing, JPEG encoding and a 60-frame video in turn, logging milliseconds. Fixed
 * seeds repeat the random input; nothing is asserted.
 */
import { drawScene, drawRun, randomSource } from './demo/scenes';
import { encodeMp4 } from './demo/mp4';
test('prof', () => {
  let t = Date.now();
  const r = drawScene('car', 440, 330, randomSource(1));
  const a = Date.now() - t; t = Date.now();
  r.jpeg(80);
  const b = Date.now() - t; t = Date.now();
  encodeMp4({ width: 320, height: 180, fps: 20, frames: 60, draw: drawRun(320, 180, 60, randomSource(2)) });
  const c = Date.now() - t;
  console.log({ draw: a, jpeg: b, video: c });
});
