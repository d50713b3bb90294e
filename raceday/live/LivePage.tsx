// The public live page of a race day, for the venue's screen and for people at home: the heat on
// track, the next two, the standings by class and each finished heat. Racers appear only as the
// service names them.
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { LiveFinishedHeat, LiveHeat, LiveStandingRow, LiveState } from '../../contract/raceDayApi';
import { colors } from '../../core/colors';
import { Empty, ErrorNotice, Loading, s } from '../../ui';
import { useTextParam } from '../../ui/useTextParam';
import { useLiveFeed, type LinkState } from './liveFeed';

/** Seconds with thousandths, "12.345". */
export const secondsText = (ms: number) => {
  // Rounding comes before the split so that the carry reaches the seconds: 1999.6 becomes 2000 and
  // reads "2.000", where rounding the remainder alone could give 1000 thousandths. The padding
  // keeps the zeros, so 5 reads "0.005" and not "0.5".
  const whole = Math.round(ms);
  return `${Math.floor(whole / 1000)}.${String(whole % 1000).padStart(3, '0')}`;
};

/**
 * Typed by LinkState, so a link state added in liveFeed without a text here fails the type check.
 */
const LINK_TEXT: Record<LinkState, string> = {
  connecting: '正在连接…',
  live: '实时更新中',
  down: '连接中断，正在重连…',
};

/**
 * Covers every phase of the contract in the same way. The text for 'none' goes with the empty
 * notice that Board shows in that phase.
 */
const PHASE_TEXT: Record<LiveState['phase'], string> = {
  none: '编排尚未生成',
  ready: '比赛即将开始',
  running: '比赛进行中',
  finished: '比赛已全部结束',
};

/** Type (and a column's width) at the page's size. */
type Scale = (size: number, width?: number) => { fontSize: number; lineHeight: number; width?: number };

/**
 * One card for both the running heat and the upcoming ones; `now` turns it to white on navy with
 * larger type. The lane column has a fixed width of 48 before scaling, so the names line up under
 * each other.
 */
function HeatCard({ heat, z, now }: { heat: LiveHeat; z: Scale; now?: boolean }) {
  return (
    <View
      style={[s.card, styles.heat, now && styles.now]}
      accessibilityLabel={`${heat.car_class}${heat.label}`}
    >
      <Text style={[styles.heatTitle, z(now ? 20 : 16), now && styles.nowText]}>
        {`${heat.car_class} · ${heat.label}`}
      </Text>
      {heat.racers.map((r) => (
        <View key={r.lane} style={styles.lane}>
          <Text style={[styles.laneNo, z(now ? 17 : 14, 48), now && styles.nowMuted]}>{`${r.lane}道`}</Text>
          <Text style={[styles.racer, z(now ? 19 : 15), now && styles.nowText]}>{r.name}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Rows keep the order they arrive in and print the position they carry; nothing is ranked here.
 * The header and the cells must use the same widths (34, 36, 62) and both pass through z, or the
 * columns drift apart at large type. A racer without laps gets a dash for the total instead of
 * "0.000", and a null best lap gets one too. `best` removes the heading and the cell together.
 */
function StandingTable({ rows, z, best }: { rows: LiveStandingRow[]; z: Scale; best: boolean }) {
  return (
    <View style={s.card}>
      <View style={[styles.row, styles.head]}>
        <Text style={[styles.pos, styles.headText, z(12, 34)]}>名次</Text>
        <Text style={[styles.name, styles.headText, z(12)]}>车手</Text>
        <Text style={[styles.num, styles.headText, z(12, 36)]}>圈数</Text>
        <Text style={[styles.time, styles.headText, z(12, 62)]}>总用时</Text>
        {best ? <Text style={[styles.time, styles.headText, z(12, 62)]}>最快圈</Text> : null}
      </View>
      {rows.map((row) => (
        <View key={row.start_number} style={styles.row}>
          <Text style={[styles.pos, z(15, 34)]}>{row.position}</Text>
          <Text style={[styles.name, z(15)]} numberOfLines={1}>
            {row.name}
          </Text>
          <Text style={[styles.num, z(15, 36)]}>{row.laps}</Text>
          <Text style={[styles.time, z(15, 62)]}>{row.laps ? secondsText(row.total_ms) : '—'}</Text>
          {best ? (
            <Text style={[styles.time, z(15, 62)]}>
              {row.best_ms === null ? '—' : secondsText(row.best_ms)}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

function ResultCard({ heat, z }: { heat: LiveFinishedHeat; z: Scale }) {
  // Sorts a copy, because sort works in place and the heat belongs to the feed's state. Absent
  // racers go last, then more laps win, then the shorter total; each `||` moves on only when the
  // step before is a tie. With A absent, B on 3 laps in 41000, C on 3 laps in 40500 and D on 2
  // laps in 27000, the order is C, B, D, A.
  const order = [...heat.results].sort(
    (a, b) => Number(a.absent) - Number(b.absent) || b.laps - a.laps || a.total_ms - b.total_ms,
  );
  return (
    <View style={s.card} accessibilityLabel={`${heat.car_class}${heat.label}成绩`}>
      <Text style={[styles.heatTitle, z(15)]}>{`${heat.car_class} · ${heat.label}`}</Text>
      {order.map((r) => (
        <View key={r.lane} style={styles.row}>
          <Text style={[styles.pos, z(14, 34)]}>{`${r.lane}道`}</Text>
          <Text style={[styles.name, z(14)]} numberOfLines={1}>
            {r.name}
          </Text>
          <Text style={[styles.result, z(14)]}>
            {r.absent ? '缺席' : `${r.laps}圈 · ${secondsText(r.total_ms)}秒`}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Marks its title as a header, so a screen reader can jump from one part of the page to the next.
 */
function Section({ title, z, children }: { title: string; z: Scale; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, z(18)]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Turns one state into the page's sections from the heat on track down to the finished ones. It
 * holds no state of its own, so each update from the feed simply redraws it.
 */
function Board({ live, z, best }: { live: LiveState; z: Scale; best: boolean }) {
  // Without a plan this notice replaces the whole board, whatever the lists hold.
  if (live.phase === 'none')
    return <Empty title="编排尚未生成" body="主办方生成赛事编排后，这里会显示每一组的比赛。" />;
  // The current heat, the upcoming ones and the results lose their heading along with their
  // content when there is nothing to show. Results are listed from the last entry back to the
  // first, again on a copy, since reverse would otherwise turn the feed's own array around on each
  // render.
  return (
    <>
      {live.current ? (
        <Section title="正在比赛" z={z}>
          <HeatCard heat={live.current} z={z} now />
        </Section>
      ) : null}
      {live.upcoming.length ? (
        <Section title="准备上场" z={z}>
          {live.upcoming.map((heat) => (
            <HeatCard key={heat.id} heat={heat} z={z} />
          ))}
        </Section>
      ) : null}
      {live.standings.map((group) => (
        <Section key={group.car_class} title={`${group.car_class}排名`} z={z}>
          <StandingTable rows={group.rows} z={z} best={best} />
        </Section>
      ))}
      {live.results.length ? (
        <Section title="已完成的比赛" z={z}>
          {[...live.results].reverse().map((heat) => (
            <ResultCard key={heat.id} heat={heat} z={z} />
          ))}
        </Section>
      ) : null}
    </>
  );
}

export function LivePage() {
  const id = useTextParam('id') ?? '';
  // `poll=0`: the stream alone (the browser test checks that it carries every change).
  const poll = useTextParam('poll') !== '0';
  // Once a state has arrived it stays on screen: a later failed read sets an error, but the notice
  // is shown only while there is no state, and the link line tells of the lost connection instead.
  const { state, loading, error, link, retry } = useLiveFeed(id, { poll });
  const [big, setBig] = useState(false);
  // Large type is for a venue's wide screen; on a phone it grows less and drops the best-lap column.
  const narrow = useWindowDimensions().width < 640;
  // Sizes are rounded and the line height follows the rounded size. A 15-point cell of width 62
  // stays 15 with line height 21 normally, becomes 21, 29 and 86.8 in large type on a narrow
  // window, and 24, 34 and 99.2 on a wide one. Without a width the key is left out, so a flex
  // column keeps its own sizing.
  const z: Scale = (size, width) => {
    const k = big ? (narrow ? 1.4 : 1.6) : 1;
    const fontSize = Math.round(size * k);
    return { fontSize, lineHeight: Math.round(fontSize * 1.4), ...(width ? { width: width * k } : {}) };
  };

  // The dot is green only when the link is 'live'; 'connecting' shares the red of 'down', and the
  // text beside it tells them apart. The best-lap column goes only when large type meets a narrow
  // window.
  return (
    <ScrollView style={s.page} contentContainerStyle={[s.content, styles.content]}>
      {state ? (
        <View style={styles.top}>
          <Text style={[s.title, z(24)]}>{state.title}</Text>
          <View style={s.between}>
            <Text style={[s.subtitle, z(13)]}>{PHASE_TEXT[state.phase]}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: big }}
              onPress={() => setBig((b) => !b)}
              style={s.pill}
            >
              <Text style={s.pillText}>{big ? '标准字号' : '大屏字号'}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {state ? (
        <View style={styles.link} accessibilityLiveRegion="polite">
          <View style={[styles.dot, link === 'live' ? styles.dotLive : styles.dotDown]} />
          <Text style={[styles.linkText, z(13)]}>{LINK_TEXT[link]}</Text>
        </View>
      ) : null}
      {error && !state ? <ErrorNotice message={error} retry={retry} /> : null}
      {!state && loading ? <Loading /> : null}
      {state ? <Board live={state} z={z} best={!(big && narrow)} /> : null}
    </ScrollView>
  );
}

/**
 * Names take the width left over by the fixed columns. The times use tabular figures, so digits
 * stay in line from row to row and don't shift as values change.
 */
const styles = StyleSheet.create({
  content: { width: '100%', maxWidth: 960, alignSelf: 'center' },
  top: { gap: 6, marginBottom: 8 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotLive: { backgroundColor: '#1B7A4B' },
  dotDown: { backgroundColor: colors.red },
  linkText: { color: colors.muted, fontWeight: '700' },
  section: { marginTop: 16, gap: 10 },
  sectionTitle: { fontWeight: '800', color: colors.navy },
  heat: { gap: 6 },
  now: { backgroundColor: colors.navy, borderColor: colors.navy },
  nowText: { color: colors.white },
  nowMuted: { color: '#B9C8D6' },
  heatTitle: { fontWeight: '800', color: colors.navy, marginBottom: 4 },
  lane: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  laneNo: { fontWeight: '700', color: colors.muted },
  racer: { flex: 1, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 5 },
  head: { borderBottomWidth: 1, borderBottomColor: colors.line },
  headText: { color: colors.muted, fontWeight: '700' },
  pos: { fontWeight: '800', color: colors.navy },
  name: { flex: 1, color: colors.text, fontWeight: '600' },
  num: { textAlign: 'right', color: colors.text },
  time: { textAlign: 'right', color: colors.text, fontVariant: ['tabular-nums'] },
  result: { color: colors.text, fontVariant: ['tabular-nums'] },
});
