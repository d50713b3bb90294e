// A racer's venue submission, and their earlier ones with their review state. Photo and on-site
// position are optional, since an address alone is enough: a refused location only says so.
// Nothing submitted is public until reviewed.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from '../../ui/keyboard';

import { PLACE_LIMITS } from '../../contract/places';
import { action } from '../../core/api';
import { REQUEST_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { useSession } from '../../core/SessionProvider';
import { useRemote } from '../../core/useRemote';
import { location } from '../../platform/location';
import { Button, Field, LoginNotice, s, SectionTitle, VenueChoices } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { NO_VENUE_FIX, venuePosition, type Position } from './nearby';
import { pickVenuePhoto } from './pickVenuePhoto';
import {
  canSubmit,
  initialSubmission,
  layouts,
  submissionBody,
  submissionState,
  submitEnvironments,
  type Submission,
  type SubmissionForm,
} from './venue';

/**
 * The items may be missing from a reply, so the screen falls back to an empty list.
 */
type Submissions = { items?: Submission[] };

const LOCATION_REFUSED = '未开启定位，仍可用详细地址投稿';

/**
 * The form, the cover and the position are held apart and come together only in submissionBody.
 * Adding a photo, marking the position and submitting all go through one guard, so while one runs
 * the buttons for the others are disabled, and they share one message line.
 */
export function SubmitVenueScreen() {
  const { user } = useSession();
  // Hooks must run in the same order on every render, so this one is called before the sign-in
  // return below and only its path depends on the user.
  const list = useRemote<Submissions>(user ? '/api/club/venues/submissions' : '');
  const [form, setForm] = useState<SubmissionForm>(initialSubmission);
  const [coverId, setCoverId] = useState<string | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  const { busy, message, alive, run } = useGuardedAction(REQUEST_FAILED);

  if (!user) return <LoginNotice />;

  // Gives each field its own setter. The update starts from the latest form, so changes made close
  // together do not overwrite one another.
  const set = (key: keyof SubmissionForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  // A cancelled pick returns nothing: the cover chosen earlier stays and no success sentence is
  // given. A new pick replaces the earlier cover.
  const addPhoto = () =>
    run(async () => {
      const id = await pickVenuePhoto();
      if (!id) return;
      if (alive()) setCoverId(id);
      return '照片已添加';
    });

  // A position is stored only after the permission is granted and a fix arrives. Each failure is
  // thrown, so its sentence reaches the message line and the button for marking stays in place.
  const markPosition = () =>
    run(async () => {
      // The platform's own failure carries no sentence for the user.
      const granted = await location.requestPermission().catch(() => {
        throw new Error(NO_VENUE_FIX);
      });
      if (!granted) throw new Error(LOCATION_REFUSED);
      // True asks for the precise, on-site fix, where the venue list passes false: this position
      // is sent as the venue's own.
      const fix = await venuePosition(true, location);
      if (alive()) setPosition(fix);
      return '已标记当前位置';
    });

  // Sends first and clears afterwards. If the request fails, the lines after it are skipped, so
  // the typed text, photo and position remain for another try.
  const submit = () =>
    run(async () => {
      await action('venues/submissions', submissionBody(form, position, coverId));
      if (alive()) {
        // All three are cleared together; a cover or position left behind would be sent with the
        // next venue.
        setCoverId(null);
        setForm(initialSubmission);
        setPosition(null);
      }
      // Not awaited, so the success sentence does not wait for the list, and a failed reload is
      // not reported as a failed submission.
      void list.reload();
      return '投稿已提交，审核通过后将公开展示';
    });

  // The outcome of the racer's own action hides a loading error of the list while both are
  // present.
  const line = message || list.error;
  const items = list.data?.items ?? [];

  // The text fields are locked while an action runs, so nothing typed during a submission is lost
  // to the reset. The submit button also needs canSubmit. The sentence about having no submissions
  // waits until loading ends, so it does not flash up before the first reply.
  return (
    <KeyboardAwareScrollView
      bottomOffset={30}
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <View style={s.card}>
        <Field
          label="车场名称"
          maxLength={PLACE_LIMITS.nameMax}
          value={form.name}
          onChangeText={set('name')}
          editable={!busy}
        />
        <Field
          label="所在城市"
          maxLength={PLACE_LIMITS.cityMax}
          value={form.city}
          onChangeText={set('city')}
          editable={!busy}
        />
        <Field
          label="详细地址（含楼层或入口）"
          maxLength={PLACE_LIMITS.addressMax}
          value={form.address}
          onChangeText={set('address')}
          editable={!busy}
        />
        <VenueChoices
          label="场地环境"
          options={submitEnvironments}
          value={form.environment}
          onChange={set('environment')}
        />
        <VenueChoices label="跑道类型" options={layouts} value={form.layout} onChange={set('layout')} />
        <Field
          label="开放时间（选填）"
          maxLength={PLACE_LIMITS.hours}
          value={form.hours}
          onChangeText={set('hours')}
          editable={!busy}
        />
        <Field
          label="收费（选填）"
          maxLength={PLACE_LIMITS.fee}
          value={form.fee}
          onChangeText={set('fee')}
          editable={!busy}
        />
        <Field
          label="车辆限制（选填）"
          maxLength={PLACE_LIMITS.restrictions}
          value={form.restrictions}
          onChangeText={set('restrictions')}
          editable={!busy}
        />
        <View style={styles.buttons}>
          <Button secondary disabled={busy} onPress={() => void addPhoto()}>
            {coverId ? '更换车场照片' : '添加车场照片（选填）'}
          </Button>
          {position ? (
            <Button secondary disabled={busy} onPress={() => setPosition(null)}>
              移除现场定位
            </Button>
          ) : (
            <Button secondary disabled={busy} onPress={() => void markPosition()}>
              我在现场，标记当前位置（选填）
            </Button>
          )}
          <Button disabled={busy || !canSubmit(form)} onPress={() => void submit()}>
            提交审核
          </Button>
        </View>
      </View>

      {line ? (
        <Text accessibilityLiveRegion="polite" style={styles.message}>
          {line}
        </Text>
      ) : null}

      <SectionTitle>我的投稿</SectionTitle>
      {items.map((item) => (
        <View key={item.id} style={s.card}>
          <Text style={styles.itemTitle}>{`${item.name} · ${submissionState(item.status)}`}</Text>
          {item.note ? <Text style={styles.note}>{item.note}</Text> : null}
        </View>
      ))}
      {!items.length && !list.loading ? <Text style={styles.note}>还没有投稿</Text> : null}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: 10, marginTop: 4 },
  message: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.navy, marginBottom: 12 },
  itemTitle: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 4 },
});
