/*
 * Runs the camera view against a fake camera module. The fake Camera draws nothing and stores the
 * props it was given, and the tests then call those props to play frames and failures into the
 * view. What comes out is read from the onCross and onFailure mocks and from the text on screen.
 * The gate behind the view is the real one, so a test must feed it enough empty frames before a
 * car can count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LapFramesProps } from '../../platform/lapFrames.shared';
import { LapCamera } from './LapCamera';

/**
 * Shared between the mock and the tests. Permission and grant must be set before mount, since the
 * view asks for the permission as it mounts.
 */
const fake = { permission: 'undetermined', grant: false, props: null as LapFramesProps | null };
jest.mock('../../platform/lapFrames', () => ({
  lapFrames: {
    getPermission: async () => fake.permission,
    requestPermission: async () => fake.grant,
    Camera: (props: LapFramesProps) => {
      fake.props = props;
      return null;
    },
  },
}));

const empty = Array.from({ length: 120 }, () => 120);
/**
 * Each point lies 100 below the empty band, far over the threshold of 22, so all 120 count as
 * changed and the score is 100%.
 */
const car = Array.from({ length: 120 }, () => 20);
/**
 * Wrapped in act because a sample can update the view's status. It needs a mounted camera, as
 * fake.props is null before that.
 */
const emit = (band: number[], time: number) =>
  act(() => fake.props!.onSample({ band, reference: 100, time }));

function mount() {
  const onCross = jest.fn();
  const onFailure = jest.fn();
  render(<LapCamera minLapMs={1000} threshold={22} onCross={onCross} onFailure={onFailure} />);
  return { onCross, onFailure };
}

// Clears the props of the previous test's camera, so null again means that no camera has been
// mounted.
beforeEach(() => {
  fake.props = null;
});

test.each([
  ['refused', false, '未获相机权限，请在手机设置中允许，或使用手动计时。'],
  ['granted', true, null],
])('the permission card asks first; %s', async (_, grant, failure) => {
  fake.permission = 'undetermined';
  fake.grant = grant;
  const { onFailure } = mount();
  await screen.findByText('自动计时需要相机权限。仅在本机分析画面，不录制或上传视频。');
  // The camera must not be mounted while the permission card is showing.
  expect(fake.props).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '允许相机并开始预备' })));
  expect(onFailure.mock.calls).toEqual(failure ? [[failure]] : []);
  expect(fake.props === null).toBe(!grant);
});

test('learns, then shows it is ready, reports a crossing with its frame time, and reports one failure only', async () => {
  fake.permission = 'granted';
  const { onCross, onFailure } = mount();
  await screen.findByText('正在采集空赛道背景 · 请先移开赛车');
  // 66 frames over 65 intervals: 61 fps by the count over the span.
  for (let k = 0; k < 66; k++) emit(empty, 1000 + (k * 1000) / 60);
  expect(screen.getByText('已就绪 · 经过中央检测带即计圈')).toBeTruthy();
  expect(screen.getByText(/^61 fps · 变化 0% · 第一次过线开始计时，第二次产生单圈。/)).toBeTruthy();
  // The last empty frame came at about 2083 ms, so this one is later, as the gate requires.
  emit(car, 2110);
  expect(onCross.mock.calls).toEqual([[2110]]);
  for (let k = 1; k <= 5; k++) emit(car, 2110 + k * 16);
  expect(screen.getByText(/ fps · 变化 100% · /)).toBeTruthy();

  act(() => fake.props!.onFailure('相机暂不可用：设备忙'));
  // A frame after the failure must not produce a second report.
  emit(empty, 9000);
  expect(onFailure.mock.calls).toEqual([['相机暂不可用：设备忙']]);
});
