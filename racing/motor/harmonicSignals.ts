// Generated motor sounds for the harmonic fit's table, shared by its tests and its bench.
// Speeds are those of two common motor kinds (13,700 and 14,300 rpm); a 3-segment motor makes six
// commutation cycles per revolution, so its series starts near 1,400 Hz over a 230 Hz rotation.
import { motorTone, noiseSource, withNoise, type Line } from './testSignals';

export const SEGMENTS_3 = 3;
export const LIVE_RATE = 48000;
export const FILE_RATE = 16000;

export type SignalCase = {
  name: string;
  /** Generated at each rate. */
  make: (rate: number) => Float64Array;
  /** The true rotation speed at a time (seconds); null for noise without a motor. */
  rpmAt: ((t: number) => number) | null;
  /** Over a longer sound: read window after window, not once. */
  windowed?: boolean;
  /** The reading is expected to come from the rotation lines. */
  rotation?: boolean;
};

const WINDOW = 8192;
const steady = (rpm: number) => () => rpm;
const commutation = (amplitudes: number[], phase = 0.7): Line[] =>
  amplitudes.map((a, i) => [6 * (i + 1), a, phase * i * i] as Line);

const COMMUTATION_WEAK_FIRST = commutation([0.12, 0.4, 0.3, 0.1]);
const DRIFT_SECONDS = 10;
const drift = (t: number) => 13700 * (1 + (0.02 * t) / DRIFT_SECONDS);
const SECOND_MOTOR = 13700 * 1.04;

function sum(...parts: Float64Array[]): Float64Array {
  const out = new Float64Array(parts[0].length);
  for (const p of parts) for (let i = 0; i < out.length; i++) out[i] += p[i];
  return out;
}

export const SIGNAL_CASES: SignalCase[] = [
  {
    name: '纯音（只有换向基频）',
    make: (rate) => motorTone([[6, 0.5]], steady(14300), WINDOW, rate),
    rpmAt: steady(14300),
  },
  {
    name: '基频弱于2、3次谐波',
    make: (rate) => motorTone(COMMUTATION_WEAK_FIRST, steady(13700), WINDOW, rate),
    rpmAt: steady(13700),
  },
  {
    name: '缺失基频',
    // The 3rd harmonic loudest: the strongest peak alone reads ×3.
    make: (rate) => motorTone(commutation([0, 0.3, 0.4, 0.15]).slice(1), steady(14300), WINDOW, rate),
    rpmAt: steady(14300),
  },
  {
    name: '换向谱线下的弱转动谱线',
    make: (rate) =>
      motorTone(
        [
          ...commutation([0.25, 0.4, 0.2, 0.08]),
          [1, 0.02, 0.3],
          [2, 0.016, 1.2],
          [3, 0.012, 2.2],
          [4, 0.01, 0.5],
          [5, 0.01, 1.7],
        ],
        steady(13950),
        WINDOW,
        rate,
      ),
    rpmAt: steady(13950),
    rotation: true,
  },
  {
    name: '转动谱线较强（整列转动谐波）',
    make: (rate) =>
      motorTone(
        [
          ...commutation([0.2, 0.3, 0.15, 0.08]),
          ...Array.from({ length: 25 }, (_, i) => [i + 1, 0.06 / Math.sqrt(i + 1), 0.9 * i] as Line).filter(
            ([m]) => m % 6 !== 0,
          ),
        ],
        steady(14100),
        WINDOW,
        rate,
      ),
    rpmAt: steady(14100),
    rotation: true,
  },
  {
    name: '信噪比10 dB',
    make: (rate) => withNoise(motorTone(COMMUTATION_WEAK_FIRST, steady(14300), WINDOW, rate), 10),
    rpmAt: steady(14300),
  },
  {
    name: '10秒内缓慢漂移2%',
    make: (rate) =>
      withNoise(motorTone(commutation([0.4, 0.25, 0.15, 0.08]), drift, DRIFT_SECONDS * rate, rate), 20, 5),
    rpmAt: drift,
    windowed: true,
  },
  {
    name: '两台马达相差4%',
    make: (rate) =>
      sum(
        motorTone(commutation([0.2, 0.3, 0.2, 0.08]), steady(13700), WINDOW, rate),
        motorTone(commutation([0.12, 0.18, 0.12, 0.05], 1.9), steady(SECOND_MOTOR), WINDOW, rate),
      ),
    rpmAt: steady(13700),
  },
  {
    name: '只有噪声',
    make: (rate) => {
      const next = noiseSource(23);
      return Float64Array.from({ length: WINDOW }, () => 0.3 * next());
    },
    rpmAt: null,
  },
];
