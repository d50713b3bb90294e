// The slide-up preview of a result image with its share button: the single-car result and the
// heat result draw different pictures, captured and shared the same way.
import { useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { Button, ErrorNotice } from '../../ui';
import { captureAndShare } from '../../ui/captureShare';
import { useGuardedAction } from '../../ui/useGuardedAction';

/**
 * Handed to captureAndShare as `unsupported`. With file sharing reported missing,
 * RaceResult.test.tsx expects this text in the open preview and no capture made.
 */
export const NO_IMAGE_SHARING = '此设备暂不支持图片分享';

export type ImageSharePreviewProps = {
  /**
   * Width and height size the picture on screen and are also handed to captureAndShare, so the
   * shared image follows the same two numbers.
   */
  width: number;
  height: number;
  /** Accessibility label and test id of the captured picture. */
  label: string;
  testID: string;
  fileName: string;
  dialogTitle: string;
  /**
   * Has to stop the owner from rendering this component: the Modal below is permanently `visible`,
   * so unmounting is what hides it.
   */
  close: () => void;
  children: ReactNode;
};

export function ImageSharePreview({
  width,
  height,
  label,
  testID,
  fileName,
  dialogTitle,
  close,
  children,
}: ImageSharePreviewProps) {
  // Points at the picture's View alone, so the panel with its buttons stays out of the capture.
  // That View sets `collapsable={false}` because Android may otherwise flatten it away and leave
  // nothing native to capture.
  const view = useRef<View>(null);
  // `busy` belongs to the current render and drives the button states and text, while `isBusy()`
  // is asked at the moment an event arrives.
  const { busy, message, isBusy, run } = useGuardedAction('图片分享失败，请重试');

  // The ref is read inside the callback, at press time, because it is still null during the first
  // render.
  const shareImage = () =>
    run(() =>
      captureAndShare(
        view.current,
        { width, height },
        { name: fileName, dialogTitle, unsupported: NO_IMAGE_SHARING },
      ),
    );

  // Serves the system back action and the backdrop, neither of which has a disabled state, so the
  // check sits here. The text button can call `close` directly because it is disabled while busy.
  // Closing in the middle of a share would unmount the View being captured.
  const dismiss = () => {
    if (!isBusy()) close();
  };

  return (
    <Modal visible transparent animationType="slide" onRequestClose={dismiss} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessibilityLabel="关闭预览背景" />
        <View style={styles.sheet}>
          <View
            ref={view}
            collapsable={false}
            style={[styles.image, { width, height }]}
            accessible
            accessibilityLabel={label}
            testID={testID}
          >
            {children}
          </View>
          <View style={styles.panel}>
            <ErrorNotice message={message} />
            <Button disabled={busy} onPress={() => void shareImage()}>
              {busy ? '正在生成…' : '分享图片（可在系统面板选择微信）'}
            </Button>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={close}
              style={[styles.textButton, busy && styles.disabled]}
            >
              <Text style={styles.textButtonLabel}>关闭预览</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(6, 18, 31, 0.55)' },
  sheet: { alignItems: 'center', paddingTop: 16 },
  image: { borderRadius: 14, overflow: 'hidden' },
  panel: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    marginTop: 16,
    padding: 20,
    paddingBottom: 28,
    gap: 12,
  },
  textButton: { alignItems: 'center', paddingVertical: 8 },
  textButtonLabel: { fontSize: 15, fontWeight: '700', color: colors.muted },
  disabled: { opacity: 0.45 },
});
