/*
 * Runs the motor screen inside an in-memory router, with fakes for microphone, audio files,
 * sharing and clock. Each test sets up a fake, presses a control by its accessible name, lets
 * pending promises finish with `settle`, then checks the visible text or what the fake recorded.
 * The fakes live in module variables that are rebuilt before each test, so nothing carries over.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import { fakeAudioFile, type FakeAudioFile } from '../../platform/testing/audioFile';
import { fakeMicrophone, type FakeMicrophone } from '../../platform/testing/microphone';
import { MotorScreen } from './MotorScreen';
import type { MotorDeps } from './motorSession';
import { tone } from './testSignals';

// The device adapters' native modules do not exist under jest; the screen gets fakes instead.
jest.mock('../../platform/microphone', () => ({ microphone: {} }));
jest.mock('../../platform/audioFile', () => ({ audioFile: {} }));
jest.mock('../../platform/textShare', () => ({ textShare: {} }));

let mic: FakeMicrophone;
let files: FakeAudioFile;
let shared: string[];
let deps: MotorDeps;

beforeEach(() => {
  // Comes before the render so that timers set while mounting are fake as well; `Date.now` in the
  // clock below then follows them too.
  jest.useFakeTimers();
  mic = fakeMicrophone();
  files = fakeAudioFile();
  shared = [];
  deps = {
    microphone: mic,
    files,
    share: {
      shareText: async (_title, text) => {
        shared.push(text);
        return 'shared';
      },
    },
    clock: { now: () => Date.now(), after: () => () => undefined },
  };
  // A real `Stack` is used because one test pushes `/other` and comes back; the other routes are
  // empty.
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => null,
      'discovery/motor': () => <MotorScreen deps={deps} />,
      other: () => null,
    },
    { initialUrl: '/discovery/motor' },
  );
});

afterEach(() => jest.useRealTimers());

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async variant also runs promise callbacks between timers, and `act` applies the resulting
 * state updates.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));

test('a 400 Hz recording at 2 cycles reads 12,000 RPM and shares 12000', async () => {
  expect(screen.getByText('等待清晰信号')).toBeTruthy();
  expect(screen.getByText('— RPM')).toBeTruthy();
  files.next = { uri: 'file:///cache/m.wav', name: 'm.wav', size: 1000 };
  // Both fake results must be in place before the press that asks for them.
  files.decoded = { sampleRate: 16000, channels: [Float32Array.from(tone([[400, 0.4]], 80000, 16000))] };
  fireEvent.press(button('选择音频分析 · WAV / MP3 / M4A'));
  await settle();
  expect(screen.getByText('音频文件 · m.wav')).toBeTruthy();
  // The candidate row: choosing it sets the shown frequency to its label.
  fireEvent.press(button('400.0 Hz'));
  // The candidate button carries the same text, so the header role proves that the main reading
  // changed.
  expect(screen.getByRole('header', { name: '400.0 Hz' })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('每转声学周期数（0.1至48）'), '2');
  // 400 Hz × 60 / 2 cycles = 12,000. The shared text has the number without the comma.
  expect(screen.getByText('12,000 RPM')).toBeTruthy();
  expect(screen.getByText('未校准，仅供参考，可能存在成倍偏差')).toBeTruthy();
  fireEvent.press(button('分享本次结果'));
  await settle();
  expect(shared[0].split('\n')[2]).toBe('转速参考 12000 RPM');
});

test('the main button while asking, streaming and after leaving during the prompt', async () => {
  // Holds the prompt open, so the screen can be left before the answer arrives.
  const answer = mic.holdPermission();
  fireEvent.press(button('开始声音采样'));
  await settle();
  expect(button('正在处理…').props.accessibilityState).toMatchObject({ disabled: true });
  expect(button('选择音频分析 · WAV / MP3 / M4A').props.accessibilityState).toMatchObject({ disabled: true });

  testRouter.push('/other');
  answer(true);
  await settle();
  testRouter.back();
  await settle();
  expect(button('开始声音采样').props.accessibilityState).toMatchObject({ disabled: false });
  // An idle button alone would not show that the late grant was ignored; the recorded calls do.
  expect(mic.calls).not.toContain('start:48000/1');

  fireEvent.press(button('开始声音采样'));
  await settle();
  expect(screen.getByText('● 麦克风采样中，30秒后自动停止；离开页面即停止。')).toBeTruthy();
  expect(button('选择音频分析 · WAV / MP3 / M4A').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(button('停止声音采样'));
  await settle();
  expect(screen.queryByText('● 麦克风采样中，30秒后自动停止；离开页面即停止。')).toBeNull();
  // The fake's own flag shows that the stream ended, not just that the banner went.
  expect(mic.streaming).toBe(false);
});

test('a refused permission shows its message under the buttons', async () => {
  mic.granted = false;
  fireEvent.press(button('开始声音采样'));
  await settle();
  expect(screen.getByText('需要麦克风权限，请在系统设置允许后重试')).toBeTruthy();
  // The button must be free again, as the message asks for another try.
  expect(button('开始声音采样').props.accessibilityState).toMatchObject({ disabled: false });
});
