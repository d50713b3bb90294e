/*
 * Checks the path from samples to speed: motorSpectrum transforms a window and passes its power to
 * a sink, fitHarmonics finds the fundamental there, and labReading turns it into RPM using the
 * segment count. Generated signals with a known speed are run at the live and the file rate,
 * singly and as a trace of overlapping windows. Further groups pin the sink's contract, the limits
 * of the fit, and the cycle and reading rules on hand-made fits.
 */
import {
  cyclesPerRevolution,
  FIT_MIN_CONFIDENCE,
  fitHarmonics,
  fitLine,
  labReading,
  rpmLabel,
  SEGMENTS_MESSAGE,
  spectrumAndFit,
  type HarmonicFit,
} from './harmonicFit';
import { FILE_RATE, LIVE_RATE, SEGMENTS_3, SIGNAL_CASES } from './harmonicSignals';
import { motorSpectrum } from './motorSpectrum';
import { fileSpeedTrace, steadyStats } from './speedTrace';
import { tone } from './testSignals';

const RATES = [LIVE_RATE, FILE_RATE];
/**
 * Each signal paired with each rate. Name and rate come first because the test titles print them
 * in that order.
 */
const table = SIGNAL_CASES.flatMap((c) => RATES.map((rate) => [c.name, rate, c] as const));
/**
 * Relative, not absolute: for a true 14,000 RPM it accepts about 13,930 to 14,070.
 */
const within = (value: number, truth: number) => Math.abs(value / truth - 1) <= 0.005;

describe('harmonic fit on generated motor sounds (n = 3)', () => {
  // Signals with one constant speed, so the truth can be read at time 0. The filter also
  // guarantees that rpmAt exists.
  test.each(table.filter(([, , c]) => !c.windowed && c.rpmAt))('%s at %i Hz', (_name, rate, c) => {
    const samples = c.make(rate);
    const { fit, reading } = spectrumAndFit(samples, rate, SEGMENTS_3);
    const truth = c.rpmAt!(0);
    expect(fit!.confidence).toBeGreaterThanOrEqual(FIT_MIN_CONFIDENCE);
    expect(reading!.rpm).not.toBeNull();
    // The right fundamental: within ±0.5 %, so no ×½, ×2, ×3 or ×6.
    expect(within(reading!.rpm!, truth)).toBe(true);
    expect(reading!.kind).toBe(c.rotation ? 'rotation' : 'commutation');
    // Ties the three fields together: whatever the kind, the speed must follow from the reported
    // frequency and cycles, with 1 cycle for a rotation.
    expect(reading!.rpm).toBeCloseTo((reading!.f0 * 60) / reading!.cycles!, 6);
  });

  test.each(table.filter(([, , c]) => c.windowed))('%s at %i Hz, window after window', (_name, rate, c) => {
    // Single precision, the same form in which analyseChannels returns its mono channel.
    const samples = Float32Array.from(c.make(rate));
    const trace = fileSpeedTrace(samples, rate, SEGMENTS_3);
    // Every half-overlapping window of the 10 s gives a point.
    expect(trace).toHaveLength(Math.floor((samples.length - 8192) / 4096) + 1);
    for (const p of trace) expect(within(p.rpm, c.rpmAt!(p.t))).toBe(true);
    // The drift stays inside the steady band: the whole run, its mean that of the speed.
    const stats = steadyStats(trace)!;
    // The steady part must start at the first point and end at the last, so no window was cut off
    // as unsteady.
    expect(stats.from).toBe(trace[0].t);
    expect(stats.to).toBe(trace[trace.length - 1].t);
    // Five seconds is the middle of the 10 s run, so the mean is compared with the speed halfway
    // through the drift.
    expect(within(stats.mean, c.rpmAt!(5))).toBe(true);
    // A trace stuck on one speed would pass the mean check but fail here.
    expect(stats.spread).toBeGreaterThan(50);
  });

  test.each(RATES)('noise alone at %i Hz: a transform ran, but no trusted fit and no speed', (rate) => {
    const noise = SIGNAL_CASES.find((c) => !c.rpmAt)!;
    const { result, fit, reading } = spectrumAndFit(noise.make(rate), rate, SEGMENTS_3);
    // The result is null although a fit exists: motorSpectrum calls the sink before it rejects the
    // window for lack of a clear tone.
    expect(result).toBeNull();
    expect(fit!.confidence).toBeLessThan(FIT_MIN_CONFIDENCE);
    expect(reading).toMatchObject({ kind: 'hz', rpm: null });
  });

  // The second motor's lines either stay unexplained, which lowers the explained share, or form a
  // rival series, which lowers the margin.
  test.each(RATES)('two motors 4%% apart at %i Hz: lower confidence than any single series', (rate) => {
    const confidence = (name: string) =>
      spectrumAndFit(SIGNAL_CASES.find((c) => c.name.startsWith(name))!.make(rate), rate, SEGMENTS_3).fit!
        .confidence;
    const two = confidence('两台马达');
    for (const c of SIGNAL_CASES.filter((s) => s.rpmAt && !s.windowed && !s.name.startsWith('两台马达')))
      expect(two).toBeLessThan(confidence(c.name));
  });

  // Harmonic numbers count from the fitted f0, not from the lowest line found. With the
  // fundamental absent the list starts at 2, and each line must still lie within 1 Hz of its
  // multiple.
  test('names the harmonics it found; the missing fundamental is not one of them', () => {
    const byName = (name: string) =>
      spectrumAndFit(SIGNAL_CASES.find((c) => c.name === name)!.make(LIVE_RATE), LIVE_RATE, SEGMENTS_3).fit!;
    expect(byName('基频弱于2、3次谐波').peaks.map((p) => p.harmonic)).toEqual([1, 2, 3, 4]);
    const missing = byName('缺失基频');
    expect(missing.peaks.map((p) => p.harmonic)).toEqual([2, 3, 4]);
    for (const p of missing.peaks) expect(Math.abs(p.hz - p.harmonic * missing.f0)).toBeLessThan(1);
  });

  test('without segments the fit looks for no rotation and the reading stays in Hz', () => {
    const c = SIGNAL_CASES.find((s) => s.rotation)!;
    // The signal does contain rotation lines. Null segments give no cycle hint, so the fit never
    // looks for them and labReading falls back to Hz.
    const { fit, reading } = spectrumAndFit(c.make(LIVE_RATE), LIVE_RATE, null);
    expect(fit!.rotationHz).toBeNull();
    expect(reading).toEqual({
      kind: 'hz',
      rpm: null,
      f0: fit!.f0,
      confidence: fit!.confidence,
      cycles: null,
    });
  });
});

describe('motorSpectrum power sink', () => {
  test('hands over the one transform without changing the result', () => {
    for (const c of SIGNAL_CASES.filter((s) => !s.windowed))
      for (const rate of RATES) {
        const samples = c.make(rate);
        const calls: [number, number, number][] = [];
        const withSink = motorSpectrum(samples, rate, (power, binHz, sampleRate) =>
          calls.push([power.length, binHz, sampleRate]),
        );
        expect(withSink).toEqual(motorSpectrum(samples, rate));
        // Exactly one call, with half of the 8192 points as bins. At 48,000 Hz the bins would be
        // about 5.86 Hz apart.
        expect(calls).toEqual([[4096, rate / 8192, rate]]);
      }
  });

  // Silence, one sample short of 4096 and 1 Hz below 8000: each is turned away before a transform,
  // so the sink must stay untouched.
  test.each([
    ['silence', new Float64Array(8192), 48000],
    ['too few samples', tone([[1000, 0.5]], 4095, 48000), 48000],
    ['sample rate out of range', tone([[1000, 0.5]], 8192, 48000), 7999],
  ] as const)('is not called without a transform: %s', (_name, samples, rate) => {
    const sink = jest.fn();
    expect(motorSpectrum(samples, rate, sink)).toBeNull();
    expect(sink).not.toHaveBeenCalled();
  });

  test('the fit reads only bins of its own transform, not those left by another rate', () => {
    const live = SIGNAL_CASES[1].make(LIVE_RATE);
    const fitOf = (samples: Float64Array, rate: number) => spectrumAndFit(samples, rate, SEGMENTS_3).fit;
    // Taken before the other rate runs and compared afterwards. The fit builds new objects, so the
    // later calls cannot alter this one.
    const fresh = fitOf(live, LIVE_RATE);
    // A file-rate window fills the bins above the live band (same 8192-point plan) with loud lines.
    fitOf(
      tone(
        [
          [3000, 0.4],
          [5000, 0.4],
        ],
        8192,
        FILE_RATE,
      ),
      FILE_RATE,
    );
    expect(fitOf(live, LIVE_RATE)).toEqual(fresh);
  });

  test('a short window (4096 points) gives its own bin width', () => {
    let fit: HarmonicFit | null = null;
    motorSpectrum(
      tone(
        [
          [1430, 0.4],
          [2860, 0.3],
        ],
        8000,
        16000,
      ),
      16000,
      (power, binHz) => {
        expect(power).toHaveLength(2048);
        // The hint is 6 cycles, while labReading below takes the 3 segments that give those
        // cycles.
        fit = fitHarmonics(power, binHz, 6);
      },
    );
    // 1430 × 60 ÷ 6 = 14,300. A precision of −1 allows an error of under 5 RPM.
    expect(labReading(fit, 3)!.rpm).toBeCloseTo(14300, -1);
  });

  test('a spectrum too narrow for the band gives no fit', () => {
    // Zero and NaN are refused as bin widths at once. The last call has a valid width and a wide
    // enough band, but a flat spectrum has no bin above its right neighbour, so no peak is found.
    expect(fitHarmonics(new Float64Array(4096), 0, null)).toBeNull();
    expect(fitHarmonics(new Float64Array(4096), Number.NaN, null)).toBeNull();
    expect(fitHarmonics(new Float64Array(4096), 48000 / 8192, null)).toBeNull();
  });
});

describe('cycles and readings', () => {
  // Odd counts double and even ones stay as they are. 2 and 24 are the ends of the accepted range.
  test.each([
    [3, 6],
    [5, 10],
    [7, 14],
    [2, 2],
    [4, 4],
    [12, 12],
    [23, 46],
    [24, 24],
  ])('%i segments give %i cycles per revolution', (segments, cycles) => {
    expect(cyclesPerRevolution(segments)).toBe(cycles);
  });

  // Just outside either end, a fraction, zero, a negative and NaN. The call sits in an arrow
  // function so that toThrow can catch the error.
  test.each([1, 25, 2.5, 0, -3, Number.NaN])('segments %p are refused', (segments) => {
    expect(() => cyclesPerRevolution(segments)).toThrow(SEGMENTS_MESSAGE);
  });

  // A trusted commutation fit at 1400 Hz, from which each case changes only what it tests.
  const fit = (over: Partial<HarmonicFit> = {}): HarmonicFit => ({
    f0: 1400,
    confidence: 80,
    peaks: [],
    rotationHz: null,
    ...over,
  });

  // [case, fit, segments, kind, rpm, f0 of the reading, cycles]
  test.each([
    ['commutation, 3 segments', fit(), 3, 'commutation', 14000, 1400, 6],
    ['commutation, 4 segments', fit(), 4, 'commutation', 21000, 1400, 4],
    ['rotation lines found', fit({ rotationHz: 1400 / 6 }), 3, 'rotation', 14000, 1400 / 6, 1],
    ['no segments', fit(), null, 'hz', null, 1400, null],
    ['segments out of range', fit(), 40, 'hz', null, 1400, null],
    ['confidence just under the bar', fit({ confidence: 29 }), 3, 'hz', null, 1400, null],
    ['confidence at the bar', fit({ confidence: 30 }), 3, 'commutation', 14000, 1400, 6],
  ] as const)('%s', (_name, f, segments, kind, rpm, f0, cycles) => {
    // Worked through: 1400 × 60 ÷ 6 is 14,000 and ÷ 4 is 21,000. Unlike cyclesPerRevolution,
    // labReading does not throw on 40 segments but answers in Hz, and a confidence of exactly 30
    // still gives a speed.
    const reading = labReading(f, segments)!;
    expect(reading).toMatchObject({ kind, cycles, confidence: f.confidence });
    expect(reading.f0).toBeCloseTo(f0, 9);
    if (rpm === null) expect(reading.rpm).toBeNull();
    else expect(reading.rpm).toBeCloseTo(rpm, 6);
  });

  test('no fit, no reading', () => {
    expect(labReading(null, 3)).toBeNull();
  });

  test('texts', () => {
    // One decimal is kept even when it is zero, so 1369.987 reads 1370.0.
    expect(fitLine(fit({ f0: 1369.987, confidence: 46 }))).toBe('基频 1370.0 Hz · 可信度 46%');
    expect(rpmLabel(3)).toBe('谐波拟合 · 3片');
  });
});
