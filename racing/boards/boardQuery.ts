// The leaderboard's extra filters and marks. A board with no extra filter is asked with `method`
// alone, exactly as before the filters existed. Platform-free.
import { BOARD_PERIODS, CAR_CLASSES, type BoardPeriod, type CarClass } from '../../contract/lapRules';
import type { Board, BoardEntry } from '../racingRequest';

/** An entry's flags: a camera run that went through "复核圈速", a run timed in a heat. */
export type EntryFlags = { reviewed?: boolean; heat?: boolean };
export type MarkedBoard = Omit<Board, 'top'> & { top: (BoardEntry & EntryFlags)[] };

export type BoardView = {
  method: string;
  period: BoardPeriod;
  /** '' for every class. */
  carClass: CarClass | '';
  following: boolean;
};

export const initialBoardView: BoardView = { method: 'all', period: 'all', carClass: '', following: false };

export const ALL_CLASSES = '全部组别';
export const CLASS_CHOICES = [ALL_CLASSES, ...CAR_CLASSES] as const;
export const EVERYONE = '所有车手';
export const FOLLOWING = '我关注的';
export const PERIOD_LABELS = BOARD_PERIODS.map((p) => p.label);

/** The board's request path; only filters that narrow the board add a key. */
export function boardQueryPath(trackId: string, view: BoardView): string {
  const keys = [`method=${encodeURIComponent(view.method)}`];
  if (view.period !== 'all') keys.push(`period=${encodeURIComponent(view.period)}`);
  if (view.carClass) keys.push(`class=${encodeURIComponent(view.carClass)}`);
  if (view.following) keys.push('following=1');
  return `/api/racing/tracks/${encodeURIComponent(trackId)}/leaderboard?${keys.join('&')}`;
}

export const REVIEWED_MARK = '已复核';
export const HEAT_MARK = '分组赛';

/** The marks drawn after an entry's method line; entries of older services carry no flags. */
export function entryMarks(entry: EntryFlags): string[] {
  return [entry.reviewed ? REVIEWED_MARK : '', entry.heat ? HEAT_MARK : ''].filter(Boolean);
}

/** What the board shows when a narrowing filter leaves it empty. */
export function emptyText(view: BoardView): string | null {
  if (view.following) return '你关注的车手在这里还没有成绩。';
  if (view.period !== 'all' || view.carClass) return '这个筛选下还没有成绩，换个时间段或组别看看。';
  return null;
}
