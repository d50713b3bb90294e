/*
 * These tests drive one MotorSession through fakes and read the outcome from its view, the
 * microphone's call log and the list of released files. Sound arrives only when a test emits it
 * and time moves only through the hand-driven clock, so the sampling interval and the 30 s stop
 * run without real waiting. The fakes and the session are rebuilt before each test; a test then
 * changes a fake, such as its next file, before starting the action that uses it. Held permission,
 * start and decode steps let a test leave the screen in the middle of an operation and then let
 * the late answer arrive.
 */
import { fakeAudioFile, type FakeAudioFile } from '../../platform/testing/audioFile';
import { fakeMicrophone, type FakeMicrophone } from '../../platform/testing/microphone';
import type { TextShareAdapter } from '../../platform/textShare.shared';
import { fileMessages } from './fileAnalysis';
import { LIVE_SOURCE, motorMessages, MotorSession, speedOf } from './motorSession';
import { tone } from './testSignals';

/**
 * Timers stay in the list for the whole test; `live` turns false once one has fired or been
 * cancelled, which keeps it from running again.
 */
type Clock = { time: number; timers: { at: number; fn: () => void; live: boolean }[] };

let mic: FakeMicrophone;
let files: FakeAudioFile;
let clock: Clock;
let shared: string[];
let session: MotorSession;

/**
 * setImmediate runs after the promise callbacks already queued, so a chain of awaits that needs no
 * further outside event has settled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The clock jumps to its final time first, so a callback reads that time and not its own due time.
 * Due timers fire in the order they were added, not by due time. A timer is marked dead before its
 * callback runs, so it cannot fire twice.
 */
function advance(ms: number) {
  clock.time += ms;
  for (const t of clock.timers) {
    if (!t.live || t.at > clock.time) continue;
    t.live = false;
    t.fn();
  }
}

beforeEach(() => {
  mic = fakeMicrophone();
  files = fakeAudioFile();
  clock = { time: 1_700_000_000_000, timers: [] };
  shared = [];
  const share: TextShareAdapter = {
    shareText: async (_title, text) => {
      shared.push(text);
      return 'shared';
    },
  };
  session = new MotorSession({
    microphone: mic,
    files,
    share,
    clock: {
      now: () => clock.time,
      after: (ms, fn) => {
        const timer = { at: clock.time + ms, fn, live: true };
        clock.timers.push(timer);
        return () => (timer.live = false);
      },
    },
  });
});

/** 48 kHz stereo buffers of 2048 frames; the right channel is loud noise that must be ignored. */
function emitTone(hz: number, frames = 8192) {
  const left = tone([[hz, 0.4]], frames, 48000);
  const right = tone([], frames, 48000, 0.9, hz);
  // `frames` has to be a multiple of 2048; otherwise the last buffer would read past the tone and
  // carry NaN. Each call also starts its tone afresh, so two calls in a row can meet at a phase
  // jump.
  for (let at = 0; at < frames; at += 2048) {
    const data = new Float32Array(2 * 2048);
    for (let i = 0; i < 2048; i++) {
      data[2 * i] = left[at + i];
      data[2 * i + 1] = right[at + i];
    }
    mic.emit(data, 2, 48000);
  }
}

const wav = (name = 'motor.wav', size = 200_000) => ({ uri: `file:///cache/${name}`, name, size });

describe('live sampling', () => {
  test('starts at 48000 Hz mono, analyses at most every 450 ms, stops after 30 s', async () => {
    await session.startLive();
    expect(mic.calls).toEqual(['permission', 'recording:true', 'start:48000/1']);
    expect(session.view).toMatchObject({ streaming: true, processing: false, source: LIVE_SOURCE });

    // Three buffers give 6144 samples, and the fourth below completes the 8192 that an analysis
    // needs.
    emitTone(1000, 6144);
    expect(session.view.result).toBeNull(); // not yet 8192 samples
    emitTone(1000, 2048);
    expect(session.view.selected).toBeCloseTo(1000, 0);

    // The clock has not moved since the first analysis, so these 8192 samples fill the ring
    // without being analysed.
    emitTone(2000);
    expect(session.view.selected).toBeCloseTo(1000, 0); // within 450 ms of the last analysis
    // Exactly 450 ms is already enough. The next buffer triggers the analysis, over 6144 samples
    // of the earlier 2000 Hz call and 2048 new ones.
    advance(450);
    emitTone(2000, 2048);
    // The ring now joins two stretches of the tone at a phase jump: close, not exact.
    expect(Math.abs(session.view.selected - 2000)).toBeLessThan(2);

    // A picked peak is replaced by the next analysis; silence shows no tone, without a message.
    session.choosePeak(123.456);
    // A picked frequency is rounded to one decimal.
    expect(session.view.selected).toBe(123.5);
    advance(450);
    mic.emit(new Float32Array(8192));
    expect(session.view).toMatchObject({ result: null, selected: 0, message: '' });

    advance(30000);
    await flush();
    expect(session.view.streaming).toBe(false);
    expect(mic.calls.slice(-2)).toEqual(['stop', 'recording:false']);
  });

  test('a refused permission says so and leaves the screen idle', async () => {
    mic.granted = false;
    await session.startLive();
    expect(session.view).toMatchObject({
      message: motorMessages.permission,
      processing: false,
      streaming: false,
    });
    expect(mic.calls).not.toContain('start:48000/1');
  });

  test('a stream that fails to start shows its own message', async () => {
    mic.startError = new Error('麦克风启动失败，请稍后重试');
    await session.startLive();
    await flush();
    expect(session.view).toMatchObject({
      message: '麦克风启动失败，请稍后重试',
      processing: false,
      streaming: false,
    });
    // The recording mode is switched back although the stream never ran.
    expect(mic.calls.slice(-1)).toEqual(['recording:false']);
  });

  test('leaving during the permission prompt clears the busy flag and never starts the stream', async () => {
    const answer = mic.holdPermission();
    // Not awaited, since it cannot finish before the held permission is answered. The busy flag is
    // already set when the call returns.
    const started = session.startLive();
    expect(session.view.processing).toBe(true);
    session.blur();
    expect(session.view.processing).toBe(false);
    answer(true);
    await started;
    session.focus();
    expect(session.view).toMatchObject({ processing: false, streaming: false });
    expect(mic.calls).not.toContain('start:48000/1');
    // The screen works again after the return.
    await session.startLive();
    expect(session.view.streaming).toBe(true);
  });

  test('leaving while the stream starts stops it again', async () => {
    const go = mic.holdStart();
    const started = session.startLive();
    // Lets the session get past the permission and into the held start; without it, leaving would
    // hit the earlier permission step instead.
    await flush();
    session.blur();
    go();
    await started;
    await flush();
    expect(mic.streaming).toBe(false);
    expect(session.view).toMatchObject({ processing: false, streaming: false });
  });

  test('a buffer arriving after the stop changes nothing', async () => {
    await session.startLive();
    emitTone(1000);
    session.stop();
    // Enough late sound, and time, for an analysis to pick it up if it were let in.
    advance(1000);
    emitTone(3000);
    // The first late buffer would still share the ring with 6144 samples of 1000 Hz and might read
    // as 1000. After another 450 ms the ring would hold 3000 Hz alone, so a leak would show.
    advance(450);
    emitTone(3000, 2048);
    expect(session.view.selected).toBeCloseTo(1000, 0);
    expect(session.view.result?.frequency).toBeCloseTo(1000, 0);
  });

  test('the app leaving the foreground stops sampling; the result stays', async () => {
    await session.startLive();
    emitTone(1000);
    session.background();
    await flush();
    expect(session.view.streaming).toBe(false);
    expect(session.view.selected).toBeCloseTo(1000, 0);
    expect(mic.calls.slice(-2)).toEqual(['stop', 'recording:false']);
  });
});

describe('file analysis', () => {
  const stereo = (hz: number, seconds: number) => {
    const left = Float32Array.from(tone([[hz, 0.4]], seconds * 16000, 16000, 0.01));
    return { sampleRate: 16000, channels: [left, left.slice()] };
  };

  test('a good recording is decoded at 16000 Hz and shown with its name; the copy is released', async () => {
    // 12582912 bytes is 12 × 1024 × 1024, the largest size accepted; one byte more is refused in
    // the table below.
    files.next = wav('电机.wav', 12582912);
    files.decoded = stereo(523, 5);
    await session.analyseFile();
    expect(files.decodedAt).toEqual([16000]);
    expect(session.view).toMatchObject({
      source: '音频文件 · 电机.wav',
      processing: false,
      unstable: false,
      message: '',
    });
    expect(session.view.selected).toBeCloseTo(523, 0);
    expect(files.released).toEqual(['file:///cache/电机.wav']);
  });

  test.each([
    ['12582913 bytes', { size: 12582913 }, fileMessages.tooLarge],
    ['30.5 s', { seconds: 30.5 }, fileMessages.badDuration],
    ['0.4 s', { seconds: 0.4 }, fileMessages.badDuration],
    ['no duration', { seconds: NaN }, fileMessages.badDuration],
    ['six channels', { channels: 6 }, fileMessages.channels],
    ['noise only', { noise: true }, fileMessages.noTone],
    ['a decoder failure', { fails: true }, '音频无法解码，请选择WAV、MP3或M4A文件'],
  ])('%s is refused with its message', async (_name, fault, message) => {
    // Each row spoils one property and leaves the others valid, so the message can only come from
    // that check. The noise, for example, is 32000 samples at 16000 Hz, a permitted 2 s.
    files.next = wav('x.wav', 'size' in fault ? fault.size : 100_000);
    if ('seconds' in fault) files.seconds = fault.seconds;
    const good = stereo(523, 2);
    files.decoded =
      'fails' in fault
        ? new Error('音频无法解码，请选择WAV、MP3或M4A文件')
        : 'channels' in fault
          ? { sampleRate: 16000, channels: Array.from({ length: 6 }, () => good.channels[0]) }
          : 'noise' in fault
            ? { sampleRate: 16000, channels: [Float32Array.from(tone([], 32000, 16000, 0.5))] }
            : good;
    await session.analyseFile();
    expect(session.view).toMatchObject({ message, processing: false, result: null, selected: 0, source: '' });
    // The cached copy is released on the refusal paths too, not only after a success.
    expect(files.released).toEqual(['file:///cache/x.wav']);
  });

  test('a cancelled pick ends quietly', async () => {
    files.next = null;
    await session.analyseFile();
    expect(session.view).toMatchObject({ message: '', processing: false, result: null });
  });

  test('leaving during decoding clears the busy flag and drops the late result', async () => {
    files.next = wav();
    files.decoded = stereo(523, 5);
    const go = files.holdDecode();
    const analysed = session.analyseFile();
    await flush();
    expect(session.view.processing).toBe(true);
    session.blur();
    expect(session.view.processing).toBe(false);
    session.focus();
    // The decode ends after the return to the screen, so being in view again is not enough: a
    // result from before the leave must still be dropped.
    go();
    await analysed;
    expect(session.view).toMatchObject({
      processing: false,
      result: null,
      selected: 0,
      source: '',
      message: '',
    });
  });

  test('an older analysis finishing late leaves the newer one busy', async () => {
    files.next = wav('old.wav');
    files.decoded = stereo(523, 5);
    const goOld = files.holdDecode();
    const old = session.analyseFile();
    await flush();
    session.blur();
    session.focus();
    files.next = wav('new.wav');
    const goNew = files.holdDecode();
    const fresh = session.analyseFile();
    await flush();
    goOld();
    await old;
    // The old run's cleanup must not clear a busy flag that now belongs to the newer run.
    expect(session.view.processing).toBe(true);
    goNew();
    await fresh;
    expect(session.view).toMatchObject({ processing: false, source: '音频文件 · new.wav' });
  });
});

describe('speed and calibration', () => {
  async function at400() {
    files.next = wav();
    files.decoded = { sampleRate: 16000, channels: [Float32Array.from(tone([[400, 0.4]], 80000, 16000))] };
    await session.analyseFile();
    // Picking 400.04 rounds to exactly 400, so the sums below do not depend on the small error of
    // a measured peak.
    session.choosePeak(400.04);
    expect(session.view.selected).toBe(400);
  }

  test('400 Hz at 2 cycles is 12000 RPM; a bad cycles text gives no speed', async () => {
    await at400();
    session.setCycles('2');
    // 400 Hz × 60 ÷ 2 cycles = 12000 RPM.
    expect(speedOf(session.view)).toBeCloseTo(12000, 6);
    // 49 is just over the limit of 48 cycles.
    for (const bad of ['', '0', '49', 'abc']) {
      session.setCycles(bad);
      expect(speedOf(session.view)).toBeNull();
    }
    session.setCycles('2');
    expect(session.shareText()).toBe(
      '奎沃斯马达声音测试\n频率 400.0 Hz\n转速参考 12000 RPM\n每转周期 2 · 未校准，可能存在倍频偏差\n手机声学估算，非专业转速仪实测。',
    );
    await session.share();
    expect(shared).toHaveLength(1);
  });

  test.each([
    ['6000', '4.0000'],
    ['200000', '0.1200'],
    ['1000', '24.0000'],
  ])('calibrating 400 Hz against %s RPM gives %s cycles', async (known, cycles) => {
    // Cycles are 400 × 60 ÷ RPM: 24000 ÷ 6000 = 4, and 24000 ÷ 200000 = 0.12, so fractions below
    // one are accepted.
    await at400();
    session.setKnown(known);
    session.calibrate();
    expect(session.view).toMatchObject({ cyclesText: cycles, calibrated: true, message: '' });
    // Typing the cycles by hand drops the calibrated mark.
    session.setCycles('2');
    expect(session.view.calibrated).toBe(false);
  });

  // 500 RPM would give 24000 ÷ 500 = 48 cycles, which is within the cycle limit, so it is the
  // speed's own range that refuses it. A refusal leaves the cycles text as it was.
  test.each(['500', '200001', '', 'abc'])('calibrating against %j is refused', async (known) => {
    await at400();
    session.setKnown(known);
    session.calibrate();
    expect(session.view).toMatchObject({
      message: motorMessages.calibration,
      calibrated: false,
      cyclesText: '1',
    });
  });

  test('cycles over 48 are refused; nothing to calibrate without a frequency or while streaming', async () => {
    files.next = wav();
    files.decoded = { sampleRate: 16000, channels: [Float32Array.from(tone([[5000, 0.4]], 80000, 16000))] };
    await session.analyseFile();
    session.setKnown('1000'); // 5000 × 60 ÷ 1000 = 300 cycles
    session.calibrate();
    expect(session.view.message).toBe(motorMessages.calibration);

    await session.startLive();
    // Starting live sampling has cleared the 5000 Hz left by the file.
    expect(session.canCalibrate).toBe(false); // no frequency yet
    emitTone(1000);
    expect(session.canCalibrate).toBe(false); // streaming
    // Stopping keeps the last frequency, which makes calibration possible again.
    session.stop();
    expect(session.canCalibrate).toBe(true);
  });
});
