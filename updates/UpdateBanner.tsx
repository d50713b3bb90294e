/*
 * Draws a dismissible bar over the app that announces a release, and tells the parent how much
 * room it takes up. Whether it shows is worked out on each render from the shared update context
 * and the current path, so nothing is kept locally. The room is reported on two paths: the layout
 * callback sends the measured value while the bar is up, and the effect sends 0 when it is not.
 */
import { usePathname, useRouter } from 'expo-router';
import { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../core/colors';
import { AppUpdateContext } from './context';

// Space kept between the banner's top edge and the content scrolled above it.
const ROOM_GAP = 12;

/**
 * Floats above every screen but the updates screen while the check asks for it, and tells
 * `onRoom` how much of the window's foot it covers (0 while hidden), so pages keep room for it.
 */
export function UpdateBanner({ onRoom }: { onRoom?: (room: number) => void }) {
  const { prompt, release, dismiss } = useContext(AppUpdateContext);
  const pathname = usePathname();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The early return below also narrows `release` through this constant, so the title can read its
  // version without another null test.
  const shown = prompt && !!release && pathname !== '/updates';
  // Hiding the banner removes the view and its `onLayout`, so the 0 has to come from here. The
  // effect stands before the early return because hooks must run in the same order on each render.
  useEffect(() => {
    if (!shown) onRoom?.(0);
  }, [shown, onRoom]);
  if (!shown) return null;
  // With a bottom inset of 34 and a bar 60 high, this is 104 and the reported room is 104 + 60 +
  // 12 = 176.
  const bottom = insets.bottom + 70;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.frame, { bottom }]}
      onLayout={(e) => onRoom?.(Math.ceil(bottom + e.nativeEvent.layout.height + ROOM_GAP))}
    >
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.text, pressed && { opacity: 0.75 }]}
          onPress={() => {
            dismiss();
            router.push('/updates');
          }}
        >
          <Text style={styles.title} numberOfLines={1}>
            {`新版本 ${release.version} 已发布 ↗`}
          </Text>
          <Text style={styles.body} numberOfLines={1}>
            点击查看更新内容与下载入口
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="稍后更新"
          hitSlop={10}
          onPress={dismiss}
          style={({ pressed }) => [styles.close, pressed && { opacity: 0.6 }]}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 12, right: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.navy,
    borderRadius: 16,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 10,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.white },
  body: { fontSize: 12, lineHeight: 17, color: '#C9D6E3' },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 24, lineHeight: 28, color: colors.white },
});
