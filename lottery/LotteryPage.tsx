// One draw campaign's page: the draw in its template (wheel, grid, cards or code), the prizes, the
// rules and the winning codes. The service decides the outcome before anything moves and the page
// keeps to the service's clock; the animation only plays the outcome out, and a sequence number
// drops replies and animation ends from a visit already left. What may be drawn is draw.ts's.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { cancelAnimation, Easing, runOnJS, useSharedValue, withTiming } from 'react-native-reanimated';

import { colors } from '../core/colors';
import { localeDateTime } from '../core/dateText';
import { messageOf } from '../core/messageOf';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { reduceMotion as motion } from '../platform/reduceMotion';
import { AppShareButton } from '../sharing/AppShareButton';
import { Button, DiscoveryPage, ErrorNotice, Loading, s, SectionTitle } from '../ui';
import { useTextParam } from '../ui/useTextParam';
import { lottery, lotteryPaths } from './api';
import {
  canDraw,
  CLOCK_TICK_MS,
  codeButtonText,
  codeRuleParagraphs,
  DRAW_CHECK_MS,
  FLIP_MS,
  GRID_RUN_MS,
  GRID_STEP_MS,
  isInvite,
  postToUse,
  ruleParagraph,
  shownEntry,
  slotsOf,
  SLOT_COUNT,
  SPIN_MS,
  statusLine,
  SYNC_MS,
  targetSlot,
  wheelTarget,
} from './draw';
import { InviteTask } from './InviteTask';
import { CodeBox, EntryCard, PrizeRow } from './parts';
import type { CampaignPage, Entry } from './records';
import { CardsStage } from './stages/CardsStage';
import { GridStage } from './stages/GridStage';
import { WheelStage } from './stages/WheelStage';
import { lotteryShare, templateName } from './texts';

/**
 * Reads the route and leaves all state to LotteryBody. Signing in changes the key from "guest" to
 * the user's id, so React mounts a new body, and no result, chosen post or running timer of the
 * previous user carries over.
 */
export function LotteryPage() {
  const id = useTextParam('id') ?? '';
  const invite = useTextParam('invite') ?? '';
  const { user } = useSession();
  // A new user starts the page afresh.
  return <LotteryBody key={user?.id ?? 'guest'} id={id} invite={invite} />;
}

/**
 * The loaded page and the service's clock decide whether a draw is enabled. draw sends the entry
 * and starts the animation of the template; complete ends the run by storing the entry, releasing
 * busy and reloading the page. The invite code from the link serves just the sign-in button, which
 * opens registration instead of login when a code is present.
 */
function LotteryBody({ id, invite: inviteCode }: { id: string; invite: string }) {
  const router = useRouter();
  const { user } = useSession();
  const remote = useRemote<CampaignPage>(id ? lotteryPaths.campaign(id) : '');
  const { data, loading, error: loadError, reload } = remote;

  const [chosenPost, setChosenPost] = useState('');
  // True from the press until the outcome has been played out, not merely until the reply arrives.
  // Meanwhile the resting-position effect leaves the wheel alone and nothing counts as revealed.
  const [busy, setBusy] = useState(false);
  const [drawError, setDrawError] = useState('');
  // Entry returned by the latest draw. It is cleared before each new request, so an old outcome
  // cannot pass for the new one.
  const [result, setResult] = useState<Entry | null>(null);
  const [chosenCard, setChosenCard] = useState<number | null>(null);
  const [highlight, setHighlight] = useState(-1);
  // Starts as true, so a draw made before the phone's setting has been read shows its outcome
  // without movement.
  const [reduce, setReduce] = useState(true);
  // Kept in state so that each tick renders again and both the status line and the draw button
  // follow the time.
  const [clock, setClock] = useState(() => Date.now());
  const spin = useSharedValue(0);
  const flip = useSharedValue(0);

  // Service time minus phone time in milliseconds. If the service says 1000500 while the phone
  // says 1000000, the offset is 500 and is added to each later reading of the phone's clock.
  const offset = useRef(0);
  // Number of the current run. It rises on focus, on blur and on each draw, so work holding an
  // older number knows it is out of date.
  const sequence = useRef(0);
  // Number of the last run that was completed. It starts at -1 because the sequence starts at 0.
  const completed = useRef(-1);
  // Angle the previous spin was aimed at, from which wheelTarget works out the next. It is kept
  // apart from `spin`, which can be stopped partway or moved to a resting position.
  const lastSpin = useRef(0);
  const gridTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Timers and callbacks call reload through this ref. They get the latest function without
  // listing it as a dependency, which would restart the intervals whenever it changed.
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  }, [reload]);

  const takeServerTime = useCallback((serverTime: unknown) => {
    // A reply without a numeric time leaves the last known offset in force.
    if (typeof serverTime !== 'number') return;
    offset.current = serverTime - Date.now();
    setClock(Date.now() + offset.current);
  }, []);

  // Every reply resets the offset to the service's clock.
  useEffect(() => {
    if (data) takeServerTime(data.serverTime);
  }, [data, takeServerTime]);

  useEffect(() => {
    // Reads the offset from the ref on each tick, so a corrected offset takes effect without a new
    // interval.
    const timer = setInterval(() => setClock(Date.now() + offset.current), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    // The setting is read asynchronously; the flag drops an answer that arrives after the page has
    // gone.
    let live = true;
    void motion.readReduceMotion().then((on) => live && setReduce(on));
    const stop = motion.watchReduceMotion(setReduce);
    return () => {
      live = false;
      stop();
    };
  }, []);

  // The array mixes an interval and a timeout, so each handle goes through both clear functions.
  // It touches nothing but a ref, so the focus effect may keep using the function from an earlier
  // render.
  const clearGrid = () => {
    gridTimers.current.forEach((t) => {
      clearTimeout(t);
      clearInterval(t);
    });
    gridTimers.current = [];
  };

  useFocusEffect(
    useCallback(() => {
      // A draw interrupted by leaving keeps busy set, since its completion is ignored. Coming back
      // releases it and begins a new number.
      sequence.current += 1;
      setBusy(false);
      return () => {
        // The number must rise on leaving as well: a reply that arrives while another screen is in
        // front would otherwise still match and start its animation unseen.
        sequence.current += 1;
        cancelAnimation(spin);
        cancelAnimation(flip);
        clearGrid();
      };
    }, [spin, flip]),
  );

  // Sync until the service reports the campaign finished.
  const userId = user?.id;
  // Runs for a signed-in user with a campaign id: once at once, then every SYNC_MS.
  useEffect(() => {
    if (!userId || !id) return;
    let stopped = false;
    // Encoding keeps the id a single path segment, for example "spring cup" becomes
    // "spring%20cup".
    const path = `campaigns/${encodeURIComponent(id)}/sync`;
    const run = async () => {
      // Skips the request while the app is not in front but leaves the interval running, so
      // syncing resumes by itself. An undefined state counts as active.
      if (AppState.currentState !== 'active' && AppState.currentState !== undefined) return;
      try {
        const reply = await lottery<{ finished?: boolean; serverTime?: number }>(path, {});
        // The effect may have been cleaned up while the request was under way; its reply must then
        // change neither clock nor page.
        if (stopped) return;
        takeServerTime(reply.serverTime);
        // Finishing stops further syncs but not this pass: the reload below still fetches the
        // final state.
        if (reply.finished) {
          stopped = true;
          clearInterval(timer);
        }
        void reloadRef.current();
      } catch {
        // Sync failures are silent; the next one tries again.
      }
    };
    const timer = setInterval(() => void run(), SYNC_MS);
    void run();
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [userId, id, takeServerTime]);

  // Scheduled draw: reload once the service's time reaches it.
  const drawAt = data?.lottery.draw_at ?? null;
  const drawn = data?.lottery.state === 'drawn';
  // Starts no timer without a scheduled time or after the draw. Once a reload reports the state as
  // drawn, the changed dependency cleans up the interval.
  useEffect(() => {
    if (drawAt == null || drawn) return;
    const timer = setInterval(() => {
      if (AppState.currentState === 'background') return;
      // Compares in service time, so a phone clock that is five minutes fast does not ask five
      // minutes early. Past the time it reloads on each check until the service has drawn.
      if (Date.now() + offset.current >= drawAt) void reloadRef.current();
    }, DRAW_CHECK_MS);
    return () => clearInterval(timer);
  }, [drawAt, drawn]);

  // Recomputed when a reload brings a new prize list, not on each clock tick.
  const slots = useMemo(() => slotsOf(data?.prizes ?? []), [data?.prizes]);
  const enabled = data ? canDraw(data, { signedIn: !!user, hasResult: !!result, busy, clock }) : false;
  const shown = data ? shownEntry(data.mine, result, busy) : null;

  // At rest the wheel shows the shown entry's slot, also after a spin that was cut short by
  // leaving the page; without a slot it stays between two sectors.
  const restSlot = data?.lottery.template === 'wheel' && !busy && shown ? targetSlot(slots, shown) : null;
  // While busy the slot is null and the effect does nothing, so it does not cancel a spin under
  // way. It acts again once the run has ended or the page has been entered anew.
  useEffect(() => {
    if (restSlot === null) return;
    cancelAnimation(spin);
    // Whole turns already made, so the wheel rests within its current turn instead of unwinding to
    // zero.
    const turns = 360 * Math.floor(spin.get() / 360);
    // Each of the eight sectors spans 45 degrees, and the half slot aims at its middle. For slot 2
    // with the wheel at 2000: turns is 1800, and 1800 + 360 - 112.5 gives 2047.5. A negative slot
    // rests on a whole turn, which is the edge between two sectors.
    spin.set(restSlot < 0 ? turns : turns + 360 - (restSlot + 0.5) * 45);
  }, [restSlot, spin]);

  // Common end of all templates, whether the outcome was animated or shown directly.
  const complete = useCallback((seq: number, entry: Entry, target: number) => {
    // Ignores a run that has been left or replaced, and lets each run complete once.
    if (sequence.current !== seq || completed.current === seq) return;
    completed.current = seq;
    setResult(entry);
    setBusy(false);
    setHighlight(target);
    void reloadRef.current();
  }, []);

  // Steps in order: claim a run number, clear the previous outcome, ask the service, then play
  // what it answered. The card index is passed by the cards template alone.
  const draw = async (card?: number) => {
    if (!data || !enabled) return;
    sequence.current += 1;
    const seq = sequence.current;
    setBusy(true);
    setDrawError('');
    setResult(null);
    setChosenCard(card ?? null);
    flip.set(0);
    const template = data.lottery.template;
    const postId = postToUse(data, chosenPost);
    // The card is sent as chosen, and index 0 survives because ?? replaces just null and
    // undefined. The post is added when there is one to use.
    const body: Record<string, unknown> = { selection: card ?? null };
    if (postId) body.post_id = postId;
    let entry: Entry;
    try {
      const reply = await lottery<{ entry: Entry; serverTime?: number }>(
        `campaigns/${encodeURIComponent(data.lottery.id)}/enter`,
        body,
      );
      // Checked before anything from the reply is used. The entry may exist on the service by now,
      // but this visit no longer animates it.
      if (sequence.current !== seq) return;
      takeServerTime(reply.serverTime);
      entry = reply.entry;
    } catch (e) {
      // A failure of an older run must neither release the button nor put its message on the
      // current visit.
      if (sequence.current === seq) {
        setBusy(false);
        setDrawError(messageOf(e, '抽奖未完成，请重试'));
      }
      return;
    }
    const target = targetSlot(slots, entry);
    const done = () => complete(seq, entry, target);
    // A wheel outcome without a slot (a loss with eight prizes) is shown at once: stopping
    // anywhere would show a prize that was not won.
    if (reduce || template === 'code' || (template === 'wheel' && target < 0)) {
      // Turns the card to its final side without a transition, as the animation would have left
      // it.
      if (template === 'cards') flip.set(1);
      done();
      return;
    }
    if (template === 'wheel') {
      const next = wheelTarget(lastSpin.current, target);
      lastSpin.current = next;
      spin.set(
        withTiming(next, { duration: SPIN_MS, easing: Easing.out(Easing.cubic) }, (finished) => {
          // A cancelled animation reports finished as false, so leaving the page does not complete
          // the run. The callback runs on the UI thread, hence runOnJS to get back to React state.
          if (finished) runOnJS(done)();
        }),
      );
    } else if (template === 'grid') {
      let step = 0;
      const stepper = setInterval(() => {
        // The light runs round the slots, since the remainder brings it back to 0 after the last
        // one. These steps are decoration; complete sets the slot that counts.
        setHighlight(step % SLOT_COUNT);
        step += 1;
      }, GRID_STEP_MS);
      const stopper = setTimeout(() => {
        // The stepper has to stop first, or its next tick would move the light off the slot set by
        // done.
        clearInterval(stepper);
        done();
      }, GRID_RUN_MS);
      // Both handles are kept so that leaving the page can stop the run at either stage.
      gridTimers.current = [stepper, stopper];
    } else {
      // The entry is set before the card turns, so it is there during the flip. busy stays on
      // until the end, and with it `revealed` stays false.
      setResult(entry);
      flip.set(
        withTiming(1, { duration: FLIP_MS }, (finished) => {
          if (finished) runOnJS(done)();
        }),
      );
    }
  };

  if (!data) {
    return (
      <DiscoveryPage title="话题抽奖" kicker="905″ / TOPIC REWARDS">
        <ErrorNotice message={loadError} retry={() => void reload()} />
        {loading ? <Loading /> : null}
      </DiscoveryPage>
    );
  }

  const c = data.lottery;
  const invite = isInvite(c);
  const template = c.template;
  // The card pressed in this visit comes first, then the one recorded with the entry. Card 0 is a
  // valid choice here too.
  const selectedCard = chosenCard ?? shown?.selection ?? null;
  const revealed = !busy && !!shown;
  // Back on a page with an entry, the grid lights the slot of that outcome.
  const lit = busy || result ? highlight : shown ? targetSlot(slots, shown) : -1;
  const postToShow = postToUse(data, chosenPost);

  // Sections depend on the data: the post picker needs at least two eligible posts, and the record
  // list at least two entries, as a single one already appears as the entry card. The compose
  // button is for a signed-in user with no eligible post, no entry and no result, outside
  // invitation campaigns. Winners appear once the state is drawn; their keys include the index
  // because a winner may have no code.
  return (
    <DiscoveryPage
      title={c.title}
      kicker="905″ / SHARE YOUR PASSION"
      body={
        invite
          ? '邀请新车友达标，解锁本场抽奖。'
          : `发布 #${c.topic_name ?? ''}# 动态，解锁${templateName(template)}。`
      }
    >
      <Text style={styles.rule}>
        {c.entry_rule === 'account'
          ? '每个账号每场一次 · 免费参与，无需支付'
          : '每篇不同的有效动态一次 · 免费参与，无需支付'}
      </Text>
      <Button
        secondary
        onPress={() => router.push({ pathname: '/topics/[id]', params: { id: c.topic_id ?? '' } })}
        style={styles.gap}
      >
        {`回到 #${c.topic_name ?? ''}# 话题`}
      </Button>
      {invite ? <InviteTask campaign={c} invitation={data.invitation} prizes={data.prizes} /> : null}
      {!invite || !user ? (
        <View style={styles.share}>
          <AppShareButton
            share={lotteryShare(c, data.prizes)}
            label="分享抽奖活动 · 卡片 / 海报"
            tintColor={colors.navy}
          />
        </View>
      ) : null}
      <ErrorNotice message={drawError || loadError} retry={() => void reload()} />

      <View style={s.card}>
        <Text style={styles.status} testID="lottery-status">
          {statusLine(c, clock)}
        </Text>
        {template === 'wheel' ? (
          <>
            <WheelStage slots={slots} spin={spin} />
            <Button disabled={!enabled} onPress={() => void draw()}>
              {busy ? '结果确认中…' : '转动幸运转盘'}
            </Button>
          </>
        ) : null}
        {template === 'grid' ? (
          <GridStage slots={slots} highlight={lit} enabled={enabled} busy={busy} onDraw={() => void draw()} />
        ) : null}
        {template === 'cards' ? (
          <CardsStage
            enabled={enabled}
            entry={shown}
            selected={selectedCard}
            revealed={revealed}
            flip={flip}
            onDraw={(i) => void draw(i)}
          />
        ) : null}
        {template === 'code' ? (
          <View style={styles.codeStage}>
            <Text style={s.kicker}>01 / CLAIM YOUR TICKET</Text>
            <SectionTitle>{`${c.code_length ?? 0}位专属抽奖码`}</SectionTitle>
            <Text style={s.subtitle}>{`开奖：${c.draw_at ? localeDateTime(c.draw_at) : ''}`}</Text>
            <Text style={[s.subtitle, styles.gap]}>
              {c.draw_rule === 'specified'
                ? '本场由管理员从已发放的有效参与码中指定中奖者。'
                : '系统从有效参与码中不放回随机抽取。'}
            </Text>
            <Button disabled={!enabled || invite} onPress={() => void draw()}>
              {codeButtonText(c, busy, !!shown)}
            </Button>
          </View>
        ) : null}

        {data.eligiblePosts.length > 1 ? (
          <View style={styles.posts}>
            <Text style={s.label}>本次使用的动态</Text>
            <View style={styles.pills}>
              {data.eligiblePosts.map((p) => {
                // Uses the same postToUse choice as draw, so the highlighted post is the one that
                // will be sent, even before the user has picked any.
                const selected = p.id === postToShow;
                return (
                  <Pressable
                    key={p.id}
                    accessibilityRole="button"
                    aria-selected={selected}
                    disabled={busy}
                    onPress={() => setChosenPost(p.id)}
                    style={[s.pill, selected && s.pillActive, busy && styles.faded]}
                  >
                    <Text style={[s.pillText, selected && s.pillActiveText]}>{p.title.slice(0, 14)}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : null}

        {user && !invite && data.eligiblePosts.length === 0 && data.mine.length === 0 && !result ? (
          <Button
            secondary
            style={styles.gap}
            onPress={() =>
              router.push({
                pathname: '/compose',
                params: { topicId: c.topic_id ?? '', topicName: c.topic_name ?? '' },
              })
            }
          >
            先发布指定话题动态
          </Button>
        ) : null}
        {!user ? (
          <Button
            style={styles.gap}
            onPress={() =>
              router.push({
                pathname: '/auth',
                params: {
                  nextLottery: c.id,
                  invite: inviteCode,
                  activity: c.id,
                  mode: inviteCode ? 'register' : 'login',
                },
              })
            }
          >
            登录 / 注册后参与
          </Button>
        ) : null}
        {shown ? <EntryCard entry={shown} /> : null}
        <Text style={[s.subtitle, styles.gap]}>
          图案和位置不代表中奖概率。结果由服务器生成，刷新或切换模板不会增加同一次机会。
        </Text>
      </View>

      <View style={s.card}>
        <SectionTitle>本场奖品</SectionTitle>
        {data.prizes.map((p) => (
          <PrizeRow key={p.id} prize={p} template={template} />
        ))}
        {template !== 'code' ? (
          <Text style={[s.subtitle, styles.gap]}>
            余下概率为未中奖；奖品库存耗尽后不再发放，也不会把该概率分配给其他奖品。
          </Text>
        ) : null}
      </View>

      <View style={s.card}>
        <SectionTitle>参与与领奖说明</SectionTitle>
        <Text style={styles.paragraph}>
          本活动由奎沃斯运营。Apple 不是本活动的赞助商，也未以任何方式参与本活动。
        </Text>
        <Text
          style={styles.paragraph}
        >{`参与时间：${localeDateTime(c.starts_at)} — ${localeDateTime(c.ends_at)}`}</Text>
        <Text style={styles.paragraph}>{ruleParagraph(c)}</Text>
        {template === 'code'
          ? codeRuleParagraphs(c).map((line) => (
              <Text key={line} style={styles.paragraph}>
                {line}
              </Text>
            ))
          : null}
        <Text style={styles.paragraph}>{c.rules || '中奖后通过社区联系管理员核对记录领奖。'}</Text>
      </View>

      {data.mine.length > 1 ? (
        <View style={s.card}>
          <SectionTitle>我的参与记录</SectionTitle>
          {data.mine.map((e) => (
            <EntryCard key={e.id} entry={e} />
          ))}
        </View>
      ) : null}

      {c.state === 'drawn' ? (
        <View style={s.card}>
          <SectionTitle>中奖码公示</SectionTitle>
          {(data.winners ?? []).length === 0 ? (
            <Text style={s.subtitle}>本场没有匹配的有效中奖码。</Text>
          ) : (
            (data.winners ?? []).map((w, i) => (
              <View key={`${w.code ?? ''}-${i}`} style={styles.winner}>
                <Text style={styles.winnerName}>{w.prize_name}</Text>
                {w.code ? <CodeBox code={w.code} /> : null}
              </View>
            ))
          )}
          <Text style={[s.subtitle, styles.gap]}>最多展示500条；个人结果以自己的参与记录为准。</Text>
        </View>
      ) : null}
    </DiscoveryPage>
  );
}

const styles = StyleSheet.create({
  rule: { fontSize: 13, fontWeight: '700', color: colors.navy, marginBottom: 12 },
  gap: { marginTop: 10 },
  share: { alignItems: 'flex-start', marginVertical: 8 },
  status: { fontSize: 14, fontWeight: '800', color: colors.red },
  codeStage: { marginTop: 8 },
  posts: { marginTop: 14 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  faded: { opacity: 0.5 },
  paragraph: { fontSize: 13, lineHeight: 21, color: colors.text, marginBottom: 8 },
  winner: { borderTopWidth: 1, borderTopColor: colors.line, paddingVertical: 8 },
  winnerName: { fontSize: 15, fontWeight: '800', color: colors.navy },
});
