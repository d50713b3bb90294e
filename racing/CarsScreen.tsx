// The garage: the signed-in racer's own cars, added and edited with a photo.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RACING_LIMITS } from '../contract/racing';
import { SETUP_LIMITS } from '../contract/setup';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { messageOf } from '../core/messageOf';
import { useRemote } from '../core/useRemote';
import { useSession } from '../core/SessionProvider';
import { confirm } from '../platform/dialog';
import { Button, Choices, DiscoveryPage, Empty, ErrorNotice, Field, Loading, LoginNotice, s } from '../ui';
import { racing } from './api';
import {
  CLASS_NOTE,
  CLASS_OPTIONS,
  classLabel,
  classLine,
  classOf,
  gearLabel,
  numberText,
  setupFields,
  setupLine,
  USUAL_GEAR_LABELS,
  type SetupTexts,
} from './carSetup';
import { RacingImage } from './RacingImage';
import { RacingPhoto } from './RacingPhoto';
import { emptyCar, type Car } from './racingRequest';

/**
 * Lets a signed-in racer list, add, edit and remove cars, and shows a login notice to anyone else.
 * One form state in Garage decides the view: null shows the buttons and the cards, a car shows the
 * editor. Opening a car fills both the form and the separate gear and tyre texts; saving checks
 * those texts, merges them over the form, sends the result and reloads the list. CarCard displays
 * a car and hands its button presses back to Garage.
 */
export function CarsScreen() {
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
  // The key ties the garage to one account: when the user id changes, React mounts a fresh Garage,
  // so an open form or a message from the previous account does not carry over.
  return <Garage key={user.id} />;
}

function Garage() {
  const router = useRouter();
  const list = useRemote<{ cars: Car[] }>('/api/racing/cars');
  // Null means the list is on screen. A car without an id is being added, one with an id is being
  // edited; the heading follows the same test.
  const [form, setForm] = useState<Car | null>(null);
  const [saving, setSaving] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  // Takes precedence over the list's own load error in the notice and hides the retry, because
  // that retry reloads the list and would not repeat a failed save or removal.
  const [message, setMessage] = useState('');
  const [removing, setRemoving] = useState(false);
  // Kept as typed text, apart from the form's own values, so an unfinished entry such as "4."
  // survives between keystrokes. Picking a usual ratio writes the part of its label before the
  // first space, so a label reading "4.4 : 1" would give "4.4".
  const [setup, setSetup] = useState<SetupTexts>({ gear: '', tyre: '' });
  // Empty until data arrives, so the view tells a first load from an empty garage by list.data and
  // not by this array.
  const cars = list.data?.cars ?? [];

  // Both states have to change together: setting the form alone would leave the gear and tyre
  // texts of the car opened before, and save would apply them to this one.
  const open = (car: Car) => {
    setForm(car);
    setSetup({ gear: numberText(car.gear_ratio), tyre: numberText(car.tyre_mm) });
  };

  // Builds on the latest form instead of the one seen at render, so a photo id that arrives late
  // does not undo text typed meanwhile. With no form open the state stays null, so a late callback
  // cannot reopen the editor.
  const edit = (patch: Partial<Car>) => setForm((f) => (f ? { ...f, ...patch } : f));

  async function save() {
    if (!form) return;
    const fields = setupFields(setup, form);
    // setupFields answers with either a message to show or the values to save. A string stops
    // here, before saving is set, so no request goes out and the editor keeps what was typed.
    if (typeof fields === 'string') {
      setMessage(fields);
      return;
    }
    setSaving(true);
    setMessage('');
    try {
      // The values from the texts are spread last, so a key present in both takes the newly typed
      // value over the one the car was opened with.
      await racing('cars', { ...form, ...fields });
      // Reached only when the request succeeded; after a failure the editor stays open with its
      // contents for another try.
      setForm(null);
      void list.reload();
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setSaving(false);
    }
  }

  async function remove(car: Car) {
    // The id is needed for the request path, and a removal already on its way blocks another.
    if (!car.id || removing) return;
    if (!(await confirm('移出车库？', '历史计时仍保留，但该车成绩将退出排行榜。', '移出'))) return;
    setMessage('');
    setRemoving(true);
    try {
      // Encoding keeps the id a single path segment even if it holds a slash.
      await racing(`cars/${encodeURIComponent(car.id)}`, undefined, 'DELETE');
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setRemoving(false);
    }
    // Runs after a failed request as well, since the catch above does not rethrow, so the cards
    // are read again either way.
    void list.reload();
  }

  // Disables both saving and cancelling, so the form is neither sent nor closed while a save is
  // running or the photo control reports that it is busy.
  const locked = saving || photoBusy;
  return (
    <DiscoveryPage
      kicker="905″ / MY CARS"
      title="把爱车，驶入车库。"
      body="保存照片、底盘与改装配置。计时时直接选择爱车；车库资料仅自己可见，分享战绩时由你主动公开。"
    >
      <ErrorNotice message={message || list.error} retry={message ? undefined : () => void list.reload()} />
      {form ? (
        <View style={s.card}>
          <Text style={s.section}>{form.id ? '编辑爱车' : '添加爱车'}</Text>
          <Field
            label="爱车名称"
            value={form.name}
            maxLength={RACING_LIMITS.carName}
            onChangeText={(name) => edit({ name })}
          />
          <RacingPhoto
            value={form.image_id}
            onChange={(image_id) => edit({ image_id })}
            onBusy={setPhotoBusy}
          />
          <Field
            label="底盘型号（选填）"
            value={form.chassis}
            maxLength={RACING_LIMITS.carPart}
            onChangeText={(chassis) => edit({ chassis })}
          />
          <Field
            label="马达（选填）"
            value={form.motor}
            maxLength={RACING_LIMITS.carPart}
            onChangeText={(motor) => edit({ motor })}
          />
          <Text style={s.label}>齿比（选填）</Text>
          <Choices
            values={USUAL_GEAR_LABELS}
            value={setup.gear ? gearLabel(Number(setup.gear)) : ''}
            onChange={(label) => setSetup((t) => ({ ...t, gear: label.split(' ')[0] }))}
          />
          <Field
            accessibilityLabel="齿比（x : 1，可自填）"
            placeholder="其他齿比，例如 4.4"
            keyboardType="decimal-pad"
            value={setup.gear}
            onChangeText={(gear) => setSetup((t) => ({ ...t, gear }))}
          />
          <Field
            label="轮胎直径（毫米，22至35，选填）"
            keyboardType="decimal-pad"
            value={setup.tyre}
            onChangeText={(tyre) => setSetup((t) => ({ ...t, tyre }))}
          />
          <Text style={s.label}>组别（选填）</Text>
          <Choices
            values={[...CLASS_OPTIONS]}
            value={classLabel(form.car_class)}
            onChange={(label) => edit({ car_class: classOf(label) })}
          />
          <Text style={styles.hint}>{CLASS_NOTE}</Text>
          <Field
            label="导轮（选填）"
            placeholder="例如 前 13mm 铝轮 · 后 19mm 塑料轮"
            value={form.rollers ?? ''}
            maxLength={SETUP_LIMITS.rollers}
            onChangeText={(rollers) => edit({ rollers })}
          />
          <Field
            label="电池（选填）"
            placeholder="例如 镍氢 1.2V 充电电池"
            value={form.battery ?? ''}
            maxLength={SETUP_LIMITS.battery}
            onChangeText={(battery) => edit({ battery })}
          />
          <Field
            label="其他设置（选填）"
            placeholder="刹车、配重、减震等，会随每次计时记录"
            value={form.setup_notes ?? ''}
            maxLength={SETUP_LIMITS.setupNotes}
            multiline
            onChangeText={(setup_notes) => edit({ setup_notes })}
          />
          <Field
            label="改装记录（选填）"
            value={form.notes}
            maxLength={RACING_LIMITS.carNotes}
            multiline
            onChangeText={(notes) => edit({ notes })}
          />
          <Button disabled={locked} onPress={() => void save()}>
            {saving ? '正在保存…' : '保存到我的车库'}
          </Button>
          <Button secondary disabled={locked} onPress={() => setForm(null)} style={styles.gap}>
            取消
          </Button>
        </View>
      ) : (
        <>
          <Button
            onPress={() => {
              // Clears an earlier message, such as a failed removal, which would otherwise still
              // stand above the new form.
              setMessage('');
              open(emptyCar());
            }}
          >
            ＋ 拍照或上传爱车
          </Button>
          <Button secondary onPress={() => router.push('/discovery/timing')} style={styles.gap}>
            选择爱车去赛道计时 ↗
          </Button>
          <Button secondary onPress={() => router.push('/motors')} style={[styles.gap, styles.after]}>
            马达日志 ↗
          </Button>
          {list.loading && !list.data ? (
            <Loading />
          ) : cars.length ? (
            cars.map((car) => (
              <CarCard
                key={car.id}
                car={car}
                removing={removing}
                onEdit={() => open({ ...car })}
                onMotors={() => router.push({ pathname: '/motors', params: { car: car.id } })}
                onRemove={() => void remove(car)}
              />
            ))
          ) : (
            <Empty title="第一辆爱车，等你入库" body="点击上方按钮拍照，或从相册选择照片。" />
          )}
        </>
      )}
    </DiscoveryPage>
  );
}

/**
 * Picture, gearing, class and notes are rendered only when they have a value, so missing details
 * leave no blank lines. The card keeps no state of its own.
 */
function CarCard({
  car,
  removing,
  onEdit,
  onRemove,
  onMotors,
}: {
  car: Car;
  /** A removal is on its way: no second one starts. */
  removing: boolean;
  onEdit: () => void;
  /**
   * Starts the removal, which still asks for confirmation before anything is sent.
   */
  onRemove: () => void;
  onMotors: () => void;
}) {
  // Empty parts are dropped before joining, so a car with just a motor shows it without a stray
  // dot, and a car with neither shows the placeholder.
  const setup = [car.chassis, car.motor].filter(Boolean).join(' · ') || '配置待补充';
  const gearing = setupLine(car);
  const fitted = classLine(car);
  return (
    <View style={s.card}>
      {car.image_id ? <RacingImage id={car.image_id} accessibilityLabel={`${car.name}的照片`} /> : null}
      <Text style={styles.name}>{car.name}</Text>
      <Text style={styles.setup}>{setup}</Text>
      {gearing ? <Text style={styles.setup}>{gearing}</Text> : null}
      {fitted ? <Text style={styles.setup}>{fitted}</Text> : null}
      {car.notes ? <Text style={styles.notes}>{car.notes}</Text> : null}
      <View style={styles.actions}>
        <Button secondary onPress={onEdit} style={styles.action} accessibilityLabel={`编辑爱车 ${car.name}`}>
          编辑爱车
        </Button>
        <Button
          secondary
          disabled={removing}
          onPress={onRemove}
          style={styles.action}
          accessibilityLabel={`移出 ${car.name}`}
        >
          移出
        </Button>
      </View>
      <Button secondary onPress={onMotors} style={styles.gap} accessibilityLabel={`马达日志 ${car.name}`}>
        马达日志 ↗
      </Button>
    </View>
  );
}

/**
 * The negative top margin of hint pulls the class note towards the choices above it. The flex of
 * action splits the row evenly between its two buttons.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 10 },
  hint: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: -4, marginBottom: 12 },
  after: { marginBottom: 16 },
  name: { fontSize: 18, lineHeight: 25, fontWeight: '800', color: colors.navy },
  setup: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 4 },
  notes: { fontSize: 14, lineHeight: 21, color: colors.text, marginTop: 8 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  action: { flex: 1 },
});
