import Ionicons from '@expo/vector-icons/Ionicons';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';
import { Pressable } from 'react-native';

import { colors } from '../core/colors';
import type { IconName } from './MenuRow';

export type IconButtonProps = {
  icon: IconName;
  /** Read out instead of a visible text, so it is required. */
  label: string;
  onPress: () => void;
  size?: number;
  color?: ColorValue;
  disabled?: boolean;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
};

/** A button drawn as one icon: faded while disabled, dimmed while pressed. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 22,
  color = colors.navy,
  disabled = false,
  hitSlop = 8,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, disabled ? { opacity: 0.45 } : pressed && { opacity: 0.6 }]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}
