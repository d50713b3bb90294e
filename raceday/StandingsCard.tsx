// The standings by class as the live page shows them, with the poster and the CSV export.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import type { Remote } from '../core/useRemote';
import type { LiveState } from '../contract/raceDayApi';
import { cacheFile } from '../platform/cacheFile';
import { fileShare } from '../platform/fileShare';
import { NO_FILE_SHARING } from '../platform/fileShare.shared';
import { Button, ErrorNotice, Loading, s } from '../ui';
import { useGuardedAction } from '../ui/useGuardedAction';
import { standingsCsvBytes } from './raceDayRequests';
import { StandingsPoster } from './StandingsPoster';

/**
 * Shows the live standings by class and offers them as a poster or a shared CSV file. The rows
 * come from the `live` remote handed in by the parent, while the CSV is fetched anew from the
 * server by event id, so the two are separate reads. Poster and export appear only once some class
 * has a row. Times arrive in milliseconds and are shown with three decimals, so 61234 reads as
 * 61.234秒.
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(3)}秒`;

/**
 * The parent owns `live` and reloads it after each plan change, so this card follows along without
 * loading anything on mount.
 */
export function StandingsCard({ eventId, live }: { eventId: string; live: Remote<LiveState> }) {
  const [poster, setPoster] = useState(false);
  const csv = useGuardedAction('成绩导出失败，请重试');
  const state = live.data;
  // Classes without rows are dropped, so no bare heading appears. Before the first reply this is
  // an empty list, and the `state` checks below keep that from reading as "no results yet".
  const rows = state?.standings.filter((g) => g.rows.length) ?? [];

  const exportCsv = () =>
    csv.run(async () => {
      // Asked first, so a device that cannot share files gets the message without a download or a
      // leftover cache file.
      if (!(await fileShare.canShareFiles())) throw new Error(NO_FILE_SHARING);
      const bytes = await standingsCsvBytes(eventId);
      const name = `905-standings-${eventId}.csv`;
      // Sharing works from a file uri, so the bytes are written to the cache before the share
      // dialog opens. The name holds the event id, which keeps exports of different events apart.
      const uri = await cacheFile.writeCacheFile(name, bytes, 'text/csv');
      await fileShare.shareFile(
        { uri, mimeType: 'text/csv', name },
        { dialogTitle: '导出比赛成绩', uti: 'public.comma-separated-values-text' },
      );
    });

  return (
    <View style={s.card}>
      <Text style={s.section}>04 / 排名</Text>
      <ErrorNotice message={live.error} retry={() => void live.reload()} />
      {live.loading && !state ? <Loading /> : null}
      {state && !rows.length ? <Text style={styles.note}>还没有计时成绩。</Text> : null}
      {rows.map((group) => (
        <View key={group.car_class} style={styles.group} accessibilityLabel={`${group.car_class}排名`}>
          <Text style={styles.title}>{group.car_class}</Text>
          {group.rows.map((row) => (
            <Text key={row.start_number} style={styles.row}>
              {`第${row.position}名 · ${row.name} · ${row.laps}圈 · ${seconds(row.total_ms)}${row.best_ms === null ? '' : ` · 最快${seconds(row.best_ms)}`}`}
            </Text>
          ))}
        </View>
      ))}
      {state && rows.length ? (
        <View style={styles.actions}>
          <ErrorNotice message={csv.message} />
          <Button secondary disabled={csv.busy} onPress={() => void exportCsv()}>
            {csv.busy ? '正在导出…' : '导出CSV'}
          </Button>
          {poster ? (
            <StandingsPoster state={state} close={() => setPoster(false)} />
          ) : (
            <Button secondary onPress={() => setPoster(true)}>
              成绩海报
            </Button>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 20, color: colors.muted },
  group: { marginTop: 8, gap: 4 },
  title: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.red },
  row: { fontSize: 14, lineHeight: 21, color: colors.text },
  actions: { gap: 10, marginTop: 12 },
});
