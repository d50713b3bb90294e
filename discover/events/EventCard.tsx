/*
 * Draws one event as a list card: a pressable block of facts that calls back to open the event,
 * and below it an optional share row. The share button sits outside the pressable block, so
 * tapping it is not also a tap on the card. The card keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { localeDateTime } from '../../core/dateText';
import { AppShareButton } from '../../sharing/AppShareButton';
import { eventShare } from '../../sharing/payload';
import { s } from '../../ui';
import { eventState, shareable, type EventRecord } from '../eventState';

export function EventCard({ event, onOpen }: { event: EventRecord; onOpen: () => void }) {
  // The label is worked out from the clock at render time, so a deadline that passes shows up at
  // the next render. Pending and hidden events get no share row.
  return (
    <View style={s.card} testID={`event-card-${event.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${event.title}，赛事详情`}
        onPress={onOpen}
        style={({ pressed }) => [styles.body, pressed && { opacity: 0.75 }]}
      >
        <Text style={s.kicker}>{`${event.kind} / ${eventState(event)}`}</Text>
        <Text style={styles.title}>{event.title}</Text>
        <Text style={styles.line}>{`${event.city} · ${localeDateTime(event.starts_at)}`}</Text>
        <Text style={styles.line}>{`${event.registered}/${event.capacity}人报名`}</Text>
        <Text style={[styles.more, s.link]}>赛事详情 ↗</Text>
      </Pressable>
      {shareable(event) ? (
        <View style={styles.share}>
          <AppShareButton share={eventShare(event)} label="分享活动 · 海报 / 卡片" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 4 },
  title: { fontSize: 18, lineHeight: 26, fontWeight: '800', color: colors.navy },
  line: { fontSize: 13, lineHeight: 20, color: colors.muted },
  more: { fontSize: 13, lineHeight: 20, marginTop: 4 },
  share: { marginTop: 8, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 6 },
});
