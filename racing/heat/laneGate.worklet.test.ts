// The lane gates on the phone are made and run on the camera's frame thread, a JavaScript
// runtime of its own that gets a worklet as its code text and its closure copied over, and
// nothing else of this bundle. Here that runtime is a fresh `vm` context fed the same way:
// gates that only work through the JS thread's modules (a class not turned into a worklet,
// a helper left on this side) fail there.
import vm from 'node:vm';

import { LANE_META, LANE_STRIDE, sampleLaneBoxes } from '../../platform/laneFrames.shared';
import { defaultLaneBoxes } from './lanes';
import { LaneGate, sampleLaneGates } from './laneGate';
import { filmThroughGates, LaneSceneRenderer, type LaneScene } from './testing/laneScene';
import type { Crossing } from './types';

type Packed =
  | { k: 'worklet'; hash: number; code: string; closure: Packed }
  | { k: 'remote' }
  | { k: 'array'; items: Packed[] }
  | { k: 'object'; entries: [string, Packed][] }
  | { k: 'value'; value: unknown };

type WorkletLike = { __workletHash?: number; __initData?: { code: string }; __closure?: object };

/** What crosses to the worklet runtime: worklets as code and closure, any other function as a stub. */
function pack(v: unknown): Packed {
  if (typeof v === 'function') {
    const w = v as WorkletLike;
    if (w.__workletHash === undefined || !w.__initData) return { k: 'remote' };
    return { k: 'worklet', hash: w.__workletHash, code: w.__initData.code, closure: pack(w.__closure ?? {}) };
  }
  if (Array.isArray(v) || ArrayBuffer.isView(v))
    return { k: 'array', items: Array.from(v as ArrayLike<unknown>, pack) };
  if (v !== null && typeof v === 'object')
    return { k: 'object', entries: Object.entries(v).map(([key, x]) => [key, pack(x)]) };
  return { k: 'value', value: v };
}

// Runs inside the context: evaluates each worklet's code once and binds it to its closure.
const UNPACKER = `(function unpack(text) {
  const cache = new Map();
  const build = (p) => {
    if (p.k === 'value') return p.value;
    if (p.k === 'array') return p.items.map(build);
    if (p.k === 'object') return Object.fromEntries(p.entries.map(([key, x]) => [key, build(x)]));
    if (p.k === 'remote') return () => { throw new Error('a JS-thread function called on the worklet runtime'); };
    let fn = cache.get(p.hash);
    if (!fn) cache.set(p.hash, (fn = eval('(' + p.code + '\\n)')));
    const self = { __closure: build(p.closure), __workletHash: p.hash };
    self._recur = fn.bind(self);
    return self._recur;
  };
  return build(JSON.parse(text));
})`;

/** The worklet made callable on a runtime that shares nothing with this one. */
function onWorkletRuntime<T>(worklet: T): T {
  const context = vm.createContext({});
  vm.runInContext('globalThis.global = globalThis;', context);
  const unpack = vm.runInContext(UNPACKER, context) as (text: string) => T;
  return unpack(JSON.stringify(pack(worklet)));
}

const boxes = defaultLaneBoxes(3);
const lines = boxes.map((b) => b.line);
const lengths = boxes.map((b) => b.lengthCm);
const rects = boxes.map(({ x, y, w, h, angle }) => ({ x, y, w, h, angle: angle ?? 0 }));

// As the camera's frame processor does: the gates made on its thread, each frame sampled and
// timed there, only the crossings handed back.
const makeFrameProcessor = () => {
  'worklet';
  const gates = lines.map((line, k) => new LaneGate(line, lengths[k], 22));
  const values = new Array<number>(LANE_STRIDE * rects.length).fill(0);
  const meta = new Array<number>(LANE_META * rects.length).fill(0);
  return (width: number, height: number, plane: ArrayLike<number>, time: number) => {
    'worklet';
    sampleLaneBoxes(width, height, width, plane, rects, values, meta);
    return sampleLaneGates(gates, values, meta, time);
  };
};

test('the gates are made and time a heat on a runtime of their own, as on the JS thread', () => {
  const scene: LaneScene = {
    width: 320,
    height: 240,
    boxes,
    exposureMs: 4,
    seed: 11,
    passes: [
      { lane: 1, crossMs: 1603.3, speedKmh: 14 },
      { lane: 2, crossMs: 1611.9, speedKmh: 30 },
      { lane: 3, crossMs: 1620.1, speedKmh: 65 },
      { lane: 2, crossMs: 2807.4, speedKmh: 30 },
    ],
  };
  const fps = 120;
  const untilMs = 3200;
  const expected = filmThroughGates(scene, { fps, untilMs });
  expect(expected).toHaveLength(4);

  const make = onWorkletRuntime(makeFrameProcessor);
  const processFrame = make();
  const renderer = new LaneSceneRenderer(scene);
  const got: Crossing[] = [];
  for (let k = 0; k * (1000 / fps) <= untilMs; k++) {
    const t = k * (1000 / fps);
    const found = processFrame(scene.width, scene.height, renderer.frame(t), t);
    got.push(...found.map((c) => ({ lane: c.lane, timeMs: c.timeMs, frameStamped: c.frameStamped })));
  }
  expect(got).toEqual(expected);
});
