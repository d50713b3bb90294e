// Editing a run's crossings in the lap review. Every edit gives a new value and leaves the old
// one alone, so undo is keeping the previous value. The laps are the gaps between crossings:
// deleting a crossing merges the two laps beside it, adding one splits the lap it falls in,
// and both laps next to an added crossing are "人工补录". Platform-free.
import { HAND_ADDED, lapMarks, type RunLapMark } from '../../contract/lapRules';
import { RACING_LIMITS } from '../../contract/racing';

export type CrossingEdit = {
  /** Crossing times (ms on the run's clock), oldest first; the first starts the run. */
  readonly crossings: readonly number[];
  /** The crossings added by hand, a subset of `crossings`. */
  readonly added: readonly number[];
};

export type ReviewLap = { ms: number; marks: RunLapMark[] };

export type EditResult = { ok: true; edit: CrossingEdit } | { ok: false; message: string };

export const editTexts = {
  notATime: '请选择要补录的过线时刻。',
  duplicate: '这里已经有一次过线。',
  tooClose: `补录的过线与相邻过线至少相隔${RACING_LIMITS.minLapMs / 1000}秒。`,
  tooMany: `每次计时最多${RACING_LIMITS.laps}圈，不能再补录。`,
  tooLong: '删除后合并的单圈超过1小时，不能删除这次过线。',
  noCrossing: '没有这次过线。',
  noLap: '至少需要两次过线才有一圈成绩。',
  overLaps: `每次计时最多${RACING_LIMITS.laps}圈，请删除多余的过线。`,
  lapRange: `有单圈短于${RACING_LIMITS.minLapMs / 1000}秒或长于1小时，请检查过线。`,
} as const;

/** The edit the review starts from: the detected crossings, none added. */
export const detected = (crossings: readonly number[]): CrossingEdit => ({
  crossings: [...crossings].filter(Number.isFinite).sort((a, b) => a - b),
  added: [],
});

/** A lap as the timer keeps it: the gap between two crossings to the nearest millisecond. */
const lapOf = (from: number, to: number) => Math.round(to - from);

/** Splits the lap the time falls in (or adds one before the first or after the last crossing). */
export function addCrossing(edit: CrossingEdit, time: number): EditResult {
  if (!Number.isFinite(time)) return { ok: false, message: editTexts.notATime };
  const { crossings } = edit;
  if (crossings.includes(time)) return { ok: false, message: editTexts.duplicate };
  if (crossings.length >= RACING_LIMITS.laps + 1) return { ok: false, message: editTexts.tooMany };
  let at = 0;
  while (at < crossings.length && crossings[at] < time) at++;
  const before = crossings[at - 1];
  const after = crossings[at];
  if (
    (before !== undefined && lapOf(before, time) < RACING_LIMITS.minLapMs) ||
    (after !== undefined && lapOf(time, after) < RACING_LIMITS.minLapMs)
  )
    return { ok: false, message: editTexts.tooClose };
  return {
    ok: true,
    edit: {
      crossings: [...crossings.slice(0, at), time, ...crossings.slice(at)],
      added: [...edit.added, time].sort((a, b) => a - b),
    },
  };
}

/** Deletes crossing `index`: the laps beside it become one; the first or last only drops a lap. */
export function deleteCrossing(edit: CrossingEdit, index: number): EditResult {
  const { crossings } = edit;
  if (!Number.isInteger(index) || index < 0 || index >= crossings.length)
    return { ok: false, message: editTexts.noCrossing };
  const before = crossings[index - 1];
  const after = crossings[index + 1];
  if (before !== undefined && after !== undefined && lapOf(before, after) > RACING_LIMITS.maxLapMs)
    return { ok: false, message: editTexts.tooLong };
  const time = crossings[index];
  return {
    ok: true,
    edit: {
      crossings: crossings.filter((_, i) => i !== index),
      added: edit.added.filter((t) => t !== time),
    },
  };
}

/**
 * Crossings found again at another sensitivity take the place of the detected ones; those
 * added by hand stay, unless a found crossing is too close to one to make a lap.
 */
export function withDetected(edit: CrossingEdit, found: readonly number[]): CrossingEdit {
  let next = detected(found);
  const kept: number[] = [];
  for (const time of edit.added) {
    const result = addCrossing(next, time);
    if (result.ok) {
      next = result.edit;
      kept.push(time);
    }
  }
  return { crossings: next.crossings, added: kept };
}

/**
 * The laps of the edit with their marks: "人工补录" on both laps next to an added crossing,
 * "异常圈" by the track's length.
 */
export function editedLaps(edit: CrossingEdit, lengthM: number | null = null): ReviewLap[] {
  const { crossings } = edit;
  const added = new Set(edit.added);
  const laps = crossings.slice(1).map((to, i) => {
    const from = crossings[i];
    const marks: RunLapMark[] = added.has(from) || added.has(to) ? [HAND_ADDED] : [];
    return { ms: lapOf(from, to), marks };
  });
  const marks = lapMarks(laps, lengthM);
  return laps.map((lap, i) => ({ ms: lap.ms, marks: marks[i] }));
}

/** Whether the review changed anything against where it started. */
export function edited(start: CrossingEdit, now: CrossingEdit): boolean {
  const same = (a: readonly number[], b: readonly number[]) =>
    a.length === b.length && a.every((t, i) => t === b[i]);
  return !same(start.crossings, now.crossings) || !same(start.added, now.added);
}

/** What keeps the edit from being saved, or null: the service's lap count and lap limits. */
export function editProblem(edit: CrossingEdit): string | null {
  const laps = edit.crossings.length - 1;
  if (laps < 1) return editTexts.noLap;
  if (laps > RACING_LIMITS.laps) return editTexts.overLaps;
  for (let i = 1; i < edit.crossings.length; i++) {
    const ms = lapOf(edit.crossings[i - 1], edit.crossings[i]);
    if (ms < RACING_LIMITS.minLapMs || ms > RACING_LIMITS.maxLapMs) return editTexts.lapRange;
  }
  return null;
}
