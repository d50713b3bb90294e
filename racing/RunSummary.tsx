// The laps of the current run under the timer, updated with each lap.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { s } from '../ui';
import { lapTime, resultText } from './lapClock';
import type { RunRecord } from './timerRun';

/**
 * Holds no state and draws from its props alone. The car, track and method come from the run
 * record, not from whatever is chosen on the screen at the moment.
 */
export function RunSummary({ run, laps }: { run: RunRecord; laps: number[] }) {
  // The smallest time is the best lap: 1500 and 1300 give 1300. The list needs at least one lap,
  // because Math.min() without arguments is Infinity.
  const best = Math.min(...laps);
  return (
    <View style={s.card}>
      <Text style={s.kicker}>{`MY LAP / ${laps.length} LAPS`}</Text>
      <Text style={styles.best}>{lapTime(best)}</Text>
      <Text style={styles.summary}>
        {resultText(run.car.name, run.track.name, run.method, laps, run.track.length_m)}
      </Text>
      <Text style={styles.laps} accessibilityLabel="本次圈速">
        {laps.map((lap, i) => `${i + 1}圈 ${lapTime(lap)}`).join('  ·  ')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  best: { fontSize: 34, lineHeight: 42, fontWeight: '900', color: colors.navy },
  summary: { fontSize: 13, lineHeight: 21, color: colors.text, marginTop: 6 },
  laps: { fontSize: 13, lineHeight: 21, color: colors.muted, marginTop: 10 },
});
