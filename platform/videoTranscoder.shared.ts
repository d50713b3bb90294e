// Video transcoding (manual longest side and bit rate, progress, cancellation by id).

export type TranscodeSettings = {
  compressionMethod: 'manual';
  maxSize: number;
  bitrate: number;
  minimumFileSizeForCompress: 0;
  getCancellationId: (id: string) => void;
};

export type VideoTranscoderAdapter = {
  /** The transcoded file; `onProgress` gets fractions from 0 to 1. */
  compressVideo: (
    uri: string,
    settings: TranscodeSettings,
    onProgress: (fraction: number) => void,
  ) => Promise<string>;
  cancelCompression: (id: string) => void;
};
