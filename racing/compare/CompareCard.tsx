// One saved run beside the timer's run or another saved run of the same track, lap by lap.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { Button, Choices } from '../../ui';
import { lapTime } from '../lapClock';
import { setupRows } from '../review/setup';
import {
  comparable,
  compareRuns,
  diffText,
  paceOf,
  savedRun,
  type ComparedRun,
  type HistoryEntry,
  type Pace,
} from './compareRuns';

export const FASTER = '#12804A';

/**
 * Keyed by Pace, so a new pace fails to compile until it has a colour and a word.
 */
const paceColor: Record<Pace, string> = { faster: FASTER, slower: colors.red, even: colors.muted };
const paceWord: Record<Pace, string> = { faster: '更快', slower: '更慢', even: '持平' };

/**
 * Table cells drop the trailing unit, which the note under the table states once: 9800 ms reads
 * 9.800. A null lap, from the shorter run, shows a dash.
 */
const seconds = (ms: number | null) => (ms === null ? '—' : lapTime(ms).slice(0, -' 秒'.length));

/**
 * Only the picked id is state; the offered runs, the chosen one and the result are derived from it
 * and the props, so they can't drift apart. The caller fixes the base run; the card only switches
 * the run beside it.
 */
export function CompareCard({
  base,
  history,
  current,
  close,
}: {
  base: HistoryEntry;
  history: readonly HistoryEntry[];
  current: ComparedRun | null;
  close: () => void;
}) {
  const options = useMemo(() => comparable(base, history, current), [base, history, current]);
  const [pickedId, setPickedId] = useState('');
  // An empty or vanished id falls back to the first option, which is the timer's run when that is
  // offered. No options leaves null, and the card then shows its empty note instead of a table.
  const other = options.find((o) => o.id === pickedId) ?? options[0] ?? null;
  // Memoised because savedRun builds a new object on every call, which would otherwise make the
  // comparison below recompute on each render.
  const baseRun = useMemo(() => savedRun(base), [base]);
  // Null exactly when there is no other run. Marks go along with the laps, otherwise marked laps
  // would enter best and mean.
  const result = useMemo(
    () => (other ? compareRuns(baseRun.laps, other.laps, baseRun.marks, other.marks) : null),
    [baseRun, other],
  );

  return (
    <View style={styles.box} accessibilityLabel="圈速对比">
      <Text style={styles.heading}>圈速对比</Text>
      <Text style={styles.line}>{`基准：${baseRun.label}`}</Text>
      {other && result ? (
        <>
          <Text style={styles.line}>对比：</Text>
          <Choices
            keys={options.map((o) => o.id)}
            values={options.map((o) => `${o.id === other.id ? '● ' : ''}${o.label}`)}
            value={other.id}
            onChange={setPickedId}
          />
          <View style={[styles.row, styles.head]}>
            <Text style={[styles.cell, styles.lapCell, styles.headText]}>圈</Text>
            <Text style={[styles.cell, styles.headText]}>基准</Text>
            <Text style={[styles.cell, styles.headText]}>对比</Text>
            <Text style={[styles.cell, styles.headText]}>差值</Text>
          </View>
          {result.rows.map((row) => (
            <Row
              key={row.lap}
              label={`${row.lap}`}
              base={row.base}
              other={row.other}
              diff={row.diff}
              uncounted={row.uncounted}
            />
          ))}
          <Row
            label="最佳"
            base={result.best.base}
            other={result.best.other}
            diff={result.best.diff}
            strong
          />
          <Row
            label="平均"
            base={result.mean.base}
            other={result.mean.other}
            diff={result.mean.diff}
            strong
          />
          <Text style={styles.note}>差值 = 对比成绩 − 基准成绩（秒）：绿色更快，红色更慢。</Text>
          {result.rows.some((row) => row.uncounted) ? (
            <Text style={styles.note}>标 * 的圈含异常圈或漏检，不计入最佳和平均。</Text>
          ) : null}
          <SetupCompare base={baseRun} other={other} />
        </>
      ) : (
        <Text style={styles.note}>这条赛道还没有其他成绩可以对比，完成并保存一次计时后再来看看。</Text>
      )}
      <Button secondary onPress={close} style={styles.close}>
        收起对比
      </Button>
    </View>
  );
}

/** The two runs' setups field by field; a field that differs stands out. */
function SetupCompare({ base, other }: { base: ComparedRun; other: ComparedRun }) {
  // Undefined and null differ here: savedRun turns a missing setup into null, so a saved run
  // without one goes on to the table, while the timer's unsaved run arrives undefined and gets
  // this note.
  if (other.setup === undefined) {
    return <Text style={styles.note}>本次计时保存后会记录当时的爱车设置，届时可对比两次设置。</Text>;
  }
  // The base goes in first, so a fills the base column and b the compared one; swapping the
  // arguments would put the values under the wrong headings.
  const rows = setupRows(base.setup, other.setup);
  return (
    <View style={styles.setups} accessibilityLabel="设置对比">
      <Text style={styles.heading}>设置对比</Text>
      <View style={[styles.row, styles.head]}>
        <Text style={[styles.setupLabel, styles.headText]}>项目</Text>
        <Text style={[styles.setupCell, styles.headText]}>基准</Text>
        <Text style={[styles.setupCell, styles.headText]}>对比</Text>
      </View>
      {rows.map((row) => (
        <View
          key={row.label}
          style={[styles.row, !row.same && styles.changed]}
          accessibilityLabel={`${row.label} 基准${row.a} 对比${row.b}${row.same ? '' : ' 不同'}`}
        >
          <Text style={styles.setupLabel}>{row.label}</Text>
          <Text style={[styles.setupCell, !row.same && styles.strong]}>{row.a}</Text>
          <Text style={[styles.setupCell, !row.same && styles.strong]}>{row.b}</Text>
        </View>
      ))}
      <Text style={styles.note}>加粗的是两次不同的设置。</Text>
    </View>
  );
}

/**
 * Serves both the numbered laps and the two summary lines. The spoken label carries what sight
 * gets from the colour, the asterisk and the column heads.
 */
function Row({
  label,
  base,
  other,
  diff,
  strong = false,
  uncounted = false,
}: {
  label: string;
  uncounted?: boolean;
  base: number | null;
  other: number | null;
  diff: number | null;
  strong?: boolean;
}) {
  // Null only when one of the runs has no such lap; a difference of 0.4 ms is even, not null.
  const pace = diff === null ? null : paceOf(diff);
  // The word gives the direction, so the size is spoken without a sign: 300 becomes 更慢0.300 秒.
  // pace is null exactly when diff is; testing both only narrows the type.
  const spoken = diff === null || pace === null ? '无可对比' : `${paceWord[pace]}${lapTime(Math.abs(diff))}`;
  return (
    <View
      style={[styles.row, strong && styles.summary]}
      accessibilityLabel={`${/^\d+$/.test(label) ? `第${label}圈` : label}${uncounted ? '（不计入）' : ''} 基准${seconds(base)} 对比${seconds(other)} ${spoken}`}
    >
      <Text style={[styles.cell, styles.lapCell, strong && styles.strong]}>
        {uncounted ? `${label} *` : label}
      </Text>
      <Text style={[styles.cell, strong && styles.strong]}>{seconds(base)}</Text>
      <Text style={[styles.cell, strong && styles.strong]}>{seconds(other)}</Text>
      <Text style={[styles.cell, styles.strong, { color: pace ? paceColor[pace] : colors.muted }]}>
        {diff === null ? '—' : diffText(diff).slice(0, -' 秒'.length)}
      </Text>
    </View>
  );
}

/**
 * In the style arrays the later entry wins, so head must follow row to remove its top border, and
 * lapCell must follow cell to narrow it and align it left.
 */
const styles = StyleSheet.create({
  box: { marginTop: 12, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.line },
  heading: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.navy, marginBottom: 4 },
  line: { fontSize: 13, lineHeight: 20, color: colors.text, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  head: { borderTopWidth: 0 },
  headText: { fontWeight: '800', color: colors.muted, fontSize: 12 },
  summary: { backgroundColor: colors.bg },
  cell: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.navy, textAlign: 'right' },
  lapCell: { flex: 0.6, textAlign: 'left', paddingLeft: 4 },
  strong: { fontWeight: '800' },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 8 },
  close: { marginTop: 10 },
  setups: { marginTop: 14 },
  changed: { backgroundColor: '#FFF4E5' },
  setupLabel: { flex: 0.8, fontSize: 12, lineHeight: 18, color: colors.muted, paddingLeft: 4 },
  setupCell: { flex: 1, fontSize: 12, lineHeight: 18, color: colors.navy, paddingHorizontal: 4 },
});
