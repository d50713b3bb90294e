// Renders the camera's luma picture of cars passing through lane boxes: a textured track
// per lane, a painted finish line, a 165 mm car drawn with exact pixel coverage, optionally
// smeared over its exposure, and sensor noise. Every pass has a known moment at which the
// car's front crosses the line, so the gate's times can be checked against the picture
// rather than against its own model. Frame times are the middle of the exposure.
import { LANE_META, LANE_STRIDE, sampleLaneBoxes } from '../../../platform/laneFrames.shared';
import { LaneGate, sampleLaneGates } from '../laneGate';
import { CAR_LENGTH_MM } from '../lanes';
import type { Crossing, LaneBox } from '../types';

/**
 * One pass of a car through a lane's box: its front is on the line at `crossMs`. A car set
 * down by hand is drawn from `appearMs` on, standing where it is at `departMs` until then.
 */
export type ScenePass = {
  lane: number;
  crossMs: number;
  speedKmh: number;
  luma?: number;
  appearMs?: number;
  departMs?: number;
};

export type LaneScene = {
  width: number;
  height: number;
  boxes: LaneBox[];
  passes: ScenePass[];
  /** Exposure of each frame in ms; 0 draws a sharp car. */
  exposureMs?: number;
  /** Standard deviation of the sensor noise, in luma. */
  noise?: number;
  seed?: number;
};

const WALL = 70;
const LANE_LUMA = [150, 132, 165, 140, 158, 128, 170, 145];
const LINE_LUMA = 215;
const CAR_LUMA = 40;

/** A small seeded generator (mulberry32), so a scene renders the same every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Geometry = {
  vertical: boolean;
  reversed: boolean;
  /** Box ends along the lane and its sides across, in pixels of the picture. */
  a0: number;
  a1: number;
  c0: number;
  c1: number;
  pxPerMm: number;
};

function geometry(box: LaneBox, width: number, height: number): Geometry {
  const angle = box.angle ?? 0;
  const vertical = angle === 90 || angle === 270;
  const along = vertical ? height : width;
  const across = vertical ? width : height;
  const a0 = (vertical ? box.y : box.x) * along;
  const a1 = (vertical ? box.y + box.h : box.x + box.w) * along;
  const c0 = (vertical ? box.x : box.y) * across;
  const c1 = (vertical ? box.x + box.w : box.y + box.h) * across;
  return {
    vertical,
    reversed: angle === 180 || angle === 270,
    a0,
    a1,
    c0,
    c1,
    pxPerMm: (a1 - a0) / (box.lengthCm * 10),
  };
}

/** The renderer's fixed picture (track, lanes, lines) and its noise, reused frame after frame. */
export class LaneSceneRenderer {
  readonly scene: LaneScene;
  readonly background: Float64Array;
  private readonly geo: Geometry[];
  private readonly noiseTable: Float64Array;
  private readonly random: () => number;
  private readonly cover: Float64Array;
  private readonly work: Float64Array;

  constructor(scene: LaneScene) {
    this.scene = scene;
    const { width, height, boxes } = scene;
    this.random = seeded(scene.seed ?? 1);
    this.geo = boxes.map((b) => geometry(b, width, height));
    this.cover = new Float64Array(Math.max(width, height));
    this.work = new Float64Array(width * height);
    const bg = new Float64Array(width * height);
    const texture = seeded((scene.seed ?? 1) + 17);
    for (let i = 0; i < bg.length; i++) bg[i] = WALL + (texture() - 0.5) * 10;
    this.geo.forEach((g, k) => {
      // The lane runs the whole picture, a little wider than its box.
      const pad = (g.c1 - g.c0) * 0.08;
      const lineAt = g.reversed ? g.a1 - boxes[k].line * (g.a1 - g.a0) : g.a0 + boxes[k].line * (g.a1 - g.a0);
      const along = g.vertical ? height : width;
      for (
        let c = Math.max(0, Math.floor(g.c0 - pad));
        c < Math.min(g.vertical ? width : height, Math.ceil(g.c1 + pad));
        c++
      ) {
        for (let a = 0; a < along; a++) {
          const base = LANE_LUMA[k % LANE_LUMA.length] + (texture() - 0.5) * 12;
          const onLine = Math.max(0, Math.min(a + 1, lineAt + 1.5) - Math.max(a, lineAt - 1.5));
          const value = base + (LINE_LUMA - base) * Math.min(1, onLine);
          bg[g.vertical ? a * width + c : c * width + a] = value;
        }
      }
    });
    this.background = bg;
    const noise = new Float64Array(1 << 16);
    const sigma = scene.noise ?? 1.5;
    const r = seeded((scene.seed ?? 1) + 99);
    for (let i = 0; i < noise.length; i += 2) {
      // Box–Muller, both values.
      const u = Math.max(1e-12, r());
      const v = r();
      const m = Math.sqrt(-2 * Math.log(u)) * sigma;
      noise[i] = m * Math.cos(2 * Math.PI * v);
      noise[i + 1] = m * Math.sin(2 * Math.PI * v);
    }
    this.noiseTable = noise;
  }

  /** The luma plane (width × height, one byte a pixel) of the frame whose exposure is centred on `tMs`. */
  frame(tMs: number, out = new Uint8Array(this.scene.width * this.scene.height)): Uint8Array {
    const { width, height, passes, boxes } = this.scene;
    const img = this.work;
    img.set(this.background);
    const exposure = this.scene.exposureMs ?? 0;
    const steps = exposure > 0 ? 32 : 1;
    for (const pass of passes) {
      const k = pass.lane - 1;
      const g = this.geo[k];
      if (!g) continue;
      const box = boxes[k];
      const v = pass.speedKmh / 3.6; // mm per ms
      const carPx = CAR_LENGTH_MM * g.pxPerMm;
      const along = g.vertical ? height : width;
      const lineAt = g.reversed ? g.a1 - box.line * (g.a1 - g.a0) : g.a0 + box.line * (g.a1 - g.a0);
      const dir = g.reversed ? -1 : 1;
      // The front's place in pixels along the picture at time t.
      const depart = pass.departMs ?? -Infinity;
      const front = (t: number) => lineAt + dir * (Math.max(t, depart) - pass.crossMs) * v * g.pxPerMm;
      if (pass.appearMs !== undefined && tMs < pass.appearMs) continue;
      const fMid = front(tMs);
      const smear = Math.abs(front(tMs + exposure / 2) - fMid) + carPx + 2;
      if (fMid + smear < 0 || fMid - smear > along) continue;
      const cover = this.cover;
      const lo = Math.max(0, Math.floor(fMid - smear));
      const hi = Math.min(along - 1, Math.ceil(fMid + smear));
      for (let a = lo; a <= hi; a++) cover[a] = 0;
      for (let s = 0; s < steps; s++) {
        const t = steps === 1 ? tMs : tMs - exposure / 2 + (exposure * (s + 0.5)) / steps;
        const f = front(t);
        const start = g.reversed ? f : f - carPx;
        const end = g.reversed ? f + carPx : f;
        for (let a = Math.max(lo, Math.floor(start)); a <= Math.min(hi, Math.floor(end)); a++)
          cover[a] += Math.max(0, Math.min(a + 1, end) - Math.max(a, start)) / steps;
      }
      // Across: the car fills the middle 80% of its box, edges with partial coverage.
      const cw = g.c1 - g.c0;
      const cs = g.c0 + cw * 0.1;
      const ce = g.c1 - cw * 0.1;
      const luma = pass.luma ?? CAR_LUMA;
      for (let c = Math.floor(cs); c <= Math.min((g.vertical ? width : height) - 1, Math.floor(ce)); c++) {
        const cc = Math.max(0, Math.min(c + 1, ce) - Math.max(c, cs));
        for (let a = lo; a <= hi; a++) {
          const w = cover[a] * cc;
          if (w <= 0) continue;
          const i = g.vertical ? a * width + c : c * width + a;
          img[i] += (luma - img[i]) * w;
        }
      }
    }
    const noise = this.noiseTable;
    const mask = noise.length - 1;
    const o = Math.floor(this.random() * noise.length);
    for (let i = 0; i < img.length; i++) {
      const value = (img[i] + noise[(o + i * 7) & mask] + 0.5) | 0;
      out[i] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
    return out;
  }
}

/**
 * Films the scene at `fps` from time 0 (frames at nominal times) and runs a lane gate per box
 * over the frames, as the camera does: the crossings in the order the gates reported them.
 */
export function filmThroughGates(
  scene: LaneScene,
  options: {
    fps: number;
    untilMs: number;
    startMs?: number;
    sensitivity?: number;
    brighten?: (tMs: number) => number;
  },
): Crossing[] {
  const { width, height, boxes } = scene;
  const renderer = new LaneSceneRenderer(scene);
  const gates = boxes.map((b) => new LaneGate(b.line, b.lengthCm, options.sensitivity ?? 22));
  if (options.startMs !== undefined) for (const g of gates) g.startMs = options.startMs;
  const values = new Array<number>(LANE_STRIDE * boxes.length).fill(0);
  const meta = new Array<number>(LANE_META * boxes.length).fill(0);
  const plane = new Uint8Array(width * height);
  const out: Crossing[] = [];
  const interval = 1000 / options.fps;
  for (let k = 0; k * interval <= options.untilMs; k++) {
    const t = k * interval;
    renderer.frame(t, plane);
    const lift = options.brighten?.(t) ?? 0;
    if (lift) for (let i = 0; i < plane.length; i++) plane[i] = Math.min(255, plane[i] + lift);
    sampleLaneBoxes(width, height, width, plane, boxes, values, meta);
    out.push(...sampleLaneGates(gates, values, meta, t));
  }
  return out;
}
