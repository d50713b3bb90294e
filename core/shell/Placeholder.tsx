/*
 * Renders a full-height page with the caller's title centred above a fixed notice that the feature
 * is under construction. It holds no state, so a route needs to supply nothing but the title.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../colors';

// Stands in for screens whose features are still being built.
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>这一功能正在建设中，敬请期待。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '800', color: colors.navy, marginBottom: 8 },
  body: { fontSize: 13, color: colors.muted },
});
