// The lap result card under the timer: the laps of the current run, a community post
// prefilled with them, the track link through the share sheet, and the result image as a PNG.
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { API_BASE, communityUrl } from '../../core/api';
import { colors } from '../../core/colors';
import { fileShare } from '../../platform/fileShare';
import { viewCapture } from '../../platform/viewCapture';
import { AppShareButton } from '../../sharing/AppShareButton';
import { Button, ErrorNotice, s } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import type { Car, Track } from '../racingRequest';
import type { RunLapMark } from '../../contract/lapRules';
import { LapChart } from './LapChart';
import { pendingMarks } from './runNumbers';
import { RunNumbersView } from './RunNumbersView';
import { raceCard, resultImageLines } from './raceCard';
import { IMAGE_UNITS_H, IMAGE_UNITS_W, ResultImage } from './ResultImage';

export const NO_IMAGE_SHARING = '此设备暂不支持图片分享';

export type RaceResultProps = {
  car: Car;
  track: Track;
  laps: number[];
  method: string;
  /** Marks the run carries already (a reviewed run's "人工补录"); "异常圈" is added here. */
  marks?: readonly (readonly RunLapMark[])[];
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const hostOf = (base: string) => {
  try {
    return new URL(base).hostname;
  } catch {
    return '';
  }
};

export function RaceResult({ car, track, laps, method, marks }: RaceResultProps) {
  const router = useRouter();
  const input = useMemo(() => ({ car, track, laps, method }), [car, track, laps, method]);
  const card = useMemo(() => raceCard(input, communityUrl), [input]);
  const [preview, setPreview] = useState(false);
  const lapMarks = useMemo(() => pendingMarks(laps, track.length_m, marks), [laps, track.length_m, marks]);

  return (
    <>
      <View style={s.card}>
        <Text style={s.kicker}>{card.kicker}</Text>
        <Text style={styles.best}>{card.best}</Text>
        <Text style={styles.summary}>{card.summary}</Text>
        <Text style={styles.laps} accessibilityLabel="本次圈速">
          {card.lapLine}
        </Text>
        <LapChart laps={laps} />
        <Button
          secondary
          style={styles.gap}
          onPress={() => router.push({ pathname: '/compose', params: card.compose })}
        >
          把战绩分享到社区
        </Button>
        <Button secondary style={styles.gap} onPress={() => setPreview(true)}>
          生成战绩图片
        </Button>
        <View style={styles.share}>
          <AppShareButton share={card.share} label="分享战绩链接 / 微信" tintColor={colors.navy} />
        </View>
        {preview ? <ImagePreview input={input} close={() => setPreview(false)} /> : null}
      </View>
      <View style={s.card}>
        <RunNumbersView laps={laps} marks={lapMarks} />
      </View>
    </>
  );
}

function ImagePreview({
  input,
  close,
}: {
  input: Parameters<typeof resultImageLines>[0];
  close: () => void;
}) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.round(Math.max(200, Math.min(windowWidth - 48, 360)));
  const height = Math.round((width * IMAGE_UNITS_H) / IMAGE_UNITS_W);
  const lines = useMemo(() => resultImageLines(input, hostOf(API_BASE)), [input]);
  const view = useRef<View>(null);
  const { busy, message, isBusy, run } = useGuardedAction('图片分享失败，请重试');

  const shareImage = () =>
    run(async () => {
      let file: { uri: string; release: () => void } | null = null;
      try {
        if (!(await fileShare.canShareFiles())) throw new Error(NO_IMAGE_SHARING);
        // Two frames, so the image is completely drawn before the capture.
        await nextFrame();
        await nextFrame();
        file = await viewCapture.capture(view.current, { width, height });
        await fileShare.shareFile(
          { uri: file.uri, mimeType: 'image/png', name: 'quorvex-lap-result.png' },
          { dialogTitle: '分享我的赛道战绩', uti: 'public.png' },
        );
      } finally {
        file?.release();
      }
    });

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
            accessibilityLabel="战绩图片"
            testID="race-result-image"
          >
            <ResultImage lines={lines} width={width} />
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
  best: { fontSize: 34, lineHeight: 42, fontWeight: '900', color: colors.navy },
  summary: { fontSize: 13, lineHeight: 21, color: colors.text, marginTop: 6 },
  laps: { fontSize: 13, lineHeight: 21, color: colors.muted, marginTop: 10, marginBottom: 4 },
  gap: { marginTop: 10 },
  share: { marginTop: 12, alignItems: 'center' },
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
