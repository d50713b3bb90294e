/*
 * Previews a share payload as a poster and turns that same on-screen view into a PNG for the
 * system's share dialog. The payload is reduced to text lines and a QR path, the cover loads
 * separately through a hook, and the drawing receives all three. A press passes the mounted view
 * to the capture helper inside a guarded action, whose busy flag and message drive the buttons and
 * the error notice. Sharing stays disabled until the cover has either loaded or failed.
 */
import { useMemo, useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '../../core/colors';
import { NO_FILE_SHARING } from '../../platform/fileShare.shared';
import { Button, ErrorNotice } from '../../ui';
import { captureAndShare } from '../../ui/captureShare';
import { useGuardedAction } from '../../ui/useGuardedAction';
import type { SharePayload } from '../payload';
import { PosterDrawing, POSTER_HEIGHT, POSTER_WIDTH } from './PosterDrawing';
import { posterLines, posterTexts } from './posterTexts';
import { qrShape } from './qrPath';
import { useCover } from './useCover';

export type EventPosterProps = { share: SharePayload; close: () => void };

/** The poster of a topic, draw, invitation or event payload, previewed in the share sheet and shared as a PNG. */
export function EventPoster({ share, close }: EventPosterProps) {
  const { width: windowWidth } = useWindowDimensions();
  // Leaves 48 units beside the poster and keeps it between 120 and 410: a 375 wide window gives
  // 327, an 800 wide one 410, a 150 wide one 120.
  const width = Math.max(120, Math.min(windowWidth - 48, 410));
  const lines = useMemo(() => posterLines(share), [share]);
  // Depends on the link alone, so busy changes, cover updates and window resizes do not encode the
  // QR code again.
  const qr = useMemo(() => qrShape(share.url), [share.url]);
  const cover = useCover(share.image);
  const texts = posterTexts[lines.kind];
  const view = useRef<View>(null);
  const { busy, message, run } = useGuardedAction('海报分享失败，请重试');

  // Reads `view.current` at press time, once the view is mounted. The size passed is that of the
  // canvas, not of the preview, so a 327 wide preview still asks for a 900 × 1280 picture.
  const sharePoster = () =>
    run(() =>
      captureAndShare(
        view.current,
        { width: POSTER_WIDTH, height: POSTER_HEIGHT },
        {
          name: `quorvex-${lines.kind}-poster.png`,
          dialogTitle: texts.dialogTitle,
          unsupported: NO_FILE_SHARING,
        },
      ),
    );

  // `collapsable={false}` keeps Android from flattening the wrapper away, which would leave the
  // ref without a native view to capture. The cover's states map to three values: undefined while
  // loading, null after a failure, otherwise the local URI.
  return (
    <View style={styles.box}>
      <Text style={styles.heading} accessibilityRole="header">
        {texts.heading}
      </Text>
      <View
        ref={view}
        collapsable={false}
        style={[styles.poster, { width }]}
        accessible
        accessibilityLabel={`${texts.heading}：${share.title}`}
        testID="share-poster"
      >
        <PosterDrawing
          lines={lines}
          qr={qr}
          cover={!cover.ready ? undefined : cover.failed ? null : cover.uri}
          width={width}
        />
      </View>
      <ErrorNotice message={message} />
      <Button disabled={busy || !cover.ready} onPress={sharePoster}>
        {busy ? '正在生成…' : !cover.ready ? '正在加载封面…' : '生成图片并分享 / 保存'}
      </Button>
      <Text style={styles.note}>选择系统分享中的微信，或先保存图片后发送。</Text>
      <Button secondary disabled={busy} onPress={close}>
        返回分享选项
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12, alignItems: 'stretch', paddingVertical: 4 },
  heading: { fontSize: 18, lineHeight: 25, fontWeight: '800', color: colors.navy, textAlign: 'center' },
  poster: { alignSelf: 'center', borderRadius: 6, overflow: 'hidden', backgroundColor: colors.white },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted, textAlign: 'center' },
});
