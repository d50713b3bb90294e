// The heat camera on the phone: react-native-vision-camera on the back camera at the highest
// frame rate its formats offer up to 240. The lanes' gates (worklet classes) are made and run
// in the frame processor on the camera's own thread, so even at 240 fps no frame data crosses
// to the interface thread: only crossings, a status about ten times a second and, for the lap
// review, each frame's changed counts per lane in batches with them (numbers only).
import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import {
  Camera as VisionCamera,
  useCameraDevice,
  useFrameOutput,
  VisionCamera as Cameras,
  type CameraDevice,
  type Frame,
} from 'react-native-vision-camera';
import { scheduleOnRN } from 'react-native-worklets';

import {
  cameraErrorText,
  frameTimeMs,
  UNSUPPORTED_FORMAT,
  type LapCameraPermission,
} from './lapFrames.shared';
import {
  LANE_FRAME_GAP_MS,
  LANE_FRAMES_INTERRUPTED,
  LANE_META,
  LANE_CROP_WIDTH,
  LANE_STRIDE,
  MAX_LANE_FPS,
  cropLaneBox,
  sampleLaneBoxes,
  type LaneCrossing,
  type LaneTraceFrame,
  type LaneFramesAdapter,
  type LaneFramesProps,
  type LaneGateRun,
} from './laneFrames.shared';

const OS = Platform.OS;
const STATUS_MS = 100;
const GATES_FAILED = '此设备暂不支持多车道自动检测，请改用“手动点按”。';

function permissionOf(status: string): LapCameraPermission {
  return status === 'authorized' ? 'granted' : status === 'not-determined' ? 'undetermined' : 'denied';
}

/** The highest whole frame rate the device's formats reach, not above 240 (60 when it says nothing). */
export function highestFps(device: CameraDevice | undefined): number {
  const ranges = device?.supportedFPSRanges ?? [];
  let best = 0;
  for (const { min, max } of ranges) {
    const top = Math.min(MAX_LANE_FPS, Math.floor(max));
    if (top >= Math.ceil(min) && top > best) best = top;
  }
  return best || 60;
}

/** What the frame thread keeps between frames: one per camera view, replaced with new gates. */
type FrameState = {
  generation: number;
  run: LaneGateRun;
  values: number[];
  meta: number[];
  previous: number;
  lastStatus: number;
  times: number[];
  /** Trace frames not handed over yet. */
  trace: LaneTraceFrame[];
};

type Status = { fps: number; ready: boolean[]; scores: number[]; frameTime: number };

let views = 0;

const steady = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function Camera({
  boxes,
  makeGates,
  startMs,
  onCrossing,
  onStatus,
  onFailure,
  onTrace,
  crops = false,
  style,
}: LaneFramesProps) {
  const device = useCameraDevice('back');
  const fps = highestFps(device);
  // One slot of the frame thread's global per view; new gates bump the generation.
  const [slot] = useState(() => `__quorvexLanes${++views}`);
  const [seen, setSeen] = useState({ makeGates, boxes, generation: 0 });
  if (seen.makeGates !== makeGates || seen.boxes !== boxes)
    setSeen({ makeGates, boxes, generation: seen.generation + 1 });
  const generation = seen.generation;
  // Frame times are on the camera's clock: each hand-over brings the steady clock to it, the
  // smallest gap (the fastest hand-over) being the truest.
  const offset = useRef<number | null>(null);
  // The start brought onto the camera's clock, as the frame thread compares it.
  const [frameStart, setFrameStart] = useState(-Infinity);

  const clock = useCallback(
    (frameTime: number) => {
      const gap = steady() - frameTime;
      offset.current = offset.current === null ? gap : Math.min(offset.current, gap);
      const start = startMs === undefined ? -Infinity : startMs - offset.current;
      setFrameStart((old) =>
        Math.abs(old - start) > 0.5 || (old === -Infinity) !== (start === -Infinity) ? start : old,
      );
    },
    [startMs],
  );
  const status = useCallback(
    (s: Status) => {
      clock(s.frameTime);
      onStatus({ fps: s.fps, ready: s.ready, scores: s.scores });
    },
    [clock, onStatus],
  );
  const crossing = useCallback(
    (c: LaneCrossing) => {
      if (offset.current === null) offset.current = steady() - c.timeMs;
      onCrossing({ ...c, timeMs: c.timeMs + offset.current });
    },
    [onCrossing],
  );
  // Trace times come onto the steady clock like the crossings'.
  const traced = useCallback(
    (frames: LaneTraceFrame[]) => {
      if (!onTrace) return;
      if (offset.current === null && frames.length)
        offset.current = steady() - frames[frames.length - 1].time;
      const shift = offset.current ?? 0;
      onTrace(frames.map((f) => ({ ...f, time: f.time + shift })));
    },
    [onTrace],
  );
  const tracing = onTrace !== undefined;
  const unsupported = useCallback(() => onFailure(UNSUPPORTED_FORMAT), [onFailure]);
  const gatesFailed = useCallback(() => onFailure(GATES_FAILED), [onFailure]);
  const interrupted = useCallback(() => onFailure(LANE_FRAMES_INTERRUPTED), [onFailure]);

  const onFrame = useCallback(
    (frame: Frame) => {
      'worklet';
      const global = globalThis as unknown as Record<string, FrameState | undefined>;
      let failed = false;
      // Whether a failure came from the gates rather than from the frame.
      let inGates = false;
      let gap = false;
      const found: LaneCrossing[] = [];
      let report: Status | null = null;
      let batch: LaneTraceFrame[] | null = null;
      try {
        const format = frame.pixelFormat;
        if (!(frame.isPlanar && format.startsWith('yuv-') && format.includes('-8-bit')))
          throw new Error('format');
        const time = frameTimeMs(frame.timestamp, OS);
        let state = global[slot];
        if (!state || state.generation !== generation) {
          inGates = true;
          const run = makeGates();
          inGates = false;
          state = {
            generation,
            run,
            values: new Array<number>(boxes.length * LANE_STRIDE).fill(0),
            meta: new Array<number>(boxes.length * LANE_META).fill(0),
            previous: -1,
            lastStatus: -1e12,
            times: [],
            trace: [],
          };
          global[slot] = state;
        }
        if (state.previous >= 0 && time - state.previous > LANE_FRAME_GAP_MS) gap = true;
        else if (time > state.previous) {
          state.previous = time;
          state.times.push(time);
          if (state.times.length > 61) state.times.shift();
          const n = state.times.length;
          const span = state.times[n - 1] - state.times[0];
          const rate = n > 1 && span > 0 ? Math.round(((n - 1) * 1000) / span) : 0;
          const luma = frame.getPlanes()[0];
          const bytes = new Uint8Array(luma.getPixelBuffer());
          sampleLaneBoxes(luma.width, luma.height, luma.bytesPerRow, bytes, boxes, state.values, state.meta);
          inGates = true;
          const result = state.run(state.values, state.meta, time, frameStart);
          inGates = false;
          for (const c of result.crossings) {
            const box = crops ? boxes[c.lane - 1] : undefined;
            const crop = box
              ? cropLaneBox(luma.width, luma.height, luma.bytesPerRow, bytes, box, LANE_CROP_WIDTH)
              : null;
            found.push(crop ? { ...c, crop } : c);
          }
          if (tracing && result.counts)
            state.trace.push({ time, counts: result.counts, crossed: result.crossings.map((c) => c.lane) });
          const due = time - state.lastStatus >= STATUS_MS;
          if (due) {
            state.lastStatus = time;
            report = { fps: rate, ready: result.ready, scores: result.scores, frameTime: time };
          }
          // The counts go over with the status and ahead of any crossing.
          if (state.trace.length && (due || found.length)) {
            batch = state.trace;
            state.trace = [];
          }
        }
      } catch {
        failed = true;
      } finally {
        frame.dispose();
      }
      if (failed) scheduleOnRN(inGates ? gatesFailed : unsupported);
      else if (gap) scheduleOnRN(interrupted);
      else {
        if (batch) scheduleOnRN(traced, batch);
        if (report) scheduleOnRN(status, report);
        for (const c of found) scheduleOnRN(crossing, c);
      }
    },
    [
      slot,
      generation,
      makeGates,
      boxes,
      frameStart,
      crops,
      tracing,
      traced,
      status,
      crossing,
      unsupported,
      gatesFailed,
      interrupted,
    ],
  );

  const output = useFrameOutput({
    targetResolution: { width: 640, height: 480 },
    pixelFormat: 'yuv',
    // Box coordinates are those of the upright picture the user sees.
    enablePhysicalBufferRotation: true,
    dropFramesWhileBusy: true,
    onFrame,
    onFrameDropped: () => undefined,
  });

  if (!device) return null;
  return (
    <VisionCamera
      style={[styles.camera, style]}
      device={device}
      isActive
      outputs={[output]}
      orientationSource="interface"
      constraints={[{ fps }, { resolutionBias: output }]}
      resizeMode="contain"
      onError={(error) => onFailure(cameraErrorText(error.message))}
    />
  );
}

export const laneFrames: LaneFramesAdapter = {
  getPermission: async () => permissionOf(Cameras.cameraPermissionStatus),
  requestPermission: async () => {
    try {
      return await Cameras.requestCameraPermission();
    } catch {
      return false;
    }
  },
  Camera,
};

const styles = StyleSheet.create({ camera: { flex: 1 } });
