// The organiser's race day: the plan of an event (track, rounds, format, each racer's class),
// its heats by round and class with hand moves until timed, running them one after another in
// the heat timer, absences and reruns, the standings by class, the poster and the CSV.
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { useRemote } from '../core/useRemote';
import { useSession } from '../core/SessionProvider';
import { CAR_CLASSES, type CarClass } from '../contract/lapRules';
import { RACE_FORMATS, type RaceFormat } from '../contract/raceDay';
import { heatLabel, type LiveState, type PlanHeatRecord, type PlanReply } from '../contract/raceDayApi';
import { confirm } from '../platform/dialog';
import type { Track } from '../racing/racingRequest';
import { Button, Choices, DiscoveryPage, ErrorNotice, Loading, LoginNotice, Notice, s } from '../ui';
import { useGuardedAction } from '../ui/useGuardedAction';
import { useTextParam } from '../ui/useTextParam';
import { entrantOf, heatGroups, moveTargets, nextHeat, racerLabel, timerLanes } from './planView';
import {
  attachResult,
  generatePlan,
  moveRacer,
  planPath,
  livePath,
  rerunHeat,
  savePlan,
  swapLanes,
} from './raceDayRequests';
import { StandingsCard } from './StandingsCard';

/**
 * Takes one event from its settings form through timed heats to standings. The server's plan reply
 * is the state the page is drawn from: the form is filled from the first reply, and each later
 * change goes through `run` and hands the new reply to `changed`, which also reloads the live
 * standings. Timing happens on another screen. `startNext` sends the plan heat, lanes and
 * absentees there as route params, and an effect in `RaceDay` reads the saved heat back from the
 * params and attaches it to the plan.
 */
const FORMAT_LABELS: Record<RaceFormat, string> = { best_total: '各轮总成绩', finals: '预赛+决赛' };
/**
 * Strings, because the same values serve as `Choices` keys and as the `rounds` state; `save` turns
 * the chosen one into a number.
 */
const ROUND_CHOICES = ['1', '2', '3', '4', '5', '6', '7', '8'];

/**
 * Holds back everything that needs an account: without a user, `RaceDay` is not mounted, so none
 * of its requests are made.
 */
export function RaceDayScreen() {
  const { user } = useSession();
  const eventId = useTextParam('id') ?? '';
  if (!user)
    return (
      <View style={s.page}>
        <View style={s.content}>
          <LoginNotice />
        </View>
      </View>
    );
  // The key remounts `RaceDay` when the user or the event changes. Without it the form, absences,
  // picked racer and `handled` mark of one event would carry over to the next.
  return <RaceDay key={`${user.id}|${eventId}`} eventId={eventId} />;
}

/**
 * The racer chosen for a move, with the heat record as it was when tapped. A new plan reply may
 * place racers differently, so `changed` clears it.
 */
type Picked = { heat: PlanHeatRecord; lane: number; registrationId: string };

function RaceDay({ eventId }: { eventId: string }) {
  // Hooks have to run in the same order on every render, so a missing event id becomes an empty
  // path here and the not-found page is returned only after all the hooks.
  const plan = useRemote<PlanReply>(eventId ? planPath(eventId) : '');
  const live = useRemote<LiveState>(eventId ? livePath(eventId) : '');
  const tracks = useRemote<{ tracks: Track[] }>('/api/racing/tracks');
  const action = useGuardedAction('操作失败，请重试');
  const { busy } = action;
  // What the last action did; its failure is the guard's message.
  const [done, setDone] = useState('');
  // Wraps every plan change. The task returns its success text, or throws before one is set.
  // Clearing `done` first keeps an old success from standing beside a new error.
  const run = (task: () => Promise<string>) => {
    setDone('');
    return action.run(async () => {
      setDone(await task());
    });
  };

  const [trackId, setTrackId] = useState('');
  const [rounds, setRounds] = useState('2');
  const [format, setFormat] = useState<RaceFormat>('best_total');
  const [classes, setClasses] = useState<Record<string, CarClass>>({});
  const [picked, setPicked] = useState<Picked | null>(null);
  // Registration ids marked absent for the coming heat. The set is kept while the timer is started
  // and emptied once a result has been attached.
  const [absent, setAbsent] = useState<ReadonlySet<string>>(() => new Set());

  const reply = plan.data;
  // The form starts from the kept plan once it is read.
  const [formFrom, setFormFrom] = useState<PlanReply | null>(null);
  // State is set during render, which React allows when a condition ends it: after
  // `setFormFrom(reply)` the next pass finds the two equal. In this pass `formFrom` still has its
  // old value, so null marks the first reply. Later replies, such as the one after generating,
  // therefore leave the organiser's choices alone.
  if (reply && formFrom !== reply) {
    setFormFrom(reply);
    if (reply.plan && !formFrom) {
      setTrackId(reply.plan.track_id);
      setRounds(String(reply.plan.rounds));
      setFormat(reply.plan.format);
    }
    setClasses((old) => {
      const next = { ...old };
      // Entrants without a class get no entry, and that gap is what `save` looks for.
      for (const e of reply.entrants) if (e.car_class && !formFrom) next[e.registration_id] = e.car_class;
      return next;
    });
  }

  // Takes the full reply a plan request returned, so the plan needs no second read. The standings
  // come from a separate remote and are reloaded without being awaited, so the action does not
  // wait for them.
  const changed = (next: PlanReply) => {
    plan.setData(next);
    setPicked(null);
    void live.reload();
  };

  // The heat timer hands back the saved heat: attached once to the plan heat it was opened for.
  const savedHeat = useTextParam('heat_id') ?? '';
  const savedFor = useTextParam('plan_heat') ?? '';
  const savedAbsent = useTextParam('absent') ?? '';
  // Holds the id of the last heat taken up by the effect. A ref suits this because changing it
  // must not cause a render.
  const handled = useRef('');
  // A hand-back whose attach failed stays offered until it goes through.
  const [unattached, setUnattached] = useState(false);
  const attachSaved = () =>
    run(async () => {
      // Set before the request, so a throw further down leaves it true. That shows the retry
      // button and disables starting the next heat; only a successful attach resets it.
      setUnattached(true);
      // Splitting an empty string gives an array holding one empty string, which would be sent as
      // an absent racer, so that case is handled apart. "a,b" gives two ids.
      const absentIds = savedAbsent ? savedAbsent.split(',') : [];
      const next = await attachResult(eventId, savedFor, { heat_id: savedHeat, absent: absentIds });
      changed(next);
      setAbsent(new Set());
      setUnattached(false);
      // Emptied only after success, because a retry reads the same params again. With `heat_id`
      // empty the effect above the form has nothing left to take up.
      router.setParams({ heat_id: '', plan_heat: '', absent: '' });
      return '本组成绩已计入编排。';
    });
  useEffect(() => {
    // Both ids are needed, as one names the saved heat and the other the plan heat it belongs to.
    // The mark is set before attaching, so a later change of the other params does not send the
    // same heat again; after a failure only the button does.
    if (!savedHeat || !savedFor || handled.current === savedHeat) return;
    handled.current = savedHeat;
    void attachSaved();
    // Runs once per handed-back heat.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [savedHeat, savedFor, savedAbsent, eventId]);

  // Both ends count: tracks with 2 and with 8 lanes are offered, a single-lane track is not.
  const trackList = (tracks.data?.tracks ?? []).filter((t) => t.lanes >= 2 && t.lanes <= 8);
  // One timed heat is enough to lock track, rounds, format, classes and the generate button. Moves
  // and reruns are governed heat by heat instead.
  const started = (reply?.heats ?? []).some((h) => h.timed);
  const next = reply ? nextHeat(reply) : null;
  const groups = useMemo(() => heatGroups(reply?.heats ?? []), [reply]);

  const save = () =>
    run(async () => {
      // Both checks come before the first request, so an incomplete form leaves the server's plan
      // as it was.
      if (!trackId) throw new Error('请选择一条公开的多车道赛道。');
      const missing = (reply?.entrants ?? []).filter((e) => !classes[e.registration_id]);
      if (missing.length) throw new Error('还有车手未选择组别，请先为每位报名车手选择组别。');
      // The order matters: `generatePlan` is given only the event id, so the settings have to be
      // stored first. If generating then fails, `changed` is not reached and the page keeps
      // showing the earlier reply.
      await savePlan(eventId, { track_id: trackId, rounds: Number(rounds), format, classes });
      changed(await generatePlan(eventId));
      return '分组已生成。';
    });

  const moveTo = (heat: PlanHeatRecord, lane: number) => {
    if (!picked) return;
    const from = picked;
    void run(async () => {
      // Within one heat two lanes trade places, so moving from lane 1 to lane 3 sends a 1 and b 3.
      // Across heats the racer's registration id and both heat ids are sent. Heats are compared by
      // id, since the picked record may come from an earlier reply than the one on screen.
      changed(
        from.heat.id === heat.id
          ? await swapLanes(eventId, { heat_id: heat.id, a: from.lane, b: lane })
          : await moveRacer(eventId, {
              registration_id: from.registrationId,
              from_heat: from.heat.id,
              to_heat: heat.id,
              lane,
            }),
      );
      return '编排已调整。';
    });
  };

  const startNext = () => {
    if (!reply?.plan || !next) return;
    const lanes = timerLanes(reply, next, absent);
    // Only racers of this heat are listed, so a mark left on someone in another heat is not sent.
    // Inside these callbacks `s` is a slot and hides the imported styles.
    const absentIds = next.slots.filter((s) => absent.has(s.registration_id)).map((s) => s.registration_id);
    // With no lane to time there is no reason to open the timer. The heat is recorded directly
    // with a null `heat_id` and the list of absentees.
    if (!lanes.length) {
      void run(async () => {
        changed(await attachResult(eventId, next.id, { heat_id: null, absent: absentIds }));
        setAbsent(new Set());
        return '本组车手全部缺席，已记录。';
      });
      return;
    }
    // Route params are strings, so the lanes travel as JSON and the absentees joined by commas,
    // the form `attachSaved` splits again. Absences are not cleared here, so they still show if
    // the organiser comes back without a saved heat.
    router.push({
      pathname: '/discovery/heat',
      params: {
        track: reply.plan.track_id,
        raceday: eventId,
        plan_heat: next.id,
        absent: absentIds.join(','),
        entrants: JSON.stringify(lanes),
      },
    });
  };

  const rerun = async (heat: PlanHeatRecord) => {
    // Asked outside `run`, so the page is not busy while the dialog is open, and declining sends
    // nothing.
    if (
      !(await confirm(
        '重赛这一组？',
        `${heat.car_class}${heatLabel(heat)}的成绩将被标记为已替换，不再计入排名。`,
        '重赛',
      ))
    )
      return;
    void run(async () => {
      changed(await rerunHeat(eventId, heat.id));
      return '这一组可以重新计时。';
    });
  };

  if (!eventId) return <DiscoveryPage kicker="905″ / RACE DAY" title="赛事编排" body="找不到这场赛事。" />;

  return (
    <DiscoveryPage
      kicker="905″ / RACE DAY"
      title="赛事编排"
      body={
        reply?.plan
          ? `${reply.plan.track_name} · ${reply.plan.lanes}条车道`
          : '选择赛道、轮数和赛制，为每位报名车手选择组别，然后生成分组。'
      }
    >
      <ErrorNotice message={plan.error} retry={() => void plan.reload()} />
      <ErrorNotice message={action.message} />
      {unattached && savedHeat && !busy ? (
        <Button onPress={() => void attachSaved()} style={styles.retry}>
          重新计入本组成绩
        </Button>
      ) : null}
      {done ? <Notice message={done} /> : null}
      {plan.loading && !reply ? <Loading /> : null}

      {reply ? (
        <View style={s.card}>
          <Text style={s.section}>01 / 赛道与赛制</Text>
          {started ? (
            <Text style={styles.note}>比赛已开始计时，赛道、轮数、赛制和组别不能再修改。</Text>
          ) : null}
          <Text style={s.label}>赛道</Text>
          {tracks.loading && !tracks.data ? (
            <Loading />
          ) : tracks.error ? (
            <ErrorNotice message={tracks.error} retry={() => void tracks.reload()} />
          ) : trackList.length ? (
            <Choices
              keys={trackList.map((t) => t.id)}
              values={trackList.map((t) => `${t.id === trackId ? '● ' : ''}${t.name} · ${t.lanes}轨`)}
              value={trackId}
              disabled={busy || started}
              onChange={setTrackId}
            />
          ) : (
            <Text style={styles.note}>还没有2至8条车道的公开赛道，先在赛道计时页上传。</Text>
          )}
          <Text style={s.label}>轮数</Text>
          <Choices
            keys={ROUND_CHOICES}
            values={ROUND_CHOICES.map((r) => `${r === rounds ? '● ' : ''}${r}轮`)}
            value={rounds}
            disabled={busy || started}
            onChange={setRounds}
          />
          <Text style={s.label}>赛制</Text>
          <Choices
            keys={[...RACE_FORMATS]}
            values={RACE_FORMATS.map((f) => `${f === format ? '● ' : ''}${FORMAT_LABELS[f]}`)}
            value={format}
            disabled={busy || started}
            onChange={(f) => setFormat(f as RaceFormat)}
          />
          <Text style={s.section}>02 / 车手组别</Text>
          {reply.entrants.length === 0 ? <Text style={styles.note}>还没有车手报名。</Text> : null}
          {reply.entrants.map((e) => (
            <View key={e.registration_id} style={styles.row} accessibilityLabel={`车手${e.name}`}>
              <Text style={styles.racer}>{racerLabel(e)}</Text>
              <Choices
                keys={[...CAR_CLASSES]}
                values={CAR_CLASSES.map((c) => `${classes[e.registration_id] === c ? '● ' : ''}${c}`)}
                value={classes[e.registration_id] ?? ''}
                disabled={busy || started}
                onChange={(c) => setClasses((old) => ({ ...old, [e.registration_id]: c as CarClass }))}
              />
            </View>
          ))}
          <Button
            disabled={busy || started || !reply.entrants.length}
            onPress={() => void save()}
            style={styles.gap}
          >
            {busy ? '正在处理…' : reply.plan?.generated ? '重新生成编排' : '生成编排'}
          </Button>
        </View>
      ) : null}

      {reply?.plan && next ? (
        <View style={s.card}>
          <Text style={s.section}>{`下一组 · ${next.car_class}${heatLabel(next)}`}</Text>
          {next.slots.map((slot) => {
            const entrant = entrantOf(reply, slot.registration_id);
            const gone = absent.has(slot.registration_id);
            return (
              <View key={slot.lane} style={styles.slotRow}>
                <Text style={[styles.slot, gone && styles.absent]}>
                  {`${slot.lane}道 · ${racerLabel(entrant)}${gone ? ' · 缺席' : ''}`}
                </Text>
                <Button
                  secondary
                  disabled={busy}
                  onPress={() =>
                    setAbsent((old) => {
                      // Works on a copy, because React compares state by identity and would skip
                      // the render if the old set were changed in place.
                      const n = new Set(old);
                      if (n.has(slot.registration_id)) n.delete(slot.registration_id);
                      else n.add(slot.registration_id);
                      return n;
                    })
                  }
                >
                  {gone ? '取消缺席' : '缺席'}
                </Button>
              </View>
            );
          })}
          <Button disabled={busy || unattached} onPress={startNext} style={styles.gap}>
            {next.slots.every((sl) => absent.has(sl.registration_id)) ? '记录全组缺席' : '开始下一组'}
          </Button>
        </View>
      ) : null}
      {reply?.plan?.generated && !next && reply.heats.length ? <Notice message="所有分组都已计时。" /> : null}

      {reply?.plan?.generated ? (
        <View style={s.card}>
          <Text style={s.section}>03 / 分组</Text>
          {picked ? (
            <Text
              style={styles.note}
            >{`正在调整${picked.heat.car_class}${heatLabel(picked.heat)} ${picked.lane}道：点选目标车道（已有车手则互换）。`}</Text>
          ) : (
            <Text style={styles.note}>未计时的分组可调整：点“调整”选中车手，再点目标车道。</Text>
          )}
          {groups.map((group) => (
            <View key={group.key} style={styles.group}>
              <Text style={styles.groupTitle}>{group.title}</Text>
              {group.heats.map((heat) => (
                <View
                  key={heat.id}
                  style={styles.heat}
                  accessibilityLabel={`${heat.car_class}${heatLabel(heat)}`}
                >
                  <Text style={styles.heatTitle}>
                    {`${heatLabel(heat)}${heat.timed ? ' · 已计时' : heat.id === next?.id ? ' · 下一组' : ''}`}
                  </Text>
                  {heat.slots.map((slot) => (
                    <View key={slot.lane} style={styles.slotRow}>
                      <Text style={styles.slot}>
                        {`${slot.lane}道 · ${racerLabel(entrantOf(reply, slot.registration_id))}`}
                      </Text>
                      {!heat.timed && !picked ? (
                        <Button
                          secondary
                          disabled={busy}
                          onPress={() =>
                            setPicked({ heat, lane: slot.lane, registrationId: slot.registration_id })
                          }
                        >
                          调整
                        </Button>
                      ) : null}
                    </View>
                  ))}
                  {picked && !heat.timed
                    ? (() => {
                        // Targets are worked out over all heats and then narrowed to this one, so
                        // each untimed heat shows only its own lanes. The `!` is needed because
                        // the outer check for a generated plan does not narrow `reply.plan` inside
                        // these callbacks.
                        const targets = moveTargets(
                          reply.heats,
                          picked.heat,
                          picked.lane,
                          reply.plan!.lanes,
                        ).filter((t) => t.heat.id === heat.id);
                        // A heat with no permitted lane shows no choices at all, not an empty row.
                        return targets.length ? (
                          <Choices
                            keys={targets.map((t) => String(t.lane))}
                            values={targets.map((t) => `移到${t.lane}道`)}
                            value=""
                            disabled={busy}
                            onChange={(lane) => moveTo(heat, Number(lane))}
                          />
                        ) : null;
                      })()
                    : null}
                  {heat.timed ? (
                    <Button secondary disabled={busy} onPress={() => void rerun(heat)}>
                      重赛
                    </Button>
                  ) : null}
                </View>
              ))}
            </View>
          ))}
          {picked ? (
            <Button secondary disabled={busy} onPress={() => setPicked(null)}>
              取消调整
            </Button>
          ) : null}
        </View>
      ) : null}

      {reply?.plan?.generated ? <StandingsCard eventId={eventId} live={live} /> : null}
    </DiscoveryPage>
  );
}

/**
 * `absent` is laid over `slot` in the next-heat card, so it sets only what differs: the muted
 * colour and the line through the text.
 */
const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 10 },
  row: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 8, marginTop: 6 },
  racer: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.navy, marginBottom: 4 },
  gap: { marginTop: 12 },
  retry: { marginBottom: 14 },
  group: { marginTop: 10 },
  groupTitle: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.red, marginBottom: 4 },
  heat: { borderWidth: 1, borderColor: colors.line, borderRadius: 8, padding: 10, marginBottom: 8, gap: 6 },
  heatTitle: { fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.navy },
  slotRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  slot: { flex: 1, fontSize: 14, lineHeight: 21, color: colors.text },
  absent: { color: colors.muted, textDecorationLine: 'line-through' },
});
