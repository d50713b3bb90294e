// The lap timer: pick a car and a track, time a run by camera or by taps, save it to the board.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { HAND_ADDED } from '../contract/lapRules';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { messageOf } from '../core/messageOf';
import { useRemote } from '../core/useRemote';
import { useSession } from '../core/SessionProvider';
import { confirm } from '../platform/dialog';
import { keepAwake } from '../platform/keepAwake';
import { randomUuid } from '../platform/randomUuid';
import { Button, Choices, DiscoveryPage, Empty, ErrorNotice, Field, Loading, LoginNotice, s } from '../ui';
import { useTextParam } from '../ui/useTextParam';
import { racing } from './api';
import { HistoryList } from './HistoryList';
import { HeatLinks } from './heat/HeatLinks';
import { CURRENT_LABEL } from './compare/compareRuns';
import { LapCamera } from './camera/LapCamera';
import { LeaderboardCard } from './LeaderboardCard';
import { RacingImage } from './RacingImage';
import type { Car, Track } from './racingRequest';
import { RaceResult } from './result/RaceResult';
import { LapReviewCard } from './review/LapReview';
import { TimerRun } from './timerRun';
import {
  checkStart,
  elapsedText,
  isLinkId,
  missingHint,
  MODE_CAMERA,
  MODE_MANUAL,
  MODES,
  say,
  SENSITIVITIES,
} from './timerRules';
import { TrackEditor } from './TrackEditor';
import { useKeptRun } from './useKeptRun';
import { useLapCalls } from './voice/useLapCalls';
import { useVoiceSetting } from './voice/useVoiceSetting';
import { VoiceSwitch } from './voice/VoiceSwitch';

/**
 * The hold and the release must use the same tag, as the release refers to the hold by this name.
 */
const AWAKE_TAG = 'quorvex.lap-timer';

/**
 * performance.now() does not jump when the device's clock is set, which Date.now() can do in the
 * middle of a lap. The two count from different origins, so only differences between readings of
 * this one function make sense.
 */
const steadyNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * The check for a user sits outside Timer, so that its hooks, requests and kept run start only
 * with a known user id.
 */
export function TimingScreen() {
  const { user } = useSession();
  if (!user) {
    return (
      <View style={s.page}>
        <View style={s.content}>
          <LoginNotice />
        </View>
      </View>
    );
  }
  // A change of user discards every bit of timer state.
  return <Timer key={user.id} userId={user.id} />;
}

/**
 * The TimerRun object owns the clock, the laps and the message, and this component draws the view
 * it publishes. React state holds only the choices for the next run and the progress of requests.
 * The two can differ: after a run the user may pick another car or track, so whatever concerns the
 * finished run reads view.run and not carId or trackId.
 */
function Timer({ userId }: { userId: string }) {
  const router = useRouter();
  // A repeated track names no single track: none is chosen from the link.
  const trackParam = useTextParam('track', 'none');
  // An empty string stands for no usable link, which lets the later code fall back with a plain
  // truth test.
  const linked = isLinkId(trackParam) ? trackParam : '';
  const cars = useRemote<{ cars: Car[] }>('/api/racing/cars');
  const tracks = useRemote<{ tracks: Track[] }>('/api/racing/tracks');
  // The initialiser runs once per mount, so the same run object survives all renders. Building it
  // in the component body would replace the running timer on each tick.
  const [run] = useState(() => new TimerRun({ now: steadyNow, uuid: randomUuid.v4 }));
  // React compares snapshots by identity, so getView has to return the same object until something
  // changes.
  const view = useSyncExternalStore(run.subscribe, run.getView, run.getView);
  const voice = useVoiceSetting();
  // The strict comparison keeps the calls off while availability is anything other than true.
  useLapCalls(run, voice.enabled && voice.available === true);

  // The two ids may name entries that are not in the loaded lists, so code that needs the object
  // goes through car and track below.
  const [carId, setCarId] = useState('');
  const [trackId, setTrackId] = useState(linked);
  const [editorOpen, setEditorOpen] = useState(false);
  const [mode, setMode] = useState<string>(MODE_CAMERA);
  // Kept as typed, so a half-written number stays in the field; checkStart turns it into minLapMs
  // only when a run starts.
  const [intervalText, setIntervalText] = useState('1');
  const [sensitivity, setSensitivity] = useState(22);
  const [advanced, setAdvanced] = useState(false);
  const [saving, setSaving] = useState(false);
  const [removing, setRemoving] = useState(false);
  // A counter whose value has no meaning: raising it passes a new prop to the leaderboard, the
  // history and the heat links after a save, a deletion or an accepted heat.
  const [refresh, setRefresh] = useState(0);
  const [reviewing, setReviewing] = useState(false);
  // The sensitivity the last run was timed at: the review starts from it.
  const [runSensitivity, setRunSensitivity] = useState(22);
  // Keeps one function identity for the camera across the many renders of a run, and calls the
  // method on run so that it keeps its "this".
  const attachTrace = useCallback((read: Parameters<TimerRun['attachTrace']>[0]) => run.attachTrace(read), [run]);

  // A run kept from an earlier visit comes back with its choices; a track in the link still wins.
  useKeptRun(run, userId, (record) => {
    // A kept car may lack an id; the present choice then stays.
    if (record.car.id) setCarId(record.car.id);
    // With a kept run on t1 and a link to t2, t2 becomes the choice for the next run, while the
    // kept result still belongs to t1.
    setTrackId(linked || record.track.id);
    setMode(record.method === 'camera' ? MODE_CAMERA : MODE_MANUAL);
  });

  // A new link to the timer chooses its track.
  const [seenLink, setSeenLink] = useState(linked);
  // Setting state during render makes React render again at once, before the children see the old
  // track. Storing the link first makes the comparison equal on the next pass, which ends the
  // repetition.
  if (linked !== seenLink) {
    setSeenLink(linked);
    // When the link parameter disappears, the track chosen so far stays.
    if (linked) setTrackId(linked);
  }

  // Leaving the screen stops the run; so does the app leaving the foreground.
  useFocusEffect(
    useCallback(() => {
      const watch = AppState.addEventListener('change', (state) => {
        // Every state other than active counts, so a passing inactive phase ends the run as well.
        // The flag is read from run itself, because this listener outlives many renders, and an
        // idle timer gets no message.
        if (state !== 'active' && run.running) run.stop(say.background);
      });
      return () => {
        watch.remove();
        // Called on loss of focus and on unmount, without a message, because here the user has
        // left the screen.
        run.stop();
      };
    }, [run]),
  );

  // Depends on view.running rather than on the whole view, so the interval and the wake hold are
  // set up once per run and not again after each tick.
  useEffect(() => {
    if (!view.running) return;
    // The tick only refreshes the displayed time. Laps come from the times passed to cross(), so
    // the 70 ms step does not limit their precision.
    const timer = setInterval(() => run.tick(), 70);
    void keepAwake.hold(AWAKE_TAG);
    return () => {
      clearInterval(timer);
      void keepAwake.release(AWAKE_TAG);
    };
  }, [view.running, run]);

  const carList = cars.data?.cars ?? [];
  const trackList = tracks.data?.tracks ?? [];
  // Undefined while the list loads and when the id is not in it; the start button stays disabled
  // in both cases.
  const car = carList.find((c) => c.id === carId);
  const track = trackList.find((t) => t.id === trackId);
  const camera = mode === MODE_CAMERA;
  // Blocks the car and track choices, the editor and the removal of a track while a run or a save
  // is in progress.
  const locked = view.running || saving;
  // The wish to review is kept apart from whether it is possible: the card is open only for a
  // stopped, unsaved run that has review data. While it is open the save button is disabled, so
  // laps cannot be sent halfway through a review.
  const reviewOpen = reviewing && view.review !== null && !view.running && !view.saved;

  // Checks the input, asks before an unsaved result is lost, and only then hands over to
  // run.start(), which replaces the earlier run. Each early return before that leaves the earlier
  // result in place.
  async function start() {
    run.setMessage('');
    // An id without its entry in the loaded list is passed as empty, so checkStart treats it like
    // a choice not yet made.
    const check = checkStart({
      carId: car ? carId : '',
      trackId: track ? trackId : '',
      intervalText,
      sensitivity,
    });
    if (!check.ok) {
      // A failed check may carry no text; the start then simply does not happen.
      if (check.message) run.setMessage(check.message);
      return;
    }
    // Tells TypeScript that both objects exist; the check above worked only with their ids.
    if (!car || !track) return;
    // The dialog appears only for an unsaved result, since the second half is not evaluated
    // otherwise. Declining keeps that result and its laps.
    if (run.unsaved && !(await confirm(say.restartTitle, say.restartMessage, say.restart, { destructive: false }))) return;
    setReviewing(false);
    // The sensitivity can be changed again once the run has stopped, so the value in force at the
    // start is stored for the review.
    setRunSensitivity(sensitivity);
    run.start(car, track, camera ? 'camera' : 'manual', check.minLapMs);
  }

  // Sends the finished run under the id it received when it started. A failed attempt does not
  // change that id, so pressing save again repeats the same request instead of creating a second
  // result.
  async function save() {
    // The car, track and method are read from this record, because the choices on the screen may
    // already be meant for the next run.
    const record = view.run;
    if (!record || !view.laps.length) return;
    // While this is set, the start and save buttons are disabled too, so the run cannot be
    // replaced while its laps are on the way.
    setSaving(true);
    run.setMessage('');
    try {
      await racing('sessions', {
        id: record.id,
        car_id: record.car.id,
        track_id: record.track.id,
        method: record.method,
        laps: view.laps,
        // A reviewed run says so and names its hand-added laps; the service decides "异常圈".
        ...(view.reviewed
          ? { marks: view.reviewed.marks.map((m) => m.filter((mark) => mark === HAND_ADDED)), reviewed: true }
          : {}),
      });
      // Reached only after the service has accepted the run. Marking it as saved disables the
      // button and lets the next start go ahead without a question; the refresh follows the save,
      // so the lists are read with the new result in place.
      run.markSaved();
      setRefresh((n) => n + 1);
    } catch (error) {
      // The run is still unsaved at this point, so its laps stay on the screen and the save button
      // becomes available again.
      run.setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setSaving(false);
    }
  }

  async function removeTrack(id: string) {
    // Asked before removing is set, so a declined dialog leaves nothing to undo.
    if (!(await confirm('移除公开赛道？', '赛道及其排行榜将不再公开，历史个人记录仍保留。', '移除'))) return;
    setRemoving(true);
    try {
      // Encoding keeps the id within one path segment, even if it contains a slash.
      await racing(`tracks/${encodeURIComponent(id)}`, undefined, 'DELETE');
      // Clearing the choice first takes away the details and the leaderboard of the removed track
      // without waiting for the list to reload.
      setTrackId('');
      void tracks.reload();
    } catch (error) {
      run.setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setRemoving(false);
    }
  }

  // A sensitivity that matches no preset shows the second one's label and hint; the number itself
  // is left as it is.
  const preset = SENSITIVITIES.find((p) => p.value === sensitivity) ?? SENSITIVITIES[1];
  // Goes by the loaded objects and not the ids, so a linked track that is not in the list still
  // counts as missing.
  const hint = missingHint(Boolean(car), Boolean(track));

  return (
    <DiscoveryPage
      kicker="905″ / LAP TIMER"
      title="让每一圈，都有记录。"
      body="选择爱车与赛道，再开始计时。摄像头使用固定检测带识别画面变化，手动模式点击计圈。"
    >
      <ErrorNotice message={view.message || cars.error || tracks.error} />
      {editorOpen ? (
        <TrackEditor
          done={(id) => {
            // The new track is chosen before the reloaded list contains it. Until the reload
            // finishes, track stays undefined and the start button disabled, while the leaderboard
            // card already receives the new id.
            setEditorOpen(false);
            setTrackId(id);
            void tracks.reload();
          }}
          cancel={() => setEditorOpen(false)}
        />
      ) : (
        <>
          <View style={s.card}>
            <Text style={s.section}>01 / 选择爱车</Text>
            {cars.loading && !cars.data ? (
              <Loading />
            ) : carList.length ? (
              <Choices
                keys={carList.map((c) => c.id ?? '')}
                values={carList.map(
                  (c) => `${c.id === carId ? '● ' : ''}${c.chassis ? `${c.name} · ${c.chassis}` : c.name}`,
                )}
                value={carId}
                onChange={setCarId}
                disabled={locked}
              />
            ) : (
              <Empty title="先把爱车加入车库" body="支持直接拍照或相册上传。" />
            )}
            <Button secondary disabled={locked} onPress={() => router.push('/cars')}>
              ＋ 上传爱车 / 管理车库
            </Button>
          </View>

          <View style={s.card}>
            <Text style={s.section}>02 / 选择赛道</Text>
            {tracks.loading && !tracks.data ? (
              <Loading />
            ) : trackList.length ? (
              <Choices
                keys={trackList.map((t) => t.id)}
                values={trackList.map(
                  (t) => `${t.id === trackId ? '● ' : ''}${t.name} · ${t.lanes}轨 · ${t.kind}`,
                )}
                value={trackId}
                onChange={setTrackId}
                disabled={locked}
              />
            ) : (
              <Text style={styles.note}>还没有赛道，上传你正在玩的赛道即可。</Text>
            )}
            <Button secondary disabled={locked} onPress={() => setEditorOpen(true)}>
              ＋ 上传赛道照片与信息
            </Button>
            {track ? (
              <View style={styles.details}>
                {track.image_id ? (
                  <RacingImage id={track.image_id} accessibilityLabel={`${track.name}的照片`} />
                ) : null}
                <Text style={styles.address}>
                  {track.length_m ? `${track.address} · 单圈${track.length_m}米` : track.address}
                </Text>
                {track.description ? <Text style={styles.note}>{track.description}</Text> : null}
                {track.owner_id === userId ? (
                  <Button
                    secondary
                    disabled={locked || removing}
                    onPress={() => void removeTrack(track.id)}
                    style={styles.gap}
                  >
                    移除我上传的赛道
                  </Button>
                ) : null}
              </View>
            ) : null}
          </View>

          <View style={s.card}>
            <Text style={s.section}>03 / 开始计时</Text>
            {view.running ? null : (
              <>
                <Choices values={MODES} value={mode} onChange={setMode} />
                <Text style={styles.note}>
                  {camera
                    ? '固定手机，让终点位于画面中央的检测带内。先保持镜头内无车，等“已就绪”后再发车。第一次过线开始计时，第二次过线记为第 1 圈。'
                    : '点击开始后计时。赛车每次回到终点时，点击“计一圈”。'}
                </Text>
                {camera ? (
                  <>
                    <Text style={s.label}>赛车识别灵敏度</Text>
                    <Choices
                      values={SENSITIVITIES.map((p) => p.label)}
                      value={preset.label}
                      onChange={(label) =>
                        setSensitivity(SENSITIVITIES.find((p) => p.label === label)?.value ?? 22)
                      }
                    />
                    <Text style={styles.note}>{preset.hint}</Text>
                  </>
                ) : null}
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setAdvanced((a) => !a)}
                  style={styles.advanced}
                >
                  <Text style={styles.advancedTitle}>
                    {advanced ? '收起高级设置 −' : '高级设置 · 防止重复计圈 ＋'}
                  </Text>
                  <Text style={styles.note}>{`当前：计圈后 ${intervalText} 秒内忽略重复触发`}</Text>
                </Pressable>
                {advanced ? (
                  <>
                    <Field
                      label="两次计圈至少间隔（秒）"
                      value={intervalText}
                      keyboardType="decimal-pad"
                      onChangeText={setIntervalText}
                    />
                    <Text style={styles.note}>
                      例如填 1：计圈后 1
                      秒内不再计圈，避免同一次经过被重复记录。请设得低于真实单圈时间；短赛道不足 1
                      秒一圈时要调小。可填 0.3–60 秒。
                    </Text>
                    {camera ? (
                      <Text style={styles.note}>
                        {`当前检测阈值：${sensitivity}，由上方灵敏度选项自动设置，通常无需关注这个数值。`}
                      </Text>
                    ) : null}
                    <VoiceSwitch setting={voice} />
                  </>
                ) : null}
                {hint ? <Text style={styles.missing}>{hint}</Text> : null}
                <Button disabled={saving || !car || !track} onPress={() => void start()}>
                  {camera ? '打开相机，准备计圈' : '开始手动计时'}
                </Button>
              </>
            )}
            {view.running && view.run?.method === 'camera' ? (
              <LapCamera
                key={view.cameraInstance}
                minLapMs={view.run.minLapMs}
                threshold={sensitivity}
                onCross={(time) => run.cross(time)}
                onFailure={(message) => {
                  // A camera failure can arrive when the run has already ended; the check keeps it
                  // from stopping the run again and replacing the message shown.
                  if (run.running) run.stop(message);
                }}
                onTrace={attachTrace}
              />
            ) : null}
            <Text style={styles.elapsed} accessibilityLabel="计时">
              {elapsedText(view.elapsedMs, view.laps.length)}
            </Text>
            {view.running ? (
              <>
                {view.run?.method === 'manual' ? (
                  <Button onPress={() => run.cross(steadyNow())} style={styles.lap}>
                    计一圈
                  </Button>
                ) : null}
                <Button secondary onPress={() => run.stop()} style={styles.gap}>
                  结束本次计时
                </Button>
              </>
            ) : view.laps.length ? (
              <Button disabled={saving || view.saved || reviewOpen} onPress={() => void save()} style={styles.gap}>
                {saving ? '正在保存…' : view.saved ? '成绩已保存并加入排行榜' : '保存本次成绩'}
              </Button>
            ) : null}
            <Text style={[styles.note, styles.footer]}>
              进入后台或离开页面会停止计时。计时数据来自手机自测，可能受帧率、遮挡、光线或手动反应影响。
            </Text>
          </View>

          {view.run && !view.running ? (
            <LapReviewCard
              source={view.review}
              reviewed={view.reviewed}
              minLapMs={view.run.minLapMs}
              sensitivity={runSensitivity}
              lengthM={view.run.track.length_m}
              disabled={saving}
              saved={view.saved}
              open={reviewOpen}
              onOpen={setReviewing}
              onApply={(laps, reviewed) => run.applyReview(laps, reviewed)}
            />
          ) : null}

          {view.run && view.laps.length ? (
            <RaceResult car={view.run.car} track={view.run.track} laps={view.laps} method={view.run.method} />
          ) : null}

          {trackId ? <LeaderboardCard trackId={trackId} userId={userId} refresh={refresh} /> : null}
          <HistoryList
            running={view.running}
            saving={saving}
            setMessage={(message) => run.setMessage(message)}
            refresh={refresh}
            onDeleted={() => setRefresh((n) => n + 1)}
            current={
              view.run && view.laps.length
                ? { id: view.run.id, label: CURRENT_LABEL, trackId: view.run.track.id, laps: view.laps }
                : null
            }
          />
          <HeatLinks running={view.running} refresh={refresh} onAccepted={() => setRefresh((n) => n + 1)} />
        </>
      )}
    </DiscoveryPage>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 12 },
  details: { marginTop: 14 },
  address: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.navy, marginBottom: 6 },
  gap: { marginTop: 10 },
  advanced: { paddingVertical: 6 },
  advancedTitle: { fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.navy, marginBottom: 4 },
  missing: { fontSize: 13, lineHeight: 20, color: colors.red, marginBottom: 12 },
  elapsed: {
    fontSize: 34,
    lineHeight: 44,
    fontWeight: '900',
    color: colors.navy,
    textAlign: 'center',
    marginVertical: 14,
  },
  lap: { minHeight: 72 },
  footer: { marginTop: 14, marginBottom: 0 },
});
