/*
 * Lets the user search topics by name and link or unlink them, while the parent owns the chosen
 * list. Typing changes a draft; submitting copies it into the query, which forms the request path.
 * The reply is cut to eight, stripped of topics already chosen and listed, and a press hands the
 * topic to the parent, whose new list then turns it into a chip.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { useRemote } from '../../core/useRemote';
import type { Topic } from '../../feed/topics/records';
import { Button, ErrorNotice, Field } from '../../ui';
import { MAX_TOPICS, type TopicChoice } from '../composeLogic';

/**
 * The list may be absent from a reply, which then counts as no results.
 */
type TopicsReply = { topics?: Topic[] };

/** Search of existing topics; up to five are linked, pressed chips come off again. */
export function TopicPicker({
  chosen,
  busy,
  onAdd,
  onRemove,
}: {
  chosen: TopicChoice[];
  /**
   * Locks the chips, the search field, its button and the results together, so the selection
   * cannot be changed from here meanwhile.
   */
  busy: boolean;
  /**
   * Receives just the id and name; the post count shown in the result row is left out.
   */
  onAdd: (topic: TopicChoice) => void;
  onRemove: (id: string) => void;
}) {
  // Text in the field. It is kept apart from the query so that a keystroke does not change the
  // request path.
  const [draft, setDraft] = useState('');
  // Starts empty, so the first path already asks with an empty q, before the user has searched.
  const [query, setQuery] = useState('');
  // Encoding keeps characters such as & or # in the typed text from ending the q parameter.
  const { data, error } = useRemote<TopicsReply>(`/api/club/topics?q=${encodeURIComponent(query)}`);
  // Disables the result rows but not the chips, so at the limit a topic can still be taken off to
  // make room.
  const full = chosen.length >= MAX_TOPICS;
  // The cut comes before the filter: with two of the first eight topics already chosen, six rows
  // are shown and the ninth topic does not move up.
  const results = (data?.topics ?? []).slice(0, 8).filter((t) => !chosen.some((c) => c.id === t.id));

  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>关联话题 · 最多5个</Text>
      <Text style={styles.note}>选择已有话题；#话题名# 只关联已存在话题，新话题由站长在后台创建。</Text>
      {chosen.length ? (
        <View style={styles.chips}>
          {chosen.map((topic) => (
            <Pressable
              key={topic.id}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => onRemove(topic.id)}
              style={[styles.chip, busy && styles.off]}
            >
              <Text style={styles.chipText}>{`#${topic.name}# ×`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Field
        label="搜索已有话题"
        maxLength={30}
        value={draft}
        onChangeText={setDraft}
        onSubmitEditing={() => setQuery(draft)}
        returnKeyType="search"
        editable={!busy}
      />
      <Button secondary disabled={busy} onPress={() => setQuery(draft)} style={styles.search}>
        搜索话题
      </Button>
      {results.map((topic) => (
        <Pressable
          key={topic.id}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || full }}
          disabled={busy || full}
          onPress={() => onAdd({ id: topic.id, name: topic.name })}
          style={({ pressed }) => [styles.result, (pressed || busy || full) && styles.dim]}
        >
          <Text style={styles.resultText}>{`＋ #${topic.name}# · ${topic.posts ?? 0}篇`}</Text>
        </Pressable>
      ))}
      <ErrorNotice message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingVertical: 12 },
  sectionTitle: { fontSize: 14, lineHeight: 20, fontWeight: '800', color: colors.navy, marginBottom: 4 },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  chip: { backgroundColor: colors.navy, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.white },
  search: { marginBottom: 8 },
  result: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.line },
  resultText: { fontSize: 14, lineHeight: 20, color: colors.text },
  off: { opacity: 0.45 },
  dim: { opacity: 0.6 },
});
