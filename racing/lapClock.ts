// The lap list of one run and the texts made from it. Platform-free: crossing times come from
// any steady millisecond clock (frame times in camera mode, the tap time in manual mode).
import { RACING_LIMITS } from '../contract/racing';

export type { Method } from '../contract/racing';

// A run the service would refuse is never timed: the same lap count and longest lap.
export const MAX_LAPS = RACING_LIMITS.laps;
export const MAX_GAP_MS = RACING_LIMITS.maxLapMs;
export const DEFAULT_MIN_LAP_MS = 1000;

/**
 * What became of one offered crossing: the first one starts the run, a later one closes a lap,
 * or it is refused as not a time, inside the minimum lap, too long after the last counted one,
 * or past the last lap.
 */
export type CrossOutcome = 'started' | 'counted' | 'invalid' | 'early' | 'gap' | 'full';

export class LapClock {
  /** Time of the last counted crossing; null before the first. */
  previous: number | null = null;
  readonly laps: number[] = [];

  constructor(readonly minLapMs: number = DEFAULT_MIN_LAP_MS) {}

  offer(time: number): CrossOutcome {
    if (!Number.isFinite(time)) return 'invalid';
    if (this.previous === null) {
      this.previous = time;
      return 'started';
    }
    const lap = Math.round(time - this.previous);
    // Refusals leave the reference time where it is: later crossings measure from the last counted one.
    if (lap < this.minLapMs) return 'early';
    if (lap > MAX_GAP_MS) return 'gap';
    if (this.laps.length >= MAX_LAPS) return 'full';
    this.laps.push(lap);
    this.previous = time;
    return 'counted';
  }

  /** Whether the crossing was counted. */
  cross(time: number): boolean {
    const outcome = this.offer(time);
    return outcome === 'started' || outcome === 'counted';
  }
}

/** "12.345 秒": milliseconds as seconds with exactly three decimals. */
export function lapTime(ms: number): string {
  const whole = Math.round(ms);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')} 秒`;
}

export const methodMode = (method: string): string => (method === 'camera' ? '摄像头自动' : '手动');

export const SELF_TIMED = '车友自测成绩，非官方赛事认证。';

/** The summary of a run, one fact per line. */
export function resultText(
  carName: string,
  trackName: string,
  method: string,
  laps: readonly number[],
  lengthM?: number | null,
): string {
  const best = Math.min(...laps);
  const mean = laps.reduce((sum, lap) => sum + lap, 0) / laps.length;
  const lines = [
    `${carName} · ${trackName}`,
    `${methodMode(method)}计时 · ${laps.length}圈`,
    `最佳单圈 ${lapTime(best)} · 平均 ${lapTime(mean)}`,
  ];
  if (lengthM) {
    const speed = (lengthM / (best / 1000)) * 3.6;
    lines.push(`单圈 ${String(lengthM)}m · 均速 ${speed.toFixed(2)} km/h`);
  }
  lines.push(SELF_TIMED);
  return lines.join('\n');
}
