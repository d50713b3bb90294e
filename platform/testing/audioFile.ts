// An audio file source for tests: the picked file, its duration and its decoded channels are set
// by the test; the decode can be held back.
import type { AudioFileAdapter, DecodedAudio, PickedAudio } from '../audioFile.shared';

export type FakeAudioFile = AudioFileAdapter & {
  next: PickedAudio | null;
  seconds: number;
  decoded: DecodedAudio | Error;
  released: string[];
  decodedAt: number[];
  /** The next decode waits until the returned function lets it finish. */
  holdDecode: () => () => void;
};

export function fakeAudioFile(): FakeAudioFile {
  let gate: Promise<void> | null = null;
  const files: FakeAudioFile = {
    next: null,
    seconds: 5,
    decoded: { sampleRate: 16000, channels: [] },
    released: [],
    decodedAt: [],
    holdDecode: () => {
      let go: () => void = () => undefined;
      gate = new Promise((resolve) => (go = resolve));
      return go;
    },
    pick: async () => files.next,
    duration: async () => files.seconds,
    decode: async (_audio, sampleRate) => {
      files.decodedAt.push(sampleRate);
      const held = gate;
      gate = null;
      if (held) await held;
      if (files.decoded instanceof Error) throw files.decoded;
      return files.decoded;
    },
    release: (audio) => {
      files.released.push(audio.uri);
    },
  };
  return files;
}
