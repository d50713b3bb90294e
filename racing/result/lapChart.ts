// Bars of a run's laps for the result card: taller is slower, the best lap marked. The scale
// starts a little below the best lap, so laps a few hundredths apart still look different.
// Platform-free.

export type ChartBar = { x: number; y: number; width: number; height: number; best: boolean };

export type LapChartLayout = {
  bars: ChartBar[];
  /** Index of the best lap (the first one when several share it). */
  bestIndex: number;
  /** The lap time at the chart's floor and at its top, in ms. */
  floorMs: number;
  topMs: number;
};

export const CHART_TOP_PAD = 22;

export function lapChart(laps: readonly number[], width: number, height: number): LapChartLayout {
  const best = Math.min(...laps);
  const worst = Math.max(...laps);
  const bestIndex = laps.indexOf(best);
  // Half the spread below the best lap, at least 5 % of it: equal laps still draw as bars.
  const floorMs = Math.max(0, best - Math.max((worst - best) / 2, best * 0.05));
  const topMs = worst;
  const slot = width / laps.length;
  const gap = Math.min(6, slot * 0.25);
  const room = height - CHART_TOP_PAD;
  const bars = laps.map((lap, i) => {
    const share = topMs === floorMs ? 1 : (lap - floorMs) / (topMs - floorMs);
    const h = Math.max(2, share * room);
    return {
      x: i * slot + gap / 2,
      y: height - h,
      width: Math.max(1, slot - gap),
      height: h,
      best: i === bestIndex,
    };
  });
  return { bars, bestIndex, floorMs, topMs };
}
