import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from './keyboard';

import { colors } from '../core/colors';
import { s } from './styles';

export type DiscoveryPageProps = { title: string; kicker: string; body?: string; children?: ReactNode };

/**
 * Persisting handled taps lets a button react to the first touch while the keyboard is open. The
 * bottom offset keeps 30 points between the keyboard and the focused input.
 */
export function DiscoveryPage({ title, kicker, body, children }: DiscoveryPageProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={30}
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <View style={styles.heading}>
        <Text style={s.kicker}>{kicker}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {body ? <Text style={[s.subtitle, styles.body]}>{body}</Text> : null}
      </View>
      {children}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 18 },
  title: { fontSize: 24, lineHeight: 32, fontWeight: '800', color: colors.navy },
  body: { marginTop: 6 },
});
