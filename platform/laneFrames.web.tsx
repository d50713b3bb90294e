// The heat camera in the browser: getUserMedia asking for the highest frame rate up to 240,
// the picture shown whole in a <video>, each presented frame read with requestVideoFrameCallback,
// drawn once onto a canvas, turned into a luma plane and sampled by `sampleLaneBoxes`.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { cameraPermission, requestCameraPermission } from './cameraFrames.web';
import { cameraErrorText, PERMISSION_REFUSED, UNSUPPORTED_FORMAT } from './lapFrames.shared';
import {
  LANE_FRAME_GAP_MS,
  LANE_FRAMES_INTERRUPTED,
  LANE_META,
  LANE_CROP_WIDTH,
  LANE_STRIDE,
  MAX_LANE_FPS,
  cropLaneBox,
  sampleLaneBoxes,
  type LaneFramesAdapter,
  type LaneFramesProps,
  type LaneGateRun,
} from './laneFrames.shared';

/**
 * `mediaTime` counts in seconds, hence the factor of 1000 where it is read, while `captureTime` is
 * in milliseconds and not always given.
 */
type FrameMetadata = { mediaTime: number; captureTime?: number; width: number; height: number };
type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, metadata: FrameMetadata) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** Widest picture read: the boxes are fractions, a smaller plane samples the same points. */
const MAX_WIDTH = 640;
const STATUS_MS = 100;

/**
 * Keyed by the `name` of the rejection, which is stable across browsers, unlike its message.
 */
const openErrors: Record<string, string> = {
  NotAllowedError: PERMISSION_REFUSED,
  SecurityError: PERMISSION_REFUSED,
  NotFoundError: cameraErrorText('没有找到可用的相机'),
  OverconstrainedError: cameraErrorText('没有找到可用的相机'),
  NotReadableError: cameraErrorText('相机正被其他应用使用'),
};

/**
 * A known name wins, then the error's own message, then a general text. A NotReadableError is told
 * as the camera being in use, whatever its message says.
 */
function openFailure(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (openErrors[name]) return openErrors[name];
  return cameraErrorText(error instanceof Error && error.message ? error.message : '无法打开相机');
}

/** Frames per second over the last few dozen frame times. */
class RateMeter {
  /**
   * Holds at most 61 times, that is 60 intervals. They must be added in rising order, as the span
   * is the last minus the first.
   */
  private times: number[] = [];
  add(time: number) {
    this.times.push(time);
    if (this.times.length > 61) this.times.shift();
  }
  get fps(): number {
    const n = this.times.length;
    if (n < 2) return 0;
    const span = this.times[n - 1] - this.times[0];
    // Intervals over span: 61 times covering 250 ms give 60 * 1000 / 250 = 240. A zero span gives
    // 0 instead of a division by zero.
    return span > 0 ? Math.round(((n - 1) * 1000) / span) : 0;
  }
}

/**
 * Buffers kept for as long as the stream is open, so that a steady picture size and lane count
 * allocate no new plane or value arrays per frame.
 */
type Reader = {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
  luma: Uint8Array;
  values: number[];
  meta: number[];
};

/**
 * The returned plane is `reader.luma` itself and the next frame overwrites it, so sampling and
 * crops must be finished before then.
 */
function lumaOf(reader: Reader, video: HTMLVideoElement, width: number, height: number): Uint8Array {
  const { canvas, context } = reader;
  // Assigning a canvas size clears and reallocates it even when the number is the same, so this
  // happens only on a real change.
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(video, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  // The length must match the picture exactly, because the loop below runs to `luma.length` and
  // steps through the RGBA data with it.
  if (reader.luma.length !== width * height) reader.luma = new Uint8Array(width * height);
  const luma = reader.luma;
  // BT.601 luma in integers.
  for (let p = 0, q = 0; p < luma.length; p++, q += 4)
    luma[p] = (77 * rgba[q] + 150 * rgba[q + 1] + 29 * rgba[q + 2]) >> 8;
  return luma;
}

/**
 * The camera is opened by an effect that runs once per mount. Props that change later reach its
 * frame loop through the `handlers` and `setup` refs, so a new callback, box or start time never
 * reopens the stream.
 */
function Camera({
  boxes,
  makeGates,
  startMs,
  onCrossing,
  onStatus,
  onFailure,
  onAspect,
  onTrace,
  crops = false,
  style,
}: LaneFramesProps) {
  const host = useRef<View>(null);
  const handlers = useRef({ onCrossing, onStatus, onFailure, onAspect, onTrace, crops });
  useEffect(() => {
    handlers.current = { onCrossing, onStatus, onFailure, onAspect, onTrace, crops };
  }, [onCrossing, onStatus, onFailure, onAspect, onTrace, crops]);
  // The frame loop reads the latest boxes and gates; a new `makeGates` starts the gates afresh.
  const setup = useRef<{
    boxes: LaneFramesProps['boxes'];
    run: LaneGateRun | null;
    make: () => LaneGateRun;
    startMs: number;
  }>({ boxes, run: null, make: makeGates, startMs: startMs ?? -Infinity });
  useEffect(() => {
    // New gates drop the old run, and the next frame makes the new one. When only the boxes
    // change, the run and what it has learned so far are kept.
    if (setup.current.make !== makeGates)
      setup.current = { boxes, run: null, make: makeGates, startMs: -Infinity };
    else setup.current.boxes = boxes;
    // Frame times here are on the steady clock already.
    setup.current.startMs = startMs ?? -Infinity;
  }, [boxes, makeGates, startMs]);

  useEffect(() => {
    let cancelled = false;
    // Does nothing until the stream is open. An unmount before that is handled by `cancelled` when
    // the promise settles.
    let stop = () => undefined as void;
    const failure = (message: string) => {
      if (!cancelled) handlers.current.onFailure(message);
    };
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices || typeof devices.getUserMedia !== 'function') {
      failure(cameraErrorText('此浏览器不支持相机'));
      return;
    }
    // The `ideal` values are wishes, so a device with no rear camera or a slower one still opens.
    // Only the `max` frame rate is binding.
    void devices
      .getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 640 },
          height: { ideal: 480 },
          frameRate: { ideal: MAX_LANE_FPS, max: MAX_LANE_FPS },
        },
      })
      .then(
        (stream) => {
          const [track] = stream.getVideoTracks();
          const close = () => stream.getTracks().forEach((t) => t.stop());
          // A stream granted after the unmount has to be stopped here, or the camera would stay on
          // with nobody left to close it.
          if (cancelled || !track) {
            close();
            if (!track) failure(cameraErrorText('没有找到可用的相机'));
            return;
          }
          const video = document.createElement('video') as FrameCallbackVideo;
          video.muted = true;
          video.playsInline = true;
          video.autoplay = true;
          video.srcObject = stream;
          Object.assign(video.style, {
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
          });
          // Runs again on `resize`, since turning a phone can swap the sides: 640 × 480 gives
          // 1.33, 480 × 640 gives 0.75.
          const shape = () => {
            if (!cancelled && video.videoWidth > 0 && video.videoHeight > 0)
              handlers.current.onAspect?.(video.videoWidth / video.videoHeight);
          };
          video.addEventListener('loadedmetadata', shape);
          video.addEventListener('resize', shape);
          (host.current as unknown as HTMLElement | null)?.appendChild(video);
          void video.play().catch(() => undefined);
          // Stopping a track from code does not fire `ended`, so this reports only a camera that
          // went away by itself.
          const ended = () => failure(cameraErrorText('相机已断开'));
          track.addEventListener('ended', ended);

          const canvas = document.createElement('canvas');
          const context = canvas.getContext('2d', { willReadFrequently: true });
          if (!context || typeof video.requestVideoFrameCallback !== 'function') {
            failure(UNSUPPORTED_FORMAT);
            close();
            return;
          }
          const reader: Reader = { canvas, context, luma: new Uint8Array(0), values: [], meta: [] };
          const rate = new RateMeter();
          let handle = 0;
          let previous = -Infinity;
          let offset: number | null = null;
          let lastStatus = -Infinity;
          let failed = false;
          const onFrame = (now: number, metadata: FrameMetadata) => {
            if (cancelled || failed) return;
            // The capture time is on the page's steady clock; the media time is brought onto it once.
            offset ??= now - metadata.mediaTime * 1000;
            // With `now` 5000 and a media time of 1.2 s the offset is 3800, so a later frame at
            // 1.25 s gets 5050.
            const time = metadata.captureTime ?? metadata.mediaTime * 1000 + offset;
            // The first frame is exempt, as its distance from -Infinity would pass for a gap.
            // After a gap the loop asks for no further frame, so it ends for good.
            if (time - previous > LANE_FRAME_GAP_MS && previous > -Infinity) {
              failed = true;
              failure(LANE_FRAMES_INTERRUPTED);
              return;
            }
            // A frame with a repeated or earlier time is skipped, but the next one is still
            // requested below.
            if (time > previous) {
              previous = time;
              rate.add(time);
              try {
                const width = Math.min(MAX_WIDTH, video.videoWidth);
                // Keeps the aspect: 1280 × 720 is read as 640 × 360, while a picture narrower than
                // 640 keeps its size.
                const height = Math.round((video.videoHeight * width) / video.videoWidth);
                const { boxes, make } = setup.current;
                // Gates are made inside the `try`, so a `make` that throws ends in the same
                // failure as an unreadable frame.
                setup.current.run ??= make();
                const run = setup.current.run;
                const need = boxes.length * LANE_STRIDE;
                // Replaced only when too short, so after a change to fewer lanes the array stays
                // longer than the boxes need.
                if (reader.values.length < need) reader.values = new Array<number>(need).fill(0);
                if (reader.meta.length < boxes.length * LANE_META)
                  reader.meta = new Array<number>(boxes.length * LANE_META).fill(0);
                const luma = lumaOf(reader, video, width, height);
                sampleLaneBoxes(width, height, width, luma, boxes, reader.values, reader.meta);
                const result = run(reader.values, reader.meta, time, setup.current.startMs);
                // The counts before the crossings, so the trace knows them when a crossing arrives.
                if (result.counts)
                  handlers.current.onTrace?.([
                    { time, counts: result.counts, crossed: result.crossings.map((c) => c.lane) },
                  ]);
                for (const crossing of result.crossings) {
                  // Lanes count from 1 and boxes from 0: lane 3 is cut from `boxes[2]`. The crop
                  // comes from the same plane the gates just judged.
                  const box = handlers.current.crops ? boxes[crossing.lane - 1] : undefined;
                  const crop = box ? cropLaneBox(width, height, width, luma, box, LANE_CROP_WIDTH) : null;
                  handlers.current.onCrossing(crop ? { ...crossing, crop } : crossing);
                }
                // `lastStatus` starts at -Infinity, so the first frame read reports at once. At
                // 240 fps about every 24th frame does so afterwards.
                if (time - lastStatus >= STATUS_MS) {
                  lastStatus = time;
                  handlers.current.onStatus({ fps: rate.fps, ready: result.ready, scores: result.scores });
                }
              } catch {
                // The handlers are called inside the `try` too, so an exception thrown by one of
                // them also stops the loop here.
                failed = true;
                failure(UNSUPPORTED_FORMAT);
                return;
              }
            }
            // Each request covers a single frame, so the loop lives only by asking again. The
            // handle is renewed for `stop` to cancel the pending one.
            handle = video.requestVideoFrameCallback!(onFrame);
          };
          handle = video.requestVideoFrameCallback(onFrame);
          // Cancels the pending frame and the listeners before the tracks are stopped and the
          // element is taken out of the host.
          stop = () => {
            video.cancelVideoFrameCallback?.(handle);
            track.removeEventListener('ended', ended);
            video.removeEventListener('loadedmetadata', shape);
            video.removeEventListener('resize', shape);
            close();
            video.srcObject = null;
            video.remove();
          };
        },
        (error: unknown) => failure(openFailure(error)),
      );
    return () => {
      // Set before `stop`, so that a callback or promise still under way reports nothing to an
      // unmounted view.
      cancelled = true;
      stop();
    };
  }, []);

  // The view has no React children, as the video element is appended to its DOM node by hand and
  // removed again by `stop`.
  return <View ref={host} style={[styles.host, style]} />;
}

export const laneFrames: LaneFramesAdapter = {
  getPermission: cameraPermission,
  // Anything but an outright grant counts as false, including a prompt left undecided.
  requestPermission: async () => (await requestCameraPermission()) === 'granted',
  Camera,
};

const styles = StyleSheet.create({ host: { overflow: 'hidden' } });
