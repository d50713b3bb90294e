// Heat timing: one phone times a whole heat of cars on a multi-lane track, by camera (one box
// per lane) or by one tap button per lane; the heat is saved for every car at once.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  AppState,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type SwitchProps,
} from 'react-native';

import { CONNECTION_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { messageOf } from '../../core/messageOf';
import { useRemote } from '../../core/useRemote';
import { useSession } from '../../core/SessionProvider';
import { appData } from '../../platform/appData';
import { confirm } from '../../platform/dialog';
import { keepAwake } from '../../platform/keepAwake';
import type { LaneCrossing, LaneFramesStatus } from '../../platform/laneFrames.shared';
import { randomUuid } from '../../platform/randomUuid';
import { Button, Choices, DiscoveryPage, ErrorNotice, Field, Loading, LoginNotice, s } from '../../ui';
import { useTextParam } from '../../ui/useTextParam';
import type { Car, Track } from '../racingRequest';
import type { LapTrace } from '../review/lapTrace';
import { isLinkId } from '../timerRules';
import { useVoiceSetting } from '../voice/useVoiceSetting';
import { VoiceSwitch } from '../voice/VoiceSwitch';
import { defaultLaneBoxes, lapWindow } from './heat';
import { heatResultFromState } from './heatCard';
import { HeatResultView } from './HeatResultView';
import { saveHeat } from './heatApi';
import { cropUri } from './review/cropImage';
import { cropKey, HeatReviewCard } from './review/HeatReviewCard';
import { onHeatClock, replayReview, type HeatReviewSource, type ReviewCrossing } from './review/heatReview';
import { BOXES_KEY, boxesOf, withBoxes } from './screen/boxStore';
import { EntrantsCard } from './screen/EntrantsCard';
import { HeatBoard } from './screen/HeatBoard';
import { HeatCamera } from './screen/HeatCamera';
import { HeatRun } from './screen/heatRun';
import { HEAT_RESTORED, KEPT_HEAT_KEY, keptText, readKeptHeat, type KeptHeat } from './screen/keptHeat';
import { raceDayEntrants, readRaceDayLanes, type RaceDayLink } from './screen/raceDayLink';
import { heatSaveRequest, resolutionOf, wholeState } from './screen/saveRequest';
import {
  checkSetup,
  fitEntrants,
  MAX_LANES,
  MIN_LANES,
  ORDER_CHOICES,
  readNumber,
  secondsText,
  shortBoxText,
  type EntrantDraft,
} from './screen/setup';
import { useHeatCalls } from './screen/useHeatCalls';
import type { HeatConfig, LaneBox, LaneOrder } from './types';

/**
 * hold and release must get the same tag, otherwise the screen would stay awake after the heat.
 */
const AWAKE_TAG = 'quorvex.heat-timer';
/**
 * The two mode labels are also the values kept in state: Choices gets them without keys, and the
 * camera mode is recognised by comparing with this constant.
 */
const MODE_CAMERA = '摄像头自动';
const MODE_MANUAL = '手动点按';
const BACKGROUND = '页面进入后台，已停止本组计时；已完成的圈数可以保存。';
/**
 * The live camera and the lap review both get this value, so a review weighs the traces by the
 * same setting the heat was timed with.
 */
const SENSITIVITY = 22;
const CROPS_LABEL = '复核时显示车道框小图';
const CROPS_NOTE =
  '复核时显示每次过线时车道框的灰度小图，仅保存在本机，保存或放弃本组后删除。不录制或上传视频。';
// The browser's switch draws its own thumb colour when on unless told.
const webThumb = (Platform.OS === 'web' ? { activeThumbColor: colors.white } : {}) as SwitchProps;

/**
 * A clock that does not jump when the device's time is set, with Date.now where there is none. The
 * run and the manual taps must read the same clock, as lap times are differences against the run's
 * zero.
 */
const steadyNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * Splits off the signed-out case so that Heat can rely on a user id in all its hooks.
 */
export function HeatScreen() {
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
  // A change of user discards every bit of heat state.
  return <Heat key={user.id} userId={user.id} />;
}

/**
 * The choice as the heat will use it: lanes is already held within bounds, so it can differ from
 * the number in the track list.
 */
type TrackSetup = { trackId: string; lanes: number; lengthM: number | null };

/**
 * Control goes from choosing a track and entrants through start to the run, which counts down,
 * collects crossings and stops, and then to an optional review and the saving. HeatRun owns the
 * timing and is read as an external store, while the setup, the heat's record and the review are
 * React state. The heat's id ties the two together: results, kept copies and reviews count only
 * when their id matches the run's.
 */
function Heat({ userId }: { userId: string }) {
  const trackParam = useTextParam('track', 'none');
  // Text that does not pass as a link id is treated as no link, and the screen opens without a
  // chosen track.
  const linked = isLinkId(trackParam) ? trackParam : '';
  // A heat of an event's race day: its lanes come filled in, and the saved heat goes back to the plan.
  const racedayParam = useTextParam('raceday') ?? '';
  const planHeatParam = useTextParam('plan_heat') ?? '';
  const absentParam = useTextParam('absent') ?? '';
  const lanesParam = useTextParam('entrants');
  // All or nothing: a valid event id, a planned heat and readable lanes must all be there,
  // otherwise this is an ordinary heat and nothing is sent back to a plan after saving.
  const raceDay = useMemo<RaceDayLink | null>(() => {
    const lanes = readRaceDayLanes(lanesParam);
    return isLinkId(racedayParam) && planHeatParam && lanes
      ? { eventId: racedayParam, planHeat: planHeatParam, absent: absentParam, lanes }
      : null;
  }, [racedayParam, planHeatParam, absentParam, lanesParam]);
  const cars = useRemote<{ cars: Car[] }>('/api/racing/cars');
  const tracks = useRemote<{ tracks: Track[] }>('/api/racing/tracks');
  // Made in the state initialiser so that one run lives as long as the component. Building it in
  // the render body would lose the heat at the next render.
  const [run] = useState(() => new HeatRun(steadyNow));
  // The run changes outside React through ticks and crossings, and this subscription turns those
  // changes into renders.
  const view = useSyncExternalStore(run.subscribe, run.getView, run.getView);
  const voice = useVoiceSetting();
  // Availability must be exactly true, so a state not yet known counts as no voice.
  useHeatCalls(run, voice.enabled && voice.available === true);

  const [setupOf, setSetupOf] = useState<TrackSetup | null>(null);
  const [entrants, setEntrants] = useState<EntrantDraft[]>([]);
  const [order, setOrder] = useState<LaneOrder>('forward');
  // Laps and window are kept as typed, so a half-written number is not rewritten under the finger.
  // checkSetup reads them at the start.
  const [lapsText, setLapsText] = useState('');
  const [minText, setMinText] = useState('');
  const [maxText, setMaxText] = useState('');
  const [mode, setMode] = useState(MODE_CAMERA);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [boxes, setBoxes] = useState<LaneBox[]>([]);
  // Runs parallel to boxes by index. A text may be unusable for the moment, while the box beside
  // it keeps its last good length.
  const [lengthTexts, setLengthTexts] = useState<string[]>([]);
  const [status, setStatus] = useState<LaneFramesStatus>({ fps: 0, ready: [], scores: [] });
  // What is needed to save, keep or show the heat besides its timing. While a heat runs, its
  // crossings and stopMs are still the empty starting values, and the live ones are in the run.
  const [heat, setHeat] = useState<KeptHeat | null>(null);
  const [saving, setSaving] = useState(false);
  const fps = useRef(0);
  // The lap review: the lanes' traces while the camera is open, what the stopped heat offers
  // for review, the crossings of an applied review, and the boxes' crops (memory only).
  const traceRead = useRef<(() => LapTrace[]) | null>(null);
  const [review, setReview] = useState<{ id: string; source: HeatReviewSource } | null>(null);
  // Carries its own config and stop time so that the replay needs neither the traces nor the
  // current setup fields. That is what lets a review survive a restart of the app.
  const [reviewed, setReviewed] = useState<{
    id: string;
    config: HeatConfig;
    stopMs: number;
    crossings: ReviewCrossing[];
  } | null>(null);
  const [reviewing, setReviewing] = useState(false);
  // Off at first, so box images are collected only after the racer has switched them on.
  const [keepCrops, setKeepCrops] = useState(false);
  const [crops, setCrops] = useState<ReadonlyMap<string, string>>(() => new Map());

  const trackList = tracks.data?.tracks ?? [];
  const carList = cars.data?.cars ?? [];
  // Looked up anew at each render, so it becomes undefined if a re-read list no longer has the
  // track, and start then asks for a track again.
  const track = trackList.find((t) => t.id === setupOf?.trackId);
  const live = view.phase === 'countdown' || view.phase === 'running';
  // Saving locks the setup too, so that the heat being sent is not replaced or edited underneath
  // the request.
  const locked = live || saving;
  const camera = mode === MODE_CAMERA;

  // Resets everything that hangs on the track: lanes, laps, lap window and boxes. Entrants already
  // filled in are passed to fitEntrants with the new lane count.
  const chooseTrack = useCallback((next: Track) => {
    // Held between 1 and MAX_LANES, not MIN_LANES: a track with one lane stays at 1, so the notice
    // that 2 to 8 lanes are needed can appear.
    const lanes = Math.min(MAX_LANES, Math.max(1, next.lanes));
    setSetupOf({ trackId: next.id, lanes, lengthM: next.length_m });
    setEntrants((old) => fitEntrants(old, lanes));
    // As many laps as lanes, so that each car can run once on each lane.
    setLapsText(String(lanes));
    const window = lapWindow(next.length_m);
    // Without a length no window can be worked out, so the fields are emptied and must be typed.
    // With 7 m, the rule on the screen gives 0.9 × 360 ms = 324 ms at the short end and 5.04 s, a
    // lap at 5 km/h, at the long end. A limit that is not finite is left blank.
    setMinText(next.length_m ? secondsText(window.minMs) : '');
    setMaxText(next.length_m && Number.isFinite(window.maxMs) ? secondsText(window.maxMs) : '');
    // The defaults go in at once because reading the device's storage takes time, and the camera
    // needs one box for each lane meanwhile.
    const fallback = defaultLaneBoxes(lanes);
    setBoxes(fallback);
    setLengthTexts(fallback.map((b) => String(b.lengthCm)));
    // The boxes this device placed for the track before.
    void appData
      .read(BOXES_KEY)
      .then((text) => {
        // With no usable boxes for this track and lane count the defaults stay. Boxes and length
        // texts are replaced together, or the fields would show lengths the boxes do not have.
        const kept = boxesOf(text, next.id, lanes);
        if (!kept) return;
        setBoxes(kept);
        setLengthTexts(kept.map((b) => String(b.lengthCm)));
      })
      .catch(() => undefined);
  }, []);

  // A track in the link is chosen once the list is there.
  const [linkDone, setLinkDone] = useState(false);
  // State is set during rendering, which React allows when a condition ends it: linkDone turns
  // true first, so this runs once. It turns true even when the track is not found, so a later
  // re-read of the list cannot change the choice.
  if (!linkDone && linked && tracks.data) {
    setLinkDone(true);
    const found = trackList.find((t) => t.id === linked);
    // A track the racer picked by hand before the list was handled wins over the link.
    if (found && !setupOf) {
      chooseTrack(found);
      // Must come after chooseTrack, which queues its own update of the entrants. The later update
      // replaces it. The lane count is bounded the same way in both, so the entrants match the
      // boxes.
      if (raceDay) setEntrants(raceDayEntrants(raceDay.lanes, Math.min(MAX_LANES, Math.max(1, found.lanes))));
    }
  }

  // The new boxes apply to the screen at once and are then stored for the track. A failed write is
  // ignored, as it costs only the memory of the placement and not the heat.
  const placeBoxes = useCallback(
    (next: LaneBox[]) => {
      setBoxes(next);
      const trackId = setupOf?.trackId;
      if (!trackId) return;
      // One key holds the boxes of all tracks, so the stored text is read first and passed through
      // withBoxes. Writing the new boxes alone would drop the other tracks.
      void appData
        .read(BOXES_KEY)
        .then((text) => appData.write(BOXES_KEY, withBoxes(text, trackId, next)))
        .catch(() => undefined);
    },
    [setupOf],
  );

  // A stopped heat that was never saved comes back with its track.
  useEffect(() => {
    // The read may finish after the component has gone or the user has changed, and its result
    // must then be ignored.
    let alive = true;
    void appData
      .read(KEPT_HEAT_KEY)
      .then((text) => {
        if (!alive) return;
        const kept = readKeptHeat(text, userId);
        // Stored text that yields no heat for this user is removed, so it is not tried again at
        // every visit.
        if (!kept) {
          if (text) void appData.remove(KEPT_HEAT_KEY).catch(() => undefined);
          return;
        }
        // The run has the last word: if it does not take the kept heat, the record stays unset
        // too, so the two never describe different heats here.
        if (!run.restore(kept, HEAT_RESTORED)) return;
        setHeat(kept);
        // The review is stored as crossings only. Its config and stop time are those of the heat
        // itself, and the replay is made from the three.
        if (kept.reviewed)
          setReviewed({ id: kept.id, config: kept.config, stopMs: kept.stopMs, crossings: kept.reviewed });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [run, userId]);

  // The stopped, unsaved heat is kept on the device; saved or discarded, it goes.
  useEffect(() => {
    // The ids must match because the run and the React state are updated separately. Without the
    // check one heat's crossings could be stored under another heat's record.
    if (view.phase !== 'stopped' || !heat || view.id !== heat.id) return;
    // Saving removes the copy through this effect, so the save function need not do it and a saved
    // heat does not come back at the next visit.
    if (view.saved) {
      void appData.remove(KEPT_HEAT_KEY).catch(() => undefined);
      return;
    }
    const config = run.heatConfig;
    if (!config) return;
    // The record made at the start has no crossings and a stop time of 0, so the real ones are
    // taken from the run now. An applied review is added beside the crossings as timed and does
    // not replace them. Applying one runs this effect again and rewrites the copy.
    const record: KeptHeat = {
      ...heat,
      crossings: [...run.crossings],
      stopMs: view.elapsedMs,
      ...(reviewed && reviewed.id === heat.id ? { reviewed: reviewed.crossings } : {}),
    };
    void appData.write(KEPT_HEAT_KEY, keptText(userId, record)).catch(() => undefined);
  }, [view.phase, view.saved, view.id, view.elapsedMs, heat, run, userId, reviewed]);

  // Leaving the screen stops a heat; so does the app leaving the foreground.
  useFocusEffect(
    useCallback(() => {
      // Anything but 'active' counts, which on iOS includes the short 'inactive' state, for
      // instance while the app switcher is open.
      const watch = AppState.addEventListener('change', (state) => {
        if (state !== 'active' && run.running) run.stop(BACKGROUND);
      });
      // Runs when the screen loses focus as well as when it is unmounted, so opening another page
      // on top also ends the heat. No message is passed, unlike when the app goes to the
      // background.
      return () => {
        watch.remove();
        run.stop();
      };
    }, [run]),
  );

  // Covers the countdown and the run. The tick moves the count and the clock 20 times a second.
  // Crossings bring their own times to the run, so this interval does not limit their precision.
  // Stopping clears the timer and lets the screen sleep again.
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => run.tick(), 50);
    void keepAwake.hold(AWAKE_TAG);
    return () => {
      clearInterval(timer);
      void keepAwake.release(AWAKE_TAG);
    };
  }, [live, run]);

  // The frame rate is kept twice: in state for the hint about short boxes, and in a ref from which
  // start takes the latest value for the heat's record.
  const onStatus = useCallback((next: LaneFramesStatus) => {
    fps.current = next.fps;
    setStatus(next);
  }, []);
  const onCrossing = useCallback(
    (c: LaneCrossing) => {
      const crop = c.crop;
      // Crops are optional and kept only while the heat runs, so cars placed or pushed through the
      // box beforehand leave no images.
      if (crop && run.running) {
        // Keyed as the heat logs the crossing: heat time to a thousandth of a millisecond.
        const timeMs = Math.round((c.timeMs - run.zero) * 1000) / 1000;
        // With a zero of 2000, a crossing at 5000.12345 is keyed 3000.123. Without the same
        // rounding as the log the review would not find the image. One before zero is not part of
        // the heat and is skipped. The map is copied because React ignores a changed map that is
        // still the same object.
        if (timeMs >= 0) setCrops((old) => new Map(old).set(cropKey(c.lane, timeMs), cropUri(crop)));
      }
      // Every crossing goes to the run, with or without a crop; whether it counts as a lap is
      // decided there.
      run.cross(c.lane, c.timeMs, c.frameStamped);
    },
    [run],
  );
  // The camera hands over a function and not the traces themselves, so they are read only when a
  // heat has stopped. A ref holds it because a new reader need not cause a render.
  const onTraces = useCallback((read: () => LapTrace[]) => {
    traceRead.current = read;
  }, []);

  // A camera heat that stopped offers its lanes' traces for review, as they stood at the stop.
  useEffect(() => {
    if (view.phase !== 'stopped' || view.method !== 'camera' || !view.id || view.saved) return;
    // Taken once for each heat. This effect depends on review and also sets it, so without the
    // check it would go on setting it without end.
    if (review?.id === view.id) return;
    const config = run.heatConfig;
    const read = traceRead.current;
    // A heat restored on a fresh screen has no reader before the camera is opened, so it gets no
    // traces to review. The result and the saving do not depend on them.
    if (!config || !read || !heat || heat.id !== view.id || run.zero <= 0) return;
    const stopMs = view.elapsedMs;
    // The camera can stay open after the stop and go on recording, so the traces are copied now
    // and moved from the device's clock to heat time, with the stop passed as their end.
    const traces = read().map((t) => onHeatClock(t, run.zero, stopMs));
    setReview({ id: view.id, source: { config, crossings: [...run.crossings], stopMs, traces } });
  }, [view.phase, view.method, view.id, view.saved, view.elapsedMs, review, heat, run]);

  // Called before a new heat and on discarding, so neither crops nor an applied review of the old
  // heat reach the next one.
  const forgetReview = () => {
    setReview(null);
    setReviewed(null);
    setReviewing(false);
    setCrops(new Map());
  };
  // In a running heat the failure becomes the reason for the stop, and the laps so far remain to
  // be saved. Otherwise only the message is shown. The camera closes in both cases and has to be
  // opened again.
  const onCameraFailure = useCallback(
    (message: string) => {
      if (run.running) run.stop(message);
      else run.setMessage(message);
      setCameraOpen(false);
    },
    [run],
  );

  // The length is tested because every() is true for an empty list, which would make a screen
  // without boxes ready.
  const allReady = boxes.length > 0 && boxes.every((_, i) => status.ready[i]);

  // Offered only for the stopped heat now shown. A source left from another heat has a different
  // id and is passed over.
  const reviewSource = review && review.id === view.id && view.phase === 'stopped' ? review.source : null;
  const reviewOpen = reviewing && reviewSource !== null && !view.saved;
  // The heat as reviewed, replayed under its own rules; else as timed.
  const reviewedHeat = useMemo(() => {
    // The changed crossings are run through the heat's rules again, so laps, order and cars that
    // went out all follow from them instead of being patched one by one.
    if (!reviewed || reviewed.id !== view.id || view.phase !== 'stopped') return null;
    return replayReview(reviewed.config, reviewed.crossings, reviewed.stopMs);
  }, [reviewed, view.id, view.phase]);
  // Both the result on the screen and the saved request use this state, so what is saved is what
  // was shown.
  const shownState = reviewedHeat?.state ?? view.state;

  // Checks the track, the setup, the camera and finally the unsaved heat, and touches nothing but
  // the message until all have passed. A refusal or a cancelled dialog therefore leaves the old
  // heat as it was.
  async function start() {
    run.setMessage('');
    if (!track || !setupOf) {
      run.setMessage('请先选择赛道。');
      return;
    }
    const check = checkSetup({ lanes: setupOf.lanes, entrants, order, lapsText, minText, maxText });
    if (!check.ok) {
      run.setMessage(check.message);
      return;
    }
    // Every lane's box must be ready, not just some, since one heat depends on all lanes being
    // watched from the first crossing.
    if (camera && !(cameraOpen && allReady)) {
      run.setMessage('请等待每条车道的检测框显示“就绪”后再发车。');
      return;
    }
    // Asks only when there is something to lose: a saved heat, or none at all, is replaced without
    // a question.
    if (view.phase === 'stopped' && !view.saved && view.state) {
      if (!(await confirm('开始新一组？', '当前未保存的多车成绩将被清除。', '重新开始'))) return;
    }
    const { plan } = check;
    // The run gets only lane and name for each entrant. The full entries, with their car or
    // member, go into the heat's record for the saving.
    const config = {
      lanes: setupOf.lanes,
      order: plan.order,
      laps: plan.laps,
      entrants: plan.entrants.map(({ lane, name }) => ({ lane, name })),
      window: { minMs: plan.minMs, maxMs: plan.maxMs },
    };
    // The same id goes into the record and into run.begin. Every later comparison of view.id with
    // heat.id rests on that.
    const id = randomUuid.v4();
    forgetReview();
    // The track is copied in, so choosing another one after the heat has stopped does not change
    // the result or what is saved.
    setHeat({
      id,
      method: camera ? 'camera' : 'manual',
      fps: camera ? fps.current : 0,
      track: {
        id: track.id,
        name: track.name,
        lanes: setupOf.lanes,
        kind: track.kind,
        length_m: track.length_m,
      },
      config,
      entrants: plan.entrants,
      crossings: [],
      stopMs: 0,
      startedAt: Date.now(),
    });
    run.begin(config, camera ? 'camera' : 'manual', id);
  }

  async function save() {
    const state = shownState;
    // An open review blocks the saving, as its changes are not applied yet and the older state
    // would be sent.
    if (!heat || !state || view.saved || reviewOpen) return;
    setSaving(true);
    run.setMessage('');
    try {
      // The last argument tells the request whether the state comes from a review or straight from
      // the timing.
      const reply = await saveHeat(heatSaveRequest(heat, state, reviewedHeat !== null));
      // Marked only after the server has answered. A failed request leaves the heat unsaved and
      // kept on the device, and the button can be pressed again.
      run.markSaved();
      // The crops and traces were for the review only: gone once the heat is saved.
      setCrops(new Map());
      // The applied review itself stays set, so the result on the screen remains the reviewed one
      // that was saved.
      setReview(null);
      setReviewing(false);
      run.setMessage(
        reply.pending
          ? `本组成绩已保存，${reply.pending}位关联车友确认后计入他们的成绩。`
          : '本组成绩已保存。',
      );
      // Returns to the event's page with the saved heat's id, the planned heat and the absent
      // entry, so the plan can tie the result to its place.
      if (raceDay)
        router.dismissTo({
          pathname: '/raceday/[id]',
          params: {
            id: raceDay.eventId,
            heat_id: reply.id,
            plan_heat: raceDay.planHeat,
            absent: raceDay.absent,
          },
        });
    } catch (error) {
      run.setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setSaving(false);
    }
  }

  // The stored copy is removed here because the effect that keeps it stops early once the heat is
  // null and would leave it behind.
  async function discard() {
    if (!(await confirm('放弃本组成绩？', '未保存的多车成绩将从本机删除。', '放弃'))) return;
    run.discard();
    setHeat(null);
    forgetReview();
    void appData.remove(KEPT_HEAT_KEY).catch(() => undefined);
  }

  // Here lane is an index from 0, unlike the lane numbers from 1 used for crossings and entrants.
  const setLength = (lane: number, text: string) => {
    setLengthTexts((old) => old.map((t, i) => (i === lane ? text : t)));
    // The field shows whatever is typed, but a box takes only lengths above 0 and up to 10000 cm.
    // Typing 0 or 20000 stays visible while the box keeps its former length. A good value is
    // stored for the track as well.
    const cm = readNumber(text);
    if (Number.isFinite(cm) && cm > 0 && cm <= 10000)
      placeBoxes(boxes.map((b, i) => (i === lane ? { ...b, lengthCm: cm } : b)));
  };

  // Needs a measured frame rate, so there is no hint before the camera has reported one.
  const shortText =
    camera && status.fps > 0
      ? shortBoxText(
          boxes.map((b) => b.lengthCm),
          status.fps,
        )
      : '';
  const stateShown = view.state && view.phase !== 'idle' ? view.state : null;
  // Built only when the run has stopped and its id matches the record. The members map goes from
  // lane to name and holds only entrants drafted as members: flatMap drops the others by returning
  // an empty list, so lane 2 alone as a member gives one entry.
  const result = useMemo(
    () =>
      view.phase === 'stopped' && shownState && heat && view.id === heat.id
        ? heatResultFromState(wholeState(shownState), {
            method: heat.method,
            resolutionMs: resolutionOf(heat, shownState),
            createdAt: heat.startedAt,
            members: Object.fromEntries(
              heat.entrants.flatMap((e) => (e.draft.kind === 'member' ? [[e.lane, e.draft.name]] : [])),
            ),
          })
        : null,
    [view.phase, shownState, view.id, heat],
  );
  // Lane numbers from 1, so 3 lanes give [1, 2, 3], as run.cross expects them.
  const laneButtons = setupOf ? Array.from({ length: setupOf.lanes }, (_, i) => i + 1) : [];

  // A running heat hides the setup cards, and a manual one also hides the start card. The camera
  // stays within the start card in camera mode, since it has to go on watching the lanes during
  // the heat.
  return (
    <DiscoveryPage
      kicker="905″ / HEAT TIMER"
      title="一组多车，一次计完。"
      body="选择多车道赛道，为每条车道安排赛车，设定换道顺序与圈数。一部手机的摄像头同时看住每条车道，也可以按车道手动点按。"
    >
      <ErrorNotice message={view.message || cars.error || tracks.error} />
      {raceDay ? (
        <Text style={styles.address}>赛事编排的这一组：车道与车手已按编排填好，保存后成绩计入编排。</Text>
      ) : null}

      <View style={s.card}>
        <Text style={s.section}>01 / 选择赛道</Text>
        {tracks.loading && !tracks.data ? (
          <Loading />
        ) : trackList.length ? (
          <Choices
            keys={trackList.map((t) => t.id)}
            values={trackList.map((t) => `${t.id === setupOf?.trackId ? '● ' : ''}${t.name} · ${t.lanes}轨`)}
            value={setupOf?.trackId ?? ''}
            disabled={locked}
            onChange={(id) => {
              const next = trackList.find((t) => t.id === id);
              if (next) chooseTrack(next);
            }}
          />
        ) : (
          <Text style={styles.note}>还没有赛道，先在赛道计时页上传你正在玩的赛道。</Text>
        )}
        {track && setupOf ? (
          <Text style={styles.address}>
            {`${setupOf.lanes}条车道 · ${track.length_m ? `单圈${track.length_m}米` : '未填写赛道长度'}`}
          </Text>
        ) : null}
        {setupOf && (setupOf.lanes < MIN_LANES || setupOf.lanes > MAX_LANES) ? (
          <Text style={styles.missing}>多车计时需要2至8条车道的赛道。</Text>
        ) : null}
      </View>

      {stateShown && view.phase !== 'stopped' ? (
        <View key="heat" style={s.card}>
          <Text style={s.section}>本组计时中</Text>
          {view.phase === 'countdown' ? (
            <Text style={styles.countdown} accessibilityLabel="倒数">
              {view.count}
            </Text>
          ) : (
            <Text style={styles.elapsed} accessibilityLabel="本组计时">
              {`${(view.elapsedMs / 1000).toFixed(2)} 秒`}
            </Text>
          )}
          {view.phase === 'running' && view.method === 'manual' ? (
            <View style={styles.taps}>
              {laneButtons.map((lane) => (
                <Pressable
                  key={lane}
                  accessibilityRole="button"
                  accessibilityLabel={`第${lane}道过线`}
                  onPress={() => run.cross(lane, steadyNow(), false)}
                  style={({ pressed }) => [styles.tap, pressed && styles.tapPressed]}
                >
                  <Text style={styles.tapText}>{`第${lane}道`}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <Button secondary onPress={() => run.stop()} style={styles.gap}>
            结束本组计时
          </Button>
          <HeatBoard state={stateShown} />
        </View>
      ) : null}

      {result && heat ? (
        <HeatResultView key="result" heat={result} track={heat.track}>
          {reviewOpen ? <Text style={styles.note}>复核圈速中，使用或取消复核结果后再保存。</Text> : null}
          <Button
            disabled={saving || view.saved || reviewOpen}
            onPress={() => void save()}
            style={styles.gap}
          >
            {saving ? '正在保存…' : view.saved ? '本组成绩已保存' : '保存本组成绩'}
          </Button>
          {view.saved ? null : (
            <Button secondary disabled={saving} onPress={() => void discard()} style={styles.gap}>
              放弃本组成绩
            </Button>
          )}
        </HeatResultView>
      ) : null}

      {result && heat && (reviewSource || reviewedHeat) ? (
        <HeatReviewCard
          key="review"
          source={reviewSource}
          reviewed={reviewedHeat ? (reviewed?.crossings ?? null) : null}
          lengthM={heat.track.length_m}
          sensitivity={SENSITIVITY}
          crops={crops}
          disabled={saving}
          saved={view.saved}
          open={reviewOpen}
          onOpen={setReviewing}
          onApply={(crossings) =>
            reviewSource &&
            setReviewed({ id: view.id, config: reviewSource.config, stopMs: reviewSource.stopMs, crossings })
          }
        />
      ) : null}

      {setupOf && !live ? (
        <EntrantsCard
          key="entrants"
          entrants={entrants}
          cars={carList}
          disabled={locked}
          onChange={(lane, entrant) =>
            setEntrants((old) => old.map((e, i) => (i === lane - 1 ? entrant : e)))
          }
        />
      ) : null}

      {setupOf && !live ? (
        <View key="window" style={s.card}>
          <Text style={s.section}>03 / 换道与圈数</Text>
          <Text style={s.label}>换道顺序</Text>
          <Choices
            keys={ORDER_CHOICES.map((o) => o.value)}
            values={ORDER_CHOICES.map((o) => `${o.value === order ? '● ' : ''}${o.label}`)}
            value={order}
            disabled={locked}
            onChange={(value) => setOrder(value as LaneOrder)}
          />
          <Field
            label="每组圈数"
            value={lapsText}
            editable={!locked}
            keyboardType="number-pad"
            onChangeText={setLapsText}
          />
          <Text style={styles.note}>默认等于车道数：每辆车在每条车道各跑一圈。可填1–100圈。</Text>
          <View style={styles.pair}>
            <View style={styles.half}>
              <Field
                label="最短单圈（秒）"
                value={minText}
                editable={!locked}
                keyboardType="decimal-pad"
                onChangeText={setMinText}
              />
            </View>
            <View style={styles.half}>
              <Field
                label="最长单圈（秒）"
                value={maxText}
                editable={!locked}
                keyboardType="decimal-pad"
                onChangeText={setMaxText}
              />
            </View>
          </View>
          <Text style={styles.note}>
            {setupOf.lengthM
              ? '按赛道长度算出：最短为时速70公里一圈的0.9倍，最长为时速5公里一圈，且不超过该车上一圈的3倍。窗口外的过线不计圈；超过最长单圈仍未过线记为 CO（冲出赛道）。不少于0.3秒。'
              : '这条赛道没有填写长度，请手动填写单圈时间窗口。窗口外的过线不计圈；超过最长单圈仍未过线记为 CO（冲出赛道）。不少于0.3秒。'}
          </Text>
        </View>
      ) : null}

      {setupOf && !(live && view.method === 'manual') ? (
        <View key="start" style={s.card}>
          <Text style={s.section}>04 / 发车计时</Text>
          {live ? null : (
            <>
              <Choices
                values={[MODE_CAMERA, MODE_MANUAL]}
                value={mode}
                onChange={setMode}
                disabled={locked}
              />
              <Text style={styles.note}>
                {camera
                  ? '固定手机，让每条车道各有一个检测框：沿车道拖动框体，拖动竖线对准赛道上的终点线，拖动右下角调整大小。先保持画面内无车无手，等各车道“就绪”，再把赛车停在终点线后发车。'
                  : '倒数结束后开始计时，赛车每次经过终点时点按它所在车道的按钮。'}
              </Text>
            </>
          )}
          {camera && !cameraOpen && !live ? (
            <Button secondary disabled={locked} onPress={() => setCameraOpen(true)}>
              打开相机，放置检测框
            </Button>
          ) : null}
          {camera && cameraOpen && (!view.state || live || view.phase === 'stopped') ? (
            <HeatCamera
              boxes={boxes}
              onBoxes={placeBoxes}
              locked={locked}
              sensitivity={SENSITIVITY}
              startMs={live ? run.zero : undefined}
              onCrossing={onCrossing}
              onStatus={onStatus}
              onFailure={onCameraFailure}
              onTraces={onTraces}
              crops={keepCrops}
            />
          ) : null}
          {camera && cameraOpen && !live ? (
            <>
              <View style={styles.lengths}>
                {boxes.map((_, i) => (
                  <View key={i} style={styles.length}>
                    <Field
                      label={`${i + 1}道框长（厘米）`}
                      value={lengthTexts[i] ?? ''}
                      editable={!locked}
                      keyboardType="decimal-pad"
                      onChangeText={(text) => setLength(i, text)}
                    />
                  </View>
                ))}
              </View>
              <Text style={styles.note}>量出每个检测框沿车道覆盖的真实长度，用于按车速推算过线时刻。</Text>
              {shortText ? <Text style={styles.missing}>{shortText}</Text> : null}
              <Button
                secondary
                disabled={locked}
                onPress={() => {
                  // Lengths are reset along with the positions, and placeBoxes also overwrites the
                  // boxes stored for this track, so the earlier placement is gone for the next
                  // visit too.
                  const fresh = defaultLaneBoxes(boxes.length);
                  placeBoxes(fresh);
                  setLengthTexts(fresh.map((b) => String(b.lengthCm)));
                }}
              >
                恢复默认检测框
              </Button>
            </>
          ) : null}
          {camera && !live ? (
            <View style={styles.setting}>
              <View style={styles.settingRow}>
                <Text style={styles.settingLabel}>{CROPS_LABEL}</Text>
                <Switch
                  {...webThumb}
                  accessibilityLabel={CROPS_LABEL}
                  value={keepCrops}
                  disabled={locked}
                  onValueChange={setKeepCrops}
                  trackColor={{ false: colors.line, true: colors.navy }}
                  thumbColor={colors.white}
                />
              </View>
              <Text style={styles.settingNote}>{CROPS_NOTE}</Text>
            </View>
          ) : null}
          {!live ? (
            <>
              <VoiceSwitch
                setting={voice}
                note="赛车每次过线，读出车名、第几圈和单圈时间，冲出赛道也会报出；一秒内接连过线的合成一句。"
              />
              <Button
                disabled={locked || (camera && !(cameraOpen && allReady))}
                onPress={() => void start()}
                style={styles.gap}
              >
                发车
              </Button>
            </>
          ) : null}

          <Text style={[styles.note, styles.footer]}>
            进入后台或离开页面会停止计时。计时数据来自手机自测，可能受帧率、遮挡、光线或手动反应影响。
          </Text>
        </View>
      ) : null}
    </DiscoveryPage>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 12 },
  address: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.navy, marginBottom: 6 },
  missing: { fontSize: 13, lineHeight: 20, color: colors.red, marginBottom: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  lengths: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  length: { width: '30%', minWidth: 96 },
  gap: { marginTop: 10 },
  countdown: {
    fontSize: 72,
    lineHeight: 88,
    fontWeight: '900',
    color: colors.red,
    textAlign: 'center',
    marginVertical: 10,
  },
  elapsed: {
    fontSize: 34,
    lineHeight: 44,
    fontWeight: '900',
    color: colors.navy,
    textAlign: 'center',
    marginVertical: 14,
  },
  taps: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 10 },
  tap: {
    flexGrow: 1,
    flexBasis: '45%',
    minHeight: 88,
    borderRadius: 8,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tapPressed: { opacity: 0.7 },
  tapText: { fontSize: 22, fontWeight: '900', color: colors.white },
  resolution: { fontSize: 13, lineHeight: 20, fontWeight: '700', color: colors.navy, marginTop: 10 },
  footer: { marginTop: 14, marginBottom: 0 },
  setting: {
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingTop: 12,
    marginTop: 12,
    marginBottom: 12,
  },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  settingLabel: { flex: 1, fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.navy },
  settingNote: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 4 },
});
