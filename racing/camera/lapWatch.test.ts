/*
 * Feeds hand-made frames of 120 points into a LapWatch and reads back what its three callbacks
 * gathered. Frame times are plain arguments, so learning, gaps and frame rate come out exact
 * without a clock or a camera.
 */
import { INTERRUPTED, LapWatch, type LapStatus } from './lapWatch';

const empty = Array.from({ length: 120 }, () => 120);
const car = Array.from({ length: 120 }, () => 20);

function watch(minLapMs = 1000) {
  const crossed: number[] = [];
  const failures: string[] = [];
  const statuses: LapStatus[] = [];
  const w = new LapWatch(minLapMs, 22, {
    onCross: (t) => crossed.push(t),
    onFailure: (m) => failures.push(m),
    onStatus: (s) => statuses.push(s),
  });
  return { w, crossed, failures, statuses };
}

test('learns, shows its status every sixth frame and reports a crossing with its frame time', () => {
  const { w, crossed, statuses } = watch();
  for (let k = 0; k <= 60; k++) w.receive(empty, 100, 5000 + k * 20);
  expect(statuses).toHaveLength(10);
  expect(statuses[0]).toEqual({ ready: false, score: 0, fps: 60 });
  // Frame 60 carries time 6180, so 60 × 1000 / 1180 rounds to 51. The gate left learning at 6000,
  // once a full second had passed.
  expect(statuses.at(-1)).toEqual({ ready: true, score: 0, fps: 51 });
  w.receive(car, 100, 6220);
  expect(crossed).toEqual([6220]);
});

test('a gap over 750 ms fails once, and nothing is reported after it', () => {
  const { w, crossed, failures } = watch();
  w.receive(empty, 100, 0);
  w.receive(empty, 100, 750);
  expect(failures).toEqual([]);
  // 801 ms after the last frame, while the 750 ms step above sits on the limit and passes.
  w.receive(empty, 100, 1551);
  w.receive(car, 100, 1560);
  w.fail('相机暂不可用：x');
  expect(failures).toEqual([INTERRUPTED]);
  expect(crossed).toEqual([]);
});

test('a time that is not finite or not later is dropped before it is recorded', () => {
  const { w, failures, statuses } = watch();
  w.receive(empty, 100, NaN);
  w.receive(empty, 100, 1000);
  w.receive(empty, 100, Infinity);
  w.receive(empty, 100, 900);
  for (let k = 1; k <= 5; k++) w.receive(empty, 100, 1000 + k * 100);
  expect(failures).toEqual([]);
  expect(w.frames).toBe(6);
  // Six accepted frames over 500 ms give 12.
  expect(statuses).toEqual([{ ready: false, score: 0, fps: 12 }]);
});
