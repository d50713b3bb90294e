/*
 * Draws the states a screen shows around its content: an error with an optional retry, a
 * confirmation, an empty state and a spinner. The two message boxes vanish when their text is
 * empty, so a caller dismisses them by clearing the message. Both give their view the ref from the
 * reveal hook, which asks for scrolling when a new message is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { useRevealOnShow } from './reveal';
import { s, tones } from './styles';

export type ErrorNoticeProps = { message: string; retry?: () => void };

/** A screen's error; one that appears outside the visible part of the page is scrolled into view. */
export function ErrorNotice({ message, retry }: ErrorNoticeProps) {
  // Stands before the early return because hooks must run on every render. While the message is
  // empty no view holds the ref and the hook does nothing; once text comes, the view mounts first
  // and the hook's effect then finds it.
  const ref = useRevealOnShow(message);
  if (!message) return null;
  return (
    <View ref={ref} style={s.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.errorText}>{message}</Text>
      {retry ? (
        <Pressable
          accessibilityRole="button"
          onPress={retry}
          hitSlop={6}
          style={({ pressed }) => [styles.retry, pressed && { opacity: 0.75 }]}
        >
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A screen's confirmation in green, brought into view like `ErrorNotice`. */
export function Notice({ message }: { message: string }) {
  // The same sentence set twice in a row does not move the page again; it must be cleared in
  // between to count as new.
  const ref = useRevealOnShow(message);
  if (!message) return null;
  return (
    <View ref={ref} style={styles.notice} accessibilityLiveRegion="polite">
      <Text style={styles.noticeText}>{message}</Text>
    </View>
  );
}

/**
 * An empty `body` counts as none, and without `children` their wrapper and its top margin are left
 * out too.
 */
export type EmptyProps = { title: string; body?: string; children?: ReactNode };

export function Empty({ title, body, children }: EmptyProps) {
  return (
    <View style={s.empty}>
      <Ionicons name="flag-outline" size={34} color={colors.red} />
      <Text style={s.emptyTitle}>{title}</Text>
      {body ? <Text style={s.emptyBody}>{body}</Text> : null}
      {children ? <View style={styles.emptyChildren}>{children}</View> : null}
    </View>
  );
}

export function Loading() {
  return <ActivityIndicator color={colors.red} style={styles.loading} />;
}

const styles = StyleSheet.create({
  errorText: { fontSize: 13, lineHeight: 20, color: tones.errorText },
  retry: {
    alignSelf: 'flex-start',
    backgroundColor: colors.red,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 7,
  },
  retryText: { fontSize: 13, lineHeight: 19, fontWeight: '800', color: colors.white },
  notice: {
    backgroundColor: tones.noticeBg,
    borderWidth: 1,
    borderColor: tones.noticeLine,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 14,
  },
  noticeText: { fontSize: 13, lineHeight: 20, color: tones.noticeText },
  emptyChildren: { marginTop: 18, alignSelf: 'stretch', alignItems: 'center' },
  loading: { margin: 32 },
});
