// A run's numbers as the result and the history show them. Platform-free.
import { lapMarks, type RunLapMark } from '../../contract/lapRules';
import { lapTime } from '../lapClock';
import { runStats } from '../review/runStats';

export type NumberCell = { label: string; value: string; note?: string };

export type RunNumbers = { cells: NumberCell[]; left: number } | null;

/**
 * The run's best, mean, median, spread and best three laps in a row; `left` counts the laps
 * that are no real laps of the car ("异常圈", "漏检") and so are left out of every number.
 */
export function runNumbers(
  laps: readonly number[],
  marks: readonly (readonly RunLapMark[])[] = [],
): RunNumbers {
  const stats = runStats(laps, marks);
  if (!stats) return null;
  const three = stats.bestThree;
  return {
    cells: [
      { label: '最佳', value: lapTime(stats.best) },
      { label: '平均', value: lapTime(stats.mean) },
      { label: '中位数', value: lapTime(stats.median) },
      stats.stdev === null
        ? { label: '标准差', value: '—', note: '至少两圈' }
        : { label: '标准差', value: `±${lapTime(stats.stdev)}` },
      three
        ? {
            label: '最佳连续三圈',
            value: lapTime(three.sumMs),
            note: `第${three.start + 1}–${three.start + 3}圈`,
          }
        : { label: '最佳连续三圈', value: '—', note: '至少连续三圈' },
    ],
    left: laps.length - stats.count,
  };
}

/** The marks of laps not yet saved: those the run carries, "异常圈" from the track's length. */
export const pendingMarks = (
  laps: readonly number[],
  lengthM: number | null | undefined,
  carried: readonly (readonly RunLapMark[])[] = [],
): RunLapMark[][] =>
  lapMarks(
    laps.map((ms, i) => ({ ms, marks: carried[i] ?? [] })),
    lengthM,
  );
