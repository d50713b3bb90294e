/*
 * Draws one pressable menu entry: an icon tile, a title with an optional line below it, an
 * optional badge and a chevron. Presses go straight to the caller's handler, and the row keeps no
 * state of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { tones } from './styles';

/**
 * Taken from the icon component's own props, so a misspelled glyph name fails type checking.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export type MenuRowProps = {
  title: string;
  body?: string;
  // An Ionicons name, drawn in red on the tile, or any element of the caller's.
  icon: IconName | ReactElement;
  onPress?: () => void;
  /**
   * A string rather than a number, so the caller does the capping, as in "99+". An empty string
   * draws nothing, while "0" is drawn.
   */
  badge?: string;
};

/**
 * A string icon is treated as a glyph name and gets the row's size and colour; an element is
 * placed on the tile untouched. The text column takes the spare width, which pushes the badge and
 * chevron to the right edge.
 */
export function MenuRow({ title, body, icon, onPress, badge }: MenuRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.tile}>
        {typeof icon === 'string' ? <Ionicons name={icon} size={20} color={colors.red} /> : icon}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {body ? <Text style={styles.body}>{body}</Text> : null}
      </View>
      {badge ? <Text style={styles.badge}>{badge}</Text> : null}
      <Ionicons name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 60,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    marginBottom: 10,
  },
  pressed: { backgroundColor: tones.pressedBg },
  tile: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: tones.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.navy },
  body: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 2 },
  badge: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.red },
});
