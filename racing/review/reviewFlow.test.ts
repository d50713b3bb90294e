import { HAND_ADDED, IMPLAUSIBLE } from '../../contract/lapRules';
import { LapWatch } from '../camera/lapWatch';
import { car, track } from '../testing/runFixtures';
import { TimerRun } from '../timerRun';
import { addCrossing, deleteCrossing, detected, editedLaps, type EditResult } from './lapEdit';
import { candidates, sinceStart, traceBars } from './reviewModel';

const FRAME = 20;
const empty = Array.from({ length: 120 }, () => 120);
// A band point changed by 18 counts at 14 but not at 22: a pass the standard setting misses.
const faint = Array.from({ length: 120 }, () => 138);
const dark = Array.from({ length: 120 }, () => 20);

/** A camera run at 50 fps watched by the view's LapWatch, the timer taking its crossings. */
function cameraRun(passes: { at: number; band: number[]; frames: number }[], untilMs: number) {
  const run = new TimerRun({ now: () => 0, uuid: () => 'run-1' });
  run.start(car, { ...track, length_m: 10 }, 'camera', 400);
  const watch = new LapWatch(400, 22, { onCross: (t) => run.cross(t), onFailure: () => {}, onStatus: () => {} });
  run.attachTrace(watch.trace);
  for (let t = 0; t <= untilMs; t += FRAME) {
    const pass = passes.find((p) => t >= p.at && t < p.at + p.frames * FRAME);
    watch.receive(pass ? pass.band : empty, 100, t);
  }
  return run;
}

const ok = (result: EditResult) => {
  if (!result.ok) throw new Error(result.message);
  return result.edit;
};

test('a stopped camera run keeps its trace; the review finds the missed pass and marks the laps beside it', () => {
  // Real passes at 2 s, 6 s, 10 s and 14 s; a hand at 3 s counted as a pass; at 8 s a faint car missed.
  const run = cameraRun(
    [
      { at: 2000, band: dark, frames: 5 },
      { at: 3000, band: dark, frames: 3 },
      { at: 6000, band: dark, frames: 5 },
      { at: 8000, band: faint, frames: 5 },
      { at: 10000, band: dark, frames: 5 },
      { at: 14000, band: dark, frames: 5 },
    ],
    15000,
  );
  expect(run.view.laps).toEqual([1000, 3000, 4000, 4000]);
  run.stop();
  const source = run.view.review!;
  expect(source.crossings).toEqual([2000, 3000, 6000, 10000, 14000]);
  // A crossing delivered after the stop changes neither the laps nor the kept trace.
  run.cross(16000);
  expect(run.view.review).toBe(source);

  const start = detected(source.crossings);
  expect(candidates(source.trace, start.crossings).map((c) => c.time)).toEqual([8000]);
  // The lap from 6 s to 10 s: both its crossings high, the faint pass only at 14.
  expect(traceBars(source.trace, 6000, 10000, 14, 4)).toEqual([1, 0, 1, 1]);
  expect(traceBars(source.trace, 6000, 10000, 22, 4)).toEqual([1, 0, 0, 1]);

  const merged = ok(deleteCrossing(start, 1));
  // A deleted crossing's pass can be added back.
  const [hand, missed] = candidates(source.trace, merged.crossings);
  expect(hand.time).toBe(3000);
  expect(sinceStart(missed.time, source.crossings[0])).toBe('+6.000 秒');
  const reviewed = ok(addCrossing(merged, missed.time));
  expect(candidates(source.trace, reviewed.crossings)).toEqual([hand]);
  const laps = editedLaps(reviewed, 10);
  expect(laps).toEqual([
    { ms: 4000, marks: [] },
    { ms: 2000, marks: [HAND_ADDED] },
    { ms: 2000, marks: [HAND_ADDED] },
    { ms: 4000, marks: [] },
  ]);

  expect(run.applyReview(laps.map((l) => l.ms), { edit: reviewed, marks: laps.map((l) => l.marks) })).toBe(true);
  expect(run.view.laps).toEqual([4000, 2000, 2000, 4000]);
  run.markSaved();
  expect(run.applyReview([1000], { edit: reviewed, marks: [[]] })).toBe(false);
});

test('only a stopped camera run with a crossing keeps a trace, and a new start forgets the review', () => {
  const manual = new TimerRun({ now: () => 0, uuid: () => 'm' });
  manual.start(car, track, 'manual', 400);
  manual.attachTrace(() => {
    throw new Error('a manual run has no trace');
  });
  manual.stop();
  expect(manual.view.review).toBeNull();

  const run = cameraRun([{ at: 2000, band: dark, frames: 3 }], 3000);
  run.stop();
  expect(run.view.review).not.toBeNull();
  expect(editedLaps(detected(run.view.review!.crossings), 10)).toEqual([]);
  run.start(car, track, 'camera', 400);
  expect(run.view).toMatchObject({ review: null, reviewed: null });
  // No camera view handed over a trace, and nothing was counted: nothing to review.
  run.stop();
  expect(run.view.review).toBeNull();
});

test('the marks of a lap too fast for the track come from its length', () => {
  const edit = ok(addCrossing(detected([0, 5000]), 400));
  expect(editedLaps(edit, 10).map((l) => l.marks)).toEqual([[IMPLAUSIBLE, HAND_ADDED], [HAND_ADDED]]);
});
