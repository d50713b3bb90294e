// The racer's own saved runs, with deletion, the numbers of each run, the car's trend on the
// track, and a filter by the setup each run was saved with.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { numericMinute } from '../core/dateText';
import { messageOf } from '../core/messageOf';
import { useRemote } from '../core/useRemote';
import { confirm } from '../platform/dialog';
import { Button, Choices, ErrorNotice, Loading, s } from '../ui';
import { racing } from './api';
import { BoardMarks } from './boards/BoardFilters';
import { entryMarks } from './boards/boardQuery';
import { CarTrend } from './boards/CarTrend';
import { CompareCard } from './compare/CompareCard';
import type { ComparedRun, HistoryEntry } from './compare/compareRuns';
import { exportHistory } from './historyCsvExport';
import { lapTime } from './lapClock';
import { RunNumbersView } from './result/RunNumbersView';
import { setupChoices, setupKey, setupLabel } from './review/setup';

/**
 * Shows saved runs in a collapsible list and lets the racer delete, compare, inspect, filter and
 * export them. The fetched sessions feed everything: the setup choices, the rows after filtering,
 * and the full set that comparison and trend work on. Deleting does not change the list here; it
 * calls onDeleted, and the list is read again when the parent changes refresh. The value below
 * stands for no filter and shares one key space with the setup keys, so it must differ from each
 * of them.
 */
const ALL_SETUPS = '*';

export type HistoryListProps = {
  /**
   * Like saving, it blocks the delete buttons while true; comparing, details and export stay
   * available.
   */
  running: boolean;
  saving: boolean;
  /**
   * Receives deletion errors, which the parent shows. Export errors stay in this list, next to the
   * export button.
   */
  setMessage: (message: string) => void;
  /**
   * Only a change of this value matters, not its size: each new value triggers one reload.
   */
  refresh: number;
  /** A run was deleted: the timer re-reads the history and the leaderboard. */
  onDeleted: () => void;
  /** The timer's run, offered for comparison with a saved run of its track. */
  current?: ComparedRun | null;
};

export function HistoryList({
  running,
  saving,
  setMessage,
  refresh,
  onDeleted,
  current = null,
}: HistoryListProps) {
  // Collapsing hides the rows but keeps the loaded history, the filter and the opened details,
  // because all of that state lives in this component.
  const [open, setOpen] = useState(false);
  // Id of the run being deleted, or empty. While it is set every delete button is disabled, but
  // just the matching row shows the progress text.
  const [deleting, setDeleting] = useState('');
  // Holds a single id, so opening one comparison closes another. Details work the same way but
  // separately, so a run can show both at once.
  const [comparing, setComparing] = useState('');
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState('');
  const [details, setDetails] = useState('');
  const [setupFilter, setSetupFilter] = useState(ALL_SETUPS);
  const history = useRemote<{ sessions: HistoryEntry[] }>('/api/racing/sessions');
  // Taken out so that the effect depends on the function alone and not on the whole result object.
  const { reload } = history;
  // Remembers the last refresh value acted on. Mounted with 0, the effect does nothing; a change
  // to 1 is stored and reloads once; if the effect runs again at 1 because reload changed, it
  // returns early.
  const asked = useRef(refresh);
  useEffect(() => {
    if (asked.current === refresh) return;
    asked.current = refresh;
    void reload();
  }, [refresh, reload]);

  async function remove(id: string) {
    if (!(await confirm('删除此成绩？', '该成绩也会从排行榜撤下。', '删除'))) return;
    // Set after the confirmation, so a declined dialog leaves the buttons as they were.
    setDeleting(id);
    try {
      await racing(`sessions/${encodeURIComponent(id)}`, undefined, 'DELETE');
      // Reached only when the request succeeded, so a failed deletion reports its message and asks
      // for no new read.
      onDeleted();
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setDeleting('');
    }
  }

  // Passes no arguments on, so the chosen setup filter has no effect on the export.
  async function exportCsv() {
    setExporting(true);
    setExportError('');
    try {
      await exportHistory();
    } catch (error) {
      setExportError(messageOf(error, CONNECTION_FAILED));
    } finally {
      setExporting(false);
    }
  }

  // The memo keeps one array between renders. Without it the empty fallback would be a new array
  // each time and the two memos below would recompute on every render.
  const sessions = useMemo(() => history.data?.sessions ?? [], [history.data]);
  const setups = useMemo(() => setupChoices(sessions), [sessions]);
  // Turns an absent car_id into null, so each run handed to CarTrend carries the field.
  const trendRuns = useMemo(() => sessions.map((e) => ({ ...e, car_id: e.car_id ?? null })), [sessions]);
  // A chosen setup whose last run was deleted falls back to every run.
  const picked = setups.some((c) => c.key === setupFilter) ? setupFilter : ALL_SETUPS;
  // Works from picked and not from the stored choice; otherwise a setup that no longer exists
  // would leave the list empty. Comparison and trend still receive the unfiltered runs.
  const shown = picked === ALL_SETUPS ? sessions : sessions.filter((e) => setupKey(e.setup) === picked);
  return (
    <View>
      <Button secondary onPress={() => setOpen((o) => !o)}>
        {`${open ? '收起' : '查看'}我的历史计时`}
      </Button>
      {open ? (
        <View style={styles.list}>
          <ErrorNotice message={history.error} retry={() => void history.reload()} />
          {history.loading && !history.data ? <Loading /> : null}
          {sessions.length ? (
            <View style={styles.export}>
              <Button secondary disabled={exporting} onPress={() => void exportCsv()}>
                {exporting ? '正在导出…' : '导出全部历史计时（CSV）'}
              </Button>
              <ErrorNotice message={exportError} />
            </View>
          ) : null}
          {history.data && sessions.length === 0 ? (
            <Text style={styles.empty}>还没有保存的计时，完成一次计时后点击“保存本次成绩”。</Text>
          ) : null}
          {setups.length > 1 ? (
            <View style={styles.filter}>
              <Text style={s.label}>按爱车设置筛选</Text>
              <Choices
                keys={[ALL_SETUPS, ...setups.map((c) => c.key)]}
                values={['全部设置', ...setups.map((c) => `${c.label}（${c.runs}次）`)]}
                value={picked}
                onChange={setSetupFilter}
              />
            </View>
          ) : null}
          {shown.map((entry) => (
            <View key={entry.id} style={s.card}>
              <Text style={styles.title}>{`${entry.car_name} · ${entry.track_name}`}</Text>
              <Text style={styles.line}>
                {`${numericMinute(entry.created_at)} · ${entry.laps.length}圈 · 最佳${lapTime(entry.best_ms)}`}
              </Text>
              <Button
                secondary
                disabled={running || saving || deleting !== ''}
                onPress={() => void remove(entry.id)}
                style={styles.delete}
              >
                {deleting === entry.id ? '正在删除…' : '删除记录'}
              </Button>
              {comparing === entry.id ? (
                <CompareCard
                  base={entry}
                  history={sessions}
                  current={current}
                  close={() => setComparing('')}
                />
              ) : (
                <Button secondary onPress={() => setComparing(entry.id)} style={styles.delete}>
                  对比圈速
                </Button>
              )}
              {details === entry.id ? (
                <View accessibilityLabel="本次数据与走势">
                  <BoardMarks marks={entryMarks(entry)} />
                  <RunNumbersView laps={entry.laps} marks={entry.marks} compact />
                  <Text style={styles.line}>{`爱车设置：${setupLabel(entry.setup)}`}</Text>
                  {entry.car_id ? (
                    <CarTrend
                      runs={trendRuns}
                      carId={entry.car_id}
                      trackId={entry.track_id}
                      carName={entry.car_name}
                      trackName={entry.track_name}
                    />
                  ) : null}
                  <Button secondary onPress={() => setDetails('')} style={styles.delete}>
                    收起数据
                  </Button>
                </View>
              ) : (
                <Button secondary onPress={() => setDetails(entry.id)} style={styles.delete}>
                  圈速数据与走势
                </Button>
              )}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The delete style is also used by the compare and details buttons, so changing it moves all of
 * them.
 */
const styles = StyleSheet.create({
  list: { marginTop: 12 },
  empty: { fontSize: 13, lineHeight: 20, color: colors.muted, paddingVertical: 10 },
  title: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.navy },
  line: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 4 },
  delete: { marginTop: 10 },
  export: { marginBottom: 12 },
  filter: { marginBottom: 4 },
});
