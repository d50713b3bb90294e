/*
 * Draws the shared push button in a filled or secondary look, with its opacity showing whether it
 * is disabled, pressed or idle. The caller's style is applied before that opacity, so it can
 * change the shape or colour but cannot hide the disabled state.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../core/colors';
import { s } from './styles';

export type ButtonProps = {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  secondary?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

export function Button({
  children,
  onPress,
  disabled = false,
  secondary = false,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  // Only a lone string or number is wrapped in the button's text style. Elements and mixed arrays
  // pass through as given.
  const plain = typeof children === 'string' || typeof children === 'number';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        s.button,
        secondary && s.secondary,
        style,
        { opacity: disabled ? 0.45 : pressed ? 0.75 : 1 },
      ]}
    >
      {plain ? <Text style={[s.buttonText, secondary && { color: colors.navy }]}>{children}</Text> : children}
    </Pressable>
  );
}
