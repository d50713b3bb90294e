// The lab below the motor test: the fundamental fitted from the whole harmonic series, the speed
// it stands for with the motor's commutator segments, the speed over time, what it means on a
// track, and a reading saved to a motor's log. It reads the spectrum of the test's own transform
// and leaves the test's frequency, cycles and state alone.
import { useRouter } from 'expo-router';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CONNECTION_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { SessionContext } from '../../core/SessionProvider';
import { useRemote } from '../../core/useRemote';
import { Button, Choices, ErrorNotice, Field, s } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { motorsPath, saveReading } from '../api';
import { gearRatioOf, numberText, tyreMmOf, USUAL_GEAR_LABELS, gearLabel } from '../carSetup';
import { voltsOf, motorLogTexts } from '../motors/motorLog';
import type { Motor } from '../motors/records';
import type { Car, Track } from '../racingRequest';
import { fitLine, rpmLabel, type HarmonicFit, type LabReading } from './harmonicFit';
import { labSpeed, LabState, labTexts, segmentsOf, type LabView } from './labState';
import type { MotorSession } from './motorSession';
import { grouped } from './motorText';
import { SpeedChart } from './SpeedChart';
import { lapLowerBoundS, topSpeedKmh } from './trackMeaning';

/**
 * Handed to `LabState` for work it wants to put off. The 30 ms timer lets the current handler
 * return, and React paint, before `fn` runs.
 */
const later = (fn: () => void) => void setTimeout(fn, 30);

/**
 * Owns the lab state and passes its view down to the blocks, which keep no copy of it. Sound data
 * comes in through the session listener, the segment count through the text field or a chosen
 * motor, and both end up in the same `LabState`.
 */
export function MotorLab({ session, testBusy }: { session: MotorSession; testBusy: boolean }) {
  // The initializer function makes one `LabState` for the life of the component. Building it in
  // the render body would lose the typed segments and the trace at each render.
  const [lab] = useState(() => new LabState({ later }));
  // Both functions are passed without their object, so they must work without a caller's `this`.
  // `getView` has to return the same object until something changes; a fresh one per call would
  // make React render again without end.
  const view = useSyncExternalStore(lab.subscribe, lab.getView, lab.getView);
  // The arrow returns what `listen` gives back, and React uses that as the cleanup on unmount or
  // when the session changes. Adding braces without a `return` would drop it and leave the old
  // listener attached.
  useEffect(() => session.listen(lab.listener), [session, lab]);
  // The garage part needs the session's owner; a screen mounted without one shows the lab alone.
  const hasSession = useContext(SessionContext) !== null;
  // Parsed again from the text at each render, so the number can't drift from the field. Null
  // stands for an empty field as well as an unusable entry, which is why the warning below also
  // asks for non-empty text.
  const segments = segmentsOf(view.segmentsText);

  return (
    <View style={s.card} accessibilityLabel="马达实验室">
      <Text style={styles.kicker}>LAB · 谐波拟合</Text>
      <Text style={s.section}>用全部谐波找基频</Text>
      <Text style={styles.muted}>
        最强峰常是谐波。这里把各峰解释为同一基频的倍数，再按换向片数换算转速；不改变上方的频率与周期数。
      </Text>
      <Field
        label="换向片数"
        placeholder="例如 3"
        keyboardType="number-pad"
        maxLength={2}
        value={view.segmentsText}
        onChangeText={(text) => lab.setSegments(text)}
      />
      {view.segmentsText && segments === null ? (
        <Text style={styles.warning}>{labTexts.segments}</Text>
      ) : null}
      <FitBlock view={view} segments={segments} />
      <TraceBlock view={view} lab={lab} testBusy={testBusy} segments={segments} />
      {hasSession ? (
        <LabGarage view={view} segments={segments} onMotor={(m) => lab.setSegments(String(m.segments))} />
      ) : null}
    </View>
  );
}

/**
 * Goes through three stages: no source yet, a source without a clear harmonic series, and a fit.
 * The fitted frequency is shown even while `segments` is null, because only the conversion to RPM
 * needs it.
 */
function FitBlock({ view, segments }: { view: LabView; segments: number | null }) {
  const { fit, reading } = view;
  if (!view.source) {
    return <Text style={styles.muted}>开始声音采样或选择音频后，这里显示拟合的基频与转速。</Text>;
  }
  if (!fit) return <Text style={styles.waiting}>等待清晰的谐波系列</Text>;
  return (
    <View>
      <Text style={styles.fit} accessibilityLabel="谐波拟合结果">
        {fitLine(fit)}
      </Text>
      <Peaks fit={fit} />
      <ReadingLine reading={reading} segments={segments} />
    </View>
  );
}

function Peaks({ fit }: { fit: HarmonicFit }) {
  // Without this an empty row would still take up its margins and announce its label.
  if (!fit.peaks.length) return null;
  return (
    <View style={styles.peaks} accessibilityLabel="谐波峰">
      {fit.peaks.map((peak) => (
        <Text key={`${peak.harmonic}-${peak.hz}`} style={styles.peak}>
          {`${peak.harmonic}次谐波 ${peak.hz.toFixed(1)} Hz`}
        </Text>
      ))}
    </View>
  );
}

/**
 * Shows a speed only when the reading carries one and the segment count is known; otherwise it
 * falls back to the bare frequency with the reason.
 */
function ReadingLine({ reading, segments }: { reading: LabReading | null; segments: number | null }) {
  if (!reading) return null;
  // Three ways to have no speed share this branch. The hint tests `segments` first, so a missing
  // count is asked for before low confidence is blamed. The null tests also narrow the types for
  // the speed shown below.
  if (reading.kind === 'hz' || reading.rpm === null || segments === null) {
    return (
      <View>
        <Text style={styles.speed}>{`${reading.f0.toFixed(1)} Hz`}</Text>
        <Text style={styles.muted}>
          {segments === null ? '填写换向片数后换算转速' : '可信度不足30%，暂不换算转速'}
        </Text>
      </View>
    );
  }
  // From here the reading is either a rotation reading, worded as one cycle per turn, or a
  // commutator reading, which quotes its own `cycles`. The wording tells the member which
  // conversion the number rests on, as the two differ by that factor.
  return (
    <View>
      <Text style={styles.speed} accessibilityLabel="谐波拟合转速">
        {`${grouped(reading.rpm)} RPM`}
      </Text>
      <Text style={styles.label}>{rpmLabel(segments)}</Text>
      <Text style={styles.muted}>
        {reading.kind === 'rotation'
          ? '采用转动读数：谱中有每转一次的转动谱线，按每转1个周期换算'
          : `采用换向读数：${segments}片换向器每转${reading.cycles}个声学周期`}
      </Text>
    </View>
  );
}

/**
 * Serves both sources: a live recording fills the chart by itself, while a file is traced only
 * when the button is pressed.
 */
function TraceBlock({
  view,
  lab,
  testBusy,
  segments,
}: {
  view: LabView;
  lab: LabState;
  testBusy: boolean;
  segments: number | null;
}) {
  const fromFile = view.source === 'file';
  const showChart = view.trace.length > 0;
  // Leaves early when there is no point to draw, no decoded file to trace and no live run with a
  // segment count. Of those cases only a live source gets a hint, since filling in the segments is
  // what it waits for; a file that isn't ready, or no source at all, shows nothing. Points already
  // in the view keep the chart up whatever the source.
  if (!showChart && !(fromFile && view.fileReady) && !(view.source === 'live' && segments !== null)) {
    return view.source === 'live' ? (
      <Text style={styles.muted}>填写换向片数后，实时记录转速曲线。</Text>
    ) : null;
  }
  // File tracing is blocked during a trace and also while the test above is busy, which the parent
  // reports through `testBusy`. The stable-section line depends on `stats` alone, so a chart can
  // stand without it.
  return (
    <View style={styles.block}>
      <Text style={styles.blockTitle}>转速变化</Text>
      {fromFile && view.fileReady ? (
        <Button
          secondary
          disabled={view.tracing || testBusy}
          onPress={() => lab.traceFile()}
          style={styles.gap}
        >
          {view.tracing ? '正在分析转速变化…' : '分析转速变化'}
        </Button>
      ) : null}
      <ErrorNotice message={view.message} />
      {showChart ? <SpeedChart points={view.trace} stats={view.stats} /> : null}
      {!showChart && view.source === 'live' ? <Text style={styles.muted}>等待可信的转速读数…</Text> : null}
      {view.stats ? (
        <Text style={styles.stats} accessibilityLabel="稳定段">
          {`稳定段均值 ${grouped(view.stats.mean)} RPM · 波动 ±${grouped(view.stats.spread)} RPM（${view.stats.from.toFixed(1)}–${view.stats.to.toFixed(1)} 秒）`}
        </Text>
      ) : null}
    </View>
  );
}

type CarRef = Pick<Car, 'id' | 'name' | 'gear_ratio' | 'tyre_mm'>;

/**
 * Turns the current speed into track figures and saves it to a motor's log. The theory part works
 * for signed-out visitors; the log part is replaced by a sign-in button for them. A chosen motor
 * is reported upwards through `onMotor`, because the segment count belongs to the lab state and
 * not to this component.
 */
function LabGarage({
  view,
  segments,
  onMotor,
}: {
  view: LabView;
  segments: number | null;
  onMotor: (motor: Motor) => void;
}) {
  const router = useRouter();
  const session = useContext(SessionContext);
  const signedIn = Boolean(session?.user);
  // Tracks are requested for everyone. The motor and car lists get their path only with a
  // signed-in user, as they belong to a member.
  const tracks = useRemote<{ tracks: Track[] }>('/api/racing/tracks');
  const motors = useRemote<{ motors: Motor[] }>(signedIn ? motorsPath : '');
  const cars = useRemote<{ cars: CarRef[] }>(signedIn ? '/api/racing/cars' : '');
  const save = useGuardedAction(CONNECTION_FAILED);
  const [motorId, setMotorId] = useState('');
  // Gear, tyre and voltage are held as typed text, so a half-finished entry such as "4." survives
  // a render. They are parsed where they are used.
  const [gearText, setGearText] = useState('');
  const [tyreText, setTyreText] = useState('');
  const [trackId, setTrackId] = useState('');
  const [voltsText, setVoltsText] = useState('');
  const [note, setNote] = useState('');
  // The motor id is kept beside the text so that the log button opens the motor that received the
  // reading.
  const [saved, setSaved] = useState<{ motorId: string; text: string } | null>(null);

  const motorList = motors.data?.motors ?? [];
  // Only the id is state; the record is looked up at each render. A reload therefore brings in the
  // new record, and a motor that has gone from the list becomes null, which also disables saving.
  const motor = motorList.find((m) => m.id === motorId) ?? null;
  // A lap bound needs a distance, so tracks with a null or zero length are not offered.
  const measured = (tracks.data?.tracks ?? []).filter((t) => t.length_m !== null && t.length_m > 0);
  const track = measured.find((t) => t.id === trackId) ?? null;
  const speed = labSpeed(view);

  // Choosing a motor fills in the segments and, where its car is known, the gear and tyre. The
  // fields stay editable afterwards.
  function chooseMotor(id: string) {
    const chosen = motorList.find((m) => m.id === id);
    if (!chosen) return;
    setMotorId(id);
    // The old notice names the previous motor, and the log button would still lead there.
    setSaved(null);
    onMotor(chosen);
    // While the cars are still loading the list is empty and only the segments are filled in. A
    // value the car lacks leaves the field as it was: with a ratio of 4.4 and no tyre size, the
    // gear becomes 4.4 and the typed tyre stays.
    const car = (cars.data?.cars ?? []).find((c) => c.id === chosen.car_id);
    if (car?.gear_ratio) setGearText(numberText(car.gear_ratio));
    if (car?.tyre_mm) setTyreText(numberText(car.tyre_mm));
  }

  const gear = gearRatioOf(gearText);
  const tyre = tyreMmOf(tyreText);
  // NaN marks "no result yet" and passes on to the lap bound, so the render needs just one
  // `Number.isFinite` test for each figure. A 0 here would be shown as a real speed.
  const kmh = speed && gear && tyre ? topSpeedKmh(speed.rpm, gear, tyre) : NaN;
  const lapS = track?.length_m && Number.isFinite(kmh) ? lapLowerBoundS(track.length_m, kmh) : NaN;
  const reading = view.reading;
  // Decides whether the button is enabled and which hint appears below it. A reading of kind `hz`
  // has no speed to log, so it doesn't qualify.
  const canSave =
    signedIn &&
    motor !== null &&
    speed !== null &&
    view.fit !== null &&
    reading !== null &&
    reading.kind !== 'hz';

  const store = () =>
    save.run(async () => {
      // Repeats the button's conditions, because TypeScript can't carry the narrowing over from
      // `canSave`, and adds the segment count that the record needs. A miss ends quietly without a
      // request.
      if (!motor || !speed || !view.fit || !reading || reading.kind === 'hz' || segments === null) return;
      const volts = voltsOf(voltsText);
      // Undefined means the voltage text was not accepted. The message is returned to the guarded
      // action before anything is sent, and all the entries stay as typed.
      if (volts === undefined) return motorLogTexts.volts;
      // Rounding keeps one decimal of RPM and two of frequency: 12345.678 becomes 12345.7 and
      // 205.7613 becomes 205.76. A missing spread is sent as null, since 0 would claim a perfectly
      // steady speed.
      await saveReading(motor.id, {
        rpm: Math.round(speed.rpm * 10) / 10,
        f0: Math.round(view.fit.f0 * 100) / 100,
        confidence: view.fit.confidence,
        kind: reading.kind,
        segments,
        spread: speed.spread === null ? null : Math.round(speed.spread * 10) / 10,
        volts,
        note,
      });
      // Reached only after the request has succeeded, so a failure keeps the note for another try.
      // The note belongs to one reading and is cleared, while motor and voltage stay for the next.
      // The reload isn't awaited, so the button doesn't stay busy for it.
      setSaved({ motorId: motor.id, text: `已保存到「${motor.name}」的马达日志：${grouped(speed.rpm)} RPM` });
      setNote('');
      void motors.reload();
    });

  // A few rules hide in the markup. A usual gear label is cut at its first space, so it must begin
  // with the bare ratio. Pressing the chosen track again clears it. A save message takes
  // precedence over loading errors and comes without a retry, because that button only reloads the
  // lists and would not send the reading again.
  return (
    <>
      <View style={styles.block}>
        <Text style={styles.blockTitle}>赛道上的理论值</Text>
        <Text style={s.label}>齿比</Text>
        <Choices
          values={USUAL_GEAR_LABELS}
          value={gear ? gearLabel(gear) : ''}
          onChange={(label) => setGearText(label.split(' ')[0])}
        />
        <Field
          accessibilityLabel="实验室齿比（x : 1）"
          placeholder="其他齿比，例如 4.4"
          keyboardType="decimal-pad"
          value={gearText}
          onChangeText={setGearText}
        />
        <Field
          label="轮胎直径（毫米，22至35）"
          keyboardType="decimal-pad"
          value={tyreText}
          onChangeText={setTyreText}
        />
        {measured.length ? (
          <>
            <Text style={s.label}>公开赛道（用于单圈下限）</Text>
            <Choices
              values={measured.map((t) => `${t.name} · ${t.length_m}米`)}
              keys={measured.map((t) => t.id)}
              value={trackId}
              onChange={(id) => setTrackId((current) => (current === id ? '' : id))}
            />
          </>
        ) : null}
        <ErrorNotice message={tracks.error} retry={() => void tracks.reload()} />
        {(gearText && gear === undefined) || (tyreText && tyre === undefined) ? (
          <Text style={styles.warning}>齿比请填写1至10，轮胎直径请填写22至35毫米。</Text>
        ) : null}
        {Number.isFinite(kmh) ? (
          <Text style={styles.meaning} accessibilityLabel="理论极速">
            {`理论极速 ${kmh.toFixed(1)} km/h（理论值）`}
          </Text>
        ) : (
          <Text style={styles.muted}>有转速、齿比和轮胎直径后，估算空载极速。</Text>
        )}
        {Number.isFinite(lapS) && track ? (
          <Text style={styles.meaning} accessibilityLabel="单圈下限">
            {`${track.name} 单圈下限 ${lapS.toFixed(2)} 秒（理论值）`}
          </Text>
        ) : null}
        <Text style={styles.small}>按无打滑、无负载、全程满速估算，实际速度和圈速会更慢。</Text>
      </View>

      <View style={styles.block}>
        <Text style={styles.blockTitle}>马达日志</Text>
        {!signedIn ? (
          <>
            <Text style={styles.muted}>登录后可选择车库里的马达，并把读数保存到它的日志。</Text>
            <Button secondary style={styles.gap} onPress={() => router.push('/auth')}>
              登录后保存读数
            </Button>
          </>
        ) : (
          <>
            <ErrorNotice
              message={save.message || motors.error || cars.error}
              retry={save.message ? undefined : () => void Promise.all([motors.reload(), cars.reload()])}
            />
            {motorList.length ? (
              <>
                <Text style={s.label}>选择马达（填入换向片数，并带入爱车的齿比与轮胎）</Text>
                <Choices
                  values={motorList.map((m) => `${m.name} · ${m.segments}片`)}
                  keys={motorList.map((m) => m.id)}
                  value={motorId}
                  disabled={save.busy}
                  onChange={chooseMotor}
                />
              </>
            ) : motors.data ? (
              <Text style={styles.muted}>马达日志里还没有马达。</Text>
            ) : null}
            <Field
              label="电池电压（伏，选填）"
              keyboardType="decimal-pad"
              value={voltsText}
              onChangeText={setVoltsText}
            />
            <Field
              label="备注（选填，例如 磨合前 / 磨合后）"
              value={note}
              maxLength={100}
              onChangeText={setNote}
            />
            <Button disabled={!canSave || save.busy} onPress={() => void store()}>
              {save.busy ? '正在保存…' : '保存到马达日志'}
            </Button>
            {!canSave && !save.busy ? (
              <Text style={styles.small}>
                {motor ? '需要一次可信的转速读数（已填换向片数）才能保存。' : '先选择一台马达。'}
              </Text>
            ) : null}
            {saved ? <Text style={styles.notice}>{saved.text}</Text> : null}
            <Button
              secondary
              style={styles.gap}
              onPress={() =>
                router.push(saved ? { pathname: '/motors', params: { motor: saved.motorId } } : '/motors')
              }
            >
              马达日志 ↗
            </Button>
          </>
        )}
      </View>
    </>
  );
}

/**
 * The success colour of the saved notice, the one text colour here that doesn't come from the
 * shared palette.
 */
const tones = { green: '#16794A' } as const;

const styles = StyleSheet.create({
  kicker: {
    fontSize: 10,
    lineHeight: 14,
    fontWeight: '800',
    letterSpacing: 2,
    color: colors.red,
    marginBottom: 4,
  },
  muted: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 10 },
  small: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 6 },
  waiting: { fontSize: 16, lineHeight: 24, fontWeight: '700', color: colors.muted, marginBottom: 10 },
  warning: { fontSize: 13, lineHeight: 20, fontWeight: '700', color: colors.red, marginBottom: 8 },
  fit: { fontSize: 20, lineHeight: 28, fontWeight: '800', color: colors.navy },
  peaks: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8, marginBottom: 10 },
  peak: {
    fontSize: 12,
    lineHeight: 18,
    color: colors.navy,
    backgroundColor: colors.bg,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  speed: { fontSize: 32, lineHeight: 40, fontWeight: '800', color: colors.navy },
  label: { fontSize: 13, lineHeight: 20, fontWeight: '700', color: colors.navy },
  block: { marginTop: 14, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.line },
  blockTitle: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.navy, marginBottom: 6 },
  gap: { marginTop: 8 },
  stats: { fontSize: 13, lineHeight: 20, fontWeight: '700', color: colors.navy, marginTop: 6 },
  meaning: { fontSize: 16, lineHeight: 24, fontWeight: '800', color: colors.navy, marginTop: 6 },
  notice: { marginTop: 10, fontSize: 13, lineHeight: 20, color: tones.green, fontWeight: '700' },
});
