// The heat video as an independent decoder reads it: ffprobe for its format and length,
// ffmpeg's grey frames through the lane gates for the crossings it promises.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LANE_META, LANE_STRIDE, sampleLaneBoxes } from '../platform/laneFrames.shared';
import { LaneGate, sampleLaneGates } from '../racing/heat/laneGate';
import { writeHeatVideo, type HeatVideoPlan } from './heatVideo';

let dir: string;
let plan: HeatVideoPlan;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-heatvideo-'));
  plan = writeHeatVideo(join(dir, 'heat.y4m'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('ffprobe reads a 320 × 240, 30 fps video under 15 s', () => {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-count_frames',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height,r_frame_rate,nb_read_frames,pix_fmt',
    '-of',
    'json',
    plan.path,
  ]).toString();
  const [s] = JSON.parse(out).streams;
  expect([s.width, s.height, s.r_frame_rate, Number(s.nb_read_frames)]).toEqual([
    320,
    240,
    '30/1',
    plan.frames,
  ]);
  expect(s.pix_fmt).toMatch(/^yuvj?420p$/);
  expect(plan.durationMs).toBeLessThan(15000);
});

test('the decoded frames show every promised crossing in its lane, and no other once started', () => {
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', plan.path, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    {
      maxBuffer: 1 << 28,
    },
  );
  const { width, height, boxes, fps } = plan;
  const gates = boxes.map((b) => new LaneGate(b.line, b.lengthCm));
  // Started while the cars stand behind the line.
  for (const g of gates) g.startMs = plan.startWindowMs.earliest;
  const values = new Array<number>(LANE_STRIDE * 3).fill(0);
  const meta = new Array<number>(LANE_META * 3).fill(0);
  const seen: { lane: number; timeMs: number; frameStamped: boolean }[] = [];
  for (let k = 0; k < plan.frames; k++) {
    const plane = raw.subarray(k * width * height, (k + 1) * width * height);
    sampleLaneBoxes(width, height, width, plane, boxes, values, meta);
    seen.push(...sampleLaneGates(gates, values, meta, (k * 1000) / fps));
  }
  const promised = plan.cars.flatMap((c) => c.crossings).sort((a, b) => a.timeMs - b.timeMs);
  expect(seen.map((c) => [c.lane, c.frameStamped])).toEqual(promised.map((c) => [c.lane, false]));
  seen.forEach((c, i) => expect(Math.abs(c.timeMs - promised[i].timeMs)).toBeLessThan(1000 / fps / 4));
  // Every crossing falls between frames, not on one.
  for (const c of promised) expect(((c.timeMs * fps) / 1000) % 1).toBeGreaterThan(0.05);
});
