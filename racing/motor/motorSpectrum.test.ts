/*
 * Pins the numeric core behind the motor screen with synthetic tones of known pitch: the peak
 * search, the conversion to RPM, the text helpers, the live ring and the file analysis. Signals
 * from `tone` go straight into the functions, without a session, microphone or decoder. Most cases
 * sit just inside or just outside a limit, so changing a threshold in the code under test shows up
 * here. The spectrum's work arrays outlive a call and are shared between tests, which is why one
 * test repeats an analysis after another.
 */
import { analyseChannels, fileMessages, windowStarts } from './fileAnalysis';
import { LiveRing } from './liveRing';
import { CYCLES_MESSAGE, estimatedRpm, motorSpectrum } from './motorSpectrum';
import { decimal, grouped, shareSummary, speedText } from './motorText';
import { tone } from './testSignals';

describe('motorSpectrum', () => {
  // [case, partials, length, rate, noise, expected frequency, expected peaks, tolerance in Hz]
  test.each([
    ['pure 1000 Hz, amplitude 0.5, live', [[1000, 0.5]], 8192, 48000, 0, 1000, [1000], 0.3],
    ['off-bin tone at 44.1 kHz', [[437.3, 0.3]], 8192, 44100, 0, 437.3, [437.3], 0.3],
    ['file rate, 8192 points', [[523, 0.4]], 20000, 16000, 0, 523, [523], 0.1],
    ['0.5 s file: 4096 points', [[523, 0.4]], 8000, 16000, 0, 523, [523], 0.3],
    ['near the low edge', [[95, 0.4]], 8192, 48000, 0, 95, [95], 0.5],
    ['near the high edge', [[5900, 0.4]], 8192, 48000, 0, 5900, [5900], 0.5],
    [
      'harmonic stack in noise, strongest first',
      [
        [400, 0.4],
        [800, 0.25, 0.3],
        [1200, 0.15, 1.1],
      ],
      8192,
      48000,
      0.05,
      400,
      [400, 800, 1200],
      0.5,
    ],
    [
      'second harmonic louder than the fundamental',
      [
        [300, 0.15],
        [600, 0.4, 0.5],
      ],
      8192,
      48000,
      0.02,
      600,
      [600, 300],
      0.5,
    ],
    [
      'at most three candidates; one under 6% of the strongest power is left out',
      [
        [400, 0.35],
        [900, 0.2],
        [1500, 0.17],
        [2100, 0.14],
        [3000, 0.06],
      ],
      8192,
      48000,
      0.01,
      400,
      [400, 900, 1500],
      0.5,
    ],
    [
      'a partial at 4% of the power is left out',
      [
        [400, 0.5],
        [1000, 0.1],
      ],
      8192,
      48000,
      0,
      400,
      [400],
      0.3,
    ],
    [
      'a partial at 6.8% of the power stays',
      [
        [400, 0.5],
        [1000, 0.13],
      ],
      8192,
      48000,
      0,
      400,
      [400, 1000],
      0.3,
    ],
  ] as const)('%s', (_name, partials, length, rate, noise, frequency, peaks, tolerance) => {
    // `as const` makes the partials readonly tuples; the spread hands `tone` plain mutable arrays.
    const result = motorSpectrum(
      tone(
        partials.map((p) => [...p]),
        length,
        rate,
        noise,
      ),
      rate,
    );
    expect(result).not.toBeNull();
    // At 48 kHz over 8192 points a bin is 5.86 Hz wide, so a 0.3 Hz tolerance holds only through
    // the parabolic refinement between bins.
    expect(Math.abs(result!.frequency - frequency)).toBeLessThan(tolerance);
    expect(result!.peaks).toHaveLength(peaks.length);
    // Compared index by index, so the order by strength counts: with a louder second harmonic, 600
    // must come before 300.
    result!.peaks.forEach((p, i) => expect(Math.abs(p - peaks[i])).toBeLessThan(tolerance));
    expect(result!.peaks[0]).toBe(result!.frequency);
    expect(result!.clipped).toBe(false);
  });

  test('no result: too short, silent, noise, out of band, non-finite, bad rate', () => {
    const rate = 48000;
    const good = tone([[1000, 0.5]], 8192, rate);
    expect(motorSpectrum(good.subarray(0, 4095), rate)).toBeNull();
    expect(motorSpectrum(good.subarray(0, 4096), rate)).not.toBeNull();
    expect(motorSpectrum(new Float64Array(8192), rate)).toBeNull();
    // RMS about 0.0028: below the silence floor although it is a clean tone.
    expect(motorSpectrum(tone([[1000, 0.004]], 8192, rate), rate)).toBeNull();
    expect(motorSpectrum(tone([[1000, 0.0045]], 8192, rate), rate)).not.toBeNull();
    // With no partials only noise is left, and no bin of it may reach 20 times the mean power of
    // the band.
    expect(motorSpectrum(tone([], 8192, rate, 0.5), rate)).toBeNull();
    // At this size and rate bins 14 to 1024 are searched. 50 Hz falls near bin 8.5 and 7000 Hz
    // near bin 1195, so neither tone has its peak inside.
    expect(motorSpectrum(tone([[50, 0.5]], 8192, rate), rate)).toBeNull();
    expect(motorSpectrum(tone([[7000, 0.5]], 8192, rate), rate)).toBeNull();
    const broken = Float64Array.from(good);
    // Index 5000 is read only because the full 8192 window is in use; a 4096-point window would
    // never meet it.
    broken[5000] = NaN;
    expect(motorSpectrum(broken, rate)).toBeNull();
    // Past the first 8192 samples nothing is read.
    const tail = new Float64Array(9000);
    tail.set(good);
    tail[8500] = Infinity;
    expect(motorSpectrum(tail, rate)).not.toBeNull();
    // Both ends of the accepted range, 8000 to 192000, are missed by one. At 8000 itself the 6000
    // Hz limit lies above half the rate, so the search stops at bin n/2 − 2 instead.
    for (const bad of [7999, 192001, NaN, Infinity]) expect(motorSpectrum(good, bad)).toBeNull();
    expect(motorSpectrum(good, 8000)).not.toBeNull();
  });

  test('only the first 4096 of 8191 samples are used', () => {
    const first = tone([[700, 0.5]], 4096, 48000);
    const mixed = new Float64Array(8191);
    mixed.set(first);
    // 8191 is one short of the large window, so the analysis falls back to 4096 points. The louder
    // 2500 Hz tone fills the rest and would win if any of it were read.
    mixed.set(tone([[2500, 0.9]], 4095, 48000), 4096);
    expect(motorSpectrum(mixed, 48000)!.frequency).toBeCloseTo(motorSpectrum(first, 48000)!.frequency, 9);
  });

  test('clipping: more than 1% of samples above 0.98', () => {
    expect(motorSpectrum(tone([[1000, 0.999]], 8192, 48000), 48000)!.clipped).toBe(true);
    expect(motorSpectrum(tone([[1000, 0.97]], 8192, 48000), 48000)!.clipped).toBe(false);
    // 82 of 8192 samples (1.001%) at full scale, 81 (0.989%) not enough.
    const spikes = (count: number) => {
      const s = tone([[1000, 0.5]], 8192, 48000);
      // A step of 97 keeps the last of 82 spikes at index 7857, inside the window; the 0.5 tone
      // below them adds no clipped sample.
      for (let i = 0; i < count; i++) s[i * 97] = 1;
      return s;
    };
    expect(motorSpectrum(spikes(82), 48000)!.clipped).toBe(true);
    expect(motorSpectrum(spikes(81), 48000)!.clipped).toBe(false);
  });

  test('the same input gives the same result, the reused work arrays notwithstanding', () => {
    const a = tone(
      [
        [400, 0.4],
        [800, 0.3],
      ],
      8192,
      48000,
      0.05,
    );
    const b = tone([[1234, 0.4]], 4096, 16000);
    const first = motorSpectrum(a, 48000);
    // `b` is 4096 long and gets a plan of its own. The 8192 plan still holds what the first call
    // left in its arrays, and the repeat must overwrite that completely.
    motorSpectrum(b, 16000);
    expect(motorSpectrum(a, 48000)).toEqual(first);
  });
});

describe('estimatedRpm', () => {
  test.each([
    [400, 2, 12000],
    [400, 0.1, 240000],
    [400, 48, 500],
    [523.25, 1, 31395],
  ])('%s Hz at %s cycles is %s RPM', (hz, cycles, rpm) => {
    expect(estimatedRpm(hz, cycles)).toBeCloseTo(rpm, 6);
  });

  test.each([
    [400, 0.09],
    [400, 48.01],
    [400, NaN],
    [400, Infinity],
    [0, 2],
    [-400, 2],
    [NaN, 2],
    [Infinity, 2],
  ])('%s Hz at %s cycles fails', (hz, cycles) => {
    // A bad frequency and a bad cycle count raise the same message, so a caller cannot tell them
    // apart by it.
    expect(() => estimatedRpm(hz, cycles)).toThrow(CYCLES_MESSAGE);
  });
});

describe('the texts', () => {
  test('speed on screen grouped in thousands, in the share text without', () => {
    const speed = estimatedRpm(400, 2);
    expect(speedText(speed)).toBe('12,000 RPM');
    expect(speedText(null)).toBe('— RPM');
    expect(grouped(1234567.4)).toBe('1,234,567');
    expect(grouped(999.5)).toBe('1,000');
    expect(shareSummary(400, speed, '2', false).split('\n')).toEqual([
      '奎沃斯马达声音测试',
      '频率 400.0 Hz',
      '转速参考 12000 RPM',
      '每转周期 2 · 未校准，可能存在倍频偏差',
      '手机声学估算，非专业转速仪实测。',
    ]);
    // 400 × 60 / 6000 = 4, in the four-decimal form that calibration writes; the text must appear
    // as typed, not reformatted.
    expect(shareSummary(400, 6000, '4.0000', true).split('\n')[3]).toBe('每转周期 4.0000 · 已按参考转速校准');
  });

  test.each([
    ['2', 2],
    [' 0.5 ', 0.5],
    ['.5', 0.5],
    ['3.', 3],
    ['', NaN],
    ['1e1', NaN],
    ['-2', NaN],
    ['2,5', NaN],
    ['0x10', NaN],
  ])('decimal(%j) is %s', (text, value) => {
    // `toBe` treats NaN as equal to NaN. Unreadable text gives NaN rather than an error, and
    // `estimatedRpm` then rejects it.
    expect(decimal(text)).toBe(value);
  });
});

describe('the live ring', () => {
  test('takes the first channel of each frame and gives the last 8192 oldest first', () => {
    const ring = new LiveRing();
    let next = 0;
    // Stereo frames: left counts up, right is a marker that must never show.
    const chunk = (frames: number) => {
      const data: number[] = [];
      // `next` runs on across chunks, so a left sample's value is its own frame number.
      for (let i = 0; i < frames; i++) data.push(next++, -1);
      return data;
    };
    ring.push(chunk(5000), 2);
    expect(ring.full).toBe(false);
    ring.push(chunk(2048), 2);
    ring.push(chunk(3000), 2);
    expect(ring.full).toBe(true);
    // Counts frames, not array entries: 5000 + 2048 + 3000, though twice as many numbers were
    // pushed.
    expect(ring.received).toBe(10048);
    const out = ring.oldestFirst();
    expect(out).toHaveLength(8192);
    expect(out[0]).toBe(10048 - 8192);
    expect(out[8191]).toBe(10047);
    expect(out.every((v, i) => v === 10048 - 8192 + i)).toBe(true);
    ring.reset();
    expect(ring.full).toBe(false);
    expect(ring.position).toBe(0);
  });
});

describe('file analysis', () => {
  test.each([
    [8000, [0, 0, 0, 0, 0]],
    [8192, [0, 0, 0, 0, 0]],
    [8193, [0, 0, 0, 0, 1]],
    [16384, [0, 2048, 4096, 6144, 8192]],
    [100001, [0, 22952, 45904, 68856, 91809]],
  ])('%s samples: windows start at %j', (length, starts) => {
    // The last start is length − 8192, the others are quarters of it rounded down: 100001 gives
    // 91809, and a quarter, 22952.25, becomes 22952. Lengths up to 8192 start at 0 throughout.
    expect(windowStarts(length)).toEqual(starts);
  });

  /** Five 8192-sample stretches back to back: exactly the five windows. */
  const stretches = (hz: (number | null)[]) => {
    // 40960 samples put the last start at 32768 and the step at 8192, so no window straddles two
    // stretches.
    const out = new Float32Array(5 * 8192);
    hz.forEach((f, i) => {
      // A null stretch stays zero, which the silence floor turns into a window without a result.
      if (f !== null) out.set(tone([[f, 0.4]], 8192, 16000, 0.01, i + 1), i * 8192);
    });
    return out;
  };

  test('upper median of the windows with a tone; unstable past a 10% spread', () => {
    // Sorted, the four tones are 500, 520, 540, 560, and the upper of the middle two is taken. No
    // rate is passed, so the default must match the 16000 the tones were made at.
    const four = analyseChannels([stretches([560, null, 500, 540, 520])]);
    expect(four.result.frequency).toBeCloseTo(540, 0);
    expect(four.unstable).toBe(true); // (560 − 500) / 540 = 0.111
    const five = analyseChannels([stretches([500, 520, 505, 515, 510])]);
    expect(five.result.frequency).toBeCloseTo(510, 0);
    // (520 − 500) / 510 = 0.039, well under the limit.
    expect(five.unstable).toBe(false);
  });

  test('a 0.5 s file is one 4096-point window five times, never unstable', () => {
    const { result, unstable } = analyseChannels([Float32Array.from(tone([[523, 0.4]], 8000, 16000))]);
    expect(result.frequency).toBeCloseTo(523, 0);
    expect(unstable).toBe(false);
  });

  test('two channels are averaged; more than two are refused; no tone anywhere is refused', () => {
    const left = Float32Array.from(tone([[523, 0.4]], 16000, 16000));
    const opposite = left.map((v) => -v);
    // Averaged, opposite channels cancel; the first channel alone would have a tone.
    expect(() => analyseChannels([left, opposite])).toThrow(fileMessages.noTone);
    const right = Float32Array.from(tone([[523, 0.4]], 16000, 16000));
    expect(analyseChannels([left, right]).result.frequency).toBeCloseTo(523, 0);
    expect(() => analyseChannels([left, left, left, left, left, left])).toThrow(fileMessages.channels);
    // 3000 samples are below the 4096 minimum, so a short file ends in the same message as one
    // without a tone.
    expect(() => analyseChannels([new Float32Array(3000)])).toThrow(fileMessages.noTone);
  });
});
