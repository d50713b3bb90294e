// Where the speed trace and its steady band sit in a chart box. Platform-free.
import type { SpeedPoint, SteadyStats } from './speedTrace';

export type SpeedChartLayout = {
  /** "x,y x,y …" for a polyline. */
  line: string;
  /** The steady mean as a horizontal line, and the mean ± spread band, over the steady part. */
  mean: { x1: number; x2: number; y: number } | null;
  band: { x: number; y: number; width: number; height: number } | null;
  /** The speeds at the top and the bottom of the box. */
  top: number;
  bottom: number;
};

export const CHART_PAD = { left: 4, right: 4, top: 10, bottom: 10 } as const;

export function speedChart(
  points: readonly SpeedPoint[],
  stats: SteadyStats,
  width: number,
  height: number,
): SpeedChartLayout | null {
  if (!points.length || width <= 0 || height <= 0) return null;
  const values = points.map((p) => p.rpm);
  if (stats) values.push(stats.mean + stats.spread, stats.mean - stats.spread);
  let low = Math.min(...values);
  let high = Math.max(...values);
  // A flat trace still gets a scale of ±1 % around it, so noise of a few RPM does not fill the box.
  const least = Math.max(1, high * 0.01);
  if (high - low < 2 * least) {
    const mid = (high + low) / 2;
    low = mid - least;
    high = mid + least;
  }
  const t0 = points[0].t;
  const t1 = points[points.length - 1].t;
  const span = t1 - t0 || 1;
  const innerW = width - CHART_PAD.left - CHART_PAD.right;
  const innerH = height - CHART_PAD.top - CHART_PAD.bottom;
  const x = (t: number) => CHART_PAD.left + (points.length === 1 ? innerW / 2 : ((t - t0) / span) * innerW);
  const y = (rpm: number) => CHART_PAD.top + ((high - rpm) / (high - low)) * innerH;
  const line = points.map((p) => `${x(p.t).toFixed(1)},${y(p.rpm).toFixed(1)}`).join(' ');
  if (!stats) return { line, mean: null, band: null, top: high, bottom: low };
  const x1 = x(stats.from);
  const x2 = Math.max(x(stats.to), x1 + 1);
  const bandTop = y(stats.mean + stats.spread);
  return {
    line,
    mean: { x1, x2, y: y(stats.mean) },
    band: { x: x1, y: bandTop, width: x2 - x1, height: Math.max(1, y(stats.mean - stats.spread) - bandTop) },
    top: high,
    bottom: low,
  };
}
