/*
 * Pins down how hand edits to a run's crossings turn into laps, marks, refusals and save problems.
 * Detected times go through one or more edits, and the result is read back as laps, so a wrong
 * splice or a lost mark shows up as a wrong lap string. The edits return a result object instead
 * of throwing, so successful steps are unwrapped before the next one is chained. The later groups
 * cover re-detection under existing hand-added crossings and the final check before saving.
 */
import { rankedBestMs } from '../../contract/lapRules';
import {
  addCrossing,
  deleteCrossing,
  detected,
  edited,
  editedLaps,
  editProblem,
  editTexts,
  withDetected,
  type CrossingEdit,
  type EditResult,
} from './lapEdit';

/**
 * Unwraps an accepted edit so calls can be nested; a refusal throws its message, which fails the
 * test at the step that was refused.
 */
const ok = (result: EditResult): CrossingEdit => {
  if (!result.ok) throw new Error(result.message);
  return result.edit;
};
/** Laps as "ms" or "ms*" for a lap marked "人工补录". */
const laps = (edit: CrossingEdit, lengthM: number | null = null) =>
  editedLaps(edit, lengthM).map((lap) => `${lap.ms}${lap.marks.includes('人工补录') ? '*' : ''}`);

describe('editing the crossings of a run', () => {
  // Shared by the whole group, so no edit may change it. The fraction exercises rounding: the gaps
  // 3100.4 and 3099.6 both become 3100.
  const run = detected([1000, 4000, 7100.4, 10200]);

  test('the detected run: laps between crossings, rounded like the timer', () => {
    expect(laps(run)).toEqual(['3000', '3100', '3100']);
  });

  // Each row: the edit, the laps afterwards.
  test.each<[string, (e: CrossingEdit) => CrossingEdit, string[]]>([
    ['deleting a middle crossing merges two laps', (e) => ok(deleteCrossing(e, 1)), ['6100', '3100']],
    [
      'deleting the first crossing starts the run at the second',
      (e) => ok(deleteCrossing(e, 0)),
      ['3100', '3100'],
    ],
    ['deleting the last drops the last lap', (e) => ok(deleteCrossing(e, 3)), ['3000', '3100']],
    [
      'adding one splits a lap; both halves are hand-added',
      (e) => ok(addCrossing(e, 5500)),
      ['3000', '1500*', '1600*', '3100'],
    ],
    [
      'adding before the first adds a lap at the front',
      (e) => ok(addCrossing(e, -2000)),
      ['3000*', '3000', '3100', '3100'],
    ],
    [
      'adding after the last adds a lap at the end',
      (e) => ok(addCrossing(e, 13000)),
      ['3000', '3100', '3100', '2800*'],
    ],
    [
      'two added crossings in a row: the lap between them and both beside',
      (e) => ok(addCrossing(ok(addCrossing(e, 2500)), 5500)),
      ['1500*', '1500*', '1500*', '1600*', '3100'],
    ],
    [
      'deleting an added crossing takes its marks away again',
      (e) => ok(deleteCrossing(ok(addCrossing(e, 5500)), 2)),
      ['3000', '3100', '3100'],
    ],
    [
      'deleting a detected crossing next to an added one keeps the merged lap hand-added',
      (e) => ok(deleteCrossing(ok(addCrossing(e, 5500)), 3)),
      ['3000', '1500*', '4700*'],
    ],
  ])('%s', (_, change, expected) => {
    const before = JSON.stringify(run);
    expect(laps(change(run))).toEqual(expected);
    // Pure: the edit it started from is untouched, so undo is keeping it.
    expect(JSON.stringify(run)).toBe(before);
  });

  // These results are computed while the table is built, not inside the test. The close cases miss
  // by a hair: 4299 - 4000 is 299, and 7100.4 - 6801 is 299.4, which rounds to 299. In the last
  // row 101 crossings already make 100 laps, and 200000 is far from its neighbours, so only the
  // count can refuse it.
  test.each<[string, EditResult, string]>([
    ['a time that is not a number', addCrossing(run, NaN), editTexts.notATime],
    ['a crossing already there', addCrossing(run, 4000), editTexts.duplicate],
    ['a lap under 0.3 s before it', addCrossing(run, 4299), editTexts.tooClose],
    ['a lap under 0.3 s after it', addCrossing(run, 6801), editTexts.tooClose],
    ['no such crossing', deleteCrossing(run, 4), editTexts.noCrossing],
    ['a merged lap over an hour', deleteCrossing(detected([0, 1800000, 3600001]), 1), editTexts.tooLong],
    [
      'a 101st lap',
      addCrossing(detected(Array.from({ length: 101 }, (_, i) => i * 1000)), 200000),
      editTexts.tooMany,
    ],
  ])('refused: %s', (_, result, message) => {
    expect(result).toEqual({ ok: false, message });
  });

  test('exactly 0.3 s from its neighbours may be added', () => {
    // The limit is inclusive: a gap of exactly 300 passes, and the remaining 2800.4 rounds to
    // 2800.
    expect(laps(ok(addCrossing(run, 4300)))).toEqual(['3000', '300*', '2800*', '3100']);
  });

  test('a review that adds a missed pass and deletes a false one ranks under each board as it should', () => {
    // A false crossing at 2200 and a pass missed at about 7000.
    const start = detected([1000, 2200, 4000, 10000]);
    // Deleting index 1 leaves 1000, 4000, 10000; adding 7000 then splits the last lap, so only the
    // first lap has no hand-added crossing beside it.
    const review = ok(addCrossing(ok(deleteCrossing(start, 1)), 7000));
    const result = editedLaps(review);
    expect(result.map((l) => l.ms)).toEqual([3000, 3000, 3000]);
    expect(
      rankedBestMs(
        result,
        result.map((l) => l.marks),
        'camera',
      ),
    ).toEqual({ camera: 3000, manual: 3000 });
    expect(edited(start, review)).toBe(true);
    // Index 3 is the 7000 just added. Removing it restores both lists, and the comparison looks at
    // values, not at how many edits were made.
    expect(edited(start, ok(deleteCrossing(ok(addCrossing(start, 7000)), 3)))).toBe(false);
  });

  test('"异常圈" comes from the track length on the edited laps', () => {
    const edit = ok(addCrossing(run, 4400));
    // 4400 cuts the 3100.4 lap into 400 and 2700.4; over 20 m only the 400 ms lap is marked. The
    // order of marks within a lap matters here.
    expect(editedLaps(edit, 20).map((l) => l.marks)).toEqual([[], ['异常圈', '人工补录'], ['人工补录'], []]);
  });
});

describe('re-detection in the review', () => {
  test('found crossings replace the detected ones and the hand-added ones stay', () => {
    const review = ok(addCrossing(detected([1000, 7000]), 4000));
    const next = withDetected(review, [1000, 3900.2, 7000, 10000]);
    // 4000 is too close to the found 3900.2 to make a lap: the camera's crossing wins.
    expect(next).toEqual({ crossings: [1000, 3900.2, 7000, 10000], added: [] });
    // With nothing found near 4000 it is added again, so the laps on both sides keep their mark.
    const far = withDetected(review, [1000, 7000, 10000]);
    expect(laps(far)).toEqual(['3000*', '3000*', '3000']);
  });
});

describe('what keeps a review from being saved', () => {
  // `detected` applies no lap limits, so runs like these can exist and must be caught here; 102
  // crossings make 101 laps.
  test.each<[string, number[], string | null]>([
    ['one crossing, no lap', [1000], editTexts.noLap],
    ['a good run', [0, 3000, 6000], null],
    ['a lap over an hour after re-detection', [0, 3600001], editTexts.lapRange],
    ['101 laps', Array.from({ length: 102 }, (_, i) => i * 1000), editTexts.overLaps],
  ])('%s', (_, crossings, problem) => {
    expect(editProblem(detected(crossings))).toBe(problem);
  });
});
