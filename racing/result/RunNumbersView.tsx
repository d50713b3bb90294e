// A run's numbers in a small grid: below the result card and in each history entry.
import { StyleSheet, Text, View } from 'react-native';

import type { RunLapMark } from '../../contract/lapRules';
import { colors } from '../../core/colors';
import { runNumbers } from './runNumbers';

/**
 * Shows the cells that `runNumbers` prepares, or a single sentence when it returns null because no
 * lap counts. The values arrive as finished text, so this component does no arithmetic on lap
 * times.
 */
export function RunNumbersView({
  laps,
  marks,
  compact = false,
}: {
  laps: readonly number[];
  /**
   * One list of marks per lap, matched by position. Left out, `runNumbers` falls back to an empty
   * list.
   */
  marks?: readonly (readonly RunLapMark[])[];
  /** Inside a history entry: no heading. */
  compact?: boolean;
}) {
  // `numbers.left` is the count of laps kept out of the numbers; at 0 the sentence about them is
  // not drawn.
  const numbers = runNumbers(laps, marks);
  return (
    <View style={compact ? styles.compact : undefined} accessibilityLabel="圈速数据">
      {compact ? null : <Text style={styles.heading}>圈速数据</Text>}
      {numbers ? (
        <>
          <View style={styles.grid}>
            {numbers.cells.map((cell) => (
              <View
                key={cell.label}
                style={styles.cell}
                accessible
                accessibilityLabel={`${cell.label} ${cell.value}${cell.note ? `（${cell.note}）` : ''}`}
              >
                <Text style={styles.label}>{cell.label}</Text>
                <Text style={styles.value}>{cell.value}</Text>
                {cell.note ? <Text style={styles.note}>{cell.note}</Text> : null}
              </View>
            ))}
          </View>
          {numbers.left ? (
            <Text style={styles.left}>{`${numbers.left}圈异常圈或漏检不计入数据，也不计入排行榜。`}</Text>
          ) : null}
        </>
      ) : (
        <Text style={styles.left}>本次没有可计入数据的圈。</Text>
      )}
    </View>
  );
}

/**
 * A cell starts at 30% of the row and grows, so the five cells stand three and two, with the last
 * two filling their row. Three cells of 96 and two gaps of 8 need 304, and a narrower grid drops
 * to two per row.
 */
const styles = StyleSheet.create({
  compact: { marginTop: 8 },
  heading: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.navy, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cell: {
    minWidth: 96,
    flexGrow: 1,
    flexBasis: '30%',
    backgroundColor: colors.bg,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  label: { fontSize: 11, lineHeight: 16, color: colors.muted, fontWeight: '700' },
  value: { fontSize: 14, lineHeight: 20, color: colors.navy, fontWeight: '800' },
  note: { fontSize: 11, lineHeight: 15, color: colors.muted },
  left: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 8 },
});
