/*
 * Drives TimerRun with a hand-set clock and numbered ids, and reads the view after each step. Each
 * test builds its own run through timer(), starts it at 10000 and moves the time by hand, so laps
 * and elapsed figures are exact differences. Crossings come either as a tap, where the clock and
 * the crossing agree, or through cross with a time of its own, as a camera frame gives.
 */
import { MAX_GAP_MS } from './lapClock';
import { car, track } from './testing/runFixtures';
import { TimerRun } from './timerRun';
import { say } from './timerRules';

function timer() {
  let t = 10000;
  let n = 0;
  const run = new TimerRun({ now: () => t, uuid: () => `run-${++n}` });
  return {
    run,
    at: (ms: number) => {
      t = ms;
    },
    tap: (ms: number) => {
      t = ms;
      run.cross(ms);
    },
  };
}

test('a manual run: the start press is the first crossing, ticks show the time since it', () => {
  const { run, at, tap } = timer();
  run.start(car, track, 'manual', 1000);
  expect(run.view).toMatchObject({ running: true, laps: [], elapsedMs: 0, cameraInstance: 1 });
  expect(run.view.run).toMatchObject({ id: 'run-1', method: 'manual', minLapMs: 1000, car, track });
  at(10560);
  run.tick();
  expect(run.view.elapsedMs).toBe(560);
  // 800 ms after the start press is under the 1000 ms minimum, so this tap is dropped; the next
  // lap still runs from 10000, giving 11500 - 10000 = 1500.
  tap(10800);
  expect(run.view.laps).toEqual([]);
  tap(11500);
  expect(run.view).toMatchObject({ laps: [1500], elapsedMs: 1500 });

  run.stop();
  at(20000);
  run.tick();
  tap(21000);
  expect(run.view).toMatchObject({ running: false, laps: [1500], elapsedMs: 1500, message: '' });
});

test('a camera run waits for the first crossing before the clock shows time', () => {
  const { run, at } = timer();
  run.start(car, track, 'camera', 500);
  at(12000);
  run.tick();
  expect(run.view.elapsedMs).toBe(0);
  // The lap clock takes the crossing's own 11990, while the display starts from the current 12000:
  // 100 shows at 12100, yet the lap is 12600 - 11990 = 610.
  run.cross(11990);
  at(12100);
  run.tick();
  expect(run.view.elapsedMs).toBe(100);
  run.cross(12600);
  expect(run.view.laps).toEqual([610]);
});

test('a crossing delivered after a stop counts for nothing', () => {
  const { run, tap } = timer();
  run.start(car, track, 'manual', 1000);
  run.stop(say.background);
  tap(15000);
  expect(run.view).toMatchObject({ running: false, laps: [], message: say.background });
});

test('the 100th lap stops the run with its message', () => {
  const { run, tap } = timer();
  run.start(car, track, 'manual', 1000);
  // The press at 10000 opens lap 1, so tap 100 at 110000 closes lap 100 and stops the run; tap 101
  // finds it stopped. Taps exactly the minimum apart count.
  for (let i = 1; i <= 101; i++) tap(10000 + i * 1000);
  expect(run.view.laps).toHaveLength(100);
  expect(run.view).toMatchObject({ running: false, message: say.hundred });
});

test('a crossing over an hour after the last one stops the run; the laps stay to be saved', () => {
  const { run, tap } = timer();
  run.start(car, track, 'manual', 1000);
  tap(12000);
  tap(12000 + MAX_GAP_MS + 1);
  expect(run.view).toMatchObject({ running: false, laps: [2000], message: say.gap });
  expect(run.unsaved).toBe(true);
});

test('a new start makes a new run id and camera instance; a saved run is not unsaved', () => {
  const { run, tap } = timer();
  run.start(car, track, 'manual', 1000);
  tap(12000);
  run.stop();
  expect(run.unsaved).toBe(true);
  run.markSaved();
  expect(run.unsaved).toBe(false);
  run.start(car, track, 'camera', 1000);
  expect(run.view).toMatchObject({ saved: false, laps: [], cameraInstance: 2 });
  expect(run.view.run?.id).toBe('run-2');
});
