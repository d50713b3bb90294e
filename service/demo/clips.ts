// The committed demo clips (made once by makeClips.ts with ffmpeg), read at seed and test time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ASSETS_DIR = join(__dirname, 'assets');

export interface DemoClip {
  bytes: Buffer;
  poster: Buffer;
  width: number;
  height: number;
  durationMs: number;
}

export const RUN_CLIPS = 3;

/** One of the racing clips of the demo posts (n from 0; they repeat). */
export function runClip(n: number): DemoClip {
  const name = `run-${(n % RUN_CLIPS) + 1}`;
  return {
    bytes: readFileSync(join(ASSETS_DIR, `${name}.mp4`)),
    poster: readFileSync(join(ASSETS_DIR, `${name}.jpg`)),
    width: 320,
    height: 180,
    durationMs: 3000,
  };
}

/** A plain two-second H.264 clip of one of the sizes made for tests: 32×16, 48×16 or 160×96. */
export function plainClip(width: number, height: number): Buffer {
  return readFileSync(join(ASSETS_DIR, `clip-${width}x${height}.mp4`));
}
