// A horizontal row of choice pills keyed by id (car and track names may repeat).
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { s } from '../ui';

/**
 * Draws a scrolling line of pills and reports the id of the one pressed. It keeps no selection
 * itself: the parent passes the chosen id back in.
 */
export type PillItem = { id: string; label: string };

export function PillRow({
  items,
  chosen,
  onChoose,
  disabled = false,
}: {
  items: PillItem[];
  chosen: string;
  onChoose: (id: string) => void;
  disabled?: boolean;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.scroller}
      contentContainerStyle={styles.line}
    >
      {items.map((item) => {
        // Compared by id, so two cars with the same name never light up together. An id that
        // matches no item leaves every pill unselected.
        const selected = item.id === chosen;
        // The dot marks the choice without relying on colour, and is spoken too, as this text is
        // also the accessibility label.
        const label = `${selected ? '● ' : ''}${item.label}`;
        return (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled, selected }}
            aria-selected={selected}
            disabled={disabled}
            onPress={() => onChoose(item.id)}
            style={({ pressed }) => [
              s.pill,
              selected && s.pillActive,
              { opacity: disabled ? 0.45 : pressed ? 0.75 : 1 },
            ]}
          >
            <Text style={[s.pillText, selected && s.pillActiveText]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Without flexGrow 0 the ScrollView would stretch to fill spare height.
 */
const styles = StyleSheet.create({
  scroller: { flexGrow: 0, marginBottom: 12 },
  line: { flexDirection: 'row', gap: 8, paddingVertical: 2 },
});
