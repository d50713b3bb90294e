// The lab behind the motor test's session: it reads the test's own transforms, follows the speed
// over time and leaves the test's frequency and cycles alone.
import { fakeAudioFile } from '../../platform/testing/audioFile';
import { fakeMicrophone } from '../../platform/testing/microphone';
import { fileFit, LabState, labSpeed, labTexts } from './labState';
import { MotorSession } from './motorSession';
import { motorTone } from './testSignals';
import type { HarmonicFit } from './harmonicFit';

const RATE = 48000;
// A 3-segment motor: commutation at 6 × the rotation, its second harmonic the strongest.
const series = (rpm: number, length: number, rate = RATE) =>
  motorTone(
    [
      [6, 0.15],
      [12, 0.4],
      [18, 0.25],
    ],
    () => rpm,
    length,
    rate,
  );

function setup() {
  let time = 1_000_000;
  const mic = fakeMicrophone();
  const files = fakeAudioFile();
  const jobs: (() => void)[] = [];
  const session = new MotorSession({
    microphone: mic,
    files,
    share: { shareText: async () => 'shared' },
    clock: { now: () => time, after: () => () => undefined },
  });
  const lab = new LabState({ later: (fn) => void jobs.push(fn) });
  session.listen(lab.listener);
  /** One 8192-sample window of the motor at `rpm`, analysed 500 ms after the last. */
  const windowAt = (rpm: number) => {
    time += 500;
    mic.emit(Float32Array.from(series(rpm, 8192)), 1, RATE);
  };
  return { session, lab, mic, files, jobs, windowAt };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

test('live: the fitted speed of each window, its trace and steady part; the test keeps its own peak', async () => {
  const { session, lab, windowAt } = setup();
  lab.setSegments('3');
  await session.startLive();
  for (const rpm of [14300, 14300, 14310, 14290, 14300]) windowAt(rpm);
  const view = lab.getView();
  // The test still shows its strongest peak (the second harmonic) with its own cycles text.
  expect(session.view.selected).toBeCloseTo((14300 / 60) * 12, -1);
  expect(session.view.cyclesText).toBe('1');
  expect(view.reading).toMatchObject({ kind: 'commutation', cycles: 6 });
  expect(Math.abs(view.reading!.rpm! / 14300 - 1)).toBeLessThan(0.005);
  expect(view.trace.map((p) => p.t)).toEqual([0, 0.5, 1, 1.5, 2]);
  expect(Math.abs(view.stats!.mean / 14300 - 1)).toBeLessThan(0.005);
  expect(labSpeed(view)).toEqual({ rpm: view.stats!.mean, spread: view.stats!.spread });

  // Other segments start the trace afresh; without segments there is Hz only.
  lab.setSegments('');
  expect(lab.getView()).toMatchObject({ trace: [], stats: null, reading: { kind: 'hz', rpm: null } });
  session.stop();
});

test('file: the fit of its five windows, then the speed over the file only when asked, with segments', async () => {
  const { session, lab, files, jobs } = setup();
  files.next = { uri: 'file:///cache/m.wav', name: 'm.wav', size: 1000 };
  files.decoded = { sampleRate: 16000, channels: [Float32Array.from(series(13700, 16000 * 4, 16000))] };
  await session.analyseFile();
  await flush();
  expect(lab.getView()).toMatchObject({ source: 'file', fileReady: true, trace: [] });
  expect(lab.getView().reading?.kind).toBe('hz');

  lab.traceFile();
  expect(lab.getView().message).toBe(labTexts.segmentsFirst);
  lab.setSegments('3');
  expect(Math.abs(lab.getView().reading!.rpm! / 13700 - 1)).toBeLessThan(0.005);
  lab.traceFile();
  expect(lab.getView().tracing).toBe(true);
  jobs.shift()!();
  const { trace, stats, tracing } = lab.getView();
  expect(tracing).toBe(false);
  expect(trace.length).toBeGreaterThan(10);
  for (const point of trace) expect(Math.abs(point.rpm / 13700 - 1)).toBeLessThan(0.005);
  expect(stats!.from).toBeLessThan(stats!.to);

  // A new analysis drops the old file's trace, also one still on its way.
  lab.traceFile();
  session.stop();
  files.next = null;
  await session.analyseFile();
  jobs.shift()!();
  expect(lab.getView()).toMatchObject({ fileReady: false, trace: [], tracing: false });
});

test.each([
  ['the upper median of the trusted windows', [500, 30, 510, 80, 490, 60, 520, 40, 700, 10], 510],
  ['the most confident window when none is trusted', [500, 20, 510, 25], 510],
  ['none without windows', [], null],
])('fileFit takes %s', (_name, pairs, f0) => {
  const fits: HarmonicFit[] = [];
  for (let i = 0; i < pairs.length; i += 2)
    fits.push({ f0: pairs[i], confidence: pairs[i + 1], peaks: [], rotationHz: null });
  expect(fileFit(fits)?.f0 ?? null).toBe(f0);
});
