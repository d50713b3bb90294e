// Capturing a drawn view as a PNG file, and copies of remote pictures that the
// captured drawing can hold.

export type CapturedFile = { uri: string; release: () => void };

export type CaptureSize = { width: number; height: number };

export type ViewCaptureAdapter = {
  /** `view` is the ref's current value of the wrapper around the drawing. */
  capture: (view: unknown, size: CaptureSize) => Promise<CapturedFile>;
  /**
   * A local copy of a remote picture, for use as an image source inside the
   * drawing (the browser rasterises a drawing without fetching anything).
   */
  embedImage: (url: string, headers: Record<string, string>) => Promise<CapturedFile>;
};

export const CAPTURE_FAILED = '海报生成失败，请重试';
export const COVER_FAILED = '封面图片加载失败';
