// Points of a car's best-lap trend on one track: time runs left to right, faster is higher.
// Platform-free.
import type { TrendPoint } from '../review/runStats';

export type TrendDot = { x: number; y: number; record: boolean; bestMs: number; at: number };

export type TrendLayout = { dots: TrendDot[]; fastMs: number; slowMs: number };

export const TREND_PAD = 14;

export function trendChart(points: readonly TrendPoint[], width: number, height: number): TrendLayout {
  const times = points.map((p) => p.bestMs);
  const fastMs = Math.min(...times);
  const slowMs = Math.max(...times);
  const first = points[0]?.at ?? 0;
  const span = (points[points.length - 1]?.at ?? 0) - first;
  const room = { w: width - 2 * TREND_PAD, h: height - 2 * TREND_PAD };
  const dots = points.map((p, i) => {
    // Runs of one moment (or a single run) spread evenly instead of piling up.
    const share = span > 0 ? (p.at - first) / span : points.length > 1 ? i / (points.length - 1) : 0.5;
    const level = slowMs === fastMs ? 0.5 : (p.bestMs - fastMs) / (slowMs - fastMs);
    return {
      x: TREND_PAD + share * room.w,
      y: TREND_PAD + level * room.h,
      record: p.record,
      bestMs: p.bestMs,
      at: p.at,
    };
  });
  return { dots, fastMs, slowMs };
}
