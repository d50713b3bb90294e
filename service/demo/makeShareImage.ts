// Makes the default share picture (/assets/community-share.jpg) once: our own track scene with
// the brand set in Noto Sans CJK by ImageMagick. Run: npx tsx service/demo/makeShareImage.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { drawRun, randomSource } from './scenes';

const OUT = join(__dirname, '..', 'public', 'community-share.jpg');
const [WIDTH, HEIGHT] = [1200, 630];

// Importing the module draws nothing; the picture is made only when the script is run directly.
if (require.main === module) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-share-'));
  try {
    const scene = join(dir, 'scene.jpg');
    // Frame 6 of a 10-frame run. The fixed seed is meant to give the same scene on each run.
    writeFileSync(scene, drawRun(WIDTH, HEIGHT, 10, randomSource(905))(6).jpeg(92));
    const result = spawnSync('convert', [
      scene,
      ...['-fill', '#0B1F33B0', '-draw', `rectangle 0,0 ${WIDTH},200`],
      ...['-font', 'Noto-Sans-CJK-SC-Bold', '-fill', '#ED2947', '-pointsize', '112'],
      ...['-annotate', '+56+150', '905″'],
      ...['-fill', 'white', '-pointsize', '72', '-annotate', '+400+118', '奎沃斯'],
      ...['-font', 'Noto-Sans-CJK-SC', '-pointsize', '36', '-annotate', '+404+172', '四驱车友的共同赛道'],
      ...['-strip', '-interlace', 'JPEG', '-quality', '85', OUT],
    ]);
    // spawnSync does not throw when the command fails. A missing program leaves status null, which
    // this check catches as well.
    if (result.status !== 0) throw new Error(`convert failed: ${result.stderr}`);
  } finally {
    // Runs after a failure too, so the temporary scene does not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
