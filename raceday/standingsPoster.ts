// The standings poster's lines: each class's order, as many rows as fit; before the first heat
// the entry list, so the same poster carries the live page's QR to the venue. Platform-free.
import type { LiveState } from '../contract/raceDayApi';

export const POSTER_ROWS = 16;

export type PosterLine = { kind: 'class' | 'row'; text: string; side: string };

const seconds = (ms: number) => `${(ms / 1000).toFixed(3)}秒`;

/** The poster's heading line: the entry list before racing, the order while and after. */
export const posterHeading = (state: Pick<LiveState, 'phase'>): string =>
  state.phase === 'finished'
    ? '赛事成绩 · 最终排名'
    : state.phase === 'running'
      ? '赛事成绩 · 实时排名'
      : '赛事直播 · 参赛名单';

/** Class headings and their rows, cut to `max` lines with the cut rows counted. */
export function standingsLines(state: LiveState, max = POSTER_ROWS): PosterLine[] {
  const lines: PosterLine[] = [];
  // Nobody has raced yet: places and zero laps would mean nothing.
  const entries = state.phase === 'none' || state.phase === 'ready';
  for (const group of state.standings) {
    if (!group.rows.length) continue;
    lines.push({ kind: 'class', text: group.car_class, side: '' });
    for (const row of group.rows)
      lines.push(
        entries
          ? { kind: 'row', text: row.name, side: '' }
          : {
              kind: 'row',
              text: `第${row.position}名  ${row.name}`,
              side: `${row.laps}圈 · ${seconds(row.total_ms)}`,
            },
      );
  }
  if (lines.length <= max) return lines;
  const kept = lines.slice(0, max - 1);
  const left = lines.slice(max - 1).filter((l) => l.kind === 'row').length;
  return [
    ...kept,
    { kind: 'row', text: `另有${left}位车手，完整${entries ? '名单' : '成绩'}见直播页`, side: '' },
  ];
}
