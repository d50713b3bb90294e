/*
 * Shows the states a screen has besides its content: an error with optional retry, an empty
 * result, and a spinner. The pieces hold no state, so the caller decides which to mount and does
 * the retry work itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { s, tones } from './styles';

export type ErrorNoticeProps = { message: string; retry?: () => void };

export function ErrorNotice({ message, retry }: ErrorNoticeProps) {
  // An empty message hides the retry button too, so callers can mount this unconditionally and
  // pass '' while nothing has failed.
  if (!message) return null;
  return (
    <View style={s.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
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

export type EmptyProps = { title: string; body?: string; children?: ReactNode };

/**
 * body and children are tested for truthiness: '' or 0 renders nothing, and without children the
 * wrapper's 18-point top margin goes too.
 */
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

/**
 * Components read this const only when they render, after the module has loaded, so it can sit
 * below them.
 */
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
  emptyChildren: { marginTop: 18, alignSelf: 'stretch', alignItems: 'center' },
  loading: { margin: 32 },
});
