// Under the timer's history: results other racers timed for this member ("待确认成绩", accepted on
// one of the member's own cars), the member's saved heats, and the way to the heat screen.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HeatEntrantStatus, HeatLapRecord } from '../../contract/heats';
import { CONNECTION_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { numericMinute } from '../../core/dateText';
import { useRemote } from '../../core/useRemote';
import { confirm } from '../../platform/dialog';
import { Button, Choices, ErrorNotice, Loading, Notice, s } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { lapTime } from '../lapClock';
import type { Car, Track } from '../racingRequest';
import {
  acceptPendingResult,
  declinePendingResult,
  heatsPath,
  pendingResultsPath,
  type HeatRecord,
  type PendingResultRecord,
} from './heatApi';
import { heatResultFromRecord, type HeatTrack } from './heatCard';
import { HeatResultView } from './HeatResultView';
import { resolutionText } from './resolution';

/**
 * The timer feeds these in: refresh is a counter compared by value, so a new number means one more
 * read, while onAccepted carries the news back the other way.
 */
export type HeatLinksProps = {
  /** A run of the timer is going: the way to the heat screen is hidden meanwhile. */
  running: boolean;
  /** Raised by the timer after a save or deletion: the lists are read again. */
  refresh: number;
  /** A result was accepted: the timer re-reads its history and leaderboard. */
  onAccepted: () => void;
};

/**
 * Typed as a Record over the contract's statuses, so a status added there fails the type check
 * here until it gets its words.
 */
const STATUS_WORDS: Record<HeatEntrantStatus, string> = {
  finished: '完赛',
  CO: 'CO（冲出赛道）',
  stopped: '计时中止',
};

/** "1.300 秒 · 1.350 秒（漏检）": the laps in order with their marks. */
export const lapsText = (laps: HeatLapRecord[]): string =>
  laps.map((lap) => `${lapTime(lap.ms)}${lap.marks.length ? `（${lap.marks.join('、')}）` : ''}`).join(' · ');

/**
 * The check is against null and not for a falsy value, so a car without a best lap shows a dash
 * while a number goes to lapTime.
 */
const bestText = (ms: number | null) => (ms === null ? '—' : lapTime(ms));
/**
 * A null resolution stands for a heat timed by hand. Both the pending results and the saved heats
 * word their precision through this.
 */
const precisionText = (ms: number | null) => (ms === null ? '手动计时' : resolutionText(ms));

/** Reads the path again whenever the timer asks. */
function useRefresh(refresh: number, reload: () => Promise<void>) {
  // Holds the last request that was answered. It starts at the value present on mounting, so the
  // first effect run reads nothing again. When refresh goes from 0 to 1 the list is read once, and
  // if only reload changes identity, the comparison stops a needless second read.
  const asked = useRef(refresh);
  useEffect(() => {
    if (asked.current === refresh) return;
    asked.current = refresh;
    void reload();
  }, [refresh, reload]);
}

/**
 * Both lists get the same refresh value but keep separate remote data, so a failed read of one
 * leaves the other usable. Only the button depends on running.
 */
export function HeatLinks({ running, refresh, onAccepted }: HeatLinksProps) {
  const router = useRouter();
  return (
    <View style={styles.links}>
      <PendingResults refresh={refresh} onAccepted={onAccepted} />
      <HeatList refresh={refresh} />
      {running ? null : (
        <Button secondary onPress={() => router.push('/discovery/heat')} style={styles.gap}>
          多车计时 ↗
        </Button>
      )}
    </View>
  );
}

/**
 * Each row is accepted with a car or declined. Either way the server is told first and the list is
 * then read again, so a row leaves the screen because the new list lacks it and not through a
 * local removal.
 */
function PendingResults({ refresh, onAccepted }: { refresh: number; onAccepted: () => void }) {
  const pending = useRemote<{ results: PendingResultRecord[] }>(pendingResultsPath);
  const cars = useRemote<{ cars: Car[] }>('/api/racing/cars');
  // One guard serves all rows: while one result is being accepted or declined, busy disables the
  // choices and buttons of every other row too, and a failure shows once at the top of the card.
  const action = useGuardedAction(CONNECTION_FAILED);
  // Car ids keyed by result id, so picking a car for one result does not touch the choice made for
  // another.
  const [chosen, setChosen] = useState<Record<string, string>>({});
  // The id of the result being handled, or empty. As busy is shared by the rows, this is what puts
  // the progress wording on the right one.
  const [acting, setActing] = useState('');
  const [done, setDone] = useState('');
  useRefresh(refresh, pending.reload);

  const results = pending.data?.results ?? [];
  // Cars without an id are dropped because the id is both the choice's key and what acceptance
  // sends. The type guard lets the rest be used as having a string id.
  const garage = (cars.data?.cars ?? []).filter((car): car is Car & { id: string } => Boolean(car.id));

  // Accepts one result for the car picked in its row. The button is disabled without a choice, and
  // the check inside also covers a call that arrives without one.
  async function accept(result: PendingResultRecord) {
    const carId = chosen[result.id];
    if (!carId) return;
    setActing(result.id);
    setDone('');
    await action.run(async () => {
      await acceptPendingResult(result.id, carId);
      // The name is only for the message, so a car that cannot be found falls back to a general
      // word and does not fail the acceptance.
      const car = garage.find((c) => c.id === carId);
      setDone(`已确认为「${car?.name ?? '爱车'}」的成绩，已加入历史计时和排行榜。`);
      // Called after the server has accepted and before the list is read again, so a failure of
      // that read cannot keep the timer from refreshing its history and leaderboard.
      onAccepted();
      await pending.reload();
    });
    setActing('');
  }

  // Asks first, outside the guarded action, so a cancelled dialog changes no state and leaves an
  // earlier message standing.
  async function decline(result: PendingResultRecord) {
    if (!(await confirm('拒绝这条成绩？', '拒绝后它不会进入你的历史计时和排行榜。', '拒绝'))) return;
    setActing(result.id);
    setDone('');
    await action.run(async () => {
      await declinePendingResult(result.id);
      await pending.reload();
    });
    setActing('');
  }

  return (
    <View style={s.card} accessibilityLabel="待确认成绩">
      <Text style={s.section} accessibilityRole="header">
        待确认成绩
      </Text>
      <Text style={styles.note}>
        车友在多车计时中关联你后，成绩先在这里等你确认；确认前不会公开你的任何信息。
      </Text>
      <ErrorNotice message={pending.error} retry={() => void pending.reload()} />
      <ErrorNotice message={action.message} />
      <Notice message={done} />
      {pending.loading && !pending.data ? <Loading /> : null}
      {pending.data && results.length === 0 ? <Text style={styles.empty}>没有待确认的成绩。</Text> : null}
      {results.map((result) => (
        <View key={result.id} style={styles.item} accessibilityLabel={`${result.track_name}的待确认成绩`}>
          <Text
            style={styles.title}
          >{`${result.track_name} · 第${result.position}名 / ${result.entrants}车`}</Text>
          <Text style={styles.line}>
            {`${result.organiser_name} 计时 · ${numericMinute(result.created_at)} · 第${result.lane}道起跑`}
          </Text>
          <Text style={styles.line}>
            {`${result.laps.length}圈 · 最佳${bestText(result.best_ms)} · 总计${lapTime(result.total_ms)} · ${STATUS_WORDS[result.status]}`}
          </Text>
          {result.laps.length ? <Text style={styles.laps}>{lapsText(result.laps)}</Text> : null}
          <Text style={styles.line}>{precisionText(result.resolution_ms)}</Text>
          <Text style={styles.label}>确认为哪辆爱车的成绩</Text>
          <ErrorNotice message={cars.error} retry={() => void cars.reload()} />
          {cars.loading && !cars.data ? (
            <Loading />
          ) : garage.length ? (
            <Choices
              values={garage.map((car) => car.name)}
              keys={garage.map((car) => car.id)}
              value={chosen[result.id] ?? ''}
              onChange={(carId) => setChosen((c) => ({ ...c, [result.id]: carId }))}
              disabled={action.busy}
            />
          ) : cars.data ? (
            <Text style={styles.empty}>车库里还没有爱车，先在上方“＋ 上传爱车 / 管理车库”加入一辆。</Text>
          ) : null}
          <Button
            disabled={action.busy || !chosen[result.id]}
            onPress={() => void accept(result)}
            style={styles.gap}
          >
            {acting === result.id && action.busy ? '正在确认…' : '确认成绩'}
          </Button>
          <Button secondary disabled={action.busy} onPress={() => void decline(result)} style={styles.gap}>
            不是我的成绩
          </Button>
        </View>
      ))}
    </View>
  );
}

/**
 * The saved heats are requested even while the list is folded, so opening it can show them at
 * once. The track list is requested only when open, since it serves just the result image.
 */
function HeatList({ refresh }: { refresh: number }) {
  const [open, setOpen] = useState(false);
  // Holds a single id, so unfolding one heat folds the one before. It lives outside the folded
  // part, so closing and reopening the list brings the same heat back.
  const [shown, setShown] = useState('');
  const heats = useRemote<{ heats: HeatRecord[] }>(heatsPath);
  // For the track's kind on the result image (the timer has read the list already).
  const tracks = useRemote<{ tracks: Track[] }>(open ? '/api/racing/tracks' : '');
  useRefresh(refresh, heats.reload);
  const list = heats.data?.heats ?? [];
  return (
    <View style={styles.gap}>
      <Button secondary onPress={() => setOpen((o) => !o)}>
        {`${open ? '收起' : '查看'}我的多车计时`}
      </Button>
      {open ? (
        <View style={styles.list}>
          <ErrorNotice message={heats.error} retry={() => void heats.reload()} />
          {heats.loading && !heats.data ? <Loading /> : null}
          {heats.data && list.length === 0 ? (
            <Text style={styles.empty}>还没有保存的多车计时，点下方“多车计时 ↗”开始一组。</Text>
          ) : null}
          {list.map((heat) => (
            <View key={heat.id} style={s.card}>
              <Text
                style={styles.title}
              >{`${heat.track_name} · ${heat.entrants.length}车 · ${heat.laps}圈`}</Text>
              <Text style={styles.line}>
                {`${numericMinute(heat.created_at)} · ${heat.method === 'camera' ? '摄像头' : '手动'} · ${precisionText(heat.resolution_ms)}`}
              </Text>
              <Button
                secondary
                onPress={() => setShown((id) => (id === heat.id ? '' : heat.id))}
                style={styles.gap}
              >
                {shown === heat.id ? '收起成绩' : '查看成绩'}
              </Button>
              {shown === heat.id ? <SavedHeat heat={heat} tracks={tracks.data?.tracks} /> : null}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** A saved heat as the organiser saw it when it was timed, with its sharing. */
function SavedHeat({ heat, tracks }: { heat: HeatRecord; tracks: Track[] | undefined }) {
  // HeatResultView keys its own memos on the identity of heat and track, so both are memoised here
  // to spare it recomputing on every render.
  const result = useMemo(() => heatResultFromRecord(heat), [heat]);
  // Empty until the track list arrives, and also when the track is no longer in it. The result
  // shows either way and is rebuilt once a kind is known.
  const kind = tracks?.find((t) => t.id === heat.track_id)?.kind ?? '';
  // Name, lanes and length come from the saved heat, so a track edited later does not change how
  // an old result reads or which laps are marked. Only the kind follows the current list.
  const track = useMemo<HeatTrack>(
    () => ({ id: heat.track_id, name: heat.track_name, lanes: heat.lanes, length_m: heat.length_m, kind }),
    [heat, kind],
  );
  return (
    <View style={styles.gap}>
      <HeatResultView heat={result} track={track} />
    </View>
  );
}

const styles = StyleSheet.create({
  links: { marginTop: 14 },
  gap: { marginTop: 10 },
  list: { marginTop: 12 },
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 8 },
  empty: { fontSize: 13, lineHeight: 20, color: colors.muted, paddingVertical: 10 },
  item: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 12, marginTop: 12 },
  title: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.navy },
  line: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 4 },
  laps: { fontSize: 13, lineHeight: 20, color: colors.text, marginTop: 4 },
  label: { fontSize: 13, lineHeight: 20, fontWeight: '700', color: colors.navy, marginTop: 10 },
});
