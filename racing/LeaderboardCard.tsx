// The chosen track's leaderboard: the best lap of each racer, filtered by timing method, and
// narrowed by period, class and the racers one follows ("我的排名" follows the filters).
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { useRemote } from '../core/useRemote';
import { Choices, ErrorNotice, Loading, s } from '../ui';
import { lapTime } from './lapClock';
import { BoardFilters, BoardMarks } from './boards/BoardFilters';
import {
  boardQueryPath,
  emptyText,
  entryMarks,
  initialBoardView,
  type BoardView,
  type MarkedBoard,
} from './boards/boardQuery';
import { BOARD_FILTERS, boardMethodWord, isLinkId } from './timerRules';

/**
 * Shows one track's ranking and reads it again when the filters or the refresh value change. The
 * timing method and the other filters live in one view state, from which the request path is
 * built, so a changed filter leads to a new path. The answer supplies a notice, the racer's own
 * place and the top rows, which are drawn in the order received.
 */
export function LeaderboardCard({
  trackId,
  userId,
  refresh,
}: {
  trackId: string;
  /**
   * Used just to colour the racer's own rank in the rows; the line with their place comes from the
   * mine field of the answer.
   */
  userId: string;
  refresh: number;
}) {
  // Both filter controls write to this one object. The method picker copies the rest of the view
  // when it changes the method, so period, class and the like are kept.
  const [view, setView] = useState<BoardView>(initialBoardView);
  const filter = view.method;
  // A track id that is not a link id never reaches a request path.
  const board = useRemote<MarkedBoard>(isLinkId(trackId) ? boardQueryPath(trackId, view) : '');
  const { reload } = board;
  // Starts at the current refresh value so that mounting does not trigger a second read. After
  // that each new value reloads once, even if the effect reruns because reload itself changed.
  const asked = useRef(refresh);
  useEffect(() => {
    if (asked.current === refresh) return;
    asked.current = refresh;
    void reload();
  }, [refresh, reload]);

  // Choices works with labels while the view stores values, so the value is translated here and
  // the picked label is translated back in onChange. This needs labels that are unique within
  // BOARD_FILTERS; a label that is not found selects 'all'.
  const label = BOARD_FILTERS.find((f) => f.value === filter)?.label ?? '全部';
  const data = board.data;
  return (
    <View style={s.card}>
      <Text style={s.section}>赛道排行榜 · 前20</Text>
      <Choices
        values={BOARD_FILTERS.map((f) => f.label)}
        value={label}
        onChange={(picked) =>
          setView((v) => ({ ...v, method: BOARD_FILTERS.find((f) => f.label === picked)?.value ?? 'all' }))
        }
      />
      <BoardFilters view={view} onChange={setView} />
      <ErrorNotice message={board.error} retry={() => void board.reload()} />
      {board.loading ? (
        <Loading />
      ) : data ? (
        <View>
          <Text style={styles.notice}>{data.notice}</Text>
          {data.mine ? (
            <Text style={styles.mine}>{`我的排名 #${data.mine.rank} · ${lapTime(data.mine.best_ms)}`}</Text>
          ) : null}
          {data.top.length === 0 ? (
            <Text style={styles.empty}>还没有成绩，完成并保存计时后即可入榜。</Text>
          ) : null}
          {data.top.length === 0 && emptyText(view) ? (
            <Text style={styles.hint}>{emptyText(view)}</Text>
          ) : null}
          {data.top.map((entry) => (
            <View
              key={entry.user_id}
              style={styles.row}
              accessibilityLabel={`第${entry.rank}名 ${entry.user_name}`}
            >
              <Text style={[styles.rank, entry.user_id === userId && styles.own]}>{`#${entry.rank}`}</Text>
              <View style={styles.who}>
                <Text style={styles.name}>{entry.user_name}</Text>
                <Text style={styles.car}>{`${entry.car_name} · ${boardMethodWord(entry.method)}`}</Text>
                <BoardMarks marks={entryMarks(entry)} />
              </View>
              <Text style={styles.time}>{lapTime(entry.best_ms)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The hint follows the empty text, whose bottom padding is 10; its margin of -6 leaves 4 between
 * the two lines. The fixed rank width keeps the names aligned from row to row.
 */
const styles = StyleSheet.create({
  notice: { fontSize: 12, lineHeight: 18, color: colors.muted, marginBottom: 8 },
  mine: { fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.red, marginBottom: 8 },
  empty: { fontSize: 13, lineHeight: 20, color: colors.muted, paddingVertical: 10 },
  hint: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: -6, paddingBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  rank: { width: 40, fontSize: 16, fontWeight: '900', color: colors.navy },
  own: { color: colors.red },
  who: { flex: 1 },
  name: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.navy },
  car: { fontSize: 12, lineHeight: 18, color: colors.muted },
  time: { fontSize: 15, fontWeight: '800', color: colors.navy },
});
