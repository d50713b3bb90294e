// The fake camera's video for the heat's browser test: three cars in the three lanes of
// `defaultLaneBoxes(3)`, set behind the line, started together, changing lane every lap
// (forward order), each crossing between two frames; the car of lane 3 leaves the track
// after its second lap. The known crossings and laps come back with the file.
//
// Each lap the three cars cross within a quarter second of each other, each in its own lane,
// so two crossings in one lane are either a lap apart (the lane order puts different cars
// there) or closer than the shortest lap; and the car that leaves does so after its second
// lap of three, when no other car is still due in the lane it would cross next. Every
// crossing then has one owner wherever t = 0 falls in `startWindowMs`, almost 2 s wide.
import { writeFileSync } from 'node:fs';

import { defaultLaneBoxes } from '../racing/heat/lanes';
import { LaneSceneRenderer, type ScenePass } from '../racing/heat/testing/laneScene';
import type { LaneBox } from '../racing/heat/types';

export const HEAT_VIDEO = { width: 320, height: 240, fps: 30 } as const;

export type HeatVideoCar = {
  /** Start lane, 1-based. */
  lane: number;
  speedKmh: number;
  /** Video times (ms from the first frame) of the counted crossings, and the lane of each. */
  crossings: { lane: number; timeMs: number }[];
  /** Laps between counted crossings (lap 1 runs from the start and depends on it). */
  laterLaps: number[];
  leavesTrack: boolean;
};

export type HeatVideoPlan = {
  path: string;
  width: number;
  height: number;
  fps: number;
  frames: number;
  durationMs: number;
  boxes: LaneBox[];
  /** The track is empty until then: the boxes learn it. */
  emptyUntilMs: number;
  /** The cars stand behind the line from `setMs`, and drive off together at `departMs`. */
  setMs: number;
  departMs: number;
  /**
   * Where t = 0 (the countdown's end) must fall, in video time, for the heat to read as
   * planned: after the cars are set (so their boxes are occupied at the start), late enough
   * that every lap 1 is within `window.maxMs` and early enough that it is longer than
   * `window.minMs`.
   */
  startWindowMs: { earliest: number; latest: number };
  /** The lap window to set by hand: it fits every lap. */
  window: { minMs: number; maxMs: number };
  cars: HeatVideoCar[];
};

const SET_MS = 2500;
const DEPART_MS = 6500;
const DURATION_MS = 14000;
const WINDOW = { minMs: 800, maxMs: 3000 };
// Counted crossings of each car, video time, each between two frames.
const PLAN: { lane: number; speedKmh: number; crossings: number[] }[] = [
  { lane: 1, speedKmh: 24, crossings: [7911.3, 9136.8, 10353.4] },
  { lane: 2, speedKmh: 18, crossings: [7805.1, 9187.1, 10459.7] },
  { lane: 3, speedKmh: 27, crossings: [8048.2, 9303.9] },
];
const LAPS = 3;
// Set 6 cm behind the line.
const SET_BACK_MM = 60;

/** Writes the video (Y4M, 4:2:0, grey chroma) to `path` and returns what it shows. */
export function writeHeatVideo(path: string): HeatVideoPlan {
  const { width, height, fps } = HEAT_VIDEO;
  const boxes = defaultLaneBoxes(3);
  const passes: ScenePass[] = [];
  const cars: HeatVideoCar[] = PLAN.map((car) => {
    const v = car.speedKmh / 3.6;
    // Standing behind the line, then off: the pass at the start is not counted.
    passes.push({
      lane: car.lane,
      speedKmh: car.speedKmh,
      appearMs: SET_MS,
      departMs: DEPART_MS,
      crossMs: DEPART_MS + SET_BACK_MM / v,
    });
    const crossings = car.crossings.map((timeMs, i) => ({ lane: ((car.lane - 1 + i + 1) % 3) + 1, timeMs }));
    for (const c of crossings) passes.push({ lane: c.lane, speedKmh: car.speedKmh, crossMs: c.timeMs });
    return {
      lane: car.lane,
      speedKmh: car.speedKmh,
      crossings,
      laterLaps: car.crossings.slice(1).map((t, i) => t - car.crossings[i]),
      leavesTrack: car.crossings.length < LAPS,
    };
  });
  const renderer = new LaneSceneRenderer({
    width,
    height,
    boxes,
    passes,
    exposureMs: 4,
    noise: 1.5,
    seed: 5,
  });
  const frames = Math.round((DURATION_MS / 1000) * fps);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const marker = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  for (let k = 0; k < frames; k++) {
    const luma = Buffer.alloc(width * height);
    renderer.frame((k * 1000) / fps, luma);
    parts.push(marker, luma, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
  const firsts = PLAN.map((c) => c.crossings[0]);
  return {
    path,
    width,
    height,
    fps,
    frames,
    durationMs: (frames * 1000) / fps,
    boxes,
    emptyUntilMs: SET_MS,
    setMs: SET_MS,
    departMs: DEPART_MS,
    startWindowMs: {
      earliest: Math.max(SET_MS + 300, Math.max(...firsts) - WINDOW.maxMs),
      latest: Math.min(...firsts) - WINDOW.minMs,
    },
    window: WINDOW,
    cars,
  };
}
