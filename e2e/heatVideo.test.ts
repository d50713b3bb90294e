// The heat video as an independent decoder reads it: ffprobe for its format and length,
// ffmpeg's grey frames through the lane gates for the crossings it promises, and those
// crossings through the heat core for the heat it promises wherever t = 0 falls.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LANE_META, LANE_STRIDE, sampleLaneBoxes } from '../platform/laneFrames.shared';
import { heatStanding } from '../racing/heat/heat';
import { LaneGate, sampleLaneGates } from '../racing/heat/laneGate';
import { replay } from '../racing/heat/screen/heatRun';
import { writeHeatVideo, type HeatVideoPlan } from './heatVideo';

let dir: string;
let plan: HeatVideoPlan;
/** What the lane gates make of the decoded frames, started while the cars stand behind the line. */
let seen: { lane: number; timeMs: number; frameStamped: boolean }[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-heatvideo-'));
  plan = writeHeatVideo(join(dir, 'heat.y4m'));
  // The grey frames come back on stdout as one buffer of 320 × 240 × 420 = 32,256,000 bytes, far
  // over Node's default limit of 1 MiB, so maxBuffer is raised.
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', plan.path, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    { maxBuffer: 1 << 28 },
  );
  const { width, height, boxes, fps } = plan;
  const gates = boxes.map((b) => new LaneGate(b.line, b.lengthCm));
  // The earliest start is 8048.2 − 3000 = 5048.2 ms, between the cars being set at 2500 and
  // driving off at 6500.
  for (const g of gates) g.startMs = plan.startWindowMs.earliest;
  const values = new Array<number>(LANE_STRIDE * 3).fill(0);
  const meta = new Array<number>(LANE_META * 3).fill(0);
  seen = [];
  // Each plane is a view into raw, one byte per pixel. Values and meta carry its box samples to
  // the gates, and k * 1000 / fps is the same time the writer rendered frame k for.
  for (let k = 0; k < plan.frames; k++) {
    const plane = raw.subarray(k * width * height, (k + 1) * width * height);
    sampleLaneBoxes(width, height, width, plane, boxes, values, meta);
    seen.push(...sampleLaneGates(gates, values, meta, (k * 1000) / fps));
  }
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
  // The frame count comes from decoding the stream (-count_frames), and ffprobe prints it as a
  // string, hence Number.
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
  const { fps } = plan;
  const promised = plan.cars.flatMap((c) => c.crossings).sort((a, b) => a.timeMs - b.timeMs);
  // Equal lists also mean equal lengths, so promised[i] exists for each i below, where the
  // tolerance is a quarter frame, 8.33 ms.
  expect(seen.map((c) => [c.lane, c.frameStamped])).toEqual(promised.map((c) => [c.lane, false]));
  seen.forEach((c, i) => expect(Math.abs(c.timeMs - promised[i].timeMs)).toBeLessThan(1000 / fps / 4));
  // Every crossing falls between frames, not on one.
  for (const c of promised) expect(((c.timeMs * fps) / 1000) % 1).toBeGreaterThan(0.05);
  // Three cars, each changing lane every lap; one of them leaves the track.
  for (const car of plan.cars)
    car.crossings.forEach((c, i) => expect(c.lane).toBe(((car.lane - 1 + i + 1) % 3) + 1));
  expect(plan.cars.map((c) => c.leavesTrack)).toEqual([false, false, true]);
});

test('wherever t = 0 falls in the start window, a wide one, the heat core reads the planned heat', () => {
  const { earliest, latest } = plan.startWindowMs;
  expect(latest - earliest).toBeGreaterThanOrEqual(1500);
  const config = {
    lanes: 3,
    order: 'forward' as const,
    laps: 3,
    window: plan.window,
    entrants: plan.cars.map((c) => ({ lane: c.lane, name: `车${c.lane}` })),
  };
  // Staying 5 ms inside the window keeps lap 1 off its limits: the first start, 5053.2, gives lane
  // 3's car 2995 ms, and the last, 6978.2, gives lane 2's car 826.9 ms.
  for (let start = earliest + 5; start <= latest - 5; start += 25) {
    // The crossings are copied, so seen stays in video time for the next start.
    const crossings = seen.map((c) => ({ ...c, timeMs: c.timeMs - start }));
    const state = replay(config, crossings, plan.durationMs - start);
    expect(state.unassigned).toEqual([]);
    for (const car of plan.cars) {
      const got = state.cars.find((c) => c.lane === car.lane)!;
      // Including start in the comparison makes a failure show which start broke it.
      expect([start, got.status, got.laps.length]).toEqual([
        start,
        car.leavesTrack ? 'CO' : 'finished',
        car.crossings.length,
      ]);
      expect(got.laps.every((l) => l.marks.length === 0)).toBe(true);
      // Lap 1 varies with start and is skipped, so laps[1] meets laterLaps[0], for car 1 9136.8 −
      // 7911.3 = 1225.5 ms.
      got.laps
        .slice(1)
        .forEach((lap, i) => expect(Math.abs(lap.ms - car.laterLaps[i])).toBeLessThan(1000 / plan.fps / 4));
    }
    // Shifting t = 0 moves all finishes alike: car 1 ends at 10353.4, car 2 at 10459.7, and car 3
    // has only two laps.
    expect(heatStanding(state).map((r) => r.lane)).toEqual([1, 2, 3]);
  }
});
