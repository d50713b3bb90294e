// The standings poster's lines: each class's final order, as many rows as fit. Platform-free.
import type { LiveState } from '../contract/raceDayApi';

export const POSTER_ROWS = 16;

export type PosterLine = { kind: 'class' | 'row'; text: string; side: string };

const seconds = (ms: number) => `${(ms / 1000).toFixed(3)}秒`;

/** Class headings and their rows, cut to `max` lines with the cut rows counted. */
export function standingsLines(state: LiveState, max = POSTER_ROWS): PosterLine[] {
  const lines: PosterLine[] = [];
  for (const group of state.standings) {
    if (!group.rows.length) continue;
    lines.push({ kind: 'class', text: group.car_class, side: '' });
    for (const row of group.rows)
      lines.push({
        kind: 'row',
        text: `第${row.position}名  ${row.name}`,
        side: `${row.laps}圈 · ${seconds(row.total_ms)}`,
      });
  }
  if (lines.length <= max) return lines;
  const kept = lines.slice(0, max - 1);
  const left = lines.slice(max - 1).filter((l) => l.kind === 'row').length;
  return [...kept, { kind: 'row', text: `另有${left}位车手，完整成绩见直播页`, side: '' }];
}
