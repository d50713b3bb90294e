/*
 * Renders the state of useNotifications as a card with an explaining text and one button that
 * calls toggle for both directions.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { useNotifications } from '../messaging/notifications';
import { Button, ErrorNotice, s } from '../ui';

/** The phone-notification switch as a card, on the settings screen. */
export function NotificationCard() {
  const push = useNotifications();
  // Without a notification context value the whole card is left out, rather than shown as
  // disabled.
  if (!push) return null;
  const { enabled, busy, error, supported, toggle } = push;
  // enabled is tested before supported, so the "not available" text appears only when
  // notifications are off and unsupported. In that state the button is disabled too.
  const text = enabled
    ? '已开启。新私信、互动和官方推送会通过手机系统通知提醒，预览不显示聊天正文。'
    : supported
      ? '开启后，离开App也能收到私信、互动和官方推送。'
      : '消息通知服务暂未开通，可在消息中心查看系统消息与官方推送。';
  return (
    <View style={s.card}>
      <Text style={styles.title}>手机消息通知</Text>
      <Text style={styles.body}>{text}</Text>
      <ErrorNotice message={error} />
      <Button secondary disabled={busy || !supported} onPress={() => void toggle()} style={styles.button}>
        {busy ? '正在连接…' : enabled ? '关闭消息通知' : '开启消息通知'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '800', color: colors.navy },
  body: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 6, marginBottom: 6 },
  button: { marginTop: 12 },
});
