// The run's laps as bars under the lap line of the result card; the best lap in red.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '../../core/colors';
import { lapTime } from '../lapClock';
import { lapChart } from './lapChart';

/**
 * Shared by the layout function, the Svg and the box style. The box has this height before the
 * bars exist, so the card does not jump when they appear.
 */
const HEIGHT = 120;
const BAR = '#9FB3C8';

export function LapChart({ laps }: { laps: readonly number[] }) {
  // Zero means not measured yet: the first render draws the empty box, and its layout event brings
  // the width that the bars need.
  const [width, setWidth] = useState(0);
  // Rounded down so the Svg is never wider than the box it was measured from.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  const chart = width > 0 ? lapChart(laps, width, HEIGHT) : null;
  // Before the width is known the best lap is looked up here, because the accessibility label
  // needs it from the first render. Both ways pick the first of several equal best laps.
  const best = laps[chart?.bestIndex ?? laps.indexOf(Math.min(...laps))];
  // For ten laps on a width of 300 each slot is 30 and the gap 6, so the first bar runs from 3 to
  // 27 with its middle at 15. If that lap is the best, its mark moves to 24 so that the centred
  // text is not cut off.
  const bestBar = chart?.bars[chart.bestIndex];
  // The mark sits over its bar, kept inside the chart at either edge.
  const markX = bestBar ? Math.min(Math.max(bestBar.x + bestBar.width / 2, 24), width - 24) : 0;

  return (
    <View style={styles.box}>
      <View
        onLayout={onLayout}
        style={styles.chart}
        accessible
        accessibilityLabel={`单圈柱状图：${laps.length}圈，最快第${laps.indexOf(best) + 1}圈 ${lapTime(best)}`}
      >
        {chart && bestBar ? (
          <Svg width={width} height={HEIGHT}>
            <Line
              x1={0}
              y1={HEIGHT - 0.5}
              x2={width}
              y2={HEIGHT - 0.5}
              stroke={colors.line}
              strokeWidth={1}
            />
            {chart.bars.map((bar, i) => (
              <Rect
                key={i}
                x={bar.x}
                y={bar.y}
                width={bar.width}
                height={bar.height}
                rx={Math.min(3, bar.width / 2)}
                fill={bar.best ? colors.red : BAR}
              />
            ))}
            <SvgText
              x={markX}
              y={Math.max(12, bestBar.y - 6)}
              fill={colors.red}
              fontSize={11}
              fontWeight="bold"
              textAnchor="middle"
            >
              {`最快 ${lapTime(best).slice(0, -' 秒'.length)}`}
            </SvgText>
          </Svg>
        ) : null}
      </View>
      <Text style={styles.legend}>柱越矮越快，红色为本次最快圈</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8, marginBottom: 4 },
  chart: { height: HEIGHT, alignSelf: 'stretch' },
  legend: { fontSize: 11, lineHeight: 16, color: colors.muted, marginTop: 4 },
});
