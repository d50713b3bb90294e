// The form to publish or edit an event: a listed club or a typed-in organiser, times, capacity, rules
// and up to nine pictures. It only draws; EventsScreen holds the form and sends it, and eventForm.ts
// reads the texts. A racer's event goes to review, an admin's is published.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EVENT_LIMITS } from '../../contract/discovery';
import { colors } from '../../core/colors';
import { Button, Choices, Field, s, SectionTitle } from '../../ui';
import { eventKinds } from '../catalogs';
import type { ClubChoice } from '../eventState';
import { EventPicture } from './EventPicture';
import { MAX_PICTURES, type EventForm } from './eventForm';

export type EventFormViewProps = {
  form: EventForm;
  /**
   * Values are strings for each key, times and capacity included; nothing is parsed or checked
   * while typing.
   */
  setField: (key: keyof EventForm, value: string) => void;
  clubs: ClubChoice[];
  /**
   * Order matters: the position is what onRemovePicture receives, and the form tells the user that
   * the first picture is the share cover. The ids are also the list keys, so they must be unique.
   */
  mediaIds: string[];
  /**
   * One flag covers both uploading and submitting, so the captions of the add and submit buttons
   * change together. It also locks the radios and the remove buttons, while the text fields and
   * the close button are not given it.
   */
  busy: boolean;
  /**
   * Changes just the caption of the submit button here; the same onSubmit runs either way.
   */
  admin: boolean;
  onAddPictures: () => void;
  onRemovePicture: (index: number) => void;
  onSubmit: () => void;
  onClose: () => void;
};

/**
 * The selected mark is a character within the text, so accessibilityState carries the same fact
 * for screen readers. Selection belongs to the caller: a press only reports, and the mark moves
 * once the form comes back changed.
 */
function Radio({
  text,
  selected,
  disabled,
  onPress,
}: {
  text: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  // Disabled is given twice, once to block presses and once to announce it. Its opacity comes last
  // in the style list and therefore wins over the pressed one.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.radio, pressed && { opacity: 0.7 }, disabled && { opacity: 0.45 }]}
    >
      <Text
        style={[styles.radioText, selected && styles.radioSelected]}
      >{`${selected ? '◉' : '○'} ${text}`}</Text>
    </Pressable>
  );
}

/**
 * An empty club_id means a typed-in organiser. It selects the first radio and shows the name
 * field; choosing a listed club stores its id and hides that field. Switching sends no change for
 * club_name, so this view does not itself discard a name already typed.
 */
export function EventFormView(props: EventFormViewProps) {
  const { form, setField, clubs, mediaIds, busy, admin } = props;
  // Ties an input to one form key by supplying its value and change handler together. Spread into
  // a Field, it keeps the two from pointing at different keys, and keyof makes a misspelt key a
  // type error.
  const field = (key: keyof EventForm) => ({
    value: form[key],
    onChangeText: (v: string) => setField(key, v),
  });
  // The add button stops at MAX_PICTURES: with a limit of nine it works at eight pictures and is
  // disabled at nine. Removing one enables it again unless a request is running.
  return (
    <View>
      <SectionTitle>发布赛事</SectionTitle>
      <Text style={s.label}>选择已入驻俱乐部，或自行填写名称</Text>
      <View style={styles.radios}>
        <Radio
          text="自行填写（未认证俱乐部）"
          selected={!form.club_id}
          disabled={busy}
          onPress={() => setField('club_id', '')}
        />
        {clubs.map((club) => (
          <Radio
            key={club.id}
            text={`${club.name} · ${club.city}`}
            selected={form.club_id === club.id}
            disabled={busy}
            onPress={() => setField('club_id', club.id)}
          />
        ))}
      </View>
      {!form.club_id ? (
        <Field
          label="俱乐部 / 主办方名称（未认证）"
          maxLength={EVENT_LIMITS.clubName}
          {...field('club_name')}
        />
      ) : null}
      <Field label="赛事名称" maxLength={EVENT_LIMITS.title} {...field('title')} />
      <Choices values={eventKinds} value={form.kind} onChange={(v) => setField('kind', v)} />
      <Field label="城市" {...field('city')} />
      <Field label="详细地点 / 线上参与方式" {...field('address')} />
      <Field label="开始时间（2026-11-08 14:00）" placeholder="2026-11-08 14:00" {...field('starts_at')} />
      <Field label="结束时间（同上格式）" placeholder="2026-11-08 18:00" {...field('ends_at')} />
      <Field label="报名截止时间（同上格式）" placeholder="2026-11-06 22:00" {...field('deadline')} />
      <Field label="人数上限（1至2000）" keyboardType="number-pad" {...field('capacity')} />
      <Field label="规则、组别、检录及取消安排" multiline maxLength={EVENT_LIMITS.body} {...field('body')} />
      <Text style={s.label}>图片介绍 · 最多9张，首图用于分享封面</Text>
      <Button secondary disabled={busy || mediaIds.length >= MAX_PICTURES} onPress={props.onAddPictures}>
        {busy ? '正在上传…' : '添加赛事图片'}
      </Button>
      <View style={styles.thumbs}>
        {mediaIds.map((id, index) => (
          <View key={id} style={styles.thumbBox}>
            <EventPicture id={id} style={styles.thumb} fit="cover" label={`已添加的第${index + 1}张图片`} />
            <Button
              secondary
              disabled={busy}
              onPress={() => props.onRemovePicture(index)}
              style={styles.remove}
              accessibilityLabel={`移除第${index + 1}张`}
            >
              <Text style={styles.removeText}>{`移除第${index + 1}张`}</Text>
            </Button>
          </View>
        ))}
      </View>
      <Text style={styles.note}>
        普通车友提交后由管理员审核。选择已入驻俱乐部不代表发布者是该俱乐部官方。
      </Text>
      <View style={styles.actions}>
        <Button disabled={busy} onPress={props.onSubmit}>
          {busy ? '正在提交…' : admin ? '发布赛事' : '提交审核'}
        </Button>
        <Button secondary onPress={props.onClose}>
          返回列表
        </Button>
      </View>
    </View>
  );
}

/**
 * The box and its picture share the width 85, so change them together. With gaps of 10, three
 * boxes need 3 × 85 + 20 = 275 and four need 370; a narrower row wraps the fourth.
 */
const styles = StyleSheet.create({
  radios: { marginBottom: 14, gap: 2 },
  radio: { paddingVertical: 8 },
  radioText: { fontSize: 14, lineHeight: 21, color: colors.text },
  radioSelected: { color: colors.navy, fontWeight: '800' },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12, marginBottom: 4 },
  thumbBox: { width: 85, gap: 6 },
  thumb: { width: 85, height: 85, borderRadius: 10 },
  remove: { minHeight: 32, paddingHorizontal: 2, paddingVertical: 6, borderRadius: 10 },
  removeText: { fontSize: 12, lineHeight: 17, fontWeight: '800', color: colors.navy },
  note: { fontSize: 12, lineHeight: 19, color: colors.muted, marginVertical: 12 },
  actions: { gap: 10 },
});
