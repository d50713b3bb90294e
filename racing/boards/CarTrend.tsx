// A car on one track: the trend of its best lap run by run, and how its heats ended.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import type { HeatListRecord } from '../../contract/heats';
import { colors } from '../../core/colors';
import { numericMinute } from '../../core/dateText';
import { useRemote } from '../../core/useRemote';
import { ErrorNotice, Loading } from '../../ui';
import { lapTime } from '../lapClock';
import { bestTrend, heatTally, type TrendRun } from '../review/runStats';
import { trendChart } from './trendChart';

/**
 * Used for the box, the Svg and the dot positions alike. They must agree, or dots would fall
 * outside the box or leave part of it empty.
 */
const HEIGHT = 120;
const LINE = '#9FB3C8';

/**
 * Draws from two sources: the trend comes from the runs passed in, the heat tally from a request
 * of its own. A failed or slow heats request therefore leaves the chart usable.
 */
export function CarTrend({
  runs,
  carId,
  trackId,
  carName,
  trackName,
}: {
  runs: readonly TrendRun[];
  carId: string;
  trackId: string;
  carName: string;
  trackName: string;
}) {
  // Zero until the chart box has been laid out, as the dots need a real pixel width.
  const [width, setWidth] = useState(0);
  // Rounded down so the drawing is never wider than its box: 343.6 becomes 343.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  // The path names no car or track, so heatTally narrows the answer afterwards.
  const heats = useRemote<HeatListRecord>('/api/racing/heats');
  // The order matters: the text below calls the first point the first run and the last point the
  // latest, and trendChart takes its time span from the same two ends.
  const points = bestTrend(runs, carId, trackId);
  // At width 0 the room between the pads would be 0 - 28 = -28, and the line would run backwards
  // from 14 to -14. With no points there is no fastest or slowest time to scale by.
  const chart = width > 0 && points.length ? trendChart(points, width, HEIGHT) : null;
  // Undefined when there are no points, so first and last are read only inside the branch that has
  // checked the length.
  const first = points[0];
  const last = points[points.length - 1];
  // The latest point flagged as a record supplies the fastest time for the accessibility label,
  // with the first run as fallback. The filter makes a new array, so pop leaves points whole.
  const record = points.filter((p) => p.record).pop();
  // Null means the heats haven't arrived, and no line is drawn. A tally of 0 heats is an answer
  // and gets its own sentence.
  const tally = heats.data ? heatTally(heats.data.heats, runs, carId, trackId) : null;

  return (
    <View style={styles.box} accessibilityLabel={`${carName}在${trackName}的成绩走势`}>
      <Text style={styles.heading}>{`${carName} · ${trackName} 最佳圈走势`}</Text>
      {points.length ? (
        <>
          <View
            onLayout={onLayout}
            style={styles.chart}
            accessible
            accessibilityLabel={`最佳圈走势图：${points.length}次计时，最快${lapTime(record?.bestMs ?? first.bestMs)}`}
          >
            {chart ? (
              <Svg width={width} height={HEIGHT}>
                <Polyline
                  points={chart.dots.map((d) => `${d.x},${d.y}`).join(' ')}
                  fill="none"
                  stroke={LINE}
                  strokeWidth={2}
                />
                {chart.dots.map((d, i) => (
                  <Circle
                    key={i}
                    cx={d.x}
                    cy={d.y}
                    r={d.record ? 4.5 : 3}
                    fill={d.record ? colors.red : colors.navy}
                  />
                ))}
              </Svg>
            ) : null}
          </View>
          <Text style={styles.line}>
            {`${points.length}次计时 · 首次 ${lapTime(first.bestMs)}（${numericMinute(first.at)}） · 最近 ${lapTime(last.bestMs)}`}
          </Text>
          <Text style={styles.legend}>越高越快；红点为当时刷新的个人最佳</Text>
        </>
      ) : (
        <Text style={styles.line}>这辆车在这条赛道还没有可入榜的圈。</Text>
      )}
      <ErrorNotice message={heats.error} retry={() => void heats.reload()} />
      {heats.loading && !heats.data ? <Loading /> : null}
      {tally ? (
        <Text style={styles.line} accessibilityLabel="分组赛完赛统计">
          {tally.heats
            ? `分组赛 ${tally.heats}场 · 完赛 ${tally.finished} · 冲出赛道（CO） ${tally.CO}${tally.stopped ? ` · 中止 ${tally.stopped}` : ''}`
            : '这辆车在这条赛道还没有分组赛记录。'}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The chart's fixed height reserves the space before the Svg exists, so the text below doesn't
 * jump once the width is known.
 */
const styles = StyleSheet.create({
  box: { marginTop: 12, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.line },
  heading: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.navy, marginBottom: 6 },
  chart: { height: HEIGHT, alignSelf: 'stretch', backgroundColor: colors.bg, borderRadius: 10 },
  line: { fontSize: 13, lineHeight: 20, color: colors.text, marginTop: 6 },
  legend: { fontSize: 11, lineHeight: 16, color: colors.muted, marginTop: 2 },
});
