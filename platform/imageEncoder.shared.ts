// Photo resizing and encoding.

export type RenderedImage = {
  /** Encodes as JPEG (or PNG) and returns the new local file or blob URL. */
  save: (quality: number, png: boolean) => Promise<string>;
  release: () => void;
};

/** A rectangle of the source picture, in its pixels. */
export type CropRect = { originX: number; originY: number; width: number; height: number };

export type ImageEncoderAdapter = {
  /** Crops first (when given), then resizes. */
  renderImage: (
    uri: string,
    resize: { width: number } | { height: number } | null,
    crop?: CropRect,
  ) => Promise<RenderedImage>;
};
