/*
 * Rendered passes with known crossing moments are filmed through the lane gates, and the times
 * that come out are compared with those moments. The second group calls the box sampler directly
 * on small planes whose pixel values give away their position, which pins the layout of values and
 * meta that LaneGate reads. A change to that layout has to be made in the sampler and the gate
 * together.
 */
import {
  LANE_ACROSS,
  LANE_MAX_ALONG,
  LANE_META,
  LANE_REF_SIDE,
  LANE_STRIDE,
  sampleLaneBoxes,
} from '../../platform/laneFrames.shared';
import { defaultLaneBoxes } from './lanes';
import { filmThroughGates, type ScenePass } from './testing/laneScene';
import type { LaneBox } from './types';

const boxes = defaultLaneBoxes(3);
const scene = (passes: ScenePass[], exposureMs = 0, b: LaneBox[] = boxes) => ({
  width: 320,
  height: 240,
  boxes: b,
  passes,
  exposureMs,
  seed: 7,
});

/** Passes in lane 2 after learning, each crossing at a different point between two frames. */
function passesAt(speedKmh: number, fps: number, n = 8): ScenePass[] {
  // 1600 and 700 ms are whole numbers of frames at 30, 60 and 240 fps, so only the last term of
  // crossMs moves a pass within a frame. With n = 8 it runs from about 0.05 to 0.92 of the
  // interval.
  const interval = 1000 / fps;
  return Array.from({ length: n }, (_, i) => ({
    lane: 2,
    crossMs: 1600 + i * 700 + ((i + 0.37) / n) * interval,
    speedKmh,
  }));
}

describe('crossing times from rendered frames', () => {
  test.each<[number, number, number]>([
    [14, 60, 0],
    [14, 60, 8],
    [30, 60, 0],
    [30, 60, 8],
    [65, 60, 0],
    [65, 60, 4],
    [30, 30, 16],
    [65, 240, 2],
  ])(
    '%i km/h at %i fps, exposure %i ms: within a quarter frame of the rendered moment',
    (kmh, fps, exposure) => {
      const passes = passesAt(kmh, fps);
      const got = filmThroughGates(scene(passes, exposure), {
        fps,
        untilMs: passes[passes.length - 1].crossMs + 200,
      });
      // Comparing whole lists also proves one crossing per pass, in order, which the pairing by
      // index below relies on.
      expect(got.map((c) => [c.lane, c.frameStamped])).toEqual(passes.map(() => [2, false]));
      const errors = got.map((c, i) => Math.abs(c.timeMs - passes[i].crossMs));
      // The limit shrinks with the frame interval: about 8.3 ms at 30 fps, 4.2 ms at 60 and 1.04
      // ms at 240.
      expect(Math.max(...errors)).toBeLessThan(1000 / fps / 4);
    },
  );

  test('a pass shown in only one frame keeps the frame time past the line, marked', () => {
    // At 30 fps a car at 65 km/h moves 60 cm a frame: the 65 cm box shows its front once.
    const passes = passesAt(65, 30, 6);
    const got = filmThroughGates(scene(passes), { fps: 30, untilMs: 1600 + 6 * 700 });
    expect(got).toHaveLength(6);
    const stamped = got.filter((c) => c.frameStamped);
    expect(stamped.length).toBeGreaterThan(0);
    for (const c of stamped) {
      // filter keeps the same objects, so indexOf finds the crossing's place in got, which is also
      // the index of its pass.
      const pass = passes[got.indexOf(c)];
      const frame = c.timeMs / (1000 / 30);
      // A kept frame time is a whole number of frame intervals, apart from floating-point error;
      // an interpolated one would generally fall between.
      expect(Math.abs(frame - Math.round(frame))).toBeLessThan(1e-6);
      expect(c.timeMs - pass.crossMs).toBeGreaterThanOrEqual(0);
      // Two frame intervals, about 66.7 ms. A frame-stamped time may be late by up to this much,
      // but not early.
      expect(c.timeMs - pass.crossMs).toBeLessThan(2000 / 30);
    }
  });

  test('cars in every lane at once are each timed in their lane', () => {
    const passes = [1, 2, 3].map((lane) => ({ lane, crossMs: 1700 + lane * 3.1, speedKmh: 20 + 10 * lane }));
    const got = filmThroughGates(scene(passes), { fps: 60, untilMs: 2500 });
    // Crossings come out frame by frame, and by lane only within one frame, so the order is
    // levelled before comparing.
    expect(got.map((c) => c.lane).sort()).toEqual([1, 2, 3]);
    for (const c of got) expect(Math.abs(c.timeMs - passes[c.lane - 1].crossMs)).toBeLessThan(1000 / 60 / 4);
  });

  test('the light changing over the whole picture neither counts nor spoils the timing', () => {
    const passes = passesAt(30, 60, 2);
    const got = filmThroughGates(scene(passes), {
      fps: 60,
      untilMs: 3200,
      // A step of 40 is above LaneGate's default sensitivity of 22. If lightShift did not take it
      // off, every point in the box would count as changed.
      brighten: (t) => (t > 1300 ? 40 : 0),
    });
    expect(got).toHaveLength(2);
    got.forEach((c, i) => expect(Math.abs(c.timeMs - passes[i].crossMs)).toBeLessThan(1000 / 60 / 4));
  });

  // LaneGate drops a crossing when the box became occupied before startMs, even if the line itself
  // is passed after it.
  test('a car already in the box at the start is not timed as it leaves', () => {
    // Set behind the line before the start, it drives off at t = 1500 and comes back a lap later.
    const parked = { lane: 1, crossMs: 1500 + 50 / (25 / 3.6), speedKmh: 25 };
    // The same lane again, to show that the dropped pass does not keep the gate from timing the
    // next one.
    const back = { lane: 1, crossMs: 2600, speedKmh: 25 };
    // A slow car first shown 5 cm behind the line at 1500 ms: its rendered front is there.
    const got = filmThroughGates(scene([parked, back]), { fps: 60, untilMs: 3000, startMs: 1500 });
    expect(got).toHaveLength(1);
    expect(Math.abs(got[0].timeMs - 2600)).toBeLessThan(1000 / 60 / 4);
  });
});

describe('the lane-box sampler', () => {
  // A picture whose every pixel tells its place: x + 256 × y would not fit a byte, so two planes.
  const W = 64;
  const H = 48;
  // The sampler fills arrays the caller provides. Starting them at -1, which no byte can hold,
  // makes an unwritten slot stand out.
  const sample = (b: LaneBox[], plane: Uint8Array) => {
    const values = new Array<number>(LANE_STRIDE * b.length).fill(-1);
    const meta = new Array<number>(LANE_META * b.length).fill(-1);
    sampleLaneBoxes(W, H, W, plane, b, values, meta);
    return { values, meta };
  };
  const xs = Uint8Array.from({ length: W * H }, (_, i) => i % W);
  const ys = Uint8Array.from({ length: W * H }, (_, i) => Math.floor(i / W));
  const box = (angle: 0 | 90 | 180 | 270): LaneBox => ({
    x: 0.25,
    y: 0.25,
    w: 0.5,
    h: 0.5,
    angle,
    line: 0.5,
    lengthCm: 50,
  });

  // The box covers columns 16 to 47 and rows 12 to 35. Angles 180 and 270 enter from the far end,
  // so they start at 47 and 35 and count down.
  test.each<[0 | 90 | 180 | 270, 'x' | 'y', number, number]>([
    [0, 'x', 16, 1],
    [180, 'x', 47, -1],
    [90, 'y', 12, 1],
    [270, 'y', 35, -1],
  ])('angle %i reads along %s from the entry end', (angle, axis, start, dir) => {
    const { values, meta } = sample([box(angle)], axis === 'x' ? xs : ys);
    const count = meta[0];
    expect(count).toBe(axis === 'x' ? 32 : 24);
    // Each step along the box holds LANE_ACROSS values; this takes the second of each.
    const along = Array.from({ length: count }, (_, i) => values[i * LANE_ACROSS + 1]);
    expect(along).toEqual(along.map((_, i) => start + dir * i));
    // Positions run from the entry end: the first step half a pixel in, one pixel apart.
    expect(meta[1]).toBeCloseTo(0.5 / count, 9);
    expect(meta[2]).toBeCloseTo(1 / count, 9);
  });

  test('references lie in the box rows outside every box; a wide box is read at every second pixel', () => {
    const wide: LaneBox = { x: 0, y: 0.1, w: 1, h: 0.2, line: 0.5, lengthCm: 50 };
    const big = 512;
    const plane = new Uint8Array(big * 10);
    const values = new Array<number>(LANE_STRIDE).fill(-1);
    const meta = new Array<number>(LANE_META).fill(-1);
    sampleLaneBoxes(big, 10, big, plane, [wide], values, meta);
    expect([meta[0], meta[2] * big]).toEqual([LANE_MAX_ALONG, 2]);
    // A box over the full width leaves no room for references on either side; lightShift then
    // returns 0.
    expect([meta[3], meta[4]]).toEqual([0, 0]);

    const two: LaneBox[] = [
      { x: 0.3, y: 0.1, w: 0.4, h: 0.3, line: 0.5, lengthCm: 50 },
      { x: 0, y: 0.1, w: 0.2, h: 0.3, line: 0.5, lengthCm: 50 },
    ];
    const { values: v, meta: m } = sample(two, xs);
    // Lane 1: lane 2's box takes three of its four steps on the low side; all four lie beyond x = 0.7.
    expect([m[3], m[4]]).toEqual([LANE_ACROSS, LANE_REF_SIDE]);
    // References follow the box points: the low side starts here and the high side LANE_REF_SIDE
    // later, as LaneGate expects.
    const refs = LANE_MAX_ALONG * LANE_ACROSS;
    // On a 64-pixel row the gap between the boxes runs from 12.8 to 19.2, so a value outside it
    // would come from a box.
    expect(v.slice(refs, refs + LANE_ACROSS).every((x) => x >= 0.2 * W && x < 0.3 * W)).toBe(true);
    expect(v.slice(refs + LANE_REF_SIDE, refs + 2 * LANE_REF_SIDE).every((x) => x >= 0.7 * W)).toBe(true);
  });

  test('a plane smaller than its stated size is refused', () => {
    // One byte short, 3071 instead of 3072, is enough to be refused.
    expect(() => sample([box(0)], new Uint8Array(W * H - 1))).toThrow('plane too small');
  });
});
