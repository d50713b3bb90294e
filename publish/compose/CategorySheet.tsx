/*
 * Lists the community categories in a bottom sheet and reports the one pressed. It holds no choice
 * of its own: the current value comes from the parent, which stores the new one and hides the
 * sheet.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../../core/colors';
import { categories } from '../../feed/constants';
import { Sheet } from '../../ui';

export type CategorySheetProps = {
  visible: boolean;
  /**
   * Compared with each category by equality; a value outside the list simply leaves no row
   * highlighted.
   */
  current: string;
  /**
   * Called even for the row already selected. onClose doesn't follow, so the handler has to close
   * the sheet itself.
   */
  onPick: (value: string) => void;
  onClose: () => void;
};

/** The post's section, one of the community categories, chosen from a bottom sheet. */
export function CategorySheet({ visible, current, onPick, onClose }: CategorySheetProps) {
  // Only the bottom inset is used, so the fallback needs no other side.
  const insets = useContext(SafeAreaInsetsContext) ?? { bottom: 0 };
  // The inset is added to the padding: with 34 at the bottom the cancel row ends 46 above the
  // screen edge.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      closeLabel="关闭选择菜单"
      style={[styles.menu, { paddingBottom: 12 + insets.bottom }]}
    >
      {categories.map((value) => (
        <Pressable
          key={value}
          accessibilityRole="button"
          accessibilityState={{ selected: value === current }}
          onPress={() => onPick(value)}
          style={({ pressed }) => [styles.menuItem, pressed && styles.dim]}
        >
          <Text style={[styles.menuText, value === current && styles.menuCurrent]}>{value}</Text>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" onPress={onClose} style={[styles.menuItem, styles.menuCancel]}>
        <Text style={styles.menuText}>取消</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * menuCancel comes after menuItem in the style array, so its zero width removes the line under the
 * last row.
 */
const styles = StyleSheet.create({
  menu: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingHorizontal: 20,
  },
  menuItem: {
    paddingVertical: 15,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    alignItems: 'center',
  },
  menuText: { fontSize: 16, lineHeight: 22, color: colors.navy },
  menuCurrent: { color: colors.red, fontWeight: '800' },
  menuCancel: { borderBottomWidth: 0 },
  dim: { opacity: 0.6 },
});
