// Pull-to-refresh in the browser. The web ScrollView wraps itself in its refresh control and
// then ignores it; this one follows a touch that pulls down while the list is at its top and,
// pulled far enough, asks for the reload as the phone's does.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors } from '../core/colors';

/** Pull distance in CSS pixels that starts a reload. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 120;

export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  tintColor,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (!element || !enabled) return undefined;
    // The scroll view is the frame's first child; the indicator comes after it.
    const top = () => (element.firstElementChild as HTMLElement | null)?.scrollTop ?? 0;
    let startY: number | null = null;
    let distance = 0;
    const start = (event: TouchEvent) => {
      startY = event.touches.length === 1 && top() <= 0 ? event.touches[0].clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const pulled = event.touches[0].clientY - startY;
      distance = top() <= 0 && pulled > 0 ? pulled : 0;
      setPull(Math.min(distance, PULL_MAX));
    };
    const end = () => {
      if (startY !== null && distance >= PULL_TRIGGER) refresh.current?.();
      startY = null;
      distance = 0;
      setPull(0);
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, [enabled]);

  const color = typeof tintColor === 'string' ? tintColor : colors.red;
  const ready = pull >= PULL_TRIGGER;
  return (
    <View ref={frame} style={style}>
      {children}
      {refreshing || pull > 0 ? (
        <View
          pointerEvents="none"
          testID="pull-refresh"
          style={[styles.disc, { top: refreshing ? 14 : Math.min(pull, PULL_MAX) / 2 - 8 }]}
        >
          {refreshing ? (
            <ActivityIndicator color={color} />
          ) : (
            <Ionicons
              name="refresh"
              size={20}
              color={color}
              style={{
                opacity: ready ? 1 : 0.5,
                transform: [{ rotate: `${(pull / PULL_TRIGGER) * 270}deg` }],
              }}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
