/*
 * Draws rows of pill buttons while the caller holds the selection. Both pickers map their texts
 * onto the same Pill, mark the one that matches `value` and pass a press up through `onChange`.
 * Nothing is remembered here, so the mark moves only when the caller hands back a new `value`.
 * Choices is one line that scrolls sideways and can work by key; VenueChoices wraps onto more
 * lines under an optional label.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { s } from './styles';

type PillProps = { text: string; selected: boolean; onPress: () => void; disabled?: boolean };

function Pill({ text, selected, onPress, disabled = false }: PillProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled, selected }}
      aria-selected={selected}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        s.pill,
        selected && s.pillActive,
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Text style={[s.pillText, selected && s.pillActiveText]}>{text}</Text>
    </Pressable>
  );
}

export type ChoicesProps = {
  /** The pills' texts. */
  values: readonly string[];
  /** The selected one: a text, or a key when `keys` is given. */
  value: string;
  onChange: (value: string) => void;
  /**
   * One per text, for rows whose texts may repeat (car and track names); `value` and
   * `onChange` then speak in keys.
   */
  keys?: readonly string[];
  /** Every pill faded and not pressable. */
  disabled?: boolean;
};

export function Choices({ values, value, onChange, keys = values, disabled = false }: ChoicesProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.scroller}
      contentContainerStyle={styles.line}
    >
      {values.map((item, i) => {
        // Without `keys` the default is `values`, so key and text are the same. With keys car-1
        // and car-2 over two equal texts, the second pill compares 'car-2' with `value`. Where
        // `keys` is shorter than `values`, the text stands in.
        const key = keys[i] ?? item;
        return (
          <Pill
            key={key}
            text={item}
            selected={key === value}
            disabled={disabled}
            onPress={() => onChange(key)}
          />
        );
      })}
    </ScrollView>
  );
}

export type VenueChoicesProps = {
  label: string;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
};

/**
 * Each option is both the React key and the reported value, so the options must be distinct.
 */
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
 * `flexGrow: 0` keeps the sideways scroller from taking a column's spare height, which a
 * ScrollView does by default.
 */
const styles = StyleSheet.create({
  scroller: { flexGrow: 0, marginBottom: 14 },
  line: { flexDirection: 'row', gap: 8, paddingVertical: 2 },
  group: { marginBottom: 14 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.45 },
});
