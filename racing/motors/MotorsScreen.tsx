// The motor log: the member's motors on their cars, each with its saved speed readings and the
// change between two of them. Motors of a removed car stay here until moved to another car.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MOTOR_LIMITS } from '../../contract/motors';
import { CONNECTION_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { useRemote } from '../../core/useRemote';
import { useSession } from '../../core/SessionProvider';
import { confirm } from '../../platform/dialog';
import {
  a11yState,
  Button,
  Choices,
  DiscoveryPage,
  Empty,
  ErrorNotice,
  Field,
  Loading,
  LoginNotice,
  s,
} from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useTextParam } from '../../ui/useTextParam';
import { motorsPath, readingsPath, removeMotor, removeReading, saveMotor } from '../api';
import type { Car } from '../racingRequest';
import {
  checkedDraft,
  comparedPair,
  draftOf,
  emptyDraft,
  motorLine,
  readingChange,
  readingDetail,
  readingLine,
  type MotorDraft,
} from './motorLog';
import type { Motor, Reading } from './records';

/**
 * Stops at the login notice without a user, so the hooks of MotorLog, and with them its motor and
 * car data, are set up only for a signed-in member.
 */
export function MotorsScreen() {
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
  // Keyed by user, so a change of account remounts the log: one member's draft, open card and car
  // filter are not carried over to the next.
  return <MotorLog key={user.id} />;
}

/**
 * A car cut down to what the choices need, with an id that is sure to be there.
 */
type CarRef = { id: string; name: string };

/**
 * Holds the state of the whole page: the draft, the one open card and the car filter. The editor
 * and the cards keep no copy of these; they report back through callbacks. A draft that is not
 * null replaces the list with the editor, so the two are not shown together.
 */
function MotorLog() {
  const router = useRouter();
  const carParam = useTextParam('car');
  const motorParam = useTextParam('motor');
  const motors = useRemote<{ motors: Motor[] }>(motorsPath);
  const cars = useRemote<{ cars: Car[] }>('/api/racing/cars');
  // One guard is shared by save, move and remove, so its busy flag disables the buttons of every
  // card at once and its message has one place at the top of the page.
  const action = useGuardedAction(CONNECTION_FAILED);
  const [draft, setDraft] = useState<MotorDraft | null>(null);
  // The route parameters only seed the state on mount. After that the member's own toggles and the
  // "show all" link decide, and a parameter that changes later does not reset them.
  const [open, setOpen] = useState<string | null>(motorParam ?? null);
  const [onlyCar, setOnlyCar] = useState<string | null>(carParam ?? null);

  // Cars without an id are dropped, because a motor refers to its car by id and could not be tied
  // to them.
  const carList: CarRef[] = (cars.data?.cars ?? []).flatMap((c) =>
    c.id ? [{ id: c.id, name: c.name }] : [],
  );
  // Null for a motor without a car, and also for an id not in the list, which includes the time
  // before the cars have loaded.
  const carName = (id: string | null) => carList.find((c) => c.id === id)?.name ?? null;
  const all = motors.data?.motors ?? [];
  // A motor whose car_id is null matches no filter, so the motors left behind by a removed car
  // appear only when all are shown.
  const shown = onlyCar ? all.filter((m) => m.car_id === onlyCar) : all;
  // Reloads both lists, since the load error on the page may come from either of them.
  const reload = () => Promise.all([motors.reload(), cars.reload()]);

  // The order matters. A string from checkedDraft is the sentence that refuses the form, and it is
  // handed back before anything is sent. The draft is cleared only after saveMotor has succeeded,
  // so a failed save leaves the editor open with what was typed.
  const save = (form: MotorDraft) =>
    action.run(async () => {
      const checked = checkedDraft(form);
      if (typeof checked === 'string') return checked;
      await saveMotor(checked);
      setDraft(null);
      // Not awaited: the action ends with the save and does not stay busy until the list has
      // arrived.
      void motors.reload();
    });

  // Saves the motor again under another car, starting from the stored record and going through the
  // same check as the form. It is sent as not fitted, because each car has one fitted motor and a
  // move alone should not claim that place.
  const move = (motor: Motor, carId: string) =>
    action.run(async () => {
      const checked = checkedDraft({ ...draftOf(motor), car_id: carId, fitted: false });
      if (typeof checked === 'string') return checked;
      await saveMotor(checked);
      void motors.reload();
    });

  // The busy check comes before the dialog, so no question is asked while another action is
  // running. Nothing is deleted unless the dialog is confirmed.
  async function remove(motor: Motor) {
    if (action.isBusy()) return;
    if (!(await confirm('删除这台马达？', '它的全部读数也会一起删除，无法恢复。', '删除'))) return;
    await action.run(async () => {
      await removeMotor(motor.id);
      // Clears the open id along with its motor, so no id of a deleted motor stays in the state.
      if (open === motor.id) setOpen(null);
      void motors.reload();
    });
  }

  // When both requests fail, the motors' error is the one shown.
  const loadError = motors.error || cars.error;
  // An action's message goes before a load error and has no retry, since reloading the lists would
  // not repeat the action. The hint to add a car waits for cars.data, so it does not flash while
  // the cars load. The loading sign shows only while there are no motors yet; with data at hand, a
  // reload leaves the cards in place.
  return (
    <DiscoveryPage
      kicker="905″ / MOTOR LOG"
      title="每台马达，都有转速档案。"
      body="马达归属车库中的爱车，每辆车可标记一台已装车马达。读数只保存数字和备注，不保存声音，仅自己可见。"
    >
      <ErrorNotice
        message={action.message || loadError}
        retry={action.message ? undefined : () => void reload()}
      />
      {draft ? (
        <MotorEditor
          draft={draft}
          cars={carList}
          busy={action.busy}
          onChange={(patch) => setDraft((d) => (d ? { ...d, ...patch } : d))}
          onSave={() => void save(draft)}
          onCancel={() => setDraft(null)}
        />
      ) : (
        <>
          <Button
            disabled={!carList.length || action.busy}
            onPress={() => {
              // Drops the message of an earlier action, which would otherwise stand above the
              // fresh form.
              action.setMessage('');
              // The new motor starts on the filtered car, else on the first one in the garage.
              setDraft(emptyDraft(onlyCar ?? carList[0]?.id ?? null));
            }}
          >
            ＋ 添加马达
          </Button>
          {cars.data && !carList.length ? (
            <Text style={styles.hint}>先在车库添加爱车，马达要归属一辆爱车。</Text>
          ) : null}
          <Button secondary style={styles.gap} onPress={() => router.push('/discovery/motor')}>
            去声音测试测转速 ↗
          </Button>
          {onlyCar ? (
            <View style={[s.between, styles.filter]}>
              <Text style={styles.filterText}>仅显示「{carName(onlyCar) ?? '这辆爱车'}」的马达</Text>
              <Pressable accessibilityRole="button" onPress={() => setOnlyCar(null)} hitSlop={6}>
                <Text style={styles.link}>显示全部马达</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.gap} />
          )}
          {motors.loading && !motors.data ? (
            <Loading />
          ) : shown.length ? (
            shown.map((motor) => (
              <MotorCard
                key={motor.id}
                motor={motor}
                carName={carName(motor.car_id)}
                cars={carList}
                busy={action.busy}
                open={open === motor.id}
                onToggle={() => setOpen((o) => (o === motor.id ? null : motor.id))}
                onEdit={() => {
                  action.setMessage('');
                  setDraft(draftOf(motor));
                }}
                onRemove={() => void remove(motor)}
                onMove={(carId) => void move(motor, carId)}
              />
            ))
          ) : (
            <Empty title="还没有马达档案" body="添加一台马达，再用声音测试把转速保存到它的日志。" />
          )}
        </>
      )}
    </DiscoveryPage>
  );
}

/**
 * A form without state of its own: each field sends a patch with just its changed value, and
 * MotorLog merges it into the draft. An id in the draft means an existing motor and sets the
 * heading. The fitted box is locked until a car is chosen, as being fitted means nothing without
 * one.
 */
function MotorEditor({
  draft,
  cars,
  busy,
  onChange,
  onSave,
  onCancel,
}: {
  /**
   * The number of segments stays text while it is typed; checkedDraft turns it into a number on
   * saving.
   */
  draft: MotorDraft;
  cars: CarRef[];
  /**
   * Locks the car choice, save and cancel while an action runs, so the form cannot be sent twice
   * or closed halfway.
   */
  busy: boolean;
  /**
   * Merged into the latest draft, not the rendered one, so two quick patches both count. A patch
   * that arrives after the editor has closed does not bring it back.
   */
  onChange: (patch: Partial<MotorDraft>) => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={s.card}>
      <Text style={s.section}>{draft.id ? '编辑马达' : '添加马达'}</Text>
      <Field
        label="马达名称"
        value={draft.name}
        maxLength={MOTOR_LIMITS.name}
        onChangeText={(name) => onChange({ name })}
      />
      <Field
        label="马达类型（选填）"
        placeholder="例如 高转速、扭力型"
        value={draft.kind}
        maxLength={MOTOR_LIMITS.kind}
        onChangeText={(kind) => onChange({ kind })}
      />
      <Field
        label="换向片数"
        keyboardType="number-pad"
        value={draft.segmentsText}
        maxLength={2}
        onChangeText={(segmentsText) => onChange({ segmentsText })}
      />
      <Text style={s.label}>所属爱车</Text>
      {cars.length ? (
        <Choices
          values={cars.map((c) => c.name)}
          keys={cars.map((c) => c.id)}
          value={draft.car_id ?? ''}
          disabled={busy}
          onChange={(car_id) => onChange({ car_id })}
        />
      ) : (
        <Text style={styles.hint}>车库中还没有爱车。</Text>
      )}
      <Pressable
        accessibilityRole="checkbox"
        {...a11yState({ checked: draft.fitted, disabled: !draft.car_id })}
        disabled={!draft.car_id}
        onPress={() => onChange({ fitted: !draft.fitted })}
        style={styles.check}
      >
        <Text style={styles.checkText}>{`${draft.fitted ? '☑' : '☐'} 已装在这辆车上（每辆车一台）`}</Text>
      </Pressable>
      <Field
        label="备注（选填）"
        value={draft.notes}
        maxLength={MOTOR_LIMITS.notes}
        multiline
        onChangeText={(notes) => onChange({ notes })}
      />
      <Button disabled={busy} onPress={onSave}>
        {busy ? '正在保存…' : '保存马达'}
      </Button>
      <Button secondary disabled={busy} style={styles.gap} onPress={onCancel}>
        取消
      </Button>
    </View>
  );
}

/**
 * Shows one motor and passes each press up. The choice of another car appears only for a motor
 * without one, and only if there is a car to move it to. ReadingLog is mounted just while the card
 * is open, so closing the card also forgets the readings picked for comparison.
 */
function MotorCard({
  motor,
  carName,
  cars,
  busy,
  open,
  onToggle,
  onEdit,
  onRemove,
  onMove,
}: {
  motor: Motor;
  /**
   * Passed on to the setup line only if the motor has a car.
   */
  carName: string | null;
  cars: CarRef[];
  /**
   * Locks edit, delete and move; the log can still be opened and closed.
   */
  busy: boolean;
  /**
   * Derived from the single open id in MotorLog, so opening one card closes the other.
   */
  open: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onRemove: () => void;
  onMove: (carId: string) => void;
}) {
  return (
    <View style={s.card}>
      <View style={s.between}>
        <Text style={styles.name}>{motor.name}</Text>
        {motor.fitted ? <Text style={styles.fitted}>已装车</Text> : null}
      </View>
      <Text style={styles.setup}>{motorLine(motor, motor.car_id ? carName : null)}</Text>
      {motor.notes ? <Text style={styles.notes}>{motor.notes}</Text> : null}
      {!motor.car_id && cars.length ? (
        <View style={styles.move}>
          <Text style={styles.hint}>原爱车已移出车库，日志仍在。可移到另一辆爱车：</Text>
          <Choices
            values={cars.map((c) => c.name)}
            keys={cars.map((c) => c.id)}
            value=""
            disabled={busy}
            onChange={onMove}
          />
        </View>
      ) : null}
      <View style={styles.actions}>
        <Button
          secondary
          style={styles.action}
          onPress={onToggle}
          accessibilityLabel={`读数日志 ${motor.name}`}
        >
          {open ? '收起日志' : `日志（${motor.readings}）`}
        </Button>
        <Button
          secondary
          style={styles.action}
          disabled={busy}
          onPress={onEdit}
          accessibilityLabel={`编辑马达 ${motor.name}`}
        >
          编辑
        </Button>
        <Button
          secondary
          style={styles.action}
          disabled={busy}
          onPress={onRemove}
          accessibilityLabel={`删除马达 ${motor.name}`}
        >
          删除
        </Button>
      </View>
      {open ? <ReadingLog motor={motor} /> : null}
    </View>
  );
}

/**
 * Lists one motor's readings with the change between two of them, and lets the member pick which
 * two.
 */
function ReadingLog({ motor }: { motor: Motor }) {
  const log = useRemote<{ readings: Reading[] }>(readingsPath(motor.id));
  // Separate from the page's guard: a failure here is reported inside this card, and deleting a
  // reading does not lock the motor buttons.
  const action = useGuardedAction(CONNECTION_FAILED);
  // Ids in the order they were picked, at most two.
  const [picked, setPicked] = useState<string[]>([]);
  const readings = log.data?.readings ?? [];
  const pair = comparedPair(readings, picked);

  // A second press takes a pick back. A third pick pushes out the oldest: with a and b picked,
  // pressing c leaves b and c.
  const pick = (id: string) =>
    setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : [...p, id].slice(-2)));

  async function remove(reading: Reading) {
    if (action.isBusy()) return;
    if (!(await confirm('删除这条读数？', readingLine(reading), '删除'))) return;
    await action.run(async () => {
      await removeReading(motor.id, reading.id);
      // A deleted reading must leave the picks too; otherwise its id would still count towards the
      // two, and the title would speak of a chosen pair that is no longer there.
      setPicked((p) => p.filter((x) => x !== reading.id));
      void log.reload();
    });
  }

  // The title names the chosen pair only at two picks, because with fewer the two newest are
  // compared. The hint about picking needs more than two readings: with just two there is no other
  // pair to choose.
  return (
    <View style={styles.log}>
      <ErrorNotice
        message={action.message || log.error}
        retry={action.message ? undefined : () => void log.reload()}
      />
      {log.loading && !log.data ? (
        <Loading />
      ) : readings.length ? (
        <>
          {pair ? (
            <View style={styles.change} accessibilityLabel="读数变化">
              <Text style={styles.changeTitle}>
                {picked.length === 2 ? '所选两次读数的变化' : '最近两次读数的变化'}
              </Text>
              <Text style={styles.changeText}>{readingChange(pair[0], pair[1])}</Text>
            </View>
          ) : null}
          {readings.length > 2 ? <Text style={styles.hint}>点“对比”选择任意两条读数。</Text> : null}
          {readings.map((reading) => (
            <View key={reading.id} style={styles.reading}>
              <View style={styles.readingText}>
                <Text style={styles.readingMain}>{readingLine(reading)}</Text>
                <Text style={styles.readingDetail}>{readingDetail(reading)}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`对比 ${readingDetail(reading)}`}
                accessibilityState={{ selected: picked.includes(reading.id) }}
                onPress={() => pick(reading.id)}
                style={[s.pill, picked.includes(reading.id) && s.pillActive]}
              >
                <Text style={[s.pillText, picked.includes(reading.id) && s.pillActiveText]}>对比</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`删除读数 ${readingDetail(reading)}`}
                disabled={action.busy}
                onPress={() => void remove(reading)}
                hitSlop={6}
              >
                <Text style={styles.remove}>删除</Text>
              </Pressable>
            </View>
          ))}
        </>
      ) : (
        <Text style={styles.hint}>还没有读数。在声音测试的实验室区选择这台马达，即可保存转速。</Text>
      )}
    </View>
  );
}

/**
 * In the rows, flex: 1 gives the text the free width and keeps the badge or link at its own size;
 * on the three card buttons it shares the row equally. The fitted badge needs overflow hidden so
 * that its background follows the rounded corners.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 10 },
  hint: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 8 },
  filter: { marginTop: 14, marginBottom: 10 },
  filterText: { flex: 1, fontSize: 13, lineHeight: 20, color: colors.navy, fontWeight: '700' },
  link: { fontSize: 13, lineHeight: 20, color: colors.red, fontWeight: '800' },
  name: { flex: 1, fontSize: 18, lineHeight: 25, fontWeight: '800', color: colors.navy },
  fitted: {
    fontSize: 12,
    lineHeight: 18,
    fontWeight: '800',
    color: colors.white,
    backgroundColor: colors.navy,
    borderRadius: 8,
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  setup: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 4 },
  notes: { fontSize: 14, lineHeight: 21, color: colors.text, marginTop: 8 },
  move: { marginTop: 6 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 14 },
  action: { flex: 1, paddingHorizontal: 8 },
  check: { marginTop: 12, marginBottom: 14 },
  checkText: { fontSize: 14, lineHeight: 21, color: colors.text },
  log: { marginTop: 14, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 10 },
  change: { backgroundColor: colors.bg, borderRadius: 12, padding: 12, marginBottom: 8 },
  changeTitle: { fontSize: 12, lineHeight: 18, color: colors.muted, fontWeight: '700' },
  changeText: { fontSize: 15, lineHeight: 22, color: colors.navy, fontWeight: '800', marginTop: 2 },
  reading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  readingText: { flex: 1 },
  readingMain: { fontSize: 14, lineHeight: 21, color: colors.navy, fontWeight: '700' },
  readingDetail: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 2 },
  remove: { fontSize: 13, lineHeight: 20, color: colors.red, fontWeight: '700' },
});
