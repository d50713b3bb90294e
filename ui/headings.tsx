/*
 * Supplies the headings of pages and sections and a labelled figure, all stateless and drawn from
 * props alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { s } from './styles';

export type PageHeadingProps = { title: string; subtitle?: string; action?: ReactNode };

/**
 * The text column takes the free width, so a long title wraps instead of pushing `action` out, and
 * `action` stays level with the top. An empty subtitle adds no line.
 */
export function PageHeading({ title, subtitle, action }: PageHeadingProps) {
  return (
    <View style={[s.between, styles.heading]}>
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={[s.subtitle, styles.subtitle]}>{subtitle}</Text> : null}
      </View>
      {action ?? null}
    </View>
  );
}

/**
 * Marked as a header so screen readers can jump between sections.
 */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={s.section} accessibilityRole="header">
      {children}
    </Text>
  );
}

export type FactProps = { label: string; value: ReactNode };

/**
 * `value` is placed inside a Text, so it should be text or nested Text. Facts side by side in a
 * row share the width equally.
 */
export function Fact({ label, value }: FactProps) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 18, alignItems: 'flex-start' },
  texts: { flex: 1 },
  title: { fontSize: 26, lineHeight: 35, fontWeight: '800', color: colors.navy },
  subtitle: { marginTop: 4 },
  fact: { flex: 1 },
  factLabel: { fontSize: 12, lineHeight: 18, color: colors.muted },
  factValue: { fontSize: 20, lineHeight: 28, fontWeight: '800', color: colors.navy, marginTop: 2 },
});
