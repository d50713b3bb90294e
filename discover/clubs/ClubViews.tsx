// What the club directory draws: a list card, one club's page and the application form. They hold
// no state and send nothing; ClubsScreen owns the form, the requests and which view shows. Contact
// details come only to signed-in racers, so the page offers the call only when they are there.
import { Image } from 'expo-image';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { CLUB_LIMITS } from '../../contract/discovery';
import { API_BASE } from '../../core/api';
import { colors } from '../../core/colors';
import { AppShareButton } from '../../sharing/AppShareButton';
import { a11yState, Button, Choices, Field, s, SectionTitle } from '../../ui';
import { ClubCover } from './ClubCover';
import { clubShare, hoursLine, reviewLine, VENUE_TYPES, type ClubForm, type ClubRecord } from './clubForm';

/**
 * Used for the review line of an approved club; any other status is drawn in the red of the
 * palette.
 */
const GOOD = '#1E8E5A';

/**
 * `mine` only decides whether the review line is drawn; it comes from which list the screen asked
 * for, not from comparing owners here. A club without a cover id gets no image box at all, and an
 * empty track text gives way to the description.
 */
export function ClubCard({ club, mine, onOpen }: { club: ClubRecord; mine: boolean; onOpen: () => void }) {
  // `good` is true for 'approved' alone, so a pending application reads 审核中 in red just as a
  // rejected one does.
  const review = reviewLine(club);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${club.name}，查看俱乐部`}
      onPress={onOpen}
      style={({ pressed }) => [s.card, styles.card, pressed && { opacity: 0.75 }]}
      testID={`club-card-${club.id}`}
    >
      {club.cover_id ? <ClubCover id={club.cover_id} style={styles.cover} /> : null}
      <Text style={s.kicker}>{`${club.venue_type} / ${club.province} · ${club.city}`}</Text>
      <Text style={styles.name}>{club.name}</Text>
      <Text style={styles.line} numberOfLines={2}>
        {club.track_info || club.description}
      </Text>
      {mine ? (
        <Text style={[styles.review, { color: review.good ? GOOD : colors.red }]}>{review.text}</Text>
      ) : null}
      <Text style={[styles.line, s.link]}>查看俱乐部 ↗</Text>
    </Pressable>
  );
}

/**
 * The record decides which blocks appear: a phone brings the call button, a review note its own
 * line, and approval the share button. Editing is offered only when the signed-in user's id equals
 * `owner_id`, in whatever review state the club is.
 */
export function ClubPage({
  club,
  userId,
  onBack,
  onEdit,
  onError,
}: {
  /**
   * Drawn as handed in, with nothing fetched here, so the page shows the club as the list had it
   * when its card was tapped.
   */
  club: ClubRecord;
  /**
   * Null for a guest, which rules out the edit button before `owner_id` is even compared.
   */
  userId: string | null;
  onBack: () => void;
  onEdit: () => void;
  /**
   * Takes a text ready to be shown; ClubsScreen puts it in the same notice as its request errors.
   */
  onError: (message: string) => void;
}) {
  // Reached only through the button that is drawn when `club.phone` is non-empty, so the link has
  // a number to dial.
  const call = async () => {
    try {
      // openURL rejects when the device can't open a tel: link, as on a tablet without a dialer.
      // The button drops the promise, so without the catch the failure would go unhandled and the
      // racer would see nothing happen.
      await Linking.openURL(`tel:${club.phone}`);
    } catch {
      onError('无法打开拨号，请手动拨打。');
    }
  };
  return (
    <View>
      <Button secondary onPress={onBack} style={styles.back}>
        返回俱乐部列表
      </Button>
      {club.cover_id ? <ClubCover id={club.cover_id} style={styles.cover} /> : null}
      <Text style={styles.title} accessibilityRole="header">
        {club.name}
      </Text>
      <Text style={styles.line}>{`${club.province} · ${club.city} · ${club.district}`}</Text>
      <Text selectable style={styles.body}>
        {club.address}
      </Text>
      <Text style={[s.kicker, styles.gap]}>{hoursLine(club)}</Text>
      <SectionTitle>赛道与玩法</SectionTitle>
      <Text selectable style={styles.body}>
        {club.track_info || '请联系俱乐部了解最新赛道安排。'}
      </Text>
      <Text style={styles.body}>{club.description}</Text>
      {club.phone ? (
        <Button secondary onPress={() => void call()} style={styles.gap}>
          {`联系 ${club.contact_name ?? ''} · ${club.phone}`}
        </Button>
      ) : (
        <Text style={[styles.line, styles.gap]}>登录后可查看俱乐部联系方式。</Text>
      )}
      {club.review_note ? (
        <Text style={[styles.body, styles.gap]}>{`审核说明：${club.review_note}`}</Text>
      ) : null}
      {userId && club.owner_id === userId ? (
        <Button secondary onPress={onEdit} style={styles.gap}>
          修改资料并重新审核
        </Button>
      ) : null}
      {club.status === 'approved' ? (
        <View style={styles.share}>
          <AppShareButton share={clubShare(club, API_BASE)} label="分享这家俱乐部" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A fully controlled form: each value comes from `form` and each edit goes back through
 * `setField`. Submitting needs the consent tick and no action under way, while closing stays
 * possible at any time. A non-empty `form.id` means an existing club is being edited, which
 * changes the heading.
 */
export function ClubFormView({
  form,
  setField,
  consent,
  onToggleConsent,
  preview,
  busy,
  onPickCover,
  onSubmit,
  onClose,
}: {
  form: ClubForm;
  /**
   * Changes one key at a time; the owner merges it into the rest, so a field needs to know nothing
   * of the others.
   */
  setField: (key: keyof ClubForm, value: string) => void;
  consent: boolean;
  onToggleConsent: () => void;
  /**
   * Address of the picture just picked. It is empty when an existing club is opened for editing,
   * even if that club has a cover; then only the button text, chosen by `form.cover_id`, tells
   * that one is set.
   */
  preview: string;
  /**
   * Disables both the cover button and the submit button, so the form can't go out while a picked
   * cover still has no id.
   */
  busy: boolean;
  onPickCover: () => void;
  onSubmit: () => void;
  onClose: () => void;
}) {
  // Builds the props that tie one text input to one form key, to be spread after the label. The
  // limit is CLUB_LIMITS.text unless given: field('city') uses the default, field('phone', 11)
  // stops at 11 characters. The venue type isn't typed, so it goes through Choices and calls
  // `setField` itself.
  const field = (key: keyof ClubForm, max: number = CLUB_LIMITS.text) => ({
    value: form[key],
    onChangeText: (v: string) => setField(key, v),
    maxLength: max,
  });
  return (
    <View>
      <SectionTitle>{form.id ? '更新并重新提交' : '提交俱乐部入驻'}</SectionTitle>
      <Text style={[styles.line, styles.intro]}>
        资料由管理员审核。联系人和电话仅对登录车友可见；审核说明仅你与管理员可见。修改已通过的资料后需重新审核。
      </Text>
      {preview ? (
        <Image
          source={{ uri: preview }}
          style={styles.preview}
          contentFit="cover"
          accessibilityLabel="封面预览"
        />
      ) : null}
      <Button secondary disabled={busy} onPress={onPickCover} style={styles.coverButton}>
        {busy ? '正在处理图片…' : form.cover_id ? '更换封面图片' : '上传俱乐部封面（可选）'}
      </Button>
      <Field label="俱乐部名称" {...field('name')} />
      <Field label="所在省份 / 地区" {...field('province')} />
      <Field label="城市" {...field('city')} />
      <Field label="区县（选填）" {...field('district')} />
      <Field label="详细地址" {...field('address', CLUB_LIMITS.address)} />
      <Field label="营业或开放时间（选填）" {...field('hours')} />
      <Field label="联系人" {...field('contact_name')} />
      <Field label="联系电话（11位手机号）" keyboardType="phone-pad" {...field('phone', 11)} />
      <Choices values={VENUE_TYPES} value={form.venue_type} onChange={(v) => setField('venue_type', v)} />
      <Field
        label="赛道信息（例如三轨技术道、长度与收费方式）"
        multiline
        {...field('track_info', CLUB_LIMITS.trackInfo)}
      />
      <Field label="俱乐部介绍" multiline {...field('description', CLUB_LIMITS.description)} />
      <Pressable
        accessibilityRole="checkbox"
        {...a11yState({ checked: consent })}
        onPress={onToggleConsent}
        style={styles.consent}
      >
        <Text style={styles.consentText}>
          {`${consent ? '☑' : '☐'} 确认资料真实，并同意联系人和电话对登录车友展示、俱乐部照片和地址审核后公开。`}
        </Text>
      </Pressable>
      <View style={styles.actions}>
        <Button disabled={busy || !consent} onPress={onSubmit}>
          提交入驻审核
        </Button>
        <Button secondary onPress={onClose}>
          返回
        </Button>
      </View>
    </View>
  );
}

/**
 * `cover` and `preview` need a set height, because a picture loaded from an address takes up no
 * room in the layout by itself.
 */
const styles = StyleSheet.create({
  card: { gap: 4 },
  cover: { height: 180, width: '100%', marginBottom: 8 },
  preview: { height: 170, width: '100%', borderRadius: 12, marginBottom: 10 },
  name: { fontSize: 18, lineHeight: 26, fontWeight: '800', color: colors.navy },
  title: { fontSize: 22, lineHeight: 30, fontWeight: '800', color: colors.navy, marginTop: 4 },
  line: { fontSize: 13, lineHeight: 20, color: colors.muted },
  review: { fontSize: 13, lineHeight: 20, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 24, color: colors.text, marginTop: 4 },
  back: { alignSelf: 'flex-start', paddingHorizontal: 16, marginBottom: 12 },
  gap: { marginTop: 12 },
  share: { marginTop: 12, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 6 },
  intro: { marginBottom: 12 },
  coverButton: { marginBottom: 14 },
  consent: { paddingVertical: 10, marginBottom: 6 },
  consentText: { fontSize: 14, lineHeight: 21, color: colors.navy },
  actions: { gap: 10 },
});
