// What a heat's times can be trusted to: one frame interval when any lap kept its frame time,
// else the worst error the bench measured for interpolated crossings at that frame rate.

/**
 * Worst lap-time error of interpolated crossings on the bench (`npm run bench -- heat`), by
 * frame rate, over 14–65 km/h with the default box, sharp and smeared, rounded up.
 */
export const INTERPOLATED_WORST_MS: readonly (readonly [fps: number, worstMs: number])[] = [
  [30, 3],
  [60, 3],
  [120, 2],
  [240, 1],
];

export function heatResolutionMs(fps: number, anyFrameStamped: boolean): number {
  if (!(fps > 0)) return 0;
  const interval = 1000 / fps;
  if (anyFrameStamped) return interval;
  // The figure of the nearest measured rate not above this one; below all, scaled from the lowest.
  let figure = (INTERPOLATED_WORST_MS[0][1] * INTERPOLATED_WORST_MS[0][0]) / fps;
  for (const [rate, worst] of INTERPOLATED_WORST_MS) if (rate <= fps + 0.5) figure = worst;
  return Math.min(interval, figure);
}

export const resolutionText = (ms: number): string => `计时精度 ±${Math.max(1, Math.ceil(ms - 1e-9))} 毫秒`;
