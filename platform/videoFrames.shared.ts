// The frame player's types and message, the same for the phone and the browser.

export type VideoFrame = {
  saveJpeg(quality: number): Promise<string>;
  release(): void;
};

/** A player opened only to take a frame. */
export type FramePlayer = {
  /** Seconds; 0 when unknown. */
  duration: number;
  frameAt(seconds: number, maxWidth: number, maxHeight: number): Promise<VideoFrame>;
  release(): void;
};

export const UNREADABLE = '无法读取视频画面，请选择另一个视频';

export type VideoFramesAdapter = {
  openFramePlayer: (uri: string) => Promise<FramePlayer>;
};
