// Reading the detection band from browser camera frames. Where the browser hands out the
// frames themselves (MediaStreamTrackProcessor), boxes of a YUV frame's luma plane are copied out;
// otherwise each painted frame of the <video> is drawn onto a canvas and only the regions that
// hold the sampled points are read back, luma taken from RGB (BT.601).
import {
  BAND_POINTS,
  bandX,
  bandY,
  referenceX,
  UNSUPPORTED_FORMAT,
  type LapSample,
} from './lapFrames.shared';

type TrackProcessor = { readable: ReadableStream<VideoFrame> };
type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;

type FrameMetadata = { mediaTime: number; captureTime?: number };
type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, metadata: FrameMetadata) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export type LapFrameHandlers = {
  onSample: (sample: LapSample) => void;
  onFailure: (message: string) => void;
};

// 8-bit planar YUV formats: plane 0 is luma.
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/** Reusable buffers of one frame source, so a frame allocates only its sample. */
export type ReaderState = {
  /** The band's box and the two reference rows, each copied on its own. */
  boxes: [Uint8Array, Uint8Array, Uint8Array];
  canvas: HTMLCanvasElement | OffscreenCanvas | null;
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
};

export const readerState = (): ReaderState => ({
  boxes: [new Uint8Array(0), new Uint8Array(0), new Uint8Array(0)],
  canvas: null,
  context: null,
});

/** Luma of a rectangle of the frame's coded picture. */
type LumaBox = { bytes: Uint8Array; offset: number; stride: number; x: number; y: number };

// The chroma planes are subsampled by two: a copied rectangle starts and ends on even pixels.
const down = (v: number) => v - (v % 2);
const up = (v: number) => v + (v % 2);

async function copyLuma(
  frame: VideoFrame,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  state: ReaderState,
  slot: 0 | 1 | 2,
): Promise<LumaBox> {
  const x = down(x0);
  const y = down(y0);
  const rect = {
    x,
    y,
    width: Math.min(up(x1 + 1), frame.codedWidth) - x,
    height: Math.min(up(y1 + 1), frame.codedHeight) - y,
  };
  const size = frame.allocationSize({ rect });
  if (state.boxes[slot].length < size) state.boxes[slot] = new Uint8Array(size);
  const bytes = state.boxes[slot];
  const [luma] = await frame.copyTo(bytes, { rect });
  return { bytes, offset: luma.offset, stride: luma.stride, x, y };
}

const lumaAt = (box: LumaBox, x: number, y: number): number =>
  box.bytes[box.offset + (y - box.y) * box.stride + (x - box.x)];

/**
 * The band of a YUV VideoFrame through its luma plane; null when the frame is not 8-bit planar.
 * Only the band's box and the two reference rows are copied out of the frame, never the picture.
 */
export async function sampleYuvFrame(frame: VideoFrame, state: ReaderState): Promise<LapSample | null> {
  if (!frame.format || !LUMA_FIRST.has(frame.format)) return null;
  const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  const { x: vx, y: vy, width, height } = visible;
  if (!(width > 0 && height > 0)) throw new Error('empty frame');
  const top = Math.floor(height * 0.1);
  const bottom = Math.floor(height * 0.9);
  const left = referenceX(width, 0);
  const right = referenceX(width, 19);
  const [box, upper, lower] = await Promise.all([
    copyLuma(
      frame,
      vx + bandX(width, 0),
      vy + bandY(height, 0),
      vx + bandX(width, 5),
      vy + bandY(height, 19),
      state,
      0,
    ),
    copyLuma(frame, vx + left, vy + top, vx + right, vy + top, state, 1),
    copyLuma(frame, vx + left, vy + bottom, vx + right, vy + bottom, state, 2),
  ]);
  const band = new Array<number>(BAND_POINTS);
  let k = 0;
  for (let j = 0; j < 20; j++) {
    const y = vy + bandY(height, j);
    for (let i = 0; i < 6; i++) band[k++] = lumaAt(box, vx + bandX(width, i), y);
  }
  let sum = 0;
  for (let i = 0; i < 20; i++) {
    const x = vx + referenceX(width, i);
    sum += lumaAt(upper, x, vy + top) + lumaAt(lower, x, vy + bottom);
  }
  return { band, reference: sum / 40, time: frame.timestamp / 1000 };
}

function canvasOf(state: ReaderState, width: number, height: number) {
  if (!state.canvas) {
    state.canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(width, height)
        : document.createElement('canvas');
    state.context = state.canvas.getContext('2d', { willReadFrequently: true }) as ReaderState['context'];
  }
  if (state.canvas.width < width || state.canvas.height < height) {
    state.canvas.width = Math.max(state.canvas.width, width);
    state.canvas.height = Math.max(state.canvas.height, height);
  }
  if (!state.context) throw new Error('no 2d context');
  state.context.imageSmoothingEnabled = false;
  return state.context;
}

/** The band of any drawable picture of `width` × `height`, read through a canvas. */
export function sampleDrawable(
  source: CanvasImageSource,
  width: number,
  height: number,
  time: number,
  state: ReaderState,
): LapSample {
  // One draw of the picture (one conversion of the frame), then reads of only the band's
  // box and the two reference rows.
  const context = canvasOf(state, width, height);
  context.drawImage(source, 0, 0, width, height);
  const x0 = bandX(width, 0);
  const y0 = bandY(height, 0);
  const bw = bandX(width, 5) - x0 + 1;
  const box = context.getImageData(x0, y0, bw, bandY(height, 19) - y0 + 1).data;
  const r0 = referenceX(width, 0);
  const rw = referenceX(width, 19) - r0 + 1;
  const top = context.getImageData(r0, Math.floor(height * 0.1), rw, 1).data;
  const bottom = context.getImageData(r0, Math.floor(height * 0.9), rw, 1).data;
  const luma = (data: Uint8ClampedArray, p: number) =>
    Math.round(0.299 * data[p * 4] + 0.587 * data[p * 4 + 1] + 0.114 * data[p * 4 + 2]);
  const band = new Array<number>(BAND_POINTS);
  let k = 0;
  for (let j = 0; j < 20; j++) {
    const row = (bandY(height, j) - y0) * bw;
    for (let i = 0; i < 6; i++) band[k++] = luma(box, row + bandX(width, i) - x0);
  }
  let sum = 0;
  for (let i = 0; i < 20; i++) {
    const x = referenceX(width, i) - r0;
    sum += luma(top, x) + luma(bottom, x);
  }
  return { band, reference: sum / 40, time };
}

/** Samples every frame of the camera track until the returned stop is called. */
export function readLapFrames(track: MediaStreamTrack, video: HTMLVideoElement, handlers: LapFrameHandlers) {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  const state = readerState();
  let stopped = false;
  const fail = () => {
    if (stopped) return;
    stopped = true;
    handlers.onFailure(UNSUPPORTED_FORMAT);
  };

  if (typeof Processor === 'function') {
    // A few frames of slack, so a short stall of the page does not drop frames.
    const reader = new Processor({ track, maxBufferSize: 4 }).readable.getReader();
    void (async () => {
      while (!stopped) {
        let frame: VideoFrame | undefined;
        try {
          const next = await reader.read();
          if (next.done) return;
          frame = next.value;
          if (stopped) return;
          const sample =
            (await sampleYuvFrame(frame, state)) ??
            sampleDrawable(frame, frame.displayWidth, frame.displayHeight, frame.timestamp / 1000, state);
          if (!stopped) handlers.onSample(sample);
        } catch {
          fail();
        } finally {
          frame?.close();
        }
      }
    })();
    return () => {
      stopped = true;
      void reader.cancel().catch(() => undefined);
    };
  }

  const frames = video as FrameCallbackVideo;
  if (typeof frames.requestVideoFrameCallback !== 'function') {
    fail();
    return () => undefined;
  }
  let handle = 0;
  const onFrame = (_now: number, metadata: FrameMetadata) => {
    if (stopped) return;
    try {
      // The capture time of a camera frame; the media time where the browser has no other.
      const time = metadata.captureTime ?? metadata.mediaTime * 1000;
      handlers.onSample(sampleDrawable(video, video.videoWidth, video.videoHeight, time, state));
    } catch {
      fail();
      return;
    }
    handle = frames.requestVideoFrameCallback!(onFrame);
  };
  handle = frames.requestVideoFrameCallback(onFrame);
  return () => {
    stopped = true;
    frames.cancelVideoFrameCallback?.(handle);
  };
}
