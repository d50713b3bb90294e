// The RPM over time as a line, with the steady part's mean and its spread as a band.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Polyline, Rect } from 'react-native-svg';

import { colors } from '../../core/colors';
import { grouped } from './motorText';
import { speedChart } from './speedChart';
import type { SpeedPoint, SteadyStats } from './speedTrace';

/**
 * The curve is computed for this height, and both the Svg and its box use it, so the three must
 * stay equal for the points to land inside.
 */
const HEIGHT = 140;
const BAND = '#DCE6F0';

/**
 * Leaves the geometry to speedChart and only places its result. Stats may be null, in which case
 * the label drops the mean.
 */
export function SpeedChart({ points, stats }: { points: readonly SpeedPoint[]; stats: SteadyStats }) {
  // Zero means not measured yet. The first render draws an empty box, and its layout event
  // supplies the width.
  const [width, setWidth] = useState(0);
  // Rounded down so the drawing is never wider than its box. An unchanged width sets the same
  // state, so layout and rendering do not chase each other.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  const chart = width > 0 ? speedChart(points, stats, width, HEIGHT) : null;
  // Undefined for an empty trace, which leaves the time text blank.
  const last = points[points.length - 1];
  const label = stats
    ? `转速曲线：${points.length}个点，稳定段均值 ${grouped(stats.mean)} RPM`
    : `转速曲线：${points.length}个点`;
  // Drawn in order of depth: band first, then the dashed mean, then the curve on top.
  return (
    <View style={styles.box}>
      <View style={styles.scale}>
        <Text style={styles.axis}>{chart ? `${grouped(chart.top)} RPM` : ''}</Text>
        <Text style={styles.axis}>{last ? `${last.t.toFixed(1)} 秒` : ''}</Text>
      </View>
      <View onLayout={onLayout} style={styles.chart} accessible accessibilityLabel={label}>
        {chart ? (
          <Svg width={width} height={HEIGHT}>
            {chart.band ? <Rect {...chart.band} fill={BAND} /> : null}
            {chart.mean ? (
              <Line
                x1={chart.mean.x1}
                x2={chart.mean.x2}
                y1={chart.mean.y}
                y2={chart.mean.y}
                stroke={colors.navy}
                strokeWidth={1}
                strokeDasharray="4 3"
              />
            ) : null}
            <Polyline points={chart.line} fill="none" stroke={colors.red} strokeWidth={2} />
          </Svg>
        ) : null}
      </View>
      <Text style={styles.axis}>{chart ? `${grouped(chart.bottom)} RPM` : ''}</Text>
      <Text style={styles.legend}>红线为每个分析窗口的转速，虚线与浅色带为稳定段的均值与波动</Text>
    </View>
  );
}

/**
 * The chart box has a fixed height and stretches sideways, so it can be measured while still
 * empty.
 */
const styles = StyleSheet.create({
  box: { marginTop: 8, marginBottom: 4 },
  scale: { flexDirection: 'row', justifyContent: 'space-between' },
  chart: { height: HEIGHT, alignSelf: 'stretch', borderBottomWidth: 1, borderColor: colors.line },
  axis: { fontSize: 11, lineHeight: 16, color: colors.muted },
  legend: { fontSize: 11, lineHeight: 16, color: colors.muted, marginTop: 4 },
});
