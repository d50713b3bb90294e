// The board's narrowing filters under the method row: period, class and the racers one follows.
import { StyleSheet, Text, View } from 'react-native';

import { BOARD_PERIODS, isCarClass } from '../../contract/lapRules';
import { colors } from '../../core/colors';
import { Choices } from '../../ui';
import { ALL_CLASSES, CLASS_CHOICES, EVERYONE, FOLLOWING, PERIOD_LABELS, type BoardView } from './boardQuery';

/**
 * Holds no state: the view comes in, and each pick hands back a copy with one field replaced, so
 * the other filters survive. Choices deals in labels, so each pick is translated back to a stored
 * value. An unknown period label becomes 'all', and a class label that isCarClass rejects, such as
 * ALL_CLASSES, becomes '' for no class filter.
 */
export function BoardFilters({ view, onChange }: { view: BoardView; onChange: (view: BoardView) => void }) {
  // Choices marks its selection by label, so the stored value is looked up here.
  const period = BOARD_PERIODS.find((p) => p.value === view.period)?.label ?? '全部时间';
  return (
    <View style={styles.box} accessibilityLabel="排行榜筛选">
      <Choices
        values={PERIOD_LABELS}
        value={period}
        onChange={(label) =>
          onChange({ ...view, period: BOARD_PERIODS.find((p) => p.label === label)?.value ?? 'all' })
        }
      />
      <Choices
        values={[...CLASS_CHOICES]}
        value={view.carClass || ALL_CLASSES}
        onChange={(label) => onChange({ ...view, carClass: isCarClass(label) ? label : '' })}
      />
      <Choices
        values={[EVERYONE, FOLLOWING]}
        value={view.following ? FOLLOWING : EVERYONE}
        onChange={(label) => onChange({ ...view, following: label === FOLLOWING })}
      />
      {view.following ? <Text style={styles.note}>只看你关注的车手，也包括你自己。</Text> : null}
    </View>
  );
}

/** Small marks after an entry's method line ("已复核", "分组赛"). */
export function BoardMarks({ marks }: { marks: readonly string[] }) {
  // An entry without marks draws nothing, which also avoids the row's top margin.
  if (!marks.length) return null;
  // The mark text doubles as the React key, so the marks of one entry must differ.
  return (
    <View style={styles.marks} accessibilityLabel={`标记：${marks.join('、')}`}>
      {marks.map((mark) => (
        <Text key={mark} style={styles.mark}>
          {mark}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: -4 },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted, marginBottom: 8 },
  marks: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 3 },
  mark: {
    fontSize: 11,
    lineHeight: 16,
    fontWeight: '700',
    color: colors.navy,
    backgroundColor: colors.bg,
    borderRadius: 8,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
});
