// Makes the demo's short video clips once, with Debian's ffmpeg (apt-get install ffmpeg); the
// clips are committed under demo/assets/, so neither the seed nor the tests need ffmpeg.
// Run: npx tsx service/demo/makeClips.ts
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Raster } from './raster';
import { drawRun, randomSource } from './scenes';

export const ASSETS_DIR = join(__dirname, 'assets');

interface Clip {
  name: string;
  width: number;
  height: number;
  fps: number;
  frames: number;
  draw: (i: number) => Raster;
  /** Frame written beside the clip as its JPEG poster. */
  poster?: number;
}

function encode(clip: Clip): void {
  const frames = Buffer.concat(Array.from({ length: clip.frames }, (_, i) => clip.draw(i).data));
  // Baseline profile and faststart: plays in every browser and phone, and starts before it has loaded.
  const result = spawnSync(
    'ffmpeg',
    [
      ...['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba'],
      ...['-s', `${clip.width}x${clip.height}`, '-r', String(clip.fps), '-i', '-'],
      ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p'],
      ...['-crf', '30', '-g', String(clip.fps * 2), '-movflags', '+faststart', '-an'],
      ...['-map_metadata', '-1', '-fflags', '+bitexact', join(ASSETS_DIR, `${clip.name}.mp4`)],
    ],
    { input: frames },
  );
  if (result.status !== 0) throw new Error(`ffmpeg failed for ${clip.name}: ${result.stderr}`);
  if (clip.poster !== undefined)
    writeFileSync(join(ASSETS_DIR, `${clip.name}.jpg`), clip.draw(clip.poster).jpeg(80));
}

/** A car crossing the track, for the demo posts. */
const run = (n: number): Clip => {
  const [width, height, fps, frames] = [320, 180, 20, 60];
  return {
    name: `run-${n}`,
    width,
    height,
    fps,
    frames,
    draw: drawRun(width, height, frames, randomSource(7000 + n)),
    poster: Math.floor(frames / 3),
  };
};

/** Two-second clips of a given size, for the upload and browser tests. */
const plain = (width: number, height: number): Clip => ({
  name: `clip-${width}x${height}`,
  width,
  height,
  fps: 5,
  frames: 10,
  draw: (i) =>
    new Raster(width, height)
      .gradient([30, 90, 60], [20, 60, 40])
      .box(4 + (i * width) / 12, height / 2, width / 6, height / 4, 2, [237, 41, 71]),
});

if (require.main === module) {
  for (const clip of [run(1), run(2), run(3), plain(32, 16), plain(48, 16), plain(160, 96)]) encode(clip);
}
