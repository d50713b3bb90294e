// Picking an audio file and decoding it to float PCM.

export type PickedAudio = { uri: string; name: string; size: number };

export type DecodedAudio = { sampleRate: number; channels: Float32Array[] };

export type AudioFileAdapter = {
  /** One file of type audio/*, or null when the user cancels. */
  pick: () => Promise<PickedAudio | null>;
  /** Seconds; NaN when the file gives none. */
  duration: (audio: PickedAudio) => Promise<number>;
  /** Every channel at `sampleRate`; fails with a finished Chinese sentence. */
  decode: (audio: PickedAudio, sampleRate: number) => Promise<DecodedAudio>;
  /** Lets go of what the pick holds (a copied file, a blob URL). */
  release: (audio: PickedAudio) => void;
};

export const audioFileMessages = {
  pickFailed: '无法打开文件选择，请稍后重试',
  decodeFailed: '音频无法解码，请选择WAV、MP3或M4A文件',
  readFailed: '音频读取失败，请重新选择',
} as const;
