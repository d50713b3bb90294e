// "复核圈速" under a stopped camera heat, before its first save: one car at a time, each lap
// on the trace of the lane it closes in, with the lanes' crossings to delete and the passes
// the gates did not count to add, and the heat found again at another sensitivity. The heat
// is replayed under its own rules after every change; nothing changes on the heat until the
// review is applied.
import { useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { HAND_ADDED, lapMarks } from '../../../contract/lapRules';
import { colors } from '../../../core/colors';
import { Button, Choices, ErrorNotice, s } from '../../../ui';
import { AddRow, LapRow, ReviewCardShell } from '../../review/LapReview';
import { TRACE_SENSITIVITIES, type TraceSensitivity } from '../../review/lapTrace';
import { sinceStart, traceBars, type Candidate } from '../../review/reviewModel';
import { SENSITIVITIES } from '../../timerRules';
import { wholeLaps } from '../screen/saveRequest';
import {
  addReviewCrossing,
  deleteReviewCrossing,
  laneOfLap,
  laneTimingGap,
  passesIn,
  redetectReview,
  replayReview,
  reviewTexts,
  type CarCrossing,
  type HeatReviewSource,
  type ReviewCrossing,
  type ReviewResult,
} from './heatReview';

/**
 * The owner keeps the applied review and the open state. This card holds only a working copy,
 * handed back through `onApply`.
 */
export type HeatReviewCardProps = {
  /**
   * Null when there is nothing to replay. An applied review still shows its summary then, but
   * cannot be opened again.
   */
  source: HeatReviewSource | null;
  /** The crossings of a review applied before; null while the heat stands as timed. */
  reviewed: ReviewCrossing[] | null;
  /**
   * Only passed on to `lapMarks`. The replay takes its lap window from the heat's own config, so a
   * null length does not stop a review.
   */
  lengthM: number | null;
  /** The sensitivity the heat was timed at. */
  sensitivity: number;
  /** Grey crops of the boxes at crossings, by `cropKey`; empty unless the setting is on. */
  crops: ReadonlyMap<string, string>;
  disabled: boolean;
  saved: boolean;
  open: boolean;
  onOpen: (open: boolean) => void;
  onApply: (crossings: ReviewCrossing[]) => void;
};

/** The key of a crossing's crop: its lane and heat time. */
export const cropKey = (lane: number, timeMs: number): string => `${lane}:${timeMs}`;

/**
 * Narrows a plain number to the union by looking it up in the list, so a sensitivity with no
 * recorded trace never reaches the trace functions.
 */
const isTraceSensitivity = (value: number): value is TraceSensitivity =>
  (TRACE_SENSITIVITIES as readonly number[]).includes(value);

/**
 * Decides whether the card shows at all and leaves the editing state to `HeatReview`. Without an
 * applied review it needs both a source and an unsaved heat; with one it stays, so the summary can
 * still be read after saving.
 */
export function HeatReviewCard(props: HeatReviewCardProps) {
  const { source, reviewed, disabled, saved, open, onOpen } = props;
  if (!reviewed && (!source || saved)) return null;
  const added = reviewed?.filter((c) => c.added).length ?? 0;
  const summary = reviewed
    ? `已复核${added ? ` · 补录${added}次过线，两侧的圈标为“人工补录”，只计入手动榜` : ''}`
    : '';
  return (
    <ReviewCardShell
      label="复核本组圈速"
      summary={summary}
      idleNote="保存前可以逐车按各车道的检测记录核对：删除误计的过线，或在漏计的经过处补录。只保留每帧的变化数字，不含画面。"
      reviewed={reviewed !== null}
      canReview={source !== null && !saved}
      disabled={disabled}
      open={open}
      onOpen={onOpen}
    >
      {source ? <HeatReview {...props} source={source} /> : null}
    </ReviewCardShell>
  );
}

/**
 * Holds the edited crossings of the whole heat, not just of the car on view. Laps, statuses and
 * refusals are derived by replaying that list, so a change in one lane shows its effect on every
 * car.
 */
function HeatReview({
  source,
  reviewed,
  lengthM,
  sensitivity,
  crops,
  disabled,
  onOpen,
  onApply,
}: HeatReviewCardProps & { source: HeatReviewSource }) {
  // Read once, on mount: an earlier review is continued, otherwise work starts on copies of the
  // timed crossings. Later changes to `reviewed` or `source` do not reset the edits.
  const [edit, setEdit] = useState<ReviewCrossing[]>(
    () => reviewed ?? source.crossings.map((c) => ({ ...c })),
  );
  // Earlier crossing lists, newest last. Each entry is a whole list, so undoing a re-detection
  // takes one step, just like undoing a deletion.
  const [history, setHistory] = useState<ReviewCrossing[][]>([]);
  // Falls back to 22 when the heat was timed at a value the traces were not counted for.
  const [shown, setShown] = useState<TraceSensitivity>(isTraceSensitivity(sensitivity) ? sensitivity : 22);
  // A car is picked by the lane it carries in the replayed state, which stays its key even when
  // lane changes make it close laps elsewhere.
  const [lane, setLane] = useState(source.config.entrants[0]?.lane ?? 1);
  const [message, setMessage] = useState('');
  const [note, setNote] = useState('');

  // `state.cars` and `ends` run in parallel, so one index serves both. The replay is repeated only
  // when the crossings or the source change, not when another car is picked.
  const heat = useMemo(() => replayReview(source.config, edit, source.stopMs), [source, edit]);
  // Gives -1 when no car has this lane. `car` is then undefined and the car's section is left out,
  // so `ends` is not read at that index.
  const index = heat.state.cars.findIndex((c) => c.lane === lane);
  const car = heat.state.cars[index];
  // One lap by any car is enough; only a replay with no laps at all blocks applying.
  const problem = heat.state.cars.some((c) => c.laps.length) ? null : reviewTexts.noLaps;

  // The one way to a new list: the present one goes onto the history first, so whatever is
  // committed can be undone.
  const commit = (next: ReviewCrossing[]) => {
    setHistory((h) => [...h, edit]);
    setEdit(next);
  };
  // A change has to pass twice: the edit itself may be refused, then `check` may refuse the list
  // it produced. Either refusal only sets the message, leaving the crossings and history as they
  // were.
  const change = (result: ReviewResult, check?: (next: ReviewCrossing[]) => string | null) => {
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    const refused = check?.(result.crossings) ?? null;
    if (refused) {
      setMessage(refused);
      return;
    }
    setMessage('');
    setNote('');
    commit(result.crossings);
  };

  // Timed like the lane's other crossings, from where the car entered the box.
  const add = (at: number, c: Candidate) => {
    // The pass is known by when the car entered the box, so the lane's usual gap from entry to
    // crossing is added. Rounding to a thousandth of a millisecond turns 2600.12345 into 2600.123;
    // the same rounded value is stored and then looked up by exact equality below.
    const timeMs = Math.round((c.time + laneTimingGap(source, at)) * 1000) / 1000;
    change(addReviewCrossing(edit, at, timeMs), (next) => {
      // A trial replay of the list before it is committed. A crossing may be far enough from its
      // neighbours and still fall outside every car's window; it would then change no lap, so it
      // is turned down.
      const { ends } = replayReview(source.config, next, source.stopMs);
      const counted = ends.some((list) => list.some((e) => e.lane === at && e.timeMs === timeMs));
      return counted ? null : reviewTexts.notCounted;
    });
  };

  // Starts from the edited list rather than the source's, because crossings added by hand must
  // survive. The picked value also becomes the one the trace bars are drawn at.
  const again = (value: TraceSensitivity) => {
    setShown(value);
    const next = redetectReview(source, edit, value);
    commit(next);
    setMessage('');
    const label = SENSITIVITIES.find((p) => p.value === value)?.label ?? String(value);
    const kept = next.filter((c) => c.added).length;
    setNote(`已按“${label}”重新识别各车道：${next.length}次过线${kept ? '，保留人工补录的过线' : ''}。`);
  };

  // Does nothing on an empty history. It sets the list directly instead of through `commit`, which
  // would record the undone state as a new step.
  const undo = () => {
    const previous = history[history.length - 1];
    if (!previous) return;
    setHistory((h) => h.slice(0, -1));
    setEdit(previous);
    setMessage('');
    setNote('');
  };

  // Hands over the whole list, then closes the card. The check for laps repeats the button's
  // disabled state, so the rule holds for the function itself.
  const apply = () => {
    if (problem) {
      setMessage(problem);
      return;
    }
    onApply(edit);
    onOpen(false);
  };

  return (
    <View>
      <Text style={styles.note}>
        删除误计的过线会合并这辆车前后两圈，在未计入的经过处补录会拆分一圈；补录过线两侧的圈标为“人工补录”，相机榜按其余单圈排名。修改后按本组的换道、单圈范围和圈数重新计算。
      </Text>
      <Text style={s.label}>选择赛车</Text>
      <Choices
        keys={heat.state.cars.map((c) => String(c.lane))}
        values={heat.state.cars.map((c) => `${c.lane}道 ${c.name}`)}
        value={String(lane)}
        onChange={(key) => setLane(Number(key))}
        disabled={disabled}
      />
      <Text style={s.label}>按其他灵敏度重新识别</Text>
      <Choices
        values={SENSITIVITIES.map((p) => p.label)}
        value={SENSITIVITIES.find((p) => p.value === shown)?.label ?? ''}
        onChange={(label) => {
          // `Choices` reports the label here, so it is mapped back to its number; a setting
          // without trace counts is ignored.
          const value = SENSITIVITIES.find((p) => p.label === label)?.value;
          if (value !== undefined && isTraceSensitivity(value)) again(value);
        }}
        disabled={disabled}
      />
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {car ? (
        <CarReview
          source={source}
          edit={edit}
          car={car}
          ends={heat.ends[index]}
          lengthM={lengthM}
          shown={shown}
          crops={crops}
          disabled={disabled}
          onDelete={(end) => change(deleteReviewCrossing(edit, end.lane, end.timeMs))}
          onAdd={add}
        />
      ) : null}
      <ErrorNotice message={message} />
      {problem && !message ? <Text style={styles.problem}>{problem}</Text> : null}
      <View style={styles.actions}>
        <Button disabled={disabled || problem !== null} onPress={apply}>
          使用复核结果
        </Button>
        <Button secondary disabled={disabled || !history.length} onPress={undo}>
          撤销上一步
        </Button>
        <Button secondary disabled={disabled} onPress={() => onOpen(false)}>
          取消复核
        </Button>
      </View>
    </View>
  );
}

/**
 * Lists one car's heat in order: the start, then each lap followed by the crossing that closed it,
 * then passes after the last crossing that could still be added. It keeps no state and reports
 * edits upwards.
 */
function CarReview({
  source,
  edit,
  car,
  ends,
  lengthM,
  shown,
  crops,
  disabled,
  onDelete,
  onAdd,
}: {
  source: HeatReviewSource;
  edit: ReviewCrossing[];
  /**
   * Taken from the replay's return type, so it follows the heat state without a second
   * declaration.
   */
  car: ReturnType<typeof replayReview>['state']['cars'][number];
  ends: CarCrossing[];
  lengthM: number | null;
  shown: TraceSensitivity;
  crops: ReadonlyMap<string, string>;
  disabled: boolean;
  onDelete: (end: CarCrossing) => void;
  onAdd: (lane: number, c: Candidate) => void;
}) {
  const laps = wholeLaps(car);
  const marks = lapMarks(laps, lengthM);
  // Lanes count from 1 and traces from 0; a lane without a trace gives null.
  const trace = (lane: number) => source.traces[lane - 1] ?? null;
  // With no crossings the search for missed passes starts at 0, the heat's start.
  const last = ends.length ? ends[ends.length - 1].timeMs : 0;
  const nextLane = laneOfLap(source.config, car.lane, laps.length + 1);
  // Passes are offered only while the car has laps left to drive, and only in the lane its next
  // lap must close in.
  const after = laps.length < source.config.laps ? passesIn(source, edit, nextLane, last, Infinity) : [];
  return (
    <View accessibilityLabel={`${car.name}的过线与单圈`} style={styles.car}>
      <View style={styles.crossing}>
        <Text style={styles.crossingText}>{`开始 · ${car.lane}道 · ${sinceStart(0, 0)}`}</Text>
      </View>
      {ends.map((end, i) => {
        // A lap runs from the previous crossing to its own. With ends at 1400 and 2650, the second
        // row covers 1400 to 2650, a lap of 1250 ms.
        const from = i === 0 ? 0 : ends[i - 1].timeMs;
        const lapLane = laneOfLap(source.config, car.lane, i + 1);
        // A split end gets neither a crop nor a delete button. Other crops are found by exact lane
        // and time, so a crossing whose time has changed shows none.
        const crop = end.split ? undefined : crops.get(cropKey(end.lane, end.timeMs));
        return (
          <View key={`${end.lane}:${end.timeMs}:${i}`}>
            <LapRow
              number={i + 1}
              lap={laps[i] ? { ms: laps[i].ms, marks: marks[i] } : undefined}
              bars={traceBars(trace(end.lane), from, end.timeMs, shown)}
              faint={traceBars(trace(end.lane), from, end.timeMs, TRACE_SENSITIVITIES[0])}
              extra={passesIn(source, edit, lapLane, from, end.timeMs)}
              origin={0}
              disabled={disabled}
              onAdd={(c) => onAdd(lapLane, c)}
            />
            <View style={styles.crossing}>
              {crop ? (
                <Image
                  source={{ uri: crop }}
                  accessibilityLabel={`过线${i + 1}车道框小图`}
                  style={styles.crop}
                  resizeMode="contain"
                />
              ) : null}
              <Text style={styles.crossingText}>
                {`过线${i + 1} · ${end.lane}道 · ${sinceStart(end.timeMs, 0)}${end.added ? ` · ${HAND_ADDED}` : ''}${end.split ? ' · 漏检平分' : ''}`}
              </Text>
              {end.split ? null : (
                <Button
                  secondary
                  disabled={disabled}
                  accessibilityLabel={`删除过线${i + 1}`}
                  onPress={() => onDelete(end)}
                  style={styles.small}
                >
                  删除
                </Button>
              )}
            </View>
          </View>
        );
      })}
      {after.map((c) => (
        <AddRow key={c.time} candidate={c} origin={0} disabled={disabled} onAdd={(x) => onAdd(nextLane, x)} />
      ))}
      {!ends.length && !after.length ? <Text style={styles.note}>这辆车没有过线记录。</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 12 },
  problem: { fontSize: 13, lineHeight: 20, color: colors.red, marginTop: 8 },
  car: { marginTop: 4 },
  crossing: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  crossingText: { flex: 1, fontSize: 13, fontWeight: '800', color: colors.navy },
  crop: { width: 64, height: 32, marginRight: 8, borderRadius: 3, backgroundColor: colors.bg },
  small: { minHeight: 32, paddingVertical: 4, paddingHorizontal: 12, marginLeft: 8 },
  actions: { gap: 8, marginTop: 12 },
});
