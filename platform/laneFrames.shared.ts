// The heat camera's sampler: for each lane box, the points inside it (row by row along the
// lane, so they also give the along-lane profile the front edge is read from) and reference
// points in the lane's own rows outside every box. It runs on the camera's frame thread on
// the phone (a worklet) and in the page on the web: it imports nothing, closes over nothing
// and writes into arrays the caller keeps.

/** A lane box in fractions of the picture; `angle` is the direction of travel (0 →, 90 ↓, 180 ←, 270 ↑). */
export type LaneRect = { x: number; y: number; w: number; h: number; angle?: number };

/** Points across the lane at each step along it. */
export const LANE_ACROSS = 3;
/** At most this many steps along one box; a wider box is read at every second (third …) pixel. */
export const LANE_MAX_ALONG = 256;
/** Reference points on each side of a box: 4 steps along × the across rows. */
export const LANE_REF_STEPS = 4;
export const LANE_REF_SIDE = LANE_REF_STEPS * LANE_ACROSS;
/** Values per lane in the sample: the box's points, then the low side's and the high side's references. */
export const LANE_STRIDE = LANE_MAX_ALONG * LANE_ACROSS + 2 * LANE_REF_SIDE;
/** Per lane in `meta`: steps along, position of the first step and the distance between steps (fractions of the box from its entry end), references on the low and the high side. */
export const LANE_META = 5;

/** The across rows, as fractions of the box's width across the lane. */
export const laneAcross = (r: number): number => {
  'worklet';
  return 0.3 + 0.2 * r;
};

/**
 * Samples every box of one luma plane (`bytesPerRow` may be wider than `width`). Lane k's
 * values go to `values[k × LANE_STRIDE …]`, its layout to `meta[k × LANE_META …]`. Throws on a
 * plane too small for its stated size, so a bad frame is reported rather than read past its end.
 */
export function sampleLaneBoxes(
  width: number,
  height: number,
  bytesPerRow: number,
  luma: ArrayLike<number>,
  boxes: readonly LaneRect[],
  values: number[],
  meta: number[],
): void {
  'worklet';
  if (
    !(width > 0 && height > 0 && bytesPerRow >= width) ||
    luma.length < bytesPerRow * (height - 1) + width
  ) {
    throw new Error('plane too small');
  }
  for (let k = 0; k < boxes.length; k++) {
    const b = boxes[k];
    const angle = b.angle ?? 0;
    const vertical = angle === 90 || angle === 270;
    const reversed = angle === 180 || angle === 270;
    // Along: the picture axis the lane runs on, in pixels; across: the other one.
    const alongSize = vertical ? height : width;
    const acrossSize = vertical ? width : height;
    const a0 = (vertical ? b.y : b.x) * alongSize;
    const a1 = (vertical ? b.y + b.h : b.x + b.w) * alongSize;
    const c0 = (vertical ? b.x : b.y) * acrossSize;
    const cSpan = (vertical ? b.w : b.h) * acrossSize;
    const first = Math.max(0, Math.ceil(a0 - 0.5));
    const last = Math.min(alongSize - 1, Math.floor(a1 - 0.5));
    const span = a1 - a0;
    const base = k * LANE_STRIDE;
    const m = k * LANE_META;
    if (!(last >= first && span > 0)) {
      meta[m] = 0;
      meta[m + 1] = 0;
      meta[m + 2] = 0;
      meta[m + 3] = 0;
      meta[m + 4] = 0;
      continue;
    }
    const pixels = last - first + 1;
    const step = Math.ceil(pixels / LANE_MAX_ALONG);
    const count = Math.floor((pixels - 1) / step) + 1;
    meta[m] = count;
    meta[m + 1] = reversed ? (a1 - (last + 0.5)) / span : (first + 0.5 - a0) / span;
    meta[m + 2] = step / span;

    let v = base;
    for (let i = 0; i < count; i++) {
      const a = reversed ? last - i * step : first + i * step;
      for (let r = 0; r < LANE_ACROSS; r++) {
        const c = Math.min(acrossSize - 1, Math.max(0, Math.floor(c0 + cSpan * (0.3 + 0.2 * r))));
        const x = vertical ? c : a;
        const y = vertical ? a : c;
        values[v++] = luma[y * bytesPerRow + x];
      }
    }

    // References: in the box's own rows beyond each end, skipping every point inside a box.
    for (let side = 0; side < 2; side++) {
      const from = side === 0 ? 0 : a1;
      const to = side === 0 ? a0 : alongSize;
      let n = 0;
      let out = base + LANE_MAX_ALONG * LANE_ACROSS + side * LANE_REF_SIDE;
      if (to - from >= LANE_REF_STEPS) {
        for (let j = 0; j < LANE_REF_STEPS; j++) {
          const a = Math.min(alongSize - 1, Math.floor(from + ((to - from) * (j + 0.5)) / LANE_REF_STEPS));
          for (let r = 0; r < LANE_ACROSS; r++) {
            const c = Math.min(acrossSize - 1, Math.max(0, Math.floor(c0 + cSpan * (0.3 + 0.2 * r))));
            const x = vertical ? c : a;
            const y = vertical ? a : c;
            const fx = (x + 0.5) / width;
            const fy = (y + 0.5) / height;
            let inside = false;
            for (let o = 0; o < boxes.length && !inside; o++) {
              const q = boxes[o];
              inside = fx >= q.x && fx <= q.x + q.w && fy >= q.y && fy <= q.y + q.h;
            }
            if (!inside) {
              values[out++] = luma[y * bytesPerRow + x];
              n++;
            }
          }
        }
      }
      meta[m + 3 + side] = n;
    }
  }
}

// The heat camera itself (laneFrames.tsx on the phone, laneFrames.web.tsx in the browser).

/** A small grey picture of a lane's box, row by row, one byte of luma per pixel. */
export type LaneCrop = { width: number; height: number; grey: number[] };

/** Widest crop of a box kept at a crossing, in pixels. */
export const LANE_CROP_WIDTH = 64;

/**
 * The box `rect` of one luma plane scaled down to at most `maxWidth` pixels wide (nearest
 * pixel), for the picture the lap review may show beside a crossing. Null for an empty box.
 */
export function cropLaneBox(
  width: number,
  height: number,
  bytesPerRow: number,
  luma: ArrayLike<number>,
  rect: LaneRect,
  maxWidth: number,
): LaneCrop | null {
  'worklet';
  const x0 = Math.max(0, Math.floor(rect.x * width));
  const y0 = Math.max(0, Math.floor(rect.y * height));
  const x1 = Math.min(width, Math.ceil((rect.x + rect.w) * width));
  const y1 = Math.min(height, Math.ceil((rect.y + rect.h) * height));
  const w = x1 - x0;
  const h = y1 - y0;
  if (!(w > 0 && h > 0) || luma.length < bytesPerRow * (height - 1) + width) return null;
  const scale = Math.min(1, maxWidth / w);
  const outW = Math.max(1, Math.round(w * scale));
  const outH = Math.max(1, Math.round(h * scale));
  const grey = new Array<number>(outW * outH);
  for (let j = 0; j < outH; j++) {
    const y = Math.min(y1 - 1, y0 + Math.floor((j + 0.5) / scale));
    for (let i = 0; i < outW; i++) {
      const x = Math.min(x1 - 1, x0 + Math.floor((i + 0.5) / scale));
      grey[j * outW + i] = luma[y * bytesPerRow + x];
    }
  }
  return { width: outW, height: outH, grey };
}

/**
 * A pass of the line in lane `lane` (1-based) at `timeMs` on the steady clock of `performance.now()`;
 * with the box's grey crop of that frame when crops were asked for.
 */
export type LaneCrossing = { lane: number; timeMs: number; frameStamped: boolean; crop?: LaneCrop };

/** A lane's changed points at the trace's three sensitivities, or null while its gate learns. */
export type LaneCounts = readonly [number, number, number] | null;

/** What the lanes' gates make of one frame; `counts` per lane when the gates read a trace. */
export type LaneFrameResult = {
  crossings: LaneCrossing[];
  ready: boolean[];
  scores: number[];
  counts?: LaneCounts[];
};

/** One frame's numbers for the lap review: its time (steady clock) and each lane's counts. */
export type LaneTraceFrame = { time: number; counts: LaneCounts[]; crossed: number[] };

/**
 * Runs every lane's gate over one sample of `sampleLaneBoxes`; `time` is the frame's time in ms,
 * `startMs` the frame time of the heat's start (-Infinity before it).
 */
export type LaneGateRun = (
  values: number[],
  meta: number[],
  time: number,
  startMs: number,
) => LaneFrameResult;

/** About ten times a second: frames per second delivered, each lane's readiness and change score. */
export type LaneFramesStatus = { fps: number; ready: boolean[]; scores: number[] };

export type LaneFramesProps = {
  boxes: readonly LaneRect[];
  /**
   * Makes the gates where the frames are read (on the phone the camera's frame thread, so it is
   * a worklet); a new function starts them afresh. Crossing times it returns are frame times.
   */
  makeGates: () => LaneGateRun;
  /** The heat's start on the steady clock; absent before it. */
  startMs?: number;
  onCrossing: (crossing: LaneCrossing) => void;
  onStatus: (status: LaneFramesStatus) => void;
  /** The camera cannot deliver usable frames; a finished sentence. */
  onFailure: (message: string) => void;
  /** The picture's width over its height. */
  onAspect?: (ratio: number) => void;
  /**
   * Every frame's counts for the lap review, in order (numbers only). On the phone they come
   * over in batches with the status; crossings of a frame never arrive before its counts.
   */
  onTrace?: (frames: LaneTraceFrame[]) => void;
  /** Each crossing brings a grey crop of its box (`LANE_CROP_WIDTH` wide), for the review only. */
  crops?: boolean;
  style?: import('react-native').StyleProp<import('react-native').ViewStyle>;
};

export type LaneFramesAdapter = {
  getPermission: () => Promise<'granted' | 'denied' | 'undetermined'>;
  requestPermission: () => Promise<boolean>;
  /** The back camera at the highest frame rate it offers up to `MAX_LANE_FPS`, the picture shown whole. */
  Camera: import('react').ComponentType<LaneFramesProps>;
};

export const MAX_LANE_FPS = 240;
/** Frames further apart than this end the heat's camera. */
export const LANE_FRAME_GAP_MS = 750;
export const LANE_FRAMES_INTERRUPTED = '相机画面中断，计时已停止。请固定手机后重新开始。';
