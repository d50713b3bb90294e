// The harmonic fit beside the strongest-peak frequency (`selected`) on the table of generated motor
// sounds, and the time per window of motorSpectrum with the fit against motorSpectrum alone, in
// the same run. A 3-segment motor throughout: six acoustic cycles per revolution.
// Run: npx tsx bench/motorFit.bench.ts
import {
  cyclesPerRevolution,
  fitHarmonics,
  spectrumAndFit,
  type HarmonicFit,
} from '../racing/motor/harmonicFit';
import {
  FILE_RATE,
  LIVE_RATE,
  SEGMENTS_3,
  SIGNAL_CASES,
  type SignalCase,
} from '../racing/motor/harmonicSignals';
import { MAX_WINDOW, motorSpectrum } from '../racing/motor/motorSpectrum';

/**
 * Both readings depend on this figure. A fundamental in Hz × 60 / CYCLES gives rpm, so 600 Hz is
 * 600 × 60 / 6 = 6000 rpm.
 */
const CYCLES = cyclesPerRevolution(SEGMENTS_3);
/**
 * Relative and inclusive, applied to a signal's worst window and not to its average.
 */
const TOLERANCE = 0.005;

/** error: the worst relative error; ratio: the reading ÷ the truth at that window. */
type Outcome = { right: boolean; error: number | null; ratio: number | null };
type Row = {
  name: string;
  rate: number;
  windows: number;
  fit: Outcome;
  selected: Outcome;
  confidence: string;
};

/** Worst relative error over the windows; a window without a speed where one was due is wrong. */
function judge(ratios: (number | null)[], due: boolean): Outcome {
  if (!due) return { right: ratios.every((r) => r === null), error: null, ratio: null };
  // One missing window fails the whole signal, however good the others are, and leaves no error to
  // print.
  if (ratios.some((r) => r === null)) return { right: false, error: null, ratio: null };
  // The ratio is kept, not its distance from 1, so the table can still show which way a reading
  // went. Ratios 1.001, 0.5 and 1.2 lie 0.001, 0.5 and 0.2 away, so worst ends at 0.5 and the
  // error is 0.5.
  let worst = ratios[0]!;
  for (const r of ratios) if (Math.abs(r! - 1) > Math.abs(worst - 1)) worst = r!;
  const error = Math.abs(worst - 1);
  return { right: error <= TOLERANCE, error, ratio: worst };
}

function measure(c: SignalCase, rate: number): Row {
  const samples = c.make(rate);
  const starts: number[] = [];
  // Windows overlap by half and only full ones count. A signal of 2.5 windows starts at 0, 0.5, 1
  // and 1.5 windows, which makes four; a shorter tail is dropped.
  if (c.windowed) for (let s = 0; s + MAX_WINDOW <= samples.length; s += MAX_WINDOW / 2) starts.push(s);
  else starts.push(0);
  // Despite the names, both lists hold reading ÷ truth, where 1 is exact; judge turns them into
  // errors.
  const fitErrors: (number | null)[] = [];
  const selectedErrors: (number | null)[] = [];
  const confidences: number[] = [];
  for (const start of starts) {
    const { result, fit, reading } = spectrumAndFit(
      samples.subarray(start, start + MAX_WINDOW),
      rate,
      SEGMENTS_3,
    );
    // The truth is the speed at the middle of the window, in seconds from the start of the signal,
    // so a changing speed is not compared with its value at either edge.
    const truth = c.rpmAt ? c.rpmAt((start + MAX_WINDOW / 2) / rate) : null;
    const off = (rpm: number | null | undefined) => (rpm == null || truth === null ? null : rpm / truth);
    fitErrors.push(off(reading?.rpm));
    // The strongest peak is taken as the fundamental. When the second harmonic is stronger, a 600
    // Hz fundamental is read at 1200 Hz, giving 12000 rpm for 6000 and a ratio of 2.
    selectedErrors.push(off(result ? (result.frequency * 60) / CYCLES : null));
    // A window without a fit counts as confidence 0, which pulls down the low end of the printed
    // range.
    confidences.push(fit?.confidence ?? 0);
  }
  const low = Math.min(...confidences);
  const high = Math.max(...confidences);
  return {
    name: c.name,
    rate,
    windows: starts.length,
    fit: judge(fitErrors, c.rpmAt !== null),
    selected: judge(selectedErrors, c.rpmAt !== null),
    confidence: low === high ? `${low}` : `${low}–${high}`,
  };
}

function percent(o: Outcome): string {
  if (o.error === null) return o.right ? 'none (right)' : 'none';
  // A ratio of 2 prints as "100.000% (×2.00)" and one of 1.003 as "0.300%"; the multiple appears
  // only above 10 %.
  const text = `${(100 * o.error).toFixed(3)}%`;
  // A wrong multiple says more as one.
  return o.error > 0.1 ? `${text} (×${o.ratio!.toFixed(2)})` : text;
}
const mark = (o: Outcome) => (o.right ? 'yes' : 'NO');
// Display width: the table's Chinese names take two columns a character.
const width = (text: string) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
/**
 * padEnd counts UTF-16 units and would misalign the Chinese names. Text wider than its column
 * comes back uncut and pushes the rest of the row right.
 */
const pad = (text: string, size: number) => text + ' '.repeat(Math.max(0, size - width(text)));
const padStart = (text: string, size: number) => ' '.repeat(Math.max(0, size - width(text))) + text;

function accuracyTable() {
  const rows = SIGNAL_CASES.flatMap((c) => [LIVE_RATE, FILE_RATE].map((rate) => measure(c, rate)));
  console.log(
    `harmonic fit vs strongest peak, n = ${SEGMENTS_3} (${CYCLES} cycles), right = within ±0.5 %\n`,
  );
  console.log(
    pad('signal', 32) +
      padStart('Hz', 7) +
      padStart('windows', 9) +
      padStart('fit error', 14) +
      padStart('right', 7) +
      padStart('confidence', 12) +
      padStart('selected error', 24) +
      padStart('right', 7),
  );
  for (const r of rows)
    console.log(
      pad(r.name, 32) +
        padStart(String(r.rate), 7) +
        padStart(String(r.windows), 9) +
        padStart(percent(r.fit), 14) +
        padStart(mark(r.fit), 7) +
        padStart(r.confidence, 12) +
        padStart(percent(r.selected), 24) +
        padStart(mark(r.selected), 7),
    );
  // pick chooses which outcome is counted, so both methods are scored over the same rows, two for
  // each signal case.
  const rate = (pick: (r: Row) => Outcome) => `${rows.filter((r) => pick(r).right).length}/${rows.length}`;
  console.log(`\nright fundamentals: fit ${rate((r) => r.fit)}, strongest peak ${rate((r) => r.selected)}`);
}

/**
 * Results are added here and read at the end, so the engine cannot discard the measured calls as
 * unused work.
 */
let sink = 0;
const BATCHES = 15;
const CALLS = 200;
/**
 * Sorts a copy, leaving the caller's order alone, and takes the upper middle: index 7 of 15
 * batches, index 3 of 7 rounds.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// One loop per measured body, written out, so each call site stays monomorphic for the JIT.
function timeAlone(input: Float64Array): number {
  const times: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i++) sink += motorSpectrum(input, LIVE_RATE)?.frequency ?? 0;
    // Nanoseconds to µs per call: a batch of 60,000,000 ns is 60,000 µs, over 200 calls 300 µs.
    times.push(Number(process.hrtime.bigint() - start) / 1000 / CALLS);
  }
  return median(times);
}

function timeWithFit(input: Float64Array): number {
  const times: number[] = [];
  let fit: HarmonicFit | null = null;
  // Made once, outside the timed loops, so the figure covers the fit but not the creation of a
  // closure for each call.
  const take = (power: Float64Array, binHz: number) => {
    fit = fitHarmonics(power, binHz, CYCLES);
  };
  for (let b = 0; b < BATCHES; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i++) {
      sink += motorSpectrum(input, LIVE_RATE, take)?.frequency ?? 0;
      // The cast is needed because TypeScript does not see the assignment inside take and would
      // narrow fit to null here.
      sink += (fit as HarmonicFit | null)?.f0 ?? 0;
    }
    times.push(Number(process.hrtime.bigint() - start) / 1000 / CALLS);
  }
  return median(times);
}

function timingTable() {
  console.log(
    `\ntime per live window (${MAX_WINDOW} samples at ${LIVE_RATE} Hz), median of interleaved rounds\n`,
  );
  console.log(
    `${'signal'.padEnd(34)}${'spectrum µs'.padStart(13)}${'+ fit µs'.padStart(11)}${'ratio'.padStart(8)}`,
  );
  for (const name of ['基频弱于2、3次谐波', '信噪比10 dB', '转动谱线较强（整列转动谐波）', '只有噪声']) {
    // The names must match SIGNAL_CASES exactly; an unknown one gets past the `!` and throws on
    // make.
    const input = SIGNAL_CASES.find((c) => c.name === name)!.make(LIVE_RATE);
    const alone: number[] = [];
    const withFit: number[] = [];
    for (let round = 0; round < 7; round++) {
      alone.push(timeAlone(input));
      withFit.push(timeWithFit(input));
    }
    const a = median(alone);
    const b = median(withFit);
    // The second time includes the spectrum itself, so a ratio of 1.20 means the fit adds a fifth.
    console.log(
      `${pad(name, 34)}${a.toFixed(1).padStart(13)}${b.toFixed(1).padStart(11)}${(b / a).toFixed(2).padStart(8)}`,
    );
  }
  if (sink === -1) console.log(sink);
}

accuracyTable();
timingTable();
