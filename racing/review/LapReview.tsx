// "复核圈速": a stopped camera run's crossings on its trace, before the first save. Deleting a
// crossing merges two laps, adding one at a pass the gate did not count splits a lap, and the
// crossings can be found again at another sensitivity. Nothing changes on the run until the
// review is applied.
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HAND_ADDED, type RunLapMark } from '../../contract/lapRules';
import { colors } from '../../core/colors';
import { Button, Choices, ErrorNotice, s } from '../../ui';
import { lapTime } from '../lapClock';
import type { Reviewed, ReviewSource } from '../timerRun';
import { SENSITIVITIES } from '../timerRules';
import {
  addCrossing,
  deleteCrossing,
  detected,
  editedLaps,
  editProblem,
  withDetected,
  type CrossingEdit,
  type EditResult,
  type ReviewLap,
} from './lapEdit';
import { redetect, TRACE_SENSITIVITIES, type TraceSensitivity } from './lapTrace';
import { candidates, HIGH_SHARE, sinceStart, traceBars, type Candidate } from './reviewModel';

export type LapReviewCardProps = {
  /** The stopped camera run's trace; null for a run without one. */
  source: ReviewSource | null;
  /** The run's review so far, when it was applied before. */
  reviewed: Reviewed | null;
  /**
   * Used when crossings are searched again at another sensitivity; edits by hand do not pass
   * through it here.
   */
  minLapMs: number;
  /** The sensitivity the run was timed at. */
  sensitivity: number;
  /**
   * Goes into `editedLaps` with the crossings, so the marks of the laps are worked out again after
   * every edit.
   */
  lengthM: number | null;
  /** The review cannot start or apply (while saving). */
  disabled: boolean;
  /** Once saved a run is never reviewed again; the line of its review stays. */
  saved: boolean;
  /**
   * Held by the owner. LapReview is mounted only while this is true and a review is possible, so
   * closing it throws away its unsaved edits.
   */
  open: boolean;
  onOpen: (open: boolean) => void;
  /**
   * Gets lap times and marks built from the same list, so `laps[i]` belongs to
   * `reviewed.marks[i]`. The edit goes along so that a later review can continue from it.
   */
  onApply: (laps: number[], reviewed: Reviewed) => void;
};

/**
 * The cast widens the list to plain numbers; `includes` on the narrow type would not accept an
 * arbitrary number, which is the very thing to be tested.
 */
const isTraceSensitivity = (value: number): value is TraceSensitivity =>
  (TRACE_SENSITIVITIES as readonly number[]).includes(value);

/**
 * Counts laps, not crossings: one crossing added in the middle of a lap can mark the laps on both
 * sides of it.
 */
const handAdded = (marks: readonly (readonly RunLapMark[])[]) =>
  marks.filter((m) => m.includes(HAND_ADDED)).length;

/**
 * The card of a review: the review itself while open, else the entry with its note (the
 * summary once applied). Shared by the single-car timer and the heat timer.
 */
export function ReviewCardShell(props: {
  label?: string;
  /** The line of an applied review, or '' before one. */
  summary: string;
  /** What the review does, shown before one. */
  idleNote: string;
  reviewed: boolean;
  /**
   * Without it the children are not shown even when `open` is true, and the button disappears too.
   */
  canReview: boolean;
  disabled: boolean;
  open: boolean;
  onOpen: (open: boolean) => void;
  /**
   * Mounted only while the review is showing, so state kept inside starts afresh at each opening.
   */
  children: ReactNode;
}) {
  const { label, summary, idleNote, reviewed, canReview, disabled, open, onOpen, children } = props;
  return (
    <View style={s.card} accessibilityLabel={label}>
      <Text style={s.section}>复核圈速</Text>
      {open && canReview ? (
        children
      ) : (
        <>
          <Text style={styles.note}>{summary || idleNote}</Text>
          {canReview ? (
            <Button secondary disabled={disabled} onPress={() => onOpen(true)}>
              {reviewed ? '再次复核圈速' : '复核圈速'}
            </Button>
          ) : null}
        </>
      )}
    </View>
  );
}

/** The entry under the timer card, the review itself while open, and a line once applied. */
export function LapReviewCard(props: LapReviewCardProps) {
  const { source, reviewed, disabled, saved, open, onOpen } = props;
  // A run with neither a review nor a way to start one gets no card at all. An applied review
  // keeps its card after saving, for the summary line.
  if (!reviewed && (!source || saved)) return null;
  // `marks` holds one entry per lap, empty ones included, so its length is the number of laps.
  const summary = reviewed
    ? `已复核 · 共${reviewed.marks.length}圈${handAdded(reviewed.marks) ? `，其中${handAdded(reviewed.marks)}圈人工补录，只计入手动榜` : ''}`
    : '';
  return (
    <ReviewCardShell
      summary={summary}
      idleNote="保存前可以按检测记录逐圈核对：删除误计的过线，或在漏计的经过处补录。只保留每帧的变化数字，不含画面。"
      reviewed={reviewed !== null}
      canReview={source !== null && !saved}
      disabled={disabled}
      open={open}
      onOpen={onOpen}
    >
      {source ? <LapReview {...props} source={source} /> : null}
    </ReviewCardShell>
  );
}

/**
 * Keeps the edit as local state and derives laps, open passes and problems from it on each change.
 * The steps go through `change`, `again` and `undo`, and the run hears of them only in `apply`.
 */
function LapReview({
  source,
  reviewed,
  minLapMs,
  sensitivity,
  lengthM,
  disabled,
  onOpen,
  onApply,
}: LapReviewCardProps & { source: ReviewSource }) {
  const { trace } = source;
  // Taken from the crossings as first detected, not from the edit, so the times shown for the
  // other rows stay put when the first crossing is deleted. With no crossing at all they count
  // from 0.
  const origin = source.crossings[0] ?? 0;
  // Continues an applied review when it still has crossings; otherwise it starts from the detected
  // ones.
  const first = useMemo(
    () => (reviewed && reviewed.edit.crossings.length ? reviewed.edit : detected(source.crossings)),
    [reviewed, source],
  );
  // `useState` reads `first` on mount only, so a later change of the props does not overwrite
  // edits in progress.
  const [edit, setEdit] = useState<CrossingEdit>(first);
  // Earlier edits, oldest first. Both hand edits and a new detection add one, so undo steps back
  // over either.
  const [history, setHistory] = useState<CrossingEdit[]>([]);
  // The strips can be drawn at the trace's own sensitivities only, so a run timed at some other
  // value starts at 22.
  const [shown, setShown] = useState<TraceSensitivity>(isTraceSensitivity(sensitivity) ? sensitivity : 22);
  const [message, setMessage] = useState('');
  const [note, setNote] = useState('');

  const laps = useMemo(() => editedLaps(edit, lengthM), [edit, lengthM]);
  // Follows the edit, so the rows offering a pass are worked out again after a crossing is added
  // or deleted.
  const open = useMemo(() => candidates(trace, edit.crossings), [trace, edit]);
  // Null when the edit can be applied. Edits with a problem are still allowed as steps on the way;
  // only applying is held back.
  const problem = editProblem(edit);

  // Shared by deleting and adding. A refused edit shows its message and leaves edit and history
  // alone, so undo has no empty step to go through.
  const change = (result: EditResult) => {
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    setMessage('');
    setNote('');
    // The edit being replaced is stored, not the new one, which is what makes the last entry the
    // state to return to.
    setHistory((h) => [...h, edit]);
    setEdit(result.edit);
  };

  // Searches the stored trace again and replaces the detected crossings, while `withDetected`
  // carries over those added by hand. It also changes the sensitivity the strips are drawn at, so
  // bars and crossings are seen at the same setting.
  const again = (value: TraceSensitivity) => {
    setShown(value);
    const found = redetect(trace, value, minLapMs);
    setHistory((h) => [...h, edit]);
    const next = withDetected(edit, found);
    setEdit(next);
    setMessage('');
    // The label is for the sentence only; a value missing from the list is shown as its number.
    const label = SENSITIVITIES.find((p) => p.value === value)?.label ?? String(value);
    // Laps lie between crossings, so 9 found crossings make 8 laps. Math.max keeps an empty result
    // at 0 instead of -1.
    setNote(
      `已按“${label}”重新识别：${Math.max(0, found.length - 1)}圈${next.added.length ? '，保留人工补录的过线' : ''}。`,
    );
  };

  // Takes the last entry off the history and makes it the edit. There is no redo, so the edit it
  // replaces is gone. The notes are cleared because they spoke of the step just undone.
  const undo = () => {
    const previous = history[history.length - 1];
    if (!previous) return;
    setHistory((h) => h.slice(0, -1));
    setEdit(previous);
    setMessage('');
    setNote('');
  };

  // The button is already disabled while there is a problem; the check here keeps the rule with
  // the action itself.
  const apply = () => {
    if (problem) {
      setMessage(problem);
      return;
    }
    // Hands over the result before closing, since closing unmounts this component together with
    // its edit.
    onApply(
      laps.map((lap) => lap.ms),
      { edit, marks: laps.map((lap) => lap.marks) },
    );
    onOpen(false);
  };

  const { crossings } = edit;
  const added = new Set(edit.added);
  // Both ends are left out, so a pass at exactly the time of a crossing is not offered a second
  // time.
  const within = (from: number, to: number) => open.filter((c) => c.time > from && c.time < to);
  // Together with the rows inside the laps, `before` and `after` sort the open passes by place.
  // With crossings at 2000 and 9000, a pass at 500 comes first, one at 5000 goes under lap 1 and
  // one at 9500 comes last. Without crossings they all go into `before`, and `after` stays empty
  // so that none is listed twice.
  const before = crossings.length ? within(-Infinity, crossings[0]) : open;
  const after = crossings.length ? within(crossings[crossings.length - 1], Infinity) : [];
  // Goes through `change` like a deletion, so a refused pass shows its message and an accepted one
  // can be undone.
  const addAt = (c: Candidate) => change(addCrossing(edit, c.time));

  // Crossings and passes use their time as React key, so times within a list must differ. Each
  // crossing but the last is followed by its lap, hence `laps[i]` is the lap from crossing i to i
  // + 1. Its strip is drawn twice, at the chosen sensitivity and at the first in the list.
  return (
    <View>
      <Text style={styles.note}>
        删除误计的过线会合并前后两圈，在未计入的经过处补录会拆分一圈；补录过线两侧的圈标为“人工补录”，相机榜按其余单圈排名。
      </Text>
      <Text style={s.label}>按其他灵敏度重新识别</Text>
      <Choices
        values={SENSITIVITIES.map((p) => p.label)}
        value={SENSITIVITIES.find((p) => p.value === shown)?.label ?? ''}
        onChange={(label) => {
          // Choices works with labels, so the value is looked up again. A setting the trace cannot
          // be searched at is ignored.
          const value = SENSITIVITIES.find((p) => p.label === label)?.value;
          if (value !== undefined && isTraceSensitivity(value)) again(value);
        }}
        disabled={disabled}
      />
      {note ? <Text style={styles.note}>{note}</Text> : null}

      <View accessibilityLabel="复核过线与单圈">
        {before.map((c) => (
          <AddRow key={c.time} candidate={c} origin={origin} disabled={disabled} onAdd={addAt} />
        ))}
        {crossings.map((time, i) => (
          <View key={time}>
            <View style={styles.crossing}>
              <Text style={styles.crossingText}>
                {`过线${i + 1} · ${sinceStart(time, origin)}${i === 0 ? ' · 开始' : ''}${added.has(time) ? ' · 人工补录' : ''}`}
              </Text>
              <Button
                secondary
                disabled={disabled}
                accessibilityLabel={`删除过线${i + 1}`}
                onPress={() => change(deleteCrossing(edit, i))}
                style={styles.small}
              >
                删除
              </Button>
            </View>
            {i + 1 < crossings.length ? (
              <LapRow
                number={i + 1}
                lap={laps[i]}
                bars={traceBars(trace, time, crossings[i + 1], shown)}
                faint={traceBars(trace, time, crossings[i + 1], TRACE_SENSITIVITIES[0])}
                extra={within(time, crossings[i + 1])}
                origin={origin}
                disabled={disabled}
                onAdd={addAt}
              />
            ) : null}
          </View>
        ))}
        {after.map((c) => (
          <AddRow key={c.time} candidate={c} origin={origin} disabled={disabled} onAdd={addAt} />
        ))}
      </View>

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

export function LapRow({
  number,
  lap,
  bars,
  faint,
  extra,
  origin,
  disabled,
  onAdd,
}: {
  number: number;
  lap: ReviewLap | undefined;
  /**
   * Shares of the strip's height, where 1 fills it. Entry k here and in `faint` share one slot.
   */
  bars: number[];
  /** The same stretch at the most sensitive setting, drawn behind: a missed pass shows there. */
  faint: number[];
  /**
   * Open passes between this lap's two crossings; adding one of them splits the lap.
   */
  extra: Candidate[];
  origin: number;
  disabled: boolean;
  onAdd: (c: Candidate) => void;
}) {
  // The caller indexes into the lap list, so a lap that is not there drops its row, strip and
  // passes instead of failing.
  if (!lap) return null;
  const marks = lap.marks.join(' · ');
  // Heights are cut at 100%, so a share of 1.4 looks the same as 1. The colour uses the uncut
  // share: bars that reach the thin line at HIGH_SHARE turn red. A missing `faint` entry counts as
  // 0 and draws nothing.
  return (
    <View style={styles.lap} accessibilityLabel={`第${number}圈复核`}>
      <Text style={styles.lapText}>
        {`第${number}圈 ${lapTime(lap.ms)}`}
        {marks ? <Text style={styles.mark}>{`  ${marks}`}</Text> : null}
      </Text>
      <View style={styles.strip} accessibilityLabel={`第${number}圈检测记录`}>
        <View style={styles.threshold} />
        {bars.map((share, k) => (
          <View key={k} style={styles.slot}>
            <View style={[styles.faint, { height: `${Math.min(1, faint[k] ?? 0) * 100}%` }]} />
            <View
              style={{
                height: `${Math.min(1, share) * 100}%`,
                backgroundColor: share >= HIGH_SHARE ? colors.red : colors.navy,
              }}
            />
          </View>
        ))}
      </View>
      {extra.map((c) => (
        <AddRow key={c.time} candidate={c} origin={origin} disabled={disabled} onAdd={onAdd} />
      ))}
    </View>
  );
}

export function AddRow({
  candidate,
  origin,
  disabled,
  onAdd,
}: {
  candidate: Candidate;
  origin: number;
  disabled: boolean;
  onAdd: (c: Candidate) => void;
}) {
  // Used in the visible text and in the button's accessibility label, so buttons that all read
  // "补录" can be told apart by time. The peak is a share as well: 0.346 is shown as 35%.
  const at = sinceStart(candidate.time, origin);
  return (
    <View style={styles.candidate}>
      <Text
        style={styles.candidateText}
      >{`未计入的经过 · ${at} · 变化${Math.round(candidate.peak * 100)}%`}</Text>
      <Button
        secondary
        disabled={disabled}
        accessibilityLabel={`在${at}补录过线`}
        onPress={() => onAdd(candidate)}
        style={styles.small}
      >
        补录
      </Button>
    </View>
  );
}

/**
 * The threshold line takes its height from HIGH_SHARE, the same constant that colours the bars, so
 * the two cannot drift apart. `faint` is positioned absolutely so that it shares the slot with the
 * main bar instead of being stacked under it, and being rendered first it lies behind.
 */
const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 12 },
  problem: { fontSize: 13, lineHeight: 20, color: colors.red, marginTop: 8 },
  crossing: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  crossingText: { flex: 1, fontSize: 13, fontWeight: '800', color: colors.navy },
  small: { minHeight: 32, paddingVertical: 4, paddingHorizontal: 12, marginLeft: 8 },
  lap: {
    borderLeftWidth: 3,
    borderLeftColor: colors.line,
    marginLeft: 6,
    paddingLeft: 10,
    paddingVertical: 6,
  },
  lapText: { fontSize: 14, fontWeight: '800', color: colors.text, marginBottom: 6 },
  mark: { fontSize: 12, fontWeight: '800', color: colors.red },
  strip: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: colors.bg,
    borderRadius: 4,
    overflow: 'hidden',
  },
  threshold: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: `${HIGH_SHARE * 100}%`,
    height: 1,
    backgroundColor: colors.red,
    opacity: 0.4,
  },
  slot: { flex: 1, height: '100%', marginHorizontal: 0.5, justifyContent: 'flex-end' },
  faint: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#C9D3DF' },
  candidate: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  candidateText: { flex: 1, fontSize: 12, color: colors.muted },
  actions: { gap: 8, marginTop: 12 },
});
