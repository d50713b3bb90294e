// The lap result card under the timer: the laps of the current run, a community post
// prefilled with them, the track link through the share sheet, and the result image as a PNG.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { API_BASE, communityUrl } from '../../core/api';
import { colors } from '../../core/colors';
import { AppShareButton } from '../../sharing/AppShareButton';
import { Button, s } from '../../ui';
import type { Car, Track } from '../racingRequest';
import type { RunLapMark } from '../../contract/lapRules';
import { LapChart } from './LapChart';
import { pendingMarks } from './runNumbers';
import { RunNumbersView } from './RunNumbersView';
import { raceCard, resultImageLines } from './raceCard';
import { ImageSharePreview } from './ImageSharePreview';
import { IMAGE_UNITS_H, IMAGE_UNITS_W, ResultImage } from './ResultImage';

export { NO_IMAGE_SHARING } from './ImageSharePreview';

export type RaceResultProps = {
  car: Car;
  track: Track;
  /**
   * Lap times in milliseconds in the order they were driven: 10000 is shown as 10.000 秒, and the
   * position gives the lap number.
   */
  laps: number[];
  method: string;
  /** Marks the run carries already (a reviewed run's "人工补录"); "异常圈" is added here. */
  marks?: readonly (readonly RunLapMark[])[];
};

const hostOf = (base: string) => {
  try {
    return new URL(base).hostname;
  } catch {
    return '';
  }
};

export function RaceResult({ car, track, laps, method, marks }: RaceResultProps) {
  const router = useRouter();
  // Keeps one object while its four parts stay the same, and both `card` and the image lines are
  // memoised on it. The comparison is by reference: a lap pushed into the same array would not
  // refresh the card, so a changed run has to arrive as a new array.
  const input = useMemo(() => ({ car, track, laps, method }), [car, track, laps, method]);
  const card = useMemo(() => raceCard(input, communityUrl), [input]);
  // Mounts and unmounts the preview. Each opening therefore starts without the message of an
  // earlier failed share.
  const [preview, setPreview] = useState(false);
  // Marks are worked out here because they depend on the track's length as well as the laps. They
  // go to the numbers below the card only; the card's best lap and the chart use the full lap
  // list.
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

/**
 * Sizes the picture for the window and prepares its text, then leaves capturing and closing to
 * ImageSharePreview. Being a component of its own, it does this work only while the preview is
 * open.
 */
function ImagePreview({
  input,
  close,
}: {
  input: Parameters<typeof resultImageLines>[0];
  close: () => void;
}) {
  const { width: windowWidth } = useWindowDimensions();
  // Leaves 48 of the window's width free and keeps the result between 200 and 360: a window of 390
  // gives 342, one of 500 gives 360, and one of 240 gives 200.
  const width = Math.round(Math.max(200, Math.min(windowWidth - 48, 360)));
  // Keeps the drawing's proportions, so a width of 342 gives 410.4, rounded to 410. Whole numbers
  // are used because the same size is passed on for the capture.
  const height = Math.round((width * IMAGE_UNITS_H) / IMAGE_UNITS_W);
  const lines = useMemo(() => resultImageLines(input, hostOf(API_BASE)), [input]);
  return (
    <ImageSharePreview
      width={width}
      height={height}
      label="战绩图片"
      testID="race-result-image"
      fileName="quorvex-lap-result.png"
      dialogTitle="分享我的赛道战绩"
      close={close}
    >
      <ResultImage lines={lines} width={width} />
    </ImageSharePreview>
  );
}

const styles = StyleSheet.create({
  best: { fontSize: 34, lineHeight: 42, fontWeight: '900', color: colors.navy },
  summary: { fontSize: 13, lineHeight: 21, color: colors.text, marginTop: 6 },
  laps: { fontSize: 13, lineHeight: 21, color: colors.muted, marginTop: 10, marginBottom: 4 },
  gap: { marginTop: 10 },
  share: { marginTop: 12, alignItems: 'center' },
});
