// One event's detail: facts, pictures, registration and, for its organisers, editing and the entry
// list (it carries phone numbers, so it is fetched only when asked). It only draws; EventsScreen makes
// the requests. A guest registers by way of sign-in, which brings them back to the event.
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { API_BASE } from '../../core/api';
import { colors } from '../../core/colors';
import { localeDateTime } from '../../core/dateText';
import { AppShareButton } from '../../sharing/AppShareButton';
import { Button, Fact, s } from '../../ui';
import { eventState, OPEN, shareable, type EventRecord, type Registration } from '../eventState';
import { EventPicture } from './EventPicture';
import { NicknameSwitch, RaceDayManage } from './RaceDayEntries';
import { detailShare } from './sharePayloads';

export type EventDetailProps = {
  event: EventRecord;
  /**
   * Null draws no list at all; an empty array draws the card with a line saying nobody has
   * registered.
   */
  entries: Registration[] | null;
  /**
   * Chooses between the action buttons and the sign-in button, and is also required for the
   * race-day and nickname sections at the bottom.
   */
  signedIn: boolean;
  /**
   * Disables the registration, edit and entry-list buttons. The back and sign-in buttons stay
   * usable.
   */
  busy: boolean;
  onBack: () => void;
  /**
   * Serves both registering and cancelling and is told neither, so the caller has to work out the
   * direction from the event's myRegistration.
   */
  onRegistration: () => void;
  onEdit: () => void;
  onEntries: () => void;
};

/**
 * An empty phone is shown as a closed account, and any status other than 'registered' reads as
 * cancelled: name A, no phone, status 'cancelled' gives 'A · 账号已注销 · 已取消'.
 */
const entryLine = (entry: Registration) =>
  `${entry.name} · ${entry.phone || '账号已注销'} · ${entry.status === 'registered' ? '已报名' : '已取消'}`;

export function EventDetail({
  event,
  entries,
  signedIn,
  busy,
  onBack,
  onRegistration,
  onEdit,
  onEntries,
}: EventDetailProps) {
  // Computed once per render so that the label at the top and the registration button agree. With
  // 20 of 20 places taken it is '名额已满', not OPEN, and a newcomer's button is disabled.
  const state = eventState(event);
  // Null, undefined or any other status counts as not registered, so someone who cancelled is
  // offered registration again while the event is open. A registered user's button ignores the
  // state, which keeps cancelling possible when the event is full or past its deadline.
  const registered = event.myRegistration === 'registered';
  // Organiser buttons are nested under the signed-in branch, so canManage alone does not show
  // them. The guest button passes the event id as nextEvent, the value that lets sign-in lead back
  // here. Entry rows are keyed by index because a Registration carries no id; they are plain text
  // without state, so a changed order does no harm.
  return (
    <View>
      <Button secondary onPress={onBack} style={styles.back}>
        返回赛事列表
      </Button>
      <View style={s.card}>
        <Text style={s.kicker}>{`${event.kind} / ${state}`}</Text>
        <Text style={styles.publisher}>{`发布者：${event.publisherName}`}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {event.title}
        </Text>
        <Text style={[styles.club, { color: event.clubVerified ? colors.navy : colors.muted }]}>
          {event.clubVerified ? `${event.clubName} · 已入驻俱乐部` : `${event.clubName} · 未认证俱乐部`}
        </Text>
        <Text style={styles.line}>{`${event.city} · ${event.address}`}</Text>
        <Text
          style={styles.line}
        >{`${localeDateTime(event.starts_at)} — ${localeDateTime(event.ends_at)}`}</Text>
        <View style={styles.facts}>
          <Fact label="已报名 / 上限" value={`${event.registered} / ${event.capacity}`} />
        </View>
        <Text style={styles.line}>{`截止：${localeDateTime(event.deadline)}`}</Text>
        {event.body ? (
          <Text selectable style={styles.body}>
            {event.body}
          </Text>
        ) : null}
      </View>
      {event.images.map((image, index) => (
        <EventPicture key={image.id} id={image.id} style={styles.picture} label={`赛事图片${index + 1}`} />
      ))}
      <View style={styles.actions}>
        {signedIn ? (
          <>
            <Button disabled={busy || !(registered || state === OPEN)} onPress={onRegistration}>
              {registered ? '取消我的报名' : '报名参加'}
            </Button>
            {event.canManage ? (
              <>
                <Button secondary disabled={busy} onPress={onEdit}>
                  修改图文与赛事信息
                </Button>
                <Button secondary disabled={busy} onPress={onEntries}>
                  主办方查看报名名单
                </Button>
              </>
            ) : null}
          </>
        ) : (
          <Button onPress={() => router.push({ pathname: '/auth', params: { nextEvent: event.id } })}>
            注册 / 登录社区后报名
          </Button>
        )}
      </View>
      {entries ? (
        <View style={[s.card, styles.entries]}>
          <Text style={s.label}>报名名单 · 仅主办方与管理员可见</Text>
          {entries.length === 0 ? <Text style={styles.line}>暂无报名</Text> : null}
          {entries.map((entry, i) => (
            <Text key={i} style={styles.entry}>
              {entryLine(entry)}
            </Text>
          ))}
        </View>
      ) : null}
      {shareable(event) ? (
        <View style={styles.share}>
          <AppShareButton share={detailShare(event, API_BASE)} label="分享这场赛事" tintColor={colors.navy} />
        </View>
      ) : null}
      {signedIn && event.canManage ? <RaceDayManage eventId={event.id} /> : null}
      {signedIn && registered ? <NicknameSwitch eventId={event.id} /> : null}
    </View>
  );
}

/**
 * Pictures take the full width and get their height from aspectRatio 1, so a 360-wide column gives
 * a 360-high square.
 */
const styles = StyleSheet.create({
  back: { marginBottom: 14 },
  publisher: { fontSize: 12, lineHeight: 18, color: colors.muted },
  title: { fontSize: 22, lineHeight: 30, fontWeight: '800', color: colors.navy, marginTop: 4 },
  club: { fontSize: 14, lineHeight: 21, fontWeight: '700', marginTop: 6 },
  line: { fontSize: 14, lineHeight: 22, color: colors.text, marginTop: 4 },
  facts: { flexDirection: 'row', marginVertical: 10 },
  body: { fontSize: 14, lineHeight: 23, color: colors.text, marginTop: 12 },
  picture: { width: '100%', aspectRatio: 1, borderRadius: 16, marginBottom: 12 },
  actions: { gap: 10, marginTop: 4 },
  entries: { marginTop: 14, gap: 6 },
  entry: { fontSize: 14, lineHeight: 22, color: colors.text },
  share: { marginTop: 14, alignItems: 'flex-start' },
});
