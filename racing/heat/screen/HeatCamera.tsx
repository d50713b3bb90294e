// The heat's camera view: permission card, the whole picture with one box per lane placed by
// hand (dragged, resized, its finish line dragged along it), each lane's readiness, and the
// frame rate the camera gives. The lanes' gates learn the empty track as soon as it opens.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../../../core/colors';
import { laneFrames } from '../../../platform/laneFrames';
import { PERMISSION_REFUSED } from '../../../platform/lapFrames.shared';
import type {
  LaneCounts,
  LaneCrossing,
  LaneFramesStatus,
  LaneGateRun,
} from '../../../platform/laneFrames.shared';
import { Button, Loading } from '../../../ui';
import type { LapTrace } from '../../review/lapTrace';
import { LaneGate } from '../laneGate';
import { laneCounts, LaneTraces } from '../review/laneTrace';
import type { LaneBox } from '../types';
import { ARROWS, isVertical, lineOnPicture, moveBox, moveLine, resizeBox, turnBox } from './boxGeometry';

export type HeatCameraProps = {
  /**
   * Entry k is lane k + 1, with x, y, w and h as fractions of the picture (x = 0.25 is drawn at
   * 25%). Keep the same array between renders unless a box really changed: a new array makes new
   * gates, and these have to learn the empty track again.
   */
  boxes: LaneBox[];
  /** A box placed anew (on release of a drag). */
  onBoxes: (boxes: LaneBox[]) => void;
  /** Boxes stay where they are while a heat runs. */
  locked: boolean;
  /**
   * Goes into each gate when it is made, so changing it replaces the gates and restarts their
   * learning, just as moving a box does.
   */
  sensitivity: number;
  /** The heat's start on the steady clock, once a heat is on. */
  startMs?: number;
  onCrossing: (crossing: LaneCrossing) => void;
  onStatus: (status: LaneFramesStatus) => void;
  onFailure: (message: string) => void;
  /** How to read the lanes' traces for the lap review, handed over whenever the gates start afresh. */
  onTraces?: (read: () => LapTrace[]) => void;
  /** Each crossing brings a grey crop of its box. */
  crops?: boolean;
};

type Permission = 'checking' | 'ask' | 'asking' | 'granted';
/**
 * The three things a finger can take hold of in a box: the whole box, its size handle and its
 * finish line.
 */
type Part = 'body' | 'corner' | 'line';

const GREEN = '#7CF2A8';
/**
 * A box turns red from this score upwards. The scores are shared with the info line, where 0.22
 * reads as 变化22%.
 */
const HIGH = 0.22;

/** The lanes' gates, made where the frames are read; with `trace`, each frame's counts beside them. */
function gatesFor(boxes: LaneBox[], sensitivity: number, trace: boolean): () => LaneGateRun {
  // Only the lines and lengths are carried into the worklet, not the whole boxes. Both arrays keep
  // the boxes' order, so index k is the same lane in each.
  const lines = boxes.map((b) => b.line);
  const lengths = boxes.map((b) => b.lengthCm);
  // There are two stages. This outer function makes the gates once, and the function it returns
  // runs for each frame and holds on to them, so what a gate has learned lasts from frame to
  // frame. Making gates inside the inner function would start the learning again on every frame.
  return () => {
    'worklet';
    const gates = lines.map((line, k) => new LaneGate(line, lengths[k], sensitivity));
    return (values, meta, time, startMs) => {
      'worklet';
      const crossings: LaneCrossing[] = [];
      const ready: boolean[] = [];
      const scores: number[] = [];
      const counts: LaneCounts[] = [];
      for (let k = 0; k < gates.length; k++) {
        // Set before sampling, so the gate takes this very frame with the current start already
        // known.
        gates[k].startMs = startMs;
        const r = gates[k].sample(values, meta, k, time);
        ready.push(r.ready);
        scores.push(r.score);
        // Gates count from 0 and lanes from 1, so a crossing at gates[0] is reported for lane 1.
        if (r.crossing) crossings.push({ lane: k + 1, ...r.crossing });
        // This has to follow sample(), because laneCounts reads the gate's background and light
        // shift as they stand after the same frame. A lane still learning pushes null rather than
        // nothing: the trace readers find their lane by index, and a gap would hand lane 2's
        // counts to lane 1.
        if (trace) counts.push(r.ready ? laneCounts(gates[k], values, meta, k) : null);
      }
      return trace ? { crossings, ready, scores, counts } : { crossings, ready, scores };
    };
  };
}

export function HeatCamera({
  boxes,
  onBoxes,
  locked,
  sensitivity,
  startMs,
  onCrossing,
  onStatus,
  onFailure,
  onTraces,
  crops = false,
}: HeatCameraProps) {
  const [permission, setPermission] = useState<Permission>('checking');
  // A placeholder shape for the picture until the camera reports its own through onAspect.
  const [aspect, setAspect] = useState(0.75);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Until the first report both arrays are empty, so each lane reads as not ready and its score
  // falls back to 0.
  const [status, setStatus] = useState<LaneFramesStatus>({ fps: 0, ready: [], scores: [] });
  // The box being dragged, drawn live; committed on release so the gates relearn once.
  const [draft, setDraft] = useState<{ lane: number; box: LaneBox } | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: the cleanup leaves false in the ref, and if React
    // runs the effect a second time on the same component, later answers would be ignored.
    mounted.current = true;
    // A check that fails is treated like a permission not yet given, so the user gets the button
    // and is not left at the spinner.
    void laneFrames.getPermission().then(
      (state) => mounted.current && setPermission(state === 'granted' ? 'granted' : 'ask'),
      () => mounted.current && setPermission('ask'),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // 'asking' disables the button while the request is open, so a second press cannot start another
  // one.
  const ask = async () => {
    setPermission('asking');
    // A request that throws counts as a refusal and ends in the same message.
    const granted = await laneFrames.requestPermission().catch(() => false);
    if (!mounted.current) return;
    if (granted) setPermission('granted');
    else {
      // Back to 'ask', so the button can be pressed again after a refusal.
      setPermission('ask');
      onFailure(PERMISSION_REFUSED);
    }
  };

  // Only whether a callback was given matters to the gates. A parent passing a new function on
  // each render therefore does not make them relearn.
  const tracing = onTraces !== undefined;
  // New gates learn afresh, and so do the traces beside them.
  const { makeGates, traces } = useMemo(
    () => ({
      makeGates: gatesFor(boxes, sensitivity, tracing),
      traces: tracing ? new LaneTraces(boxes.length) : null,
    }),
    [boxes, sensitivity, tracing],
  );
  useEffect(() => {
    // `traces` is an arrow property of the reader object, so it can be handed over without its
    // object. The parent gets a function to call later, not a snapshot, and must drop the old one
    // when this runs again, since the old one reads the replaced gates' traces.
    if (traces) onTraces?.(traces.traces);
  }, [traces, onTraces]);
  // The camera gets only the geometry; line and lengthCm reach the frames through makeGates. The
  // memo gives it the same array until the boxes change, so a drag or a status report does not
  // pass new rects.
  const rects = useMemo(() => boxes.map(({ x, y, w, h, angle }) => ({ x, y, w, h, angle })), [boxes]);
  const statusOf = useCallback(
    (next: LaneFramesStatus) => {
      setStatus(next);
      onStatus(next);
    },
    [onStatus],
  );

  // Made again only when the placed boxes change, never during a drag (the drag draws a draft).
  const responders = useMemo(
    () =>
      boxes.map((placed, lane) => {
        const make = (part: Part) => {
          // Each handle has its own `moved`. It stays null until the finger moves, so a mere tap
          // ends without onBoxes and the gates keep what they have learned.
          let moved: LaneBox | null = null;
          const end = () => {
            const done = moved;
            moved = null;
            setDraft(null);
            // A new array with only this lane's box replaced. The changed array is what sets off
            // new gates, and it does so for all lanes, not just the dragged one.
            if (done) onBoxes(boxes.map((b, i) => (i === lane ? done : b)));
          };
          return PanResponder.create({
            onStartShouldSetPanResponder: () => !locked,
            onMoveShouldSetPanResponder: () => !locked,
            // Once a handle is held it is not given up on request, so a scrolling parent cannot
            // take over a drag halfway.
            onPanResponderTerminationRequest: () => false,
            onPanResponderMove: (_e, g) => {
              // Before the first layout the size is 0 and the divisions below would give Infinity
              // or NaN as box positions.
              if (!size.width || !size.height) return;
              // g.dx is the whole distance since the finger went down, so each move is applied to
              // the placed box and not to the last draft, which would add the distance up again
              // and again. On a picture 360 wide, a dx of 36 is a shift of 0.1.
              const fx = g.dx / size.width;
              const fy = g.dy / size.height;
              moved =
                part === 'body'
                  ? moveBox(placed, fx, fy)
                  : part === 'corner'
                    ? resizeBox(placed, fx, fy)
                    : moveLine(placed, fx, fy);
              setDraft({ lane, box: moved });
            },
            onPanResponderRelease: end,
            onPanResponderTerminate: end,
          }).panHandlers;
        };
        // The line and the corner lie inside the box's view, and React Native asks the innermost
        // view first. A touch on either therefore goes to that handle, and the body takes the
        // rest.
        return { body: make('body'), corner: make('corner'), line: make('line') };
      }),
    [boxes, size, locked, onBoxes],
  );

  // The early returns come after all the hooks, since React needs the same hooks called in the
  // same order on each render. A new hook belongs above this line.
  if (permission === 'checking') return <Loading />;
  if (permission !== 'granted') {
    return (
      <View style={styles.permission}>
        <Text style={styles.permissionText}>多车计时需要相机权限。仅在本机分析画面，不录制或上传视频。</Text>
        <Button disabled={permission === 'asking'} onPress={() => void ask()}>
          允许相机并放置检测框
        </Button>
      </View>
    );
  }

  // The size in layout units that turns finger distances into fractions. A change of size remakes
  // the responders through their dependencies.
  const onLayout = (e: LayoutChangeEvent) =>
    setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  // every() is true for an empty array, so the length is tested first: with no boxes the view must
  // not say the lanes are ready.
  const allReady = boxes.length > 0 && boxes.every((_, i) => status.ready[i]);

  return (
    <View>
      <View
        style={[styles.frame, { aspectRatio: aspect }]}
        accessibilityLabel="多车计时相机画面"
        onLayout={onLayout}
      >
        <laneFrames.Camera
          boxes={rects}
          makeGates={makeGates}
          startMs={startMs}
          onCrossing={onCrossing}
          onStatus={statusOf}
          onFailure={onFailure}
          onAspect={setAspect}
          onTrace={traces?.receive}
          crops={crops}
          style={StyleSheet.absoluteFill}
        />
        {boxes.map((placed, i) => {
          // Only the dragged lane is drawn from the draft; the others stay where they were placed.
          const box = draft?.lane === i ? draft.box : placed;
          const high = (status.scores[i] ?? 0) >= HIGH;
          // Red is tested first, so a high score shows even on a lane that is not ready. Below
          // that, green means ready and yellow still learning.
          const tint = high ? colors.red : status.ready[i] ? GREEN : '#FFD166';
          // The line's place as a fraction along the box, so 0.5 puts it at 50%. The strip that
          // takes the touch is 14 thick and pulled back by 7 to centre on that place, while the
          // visible mark in it is only 3.
          const at = lineOnPicture(box);
          const vertical = isVertical(box.angle);
          const handlers = responders[i];
          return (
            <View
              key={i}
              accessibilityLabel={`第${i + 1}道检测框`}
              style={[
                styles.box,
                {
                  left: `${box.x * 100}%`,
                  top: `${box.y * 100}%`,
                  width: `${box.w * 100}%`,
                  height: `${box.h * 100}%`,
                  borderColor: tint,
                },
              ]}
              {...(handlers?.body ?? {})}
            >
              <View
                accessibilityLabel={`第${i + 1}道终点线`}
                style={[
                  styles.line,
                  vertical
                    ? { top: `${at * 100}%`, left: 0, right: 0, height: 14, marginTop: -7 }
                    : { left: `${at * 100}%`, top: 0, bottom: 0, width: 14, marginLeft: -7 },
                ]}
                {...(handlers?.line ?? {})}
              >
                <View
                  style={[
                    styles.lineMark,
                    vertical ? styles.lineAcross : styles.lineDown,
                    { backgroundColor: tint },
                  ]}
                />
              </View>
              <Text style={[styles.label, { color: tint }]}>{`${i + 1} ${ARROWS[box.angle ?? 0]}`}</Text>
              {locked ? null : (
                <View
                  accessibilityLabel={`第${i + 1}道检测框大小`}
                  style={styles.corner}
                  {...(handlers?.corner ?? {})}
                />
              )}
            </View>
          );
        })}
      </View>
      {locked ? null : (
        <View style={styles.turns}>
          <Text style={styles.turnLabel}>行驶方向（点按切换）</Text>
          {boxes.map((box, i) => (
            <Pressable
              key={i}
              accessibilityRole="button"
              accessibilityLabel={`第${i + 1}道行驶方向`}
              onPress={() => onBoxes(boxes.map((b, k) => (k === i ? turnBox(b) : b)))}
              style={styles.turn}
            >
              <Text style={styles.turnText}>{`${i + 1}道 ${ARROWS[box.angle ?? 0]}`}</Text>
            </Pressable>
          ))}
        </View>
      )}
      <Text style={[styles.status, { color: allReady ? colors.navy : colors.red }]}>
        {startMs !== undefined
          ? '计时中 · 赛车车头经过终点线即计圈'
          : allReady
            ? '各车道已就绪 · 请把赛车停在终点线后'
            : '正在采集空赛道背景 · 请先移开赛车和手'}
      </Text>
      <Text style={styles.info} accessibilityLabel="相机帧率">
        {`${status.fps} fps · ${boxes
          .map(
            (_, i) =>
              `${i + 1}道${status.ready[i] ? `变化${Math.round((status.scores[i] ?? 0) * 100)}%` : '学习中'}`,
          )
          .join(' · ')}`}
      </Text>
    </View>
  );
}

/**
 * The boxes are positioned in percent of `frame`, so they follow it at any size. Its hidden
 * overflow cuts off whatever part of a box reaches past the picture.
 */
const styles = StyleSheet.create({
  permission: { borderRadius: 8, backgroundColor: colors.bg, padding: 16, gap: 12, marginBottom: 12 },
  permissionText: { fontSize: 14, lineHeight: 21, color: colors.text },
  frame: { width: '100%', backgroundColor: '#05121F', overflow: 'hidden', borderRadius: 6 },
  box: { position: 'absolute', borderWidth: 2, backgroundColor: 'rgba(124, 242, 168, 0.10)' },
  line: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  lineMark: { position: 'absolute' },
  lineDown: { top: 0, bottom: 0, width: 3 },
  lineAcross: { left: 0, right: 0, height: 3 },
  label: { position: 'absolute', left: 4, top: 2, fontSize: 12, fontWeight: '900' },
  corner: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 18,
    height: 18,
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.navy,
  },
  turns: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
  turnLabel: { fontSize: 13, color: colors.muted },
  turn: {
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  turnText: { fontSize: 13, fontWeight: '800', color: colors.navy },
  status: { fontSize: 14, lineHeight: 21, fontWeight: '800', marginTop: 10 },
  info: { fontSize: 12, lineHeight: 19, color: colors.muted, marginTop: 4, marginBottom: 4 },
});
