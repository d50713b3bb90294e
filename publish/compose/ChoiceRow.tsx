/*
 * Draws one pressable line of a form and keeps no state: the parent supplies the value text and
 * reacts to the press.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../core/colors';

export type ChoiceRowProps = {
  title: string;
  value: string;
  /**
   * Blocks presses, is announced to screen readers and dims the row to 0.6, the same opacity as
   * while pressed.
   */
  disabled: boolean;
  onPress: () => void;
  /** Set for rows that open a section below them. */
  expanded?: boolean;
  /**
   * Drops the bottom divider, which a row draws unless told otherwise.
   */
  last?: boolean;
};

/** One row of the options card: its title, the current value and a chevron. */
export function ChoiceRow({ title, value, disabled, onPress, expanded, last = false }: ChoiceRowProps) {
  // The expanded key is added only when the prop was passed, so a plain row is not announced as
  // collapsed. Passing false still counts and reports a closed section.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, ...(expanded === undefined ? {} : { expanded }) }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowLine, (pressed || disabled) && styles.dim]}
    >
      <Text style={styles.rowTitle}>{title}</Text>
      <Text style={styles.rowValue} numberOfLines={1}>
        {`${value} ›`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    gap: 12,
  },
  rowLine: { borderBottomWidth: 1, borderBottomColor: colors.line },
  rowTitle: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.navy },
  rowValue: { flexShrink: 1, fontSize: 14, lineHeight: 20, color: colors.muted, textAlign: 'right' },
  dim: { opacity: 0.6 },
});
