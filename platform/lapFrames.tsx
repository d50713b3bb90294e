// The lap detector's camera on the phone: react-native-vision-camera with a frame processor
// on the camera's own thread that reads only the 160 band and reference bytes of the luma
// plane, releases the frame at once and hands the copy to the interface thread.
import { useCallback } from 'react';
import { Platform, StyleSheet } from 'react-native';
import {
  Camera as VisionCamera,
  useFrameOutput,
  VisionCamera as Cameras,
  type Frame,
} from 'react-native-vision-camera';
import { scheduleOnRN } from 'react-native-worklets';

import {
  BAND_POINTS,
  cameraErrorText,
  frameTimeMs,
  sampleLuma,
  UNSUPPORTED_FORMAT,
  type LapCameraPermission,
  type LapFramesAdapter,
  type LapFramesProps,
  type LapSample,
} from './lapFrames.shared';

/**
 * Read once at module level, so the frame worklet captures a plain string to pass to frameTimeMs.
 */
const OS = Platform.OS;

/**
 * Every status other than the two named here, such as a restricted camera, counts as denied.
 */
function permissionOf(status: string): LapCameraPermission {
  return status === 'authorized' ? 'granted' : status === 'not-determined' ? 'undetermined' : 'denied';
}

function Camera({ onSample, onFailure, style }: LapFramesProps) {
  // The worklet cannot call these handlers directly from the camera thread, so scheduleOnRN takes
  // deliver and unsupported. Memoizing them keeps onFrame the same function until a handler
  // changes.
  const deliver = useCallback((sample: LapSample) => onSample(sample), [onSample]);
  const unsupported = useCallback(() => onFailure(UNSUPPORTED_FORMAT), [onFailure]);

  const onFrame = useCallback(
    (frame: Frame) => {
      'worklet';
      // Stays null unless the whole read succeeds; a wrong format and a throw from sampleLuma end
      // in the same report below.
      let sample: LapSample | null = null;
      try {
        const format = frame.pixelFormat;
        // sampleLuma takes one array entry per pixel, so only planar YUV with 8-bit values fits; a
        // 10-bit plane would spread each value over two bytes.
        if (frame.isPlanar && format.startsWith('yuv-') && format.includes('-8-bit')) {
          const luma = frame.getPlanes()[0];
          const band = new Array<number>(BAND_POINTS);
          // The pixel buffer belongs to the frame, so all reading must finish before dispose. What
          // leaves is the band array, made anew for each frame, and two numbers.
          const bytes = new Uint8Array(luma.getPixelBuffer());
          const reference = sampleLuma(luma.width, luma.height, luma.bytesPerRow, bytes, band);
          sample = { band, reference, time: frameTimeMs(frame.timestamp, OS) };
        }
      } catch {
        sample = null;
      } finally {
        // Runs on success and failure alike, before anything is scheduled. Undisposed frames would
        // hold the camera's limited buffers and stall delivery.
        frame.dispose();
      }
      if (sample) scheduleOnRN(deliver, sample);
      else scheduleOnRN(unsupported);
    },
    [deliver, unsupported],
  );

  const output = useFrameOutput({
    targetResolution: { width: 640, height: 480 },
    pixelFormat: 'yuv',
    // Band coordinates are those of the upright picture the user sees.
    enablePhysicalBufferRotation: true,
    dropFramesWhileBusy: true,
    onFrame,
    onFrameDropped: () => undefined,
  });

  return (
    <VisionCamera
      style={[styles.camera, style]}
      device="back"
      isActive
      outputs={[output]}
      orientationSource="interface"
      constraints={[{ fps: 60 }, { resolutionBias: output }]}
      resizeMode="contain"
      onError={(error) => onFailure(cameraErrorText(error.message))}
    />
  );
}

export const lapFrames: LapFramesAdapter = {
  getPermission: async () => permissionOf(Cameras.cameraPermissionStatus),
  requestPermission: async () => {
    try {
      // A request that throws reads as a refusal, so callers need not handle a rejection.
      return await Cameras.requestCameraPermission();
    } catch {
      return false;
    }
  },
  Camera,
};

const styles = StyleSheet.create({ camera: { flex: 1 } });
