// Video transcoding on the phone through react-native-compressor's Video API
// (manual longest side and bit rate, progress, cancellation by id).
export type TranscodeSettings = {
  compressionMethod: 'manual';
  maxSize: number;
  bitrate: number;
  minimumFileSizeForCompress: 0;
  getCancellationId: (id: string) => void;
};

type CompressorVideo = {
  compress(
    fileUrl: string,
    options: TranscodeSettings,
    onProgress?: (progress: number) => void,
  ): Promise<string>;
  cancelCompression(cancellationId: string): void;
};

const MISSING = '当前版本暂不支持压缩视频，请选择 2 MB 以内的 MP4 视频';

let loaded: CompressorVideo | null | undefined;

function compressor(): CompressorVideo {
  if (loaded === undefined) {
    try {
      // Optional native module: absent from builds that do not ship it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('react-native-compressor') as { Video?: CompressorVideo };
      loaded = mod.Video ?? null;
    } catch {
      loaded = null;
    }
  }
  if (!loaded) throw new Error(MISSING);
  return loaded;
}

export async function compressVideo(
  uri: string,
  settings: TranscodeSettings,
  onProgress: (fraction: number) => void,
): Promise<string> {
  return compressor().compress(uri, settings, onProgress);
}

export function cancelCompression(id: string): void {
  compressor().cancelCompression(id);
}
