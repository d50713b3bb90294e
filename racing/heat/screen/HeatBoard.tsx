// The heat's table while it runs: one row per entrant in finishing order (name, lane it is
// in, laps, last lap, gap to the leader).
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/colors';
import { lapTime } from '../../lapClock';
import { heatStanding } from '../heat';
import type { HeatStandingRow, HeatState } from '../types';
import { wholeLaps } from './saveRequest';

/**
 * The order of the cases matters. The leader is recognised by all three fields together, so a
 * first row that does have a gap falls through to the later cases. A gapMs of 1234 with no laps
 * down reads "+1.234 秒", and a null gap on any other row is a dash.
 */
export function gapText(row: HeatStandingRow): string {
  if (row.position === 1 && row.lapsDown === 0 && row.gapMs === null) return '领先';
  // Laps down win over time: a row with lapsDown 2 reads "落后2圈" whatever its gapMs holds.
  if (row.lapsDown > 0) return `落后${row.lapsDown}圈`;
  return row.gapMs === null ? '—' : `+${(row.gapMs / 1000).toFixed(3)} 秒`;
}

/**
 * A status other than 'CO' or 'finished' gives '', which is falsy, so the row leaves the status
 * line out instead of drawing an empty one.
 */
const statusText = (row: HeatStandingRow) =>
  row.status === 'CO' ? 'CO' : row.status === 'finished' ? '完赛' : '';

/**
 * The standing is worked out anew from the state on each render and nothing is cached here, so the
 * rows cannot lag behind the state passed in.
 */
export function HeatBoard({ state }: { state: HeatState }) {
  const rows = heatStanding(state);
  // Cars are matched by row.lane, which is also the row's key. The lane column shows
  // row.currentLane instead, so that field must not be used to look up a car.
  const carOf = (lane: number) => state.cars.find((c) => c.lane === lane);
  return (
    <View accessibilityLabel="多车成绩表">
      <View style={[styles.row, styles.head]}>
        <Text style={[styles.cell, styles.pos]}>名次</Text>
        <Text style={[styles.cell, styles.name]}>车手</Text>
        <Text style={[styles.cell, styles.small]}>车道</Text>
        <Text style={[styles.cell, styles.small]}>圈数</Text>
        <Text style={[styles.cell, styles.time]}>上一圈</Text>
        <Text style={[styles.cell, styles.time]}>差距</Text>
      </View>
      {rows.map((row) => {
        // The standing row gives only a number of laps, so the lap times have to come from the car
        // itself.
        const car = carOf(row.lane);
        // Whole milliseconds, as they are saved.
        const laps = car ? wholeLaps(car) : [];
        // Before the first lap closes the array is empty, the index is -1 and this is undefined,
        // which the cell shows as a dash.
        const last = laps[laps.length - 1];
        return (
          <View key={row.lane} accessibilityLabel={`成绩 ${row.name}`}>
            <View style={styles.row}>
              <Text style={[styles.cell, styles.pos]}>{row.position}</Text>
              <View style={styles.name}>
                <Text style={[styles.cell, styles.strong]} numberOfLines={1}>
                  {row.name}
                </Text>
                {statusText(row) ? (
                  <Text style={[styles.status, row.status === 'CO' ? styles.out : styles.done]}>
                    {statusText(row)}
                  </Text>
                ) : null}
              </View>
              <Text style={[styles.cell, styles.small]}>{row.currentLane}</Text>
              <Text style={[styles.cell, styles.small]}>{row.laps}</Text>
              <Text style={[styles.cell, styles.time]}>{last ? lapTime(last.ms) : '—'}</Text>
              <Text style={[styles.cell, styles.time]}>{gapText(row)}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The fixed columns take 30 + 2 × 32 + 2 × 72 = 238, and the name gets the rest. Its minWidth of 0
 * lets a long name shrink to one cut line instead of pushing the times out. Digits of equal width
 * keep the times aligned as they change.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  head: { paddingVertical: 4 },
  cell: { fontSize: 13, lineHeight: 19, color: colors.text },
  pos: { width: 30, fontWeight: '900', color: colors.navy },
  name: { flex: 1, minWidth: 0, paddingRight: 4 },
  status: { fontSize: 11, lineHeight: 15 },
  strong: { fontWeight: '800', color: colors.navy },
  small: { width: 32, textAlign: 'center' },
  time: { width: 72, textAlign: 'right', fontVariant: ['tabular-nums'] },
  out: { color: colors.red, fontWeight: '900' },
  done: { color: colors.muted, fontWeight: '700' },
});
