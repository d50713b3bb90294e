// The lap detector's camera: a picture with a fixed detection band, handing over 160 luma
// values per frame. The sampler below runs on the camera's frame thread on the phone (a
// worklet) and in the page on the web, so it imports nothing and allocates nothing per call.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type LapCameraPermission = 'granted' | 'denied' | 'undetermined';

/** 120 band values (6 × 20 points, row by row), the mean of 40 reference points, the frame time in ms. */
export type LapSample = { band: number[]; reference: number; time: number };

export type LapFramesProps = {
  /** Every sampled frame, in delivery order. */
  onSample: (sample: LapSample) => void;
  /** The camera cannot deliver usable frames; a finished sentence. */
  onFailure: (message: string) => void;
  /** The picture's width over its height, when it differs from the 3:4 the view starts with. */
  onAspect?: (ratio: number) => void;
  style?: StyleProp<ViewStyle>;
};

export type LapFramesAdapter = {
  /** The camera permission, never asking. */
  getPermission: () => Promise<LapCameraPermission>;
  requestPermission: () => Promise<boolean>;
  /** The back camera's whole picture (letter-boxed), sampling every frame while mounted. */
  Camera: ComponentType<LapFramesProps>;
};

export const BAND_COLUMNS = 6;
export const BAND_ROWS = 20;
export const BAND_POINTS = BAND_COLUMNS * BAND_ROWS;
export const REFERENCE_COLUMNS = 20;
export const REFERENCE_POINTS = REFERENCE_COLUMNS * 2;

export const UNSUPPORTED_FORMAT = '此设备的相机图像格式暂不支持自动检测，请使用手动计时。';
export const PERMISSION_REFUSED = '未获相机权限，请在手机设置中允许，或使用手动计时。';
export const cameraErrorText = (message: string): string => `相机暂不可用：${message}`;

/**
 * A camera frame's time stamp in milliseconds. The phone camera stamps frames in nanoseconds
 * on Android and in seconds on iOS; the gate works in milliseconds.
 */
export const frameTimeMs = (timestamp: number, os: string): number => {
  'worklet';
  return os === 'ios' ? timestamp * 1000 : timestamp * 0.000001;
};

// Column and row of each point, as fractions of the picture.
export const bandX = (w: number, i: number): number => {
  'worklet';
  return Math.min(w - 1, Math.floor(w * (0.46 + 0.016 * i)));
};
export const bandY = (h: number, j: number): number => {
  'worklet';
  return Math.min(h - 1, Math.floor(h * (0.2 + 0.03 * j)));
};
export const referenceX = (w: number, i: number): number => {
  'worklet';
  return Math.min(w - 1, Math.floor(w * (0.1 + 0.04 * i)));
};

/**
 * Reads the band and reference points of one luma plane (`bytesPerRow` may be wider than
 * `width`) into `band` (120 entries) and returns the reference brightness. Throws on a plane
 * too small for its stated size, so a bad frame is reported rather than read past its end.
 */
export function sampleLuma(
  width: number,
  height: number,
  bytesPerRow: number,
  luma: ArrayLike<number>,
  band: number[],
): number {
  'worklet';
  if (
    !(width > 0 && height > 0 && bytesPerRow >= width) ||
    luma.length < bytesPerRow * (height - 1) + width
  ) {
    throw new Error('plane too small');
  }
  let k = 0;
  for (let j = 0; j < 20; j++) {
    const row = bandY(height, j) * bytesPerRow;
    for (let i = 0; i < 6; i++) band[k++] = luma[row + bandX(width, i)];
  }
  const top = Math.floor(height * 0.1) * bytesPerRow;
  const bottom = Math.floor(height * 0.9) * bytesPerRow;
  let sum = 0;
  for (let i = 0; i < 20; i++) {
    const x = referenceX(width, i);
    sum += luma[top + x] + luma[bottom + x];
  }
  return sum / 40;
}
