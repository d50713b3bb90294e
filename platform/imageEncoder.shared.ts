// Photo resizing and encoding.

export type RenderedImage = {
  /** Encodes as JPEG (or PNG) and returns the new local file or blob URL. */
  save: (quality: number, png: boolean) => Promise<string>;
  release: () => void;
};

export type ImageEncoderAdapter = {
  renderImage: (uri: string, resize: { width: number } | { height: number } | null) => Promise<RenderedImage>;
};
