/*
 * Checks the review's two halves on one small heat: replaying an edited crossing list into laps
 * and statuses, and finding crossings again from recorded lane traces. Both start from the same
 * `timed` list, which edits and re-detection turn into new lists for `replayReview`. The traces
 * are synthetic and built around those times, so a re-detection can be compared with what the heat
 * timed.
 */
import type { LaneTraceFrame } from '../../../platform/laneFrames.shared';
import type { HeatConfig } from '../types';
import {
  addReviewCrossing,
  deleteReviewCrossing,
  redetectReview,
  replayReview,
  type HeatReviewSource,
  type ReviewCrossing,
} from './heatReview';
import { LaneTraces } from './laneTrace';

// Two cars, no lane change, three laps of 0.8–2 s. Car 1 (lane 1) had a false crossing at
// 2300 ms that made the real one at 2650 too soon (kept "未计入"); car 2 (lane 2) was missed at
// 2600, went out at 3300 and its crossing at 3850 was too late to count.
const config: HeatConfig = {
  lanes: 2,
  order: 'none',
  laps: 3,
  entrants: [
    { lane: 1, name: '赤焰' },
    { lane: 2, name: '黑鹰' },
  ],
  window: { minMs: 800, maxMs: 2000 },
};
const at = (lane: number, timeMs: number): ReviewCrossing => ({ lane, timeMs, frameStamped: false });
/**
 * In time order across both lanes. The standard re-detection is compared with this list item by
 * item, so the order matters as well as the times.
 */
const timed = [at(2, 1300), at(1, 1400), at(1, 2300), at(1, 2650), at(2, 3850), at(1, 3900)];
const STOP = 4300;

type Edit = (c: ReviewCrossing[]) => ReviewCrossing[];
/**
 * Unwraps an accepted edit and throws the refusal's message otherwise, so a refused edit fails
 * with its reason instead of a wrong lap list.
 */
const ok = (r: ReturnType<typeof addReviewCrossing>) => {
  if (!r.ok) throw new Error(r.message);
  return r.crossings;
};
const drop: Edit = (c) => ok(deleteReviewCrossing(c, 1, 2300));
const fill: Edit = (c) => ok(addReviewCrossing(c, 2, 2600));

describe('the heat replayed from the reviewed crossings under its own rules', () => {
  // Columns: name, edits in order, then lap times, status and hand-added flags per car. As timed,
  // car 1 counts 2300 − 1400 = 900, skips 2650 because 350 is under 800, then counts 3900 − 2300 =
  // 1600. Car 2's 3850 − 1300 = 2550 exceeds 2000.
  test.each<[string, Edit[], number[][], string[], boolean[][]]>([
    ['as timed', [], [[1400, 900, 1600], [1300]], ['finished', 'CO'], [[false, false, false], [false]]],
    [
      'the false crossing deleted: the real one counts again',
      [drop],
      [[1400, 1250, 1250], [1300]],
      ['finished', 'CO'],
      [[false, false, false], [false]],
    ],
    [
      'the missed crossing added: the car is back in, both laps beside it hand-added',
      [drop, fill],
      [
        [1400, 1250, 1250],
        [1300, 1300, 1250],
      ],
      ['finished', 'finished'],
      [
        [false, false, false],
        [false, true, true],
      ],
    ],
  ])('%s', (_name, edits, laps, statuses, hand) => {
    // Each case begins with the shared `timed` list, so an edit that altered its input in place
    // would spill into later cases.
    const crossings = edits.reduce((c, edit) => edit(c), timed);
    const { state, ends } = replayReview(config, crossings, STOP);
    expect(state.cars.map((c) => c.laps.map((l) => l.ms))).toEqual(laps);
    expect(state.cars.map((c) => c.status)).toEqual(statuses);
    expect(state.cars.map((c) => c.laps.map((l) => l.marks.includes('人工补录')))).toEqual(hand);
    // The heat starts at 0, so the crossing times are the running sums of the laps: 1400, 1250,
    // 1250 gives 1400, 2650, 3900.
    expect(ends.map((list) => list.map((e) => e.timeMs))).toEqual(
      laps.map((list) => list.map((_, i) => list.slice(0, i + 1).reduce((a, b) => a + b, 0))),
    );
  });

  test('a crossing too close to another in its lane is refused; one outside every window counts nothing', () => {
    // 2450 lies 150 ms after one crossing of lane 1 and 200 ms before the next.
    const close = addReviewCrossing(timed, 1, 2450);
    expect(close).toEqual({ ok: false, message: expect.stringContaining('至少相隔') });
    // 350 ms after lane 2's last crossing, so the edit is accepted, but car 2 went out at 3300.
    // The replay must list it as unassigned rather than drop it.
    const late = ok(addReviewCrossing(timed, 2, 4200));
    const { ends, state } = replayReview(config, late, STOP);
    expect(ends[1].some((e) => e.timeMs === 4200)).toBe(false);
    expect(state.unassigned.some((u) => u.lane === 2 && u.timeMs === 4200)).toBe(true);
  });
});

// A trace at 30 fps per lane: strong passes at every timed crossing (entering 60 ms before it),
// and in lane 2 a faint pass at 2600 that only the most sensitive setting sees.
function source(): HeatReviewSource {
  const traces = new LaneTraces(2);
  const frames: LaneTraceFrame[] = [];
  const strong = [timed.filter((c) => c.lane === 1), timed.filter((c) => c.lane === 2)].map((list) =>
    list.map((c) => c.timeMs - 60),
  );
  // Starts two seconds before the heat. The first second has null counts, standing for a lane
  // still learning its background.
  for (let t = -2000; t <= STOP; t += 1000 / 30) {
    const learning = t < -1000;
    const counts = [0, 1].map((k) => {
      if (learning) return null;
      if (strong[k].some((s) => t >= s && t < s + 130)) return [90, 80, 70] as const;
      // Only the first count is high, which is the one for the most sensitive setting.
      if (k === 1 && t >= 2540 && t < 2670) return [60, 8, 0] as const;
      return [0, 0, 0] as const;
    });
    // The span is half open and one frame long, so a crossing is reported by the first frame at or
    // after it: 2650 by the frame near 2666.7.
    const crossed = [1, 2].filter((lane) =>
      timed.some((c) => c.lane === lane && t >= c.timeMs && t < c.timeMs + 1000 / 30),
    );
    frames.push({ time: t, counts, crossed });
  }
  traces.receive(frames);
  return { config, crossings: timed, stopMs: STOP, traces: traces.traces() };
}

describe('found again at another sensitivity', () => {
  test('the standard setting finds what the heat timed, keeping each timed crossing', () => {
    const again = redetectReview(source(), timed, 22);
    expect(again.map((c) => [c.lane, c.timeMs])).toEqual(timed.map((c) => [c.lane, c.timeMs]));
  });

  test("the sensitive setting finds the missed pass, timed like the lane's others; a hand-added one stays", () => {
    // Placed where lane 1's trace shows no pass, so it can only survive by being carried over, not
    // by being found again.
    const withHand = ok(addReviewCrossing(timed, 1, 3300));
    const again = redetectReview(source(), withHand, 14);
    const lane2 = again.filter((c) => c.lane === 2);
    expect(lane2.map((c) => Math.round(c.timeMs))).toHaveLength(3);
    // Entered at the first frame from 2540 on; the lane's other passes were timed 60 ms in.
    expect(Math.abs(lane2[1].timeMs - 2600)).toBeLessThanOrEqual(1000 / 30);
    // A crossing found by the detector is not a manual one, so the laps beside it must stay free
    // of the hand-added mark checked below.
    expect(lane2[1].added).toBeUndefined();
    expect(again.filter((c) => c.added).map((c) => [c.lane, c.timeMs])).toEqual([[1, 3300]]);
    const { state } = replayReview(config, again, STOP);
    expect(state.cars[1].laps).toHaveLength(3);
    expect(state.cars[1].laps.some((l) => l.marks.includes('人工补录'))).toBe(false);
  });
});
