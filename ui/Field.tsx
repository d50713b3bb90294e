/*
 * Wraps a text input with an optional visible label that also names it for screen readers, unless
 * the caller gives a separate accessibility label.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { s, tones } from './styles';

export type FieldProps = TextInputProps & { label?: string; ref?: Ref<TextInput> };

/**
 * The remaining props are spread last, so a caller can override defaults such as the placeholder
 * colour.
 */
export function Field({ label, style, multiline, accessibilityLabel, ref, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={accessibilityLabel ?? label}
        placeholderTextColor={tones.placeholder}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[s.input, multiline && styles.multiline, style]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  multiline: { minHeight: 112 },
});
