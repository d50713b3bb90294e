/*
 * Displays one legal text, chosen by the kind parameter. A single reply is fetched from a fixed
 * path and the wanted document is picked out of it on render, so the request itself doesn't depend
 * on kind. The update date belongs to the reply as a whole, while title and sections belong to the
 * picked document.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { useRemote } from '../core/useRemote';
import { ErrorNotice, Loading, s } from '../ui';
import { useTextParam } from '../ui/useTextParam';
import { legalDocument, type LegalReply } from './records';

export function LegalScreen() {
  const kind = useTextParam('kind');
  const { data, loading, error, reload } = useRemote<LegalReply>('/api/club/legal');
  // Also runs while data is still empty. Without a document the page shows the spinner during
  // loading and afterwards just the error notice, if there is an error. The name hides the
  // browser's global document inside this component.
  const document = legalDocument(data, kind);

  return (
    <ScrollView style={s.page} contentContainerStyle={s.content}>
      <ErrorNotice message={error} retry={() => void reload()} />
      {!document && loading ? <Loading /> : null}
      {document ? (
        <>
          <Text style={s.kicker}>905″ / COMMUNITY</Text>
          <Text style={s.title} accessibilityRole="header">
            {document.title}
          </Text>
          <Text style={styles.version}>{`更新日期：${data?.version ?? ''}`}</Text>
          {document.sections.map((section) => (
            <View key={section.title} style={s.card}>
              <Text style={styles.heading} accessibilityRole="header">
                {section.title}
              </Text>
              <Text style={styles.body} selectable>
                {section.body}
              </Text>
            </View>
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The sections are keyed by title, so titles must differ within one document.
 */
const styles = StyleSheet.create({
  version: { fontSize: 13, lineHeight: 19, color: colors.muted, marginTop: 4, marginBottom: 16 },
  heading: { fontSize: 16, lineHeight: 23, fontWeight: '800', color: colors.navy, marginBottom: 6 },
  body: { fontSize: 14, lineHeight: 23, color: colors.text },
});
