// A heat's result under the heat screen: the finishing table with each car's laps, "CO",
// "漏检" and "未计入" marked, a community post prefilled with it, the track link through the
// share sheet, and the result image as a PNG, as the single-car result offers them. Laps too
// fast for the track's length are marked "异常圈" below each car's laps, as the service keeps
// them: saved, never ranked.
import { useRouter } from 'expo-router';
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { IMPLAUSIBLE, lapMarks } from '../../contract/lapRules';
import { API_BASE, communityUrl } from '../../core/api';
import { colors } from '../../core/colors';
import { AppShareButton } from '../../sharing/AppShareButton';
import { Button, s } from '../../ui';
import { lapTime } from '../lapClock';
import { ImageSharePreview } from '../result/ImageSharePreview';
import {
  heatCard,
  heatImageLines,
  statusText,
  unassignedLine,
  type HeatResult,
  type HeatRow,
  type HeatTrack,
} from './heatCard';
import { HEAT_IMAGE_W, HeatImage, heatImageHeight } from './HeatImage';

/**
 * Pass objects that keep their identity between renders, as the table, marks and image lines are
 * recomputed whenever heat or track is a new object.
 */
export type HeatResultViewProps = {
  heat: HeatResult;
  track: HeatTrack;
  /** Shown under the table, above the sharing buttons (the screen's save and discard). */
  children?: ReactNode;
};

const hostOf = (base: string) => {
  try {
    return new URL(base).hostname;
  } catch {
    return '';
  }
};

/**
 * heatCard turns the heat and track into the ordered rows, the wording and the parameters for the
 * post and the link, and this view lays them out. The too-fast laps are worked out separately here
 * and joined to the rows by lane.
 */
export function HeatResultView({ heat, track, children }: HeatResultViewProps) {
  const router = useRouter();
  const card = useMemo(() => heatCard(heat, track, communityUrl), [heat, track]);
  // The preview is mounted only after a press, so the image lines are not built for results that
  // are merely looked at.
  const [preview, setPreview] = useState(false);
  const unassigned = unassignedLine(heat);
  // One lap by any car is enough. Without a lap the table still shows, but the post, the image and
  // the link are not offered.
  const shareable = card.rows.some((r) => r.laps > 0);
  // Per lane, the numbers of the laps the track's length cannot allow.
  const implausible = useMemo(() => {
    // Keyed by lane because the rows are in finishing order while the entrants need not be, so an
    // index would pair laps with the wrong car.
    const out = new Map<number, number[]>();
    for (const e of heat.entrants) {
      // Each marked lap becomes its number counted from 1 and each other lap becomes 0, which the
      // filter drops. On a 7 m track laps of 320 and 900 ms give [1, 0] and then [1]. Filtering
      // the laps first would lose their numbers.
      const laps = lapMarks(e.laps, track.length_m)
        .map((marks, i) => (marks.includes(IMPLAUSIBLE) ? i + 1 : 0))
        .filter(Boolean);
      // A lane without such laps gets no entry, so its row receives undefined and shows no line.
      if (laps.length) out.set(e.lane, laps);
    }
    return out;
  }, [heat, track.length_m]);
  // Counts laps, not cars: lane 1 with [1] and lane 3 with [2, 4] make 3. Zero hides the
  // explanation under the table.
  const implausibleCount = [...implausible.values()].reduce((n, laps) => n + laps.length, 0);

  return (
    <View style={s.card} accessibilityLabel="分组计时成绩">
      <Text style={s.kicker}>{card.kicker}</Text>
      <Text style={styles.precision}>{card.precision}</Text>
      <View style={styles.table}>
        {card.rows.map((row) => (
          <ResultRow key={row.lane} row={row} implausible={implausible.get(row.lane)} />
        ))}
      </View>
      {unassigned ? (
        <Text style={styles.unassigned} accessibilityLabel="未计入">
          {unassigned}
        </Text>
      ) : null}
      {card.rows.some((r) => r.lapLine.includes('漏检')) ? (
        <Text style={styles.hint}>标“漏检”的两圈由一次漏检平分，保存但不计最快圈和排行。</Text>
      ) : null}
      {implausibleCount ? (
        <Text style={styles.hint} accessibilityLabel="异常圈说明">
          {`${implausibleCount}圈异常圈：快于赛道长度按时速70公里算出的单圈，保存但不计入排行榜。`}
        </Text>
      ) : null}
      {children}
      {shareable ? (
        <>
          <Button
            secondary
            style={styles.gap}
            onPress={() => router.push({ pathname: '/compose', params: card.compose })}
          >
            把成绩分享到社区
          </Button>
          <Button secondary style={styles.gap} onPress={() => setPreview(true)}>
            生成成绩图片
          </Button>
          <View style={styles.share}>
            <AppShareButton share={card.share} label="分享成绩链接 / 微信" tintColor={colors.navy} />
          </View>
        </>
      ) : null}
      {preview ? <ImagePreview heat={heat} track={track} close={() => setPreview(false)} /> : null}
    </View>
  );
}

/**
 * Shows one car. The facts line grows with what there is: a car without laps reads just "0圈", and
 * the total is added only once there is a lap.
 */
function ResultRow({ row, implausible }: { row: HeatRow; implausible?: number[] }) {
  const facts = [`${row.laps}圈`];
  // Tested apart from the lap count, since a car can have laps and still no fastest one: the two
  // laps split from a missed crossing are kept but do not count for it.
  if (row.bestMs !== null) facts.push(`最快 ${lapTime(row.bestMs)}`);
  if (row.laps) facts.push(`总 ${lapTime(row.totalMs)}`);
  return (
    <View style={styles.row} accessibilityLabel={`第${row.position}名 ${row.name}`}>
      <Text style={[styles.position, row.position === 1 && styles.first]}>{row.position}</Text>
      <View style={styles.rowBody}>
        <Text style={styles.name}>
          {row.name}
          <Text style={styles.lane}>{`  ${row.lane}道`}</Text>
          {row.note ? <Text style={styles.lane}>{`  ${row.note}`}</Text> : null}
          {row.status !== 'finished' ? (
            <Text
              style={row.status === 'CO' ? styles.out : styles.lane}
            >{`  ${statusText(row.status)}`}</Text>
          ) : null}
        </Text>
        <Text style={styles.facts}>{facts.join(' · ')}</Text>
        {row.lapLine ? <Text style={styles.laps}>{row.lapLine}</Text> : null}
        {implausible?.length ? (
          <Text style={styles.implausible}>{`${IMPLAUSIBLE}：第${implausible.join('、')}圈`}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Sizes the preview from the window and the content, then hands the drawing to ImageSharePreview,
 * which does the sharing.
 */
function ImagePreview({ heat, track, close }: { heat: HeatResult; track: HeatTrack; close: () => void }) {
  const { width: windowWidth } = useWindowDimensions();
  const lines = useMemo(() => heatImageLines(heat, track, hostOf(API_BASE)), [heat, track]);
  // The window less 48, held between 200 and 360: a window of 390 gives 342, one of 1024 gives 360
  // and one of 220 gives 200.
  const width = Math.round(Math.max(200, Math.min(windowWidth - 48, 360)));
  // heatImageHeight is the height these lines need at the full width HEAT_IMAGE_W, scaled here to
  // the preview's width. If the lines needed twice that width, a preview 342 wide would be 684
  // high. A fixed height would cut off heats with many cars or squeeze them.
  const height = Math.round((width * heatImageHeight(lines)) / HEAT_IMAGE_W);
  return (
    <ImageSharePreview
      width={width}
      height={height}
      label="成绩图片"
      testID="heat-result-image"
      fileName="quorvex-heat-result.png"
      dialogTitle="分享分组计时成绩"
      close={close}
    >
      <HeatImage lines={lines} width={width} />
    </ImageSharePreview>
  );
}

const styles = StyleSheet.create({
  precision: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 4 },
  table: { marginTop: 8 },
  row: {
    flexDirection: 'row',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  position: { width: 30, fontSize: 20, lineHeight: 24, fontWeight: '900', color: colors.navy },
  first: { color: colors.red },
  rowBody: { flex: 1 },
  name: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: colors.text },
  lane: { fontSize: 13, fontWeight: '400', color: colors.muted },
  out: { fontSize: 13, fontWeight: '800', color: colors.red },
  facts: { fontSize: 14, lineHeight: 21, color: colors.text, marginTop: 2 },
  laps: { fontSize: 12, lineHeight: 19, color: colors.muted, marginTop: 2 },
  unassigned: { fontSize: 13, lineHeight: 20, color: colors.text, marginTop: 10 },
  hint: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 6 },
  implausible: { fontSize: 12, lineHeight: 18, fontWeight: '800', color: colors.red, marginTop: 2 },
  gap: { marginTop: 10 },
  share: { marginTop: 12, alignItems: 'center' },
});
