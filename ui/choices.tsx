/*
 * Draws a single choice among texts as pills, either in one scrolling line or wrapped under a
 * label. Neither group holds state: a press reports the text through `onChange`, and the highlight
 * moves only when the parent passes a new `value`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { s } from './styles';

/**
 * The selected state is exposed through `aria-selected` as well as colour; screen readers and the
 * tests depend on it.
 */
function Pill({ text, selected, onPress }: { text: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [s.pill, selected && s.pillActive, pressed && styles.pressed]}
    >
      <Text style={[s.pillText, selected && s.pillActiveText]}>{text}</Text>
    </Pressable>
  );
}

export type ChoicesProps = { values: readonly string[]; value: string; onChange: (value: string) => void };

/**
 * The texts serve as React keys, so `values` must not contain duplicates; a `value` outside the
 * list selects nothing.
 */
export function Choices({ values, value, onChange }: ChoicesProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.scroller}
      contentContainerStyle={styles.line}
    >
      {values.map((item) => (
        <Pill key={item} text={item} selected={item === value} onPress={() => onChange(item)} />
      ))}
    </ScrollView>
  );
}

export type VenueChoicesProps = {
  label: string;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
};

export function VenueChoices({ label, options, value, onChange }: VenueChoicesProps) {
  return (
    <View style={styles.group}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <View style={styles.wrap}>
        {options.map((item) => (
          <Pill key={item} text={item} selected={item === value} onPress={() => onChange(item)} />
        ))}
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` stops the horizontal ScrollView from stretching down a column, as it would by
 * default.
 */
const styles = StyleSheet.create({
  scroller: { flexGrow: 0, marginBottom: 14 },
  line: { flexDirection: 'row', gap: 8, paddingVertical: 2 },
  group: { marginBottom: 14 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pressed: { opacity: 0.75 },
});
