/*
 * Lays out eight prize cells around a central draw button and marks one of them as lit. It holds
 * no state: the caller moves the light by passing a new highlight, and the button only calls back.
 * The cell order comes from GRID_CELLS, which makes consecutive slot numbers run clockwise round
 * the edge although the cells are rendered row by row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { EMPTY_SLOT, GRID_CELLS, type Slot } from '../draw';

export type GridStageProps = {
  slots: readonly Slot[];
  /**
   * A slot number from 0 to 7, not a position in the rendered rows: 3 lights the right cell of the
   * middle row. A value such as −1 lights none.
   */
  highlight: number;
  enabled: boolean;
  /**
   * Changes only the button's wording; whether it can be pressed depends on enabled alone.
   */
  busy: boolean;
  onDraw: () => void;
};

export function GridStage({ slots, highlight, enabled, busy, onDraw }: GridStageProps) {
  return (
    <View style={styles.grid}>
      {GRID_CELLS.map((cell) => {
        // The centre has no slot behind it, so it is handled first; after this branch cell is
        // known to be a number and can index the slots.
        if (cell === 'centre') {
          return (
            <Pressable
              key="centre"
              accessibilityRole="button"
              accessibilityState={{ disabled: !enabled }}
              disabled={!enabled}
              onPress={onDraw}
              style={[styles.cell, styles.centre, !enabled && styles.faded]}
            >
              <Text style={styles.centreText}>{busy ? '抽取中…' : '开始抽奖'}</Text>
            </Pressable>
          );
        }
        // A null slot still gets a cell with the consolation text. With three prizes, slots 3 to 7
        // show it.
        const slot = slots[cell];
        const lit = cell === highlight;
        return (
          <View
            key={cell}
            style={[styles.cell, lit && styles.lit]}
            testID={`grid-slot-${cell}`}
            aria-selected={lit}
          >
            <Text style={styles.mark}>905″</Text>
            <Text style={styles.name} numberOfLines={2}>
              {slot ? slot.name : EMPTY_SLOT}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The ring needs exactly three cells a row: 94.5% plus two gaps of 7 fits from a width of about
 * 255. Wider cells or gaps would wrap earlier and break the clockwise path.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 7, marginVertical: 10 },
  cell: {
    width: '31.5%',
    height: 100,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  lit: { backgroundColor: '#FFF1D6', borderColor: colors.red },
  centre: { backgroundColor: colors.red, borderColor: colors.red },
  faded: { opacity: 0.5 },
  centreText: { color: colors.white, fontSize: 16, fontWeight: '800' },
  mark: { fontSize: 11, fontWeight: '800', color: colors.red, marginBottom: 4 },
  name: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.navy, textAlign: 'center' },
});
