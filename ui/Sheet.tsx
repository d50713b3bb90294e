import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../core/colors';
import { KeyboardAvoidingView } from './keyboard';

export type SheetProps = {
  visible?: boolean;
  onClose: () => void;
  /** Accessibility label of the backdrop, which closes the sheet. */
  closeLabel: string;
  /** A fixed height; without it the sheet takes its content's height, up to 90 %. */
  height?: number;
  /** Lifts the sheet above the keyboard, for sheets with a text field. */
  avoidKeyboard?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A panel that rises from the bottom edge over a dimmed backdrop. */
export function Sheet({
  visible = true,
  onClose,
  closeLabel,
  height,
  avoidKeyboard = false,
  style,
  children,
}: SheetProps) {
  const content = (
    <>
      <Pressable
        style={styles.backdrop}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        onPress={onClose}
      />
      {visible ? (
        <Panel height={height} style={style}>
          {children}
        </Panel>
      ) : null}
    </>
  );
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      {avoidKeyboard ? (
        <KeyboardAvoidingView behavior="padding" style={styles.frame}>
          {content}
        </KeyboardAvoidingView>
      ) : (
        <View style={styles.frame}>{content}</View>
      )}
    </Modal>
  );
}

function Panel({
  height,
  style,
  children,
}: {
  height?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [rise] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 0,
      duration: 240,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);
  const translateY = useMemo(
    () => rise.interpolate({ inputRange: [0, 1], outputRange: [0, height ?? 480] }),
    [rise, height],
  );
  return (
    <Animated.View
      style={[
        styles.panel,
        height === undefined ? styles.fit : { height },
        style,
        { transform: [{ translateY }] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(16, 45, 73, 0.48)',
  },
  panel: {
    backgroundColor: colors.bg,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  fit: { maxHeight: '90%' },
});
