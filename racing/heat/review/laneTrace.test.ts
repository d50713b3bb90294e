import { GATE_POINTS } from '../../camera/lapGate';
import { redetect } from '../../review/lapTrace';
import { cropLaneBox, LANE_META, LANE_STRIDE, sampleLaneBoxes } from '../../../platform/laneFrames.shared';
import { LaneGate } from '../laneGate';
import { defaultLaneBoxes } from '../lanes';
import { LaneSceneRenderer, type LaneScene } from '../testing/laneScene';
import { greyBmp } from './cropImage';
import { laneCounts, LANE_GAP_MS, LaneTraces } from './laneTrace';

// One lane, 30 fps: a car at 1.5 s and 3 s, and at 4.5 s a car hardly darker than the lane.
const boxes = defaultLaneBoxes(2);
const scene: LaneScene = {
  width: 320,
  height: 240,
  boxes,
  passes: [
    { lane: 1, crossMs: 1500, speedKmh: 20 },
    { lane: 1, crossMs: 3000, speedKmh: 20 },
    { lane: 1, crossMs: 4500, speedKmh: 20, luma: 150 - 14 },
  ],
  noise: 1,
  seed: 3,
};

function film() {
  const renderer = new LaneSceneRenderer(scene);
  const gates = boxes.map((b) => new LaneGate(b.line, b.lengthCm, 22));
  const traces = new LaneTraces(boxes.length);
  const values = new Array<number>(LANE_STRIDE * boxes.length).fill(0);
  const meta = new Array<number>(LANE_META * boxes.length).fill(0);
  const plane = new Uint8Array(scene.width * scene.height);
  const timed: number[] = [];
  const mismatched: number[] = [];
  for (let k = 0; k * (1000 / 30) <= 5500; k++) {
    const t = k * (1000 / 30);
    renderer.frame(t, plane);
    sampleLaneBoxes(scene.width, scene.height, scene.width, plane, boxes, values, meta);
    const counts = gates.map((gate, lane) => {
      const r = gate.sample(values, meta, lane, t);
      if (lane === 0 && r.crossing) timed.push(r.crossing.timeMs);
      const c = r.ready ? laneCounts(gate, values, meta, lane) : null;
      // At the gate's own sensitivity the counts are the band its single-car gate is fed.
      if (c && c[1] !== Math.min(GATE_POINTS, Math.round(r.score * GATE_POINTS))) mismatched.push(t);
      if (c && !(c[0] >= c[1] && c[1] >= c[2])) mismatched.push(t);
      return c;
    });
    traces.receive([
      { time: t, counts, crossed: timed.length && timed[timed.length - 1] > t - 40 ? [1] : [] },
    ]);
  }
  return { timed, mismatched, traces: traces.traces(), plane };
}

test("a lane's trace holds the gate's own counts, and finds the faint pass only at the sensitive setting", () => {
  const { timed, mismatched, traces } = film();
  expect(mismatched).toEqual([]);
  expect(timed).toHaveLength(2);
  const at22 = redetect(traces[0], 22, LANE_GAP_MS);
  const at14 = redetect(traces[0], 14, LANE_GAP_MS);
  expect(at22).toHaveLength(2);
  expect(at14).toHaveLength(3);
  // Each found where the car enters the box, a little before its timed crossing.
  at22.forEach((entry, i) => expect(timed[i] - entry).toBeGreaterThan(0));
  at22.forEach((entry, i) => expect(timed[i] - entry).toBeLessThan(300));
  expect(Math.abs(at14[2] - 4500)).toBeLessThan(300);
  // The empty lane's trace keeps no rows.
  expect(traces[1].rows).toEqual([]);
});

test("a crossing's crop is the box scaled to 64 px wide, written as an 8-bit grey picture", () => {
  const { plane } = film();
  const crop = cropLaneBox(scene.width, scene.height, scene.width, plane, boxes[0], 64)!;
  expect(crop.width).toBe(64);
  expect(crop.height).toBe(Math.round(((boxes[0].h * 240) / (boxes[0].w * 320)) * 64));
  const bmp = greyBmp(crop);
  const view = new DataView(bmp.buffer);
  expect([bmp[0], bmp[1]]).toEqual([0x42, 0x4d]);
  expect([view.getInt32(18, true), view.getInt32(22, true), view.getUint16(28, true)]).toEqual([
    64,
    crop.height,
    8,
  ]);
  expect(view.getUint32(2, true)).toBe(bmp.length);
  // The top row of the crop is the last row of pixels in the file.
  const offset = view.getUint32(10, true);
  const row = (64 + 3) & ~3;
  expect(bmp[offset + (crop.height - 1) * row]).toBe(crop.grey[0]);
});
