// The race day's entries on an event's detail: for its managers the plan and the live page's link
// with its QR; for a registered member the choice to show their nickname on the live page.
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { Platform, StyleSheet, Switch, Text, View, type SwitchProps } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { request } from '../../core/api';
import { colors } from '../../core/colors';
import { useRemote } from '../../core/useRemote';
import type { NicknameReply } from '../../contract/raceDayApi';
import { qrShape } from '../../sharing/posters/qrPath';
import { Button, ErrorNotice, Loading, s } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { liveUrl } from './liveLink';

const NICKNAME_LABEL = '在直播页和成绩海报显示我的昵称';
const QR_SIZE = 148;
/**
 * activeThumbColor belongs to react-native-web and is missing from React Native's SwitchProps,
 * hence the cast. On other platforms the spread adds nothing.
 */
const webThumb = (Platform.OS === 'web' ? { activeThumbColor: colors.white } : {}) as SwitchProps;
/**
 * Shared by the read and the PUT, so both address the same setting.
 */
const nicknamePath = (id: string) => `/api/raceday/events/${encodeURIComponent(id)}/nickname`;

/**
 * The QR code encodes the same url that is printed above it as selectable text. Its path is drawn
 * in the units of qr.size and the viewBox scales it to QR_SIZE: a size of 37 would make each unit
 * 4 wide, since 148 / 37 = 4.
 */
export function RaceDayManage({ eventId }: { eventId: string }) {
  const url = liveUrl(eventId);
  // Keyed on the url, so the code is worked out again only when the event changes and not on each
  // render.
  const qr = useMemo(() => qrShape(url), [url]);
  return (
    <View style={[s.card, styles.card]}>
      <Button secondary onPress={() => router.push({ pathname: '/raceday/[id]', params: { id: eventId } })}>
        赛事编排
      </Button>
      <Text style={s.label}>直播页</Text>
      <Text selectable style={styles.link} accessibilityLabel="直播页链接">
        {url}
      </Text>
      <View accessibilityLabel="直播页二维码" testID="live-qr" style={styles.qr}>
        <Svg width={QR_SIZE} height={QR_SIZE} viewBox={`0 0 ${qr.size} ${qr.size}`}>
          <Rect x={0} y={0} width={qr.size} height={qr.size} fill={colors.white} />
          <Path d={qr.path} fill={colors.navy} />
        </Svg>
      </View>
    </View>
  );
}

/**
 * The switch appears only once the stored setting has loaded without an error, so nobody changes a
 * value they can't see. A failed save has its own notice below and leaves the switch in place.
 */
export function NicknameSwitch({ eventId }: { eventId: string }) {
  const remote = useRemote<NicknameReply>(nicknamePath(eventId));
  const { busy, message, run } = useGuardedAction('设置保存失败，请重试');
  const [shown, setShown] = useState<boolean | null>(null);
  // The last saved answer wins over the loaded one, and false stands in when neither exists. It
  // has to be ?? and not ||: after loading true and saving false, || would fall back to true.
  const value = shown ?? remote.data?.show ?? false;
  const change = (next: boolean) =>
    run(async () => {
      const reply = await request<NicknameReply>(nicknamePath(eventId), {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ show: next }),
      });
      // Takes the value from the reply, not from next, so the switch moves only after the service
      // has answered. If the request throws, shown is untouched and the old position remains.
      setShown(reply.show);
    });
  return (
    <View style={[s.card, styles.card]}>
      {remote.loading && !remote.data ? (
        <Loading />
      ) : remote.error ? (
        <ErrorNotice message={remote.error} retry={() => void remote.reload()} />
      ) : (
        <View style={styles.row}>
          <Text style={styles.label}>{NICKNAME_LABEL}</Text>
          <Switch
            {...webThumb}
            accessibilityLabel={NICKNAME_LABEL}
            value={value}
            disabled={busy}
            onValueChange={(next) => void change(next)}
            trackColor={{ false: colors.line, true: colors.navy }}
            thumbColor={colors.white}
          />
        </View>
      )}
      <Text style={styles.note}>关闭时，直播页和成绩海报只显示你的参赛号码（如“3号车手”）。</Text>
      <ErrorNotice message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 14, gap: 8 },
  link: { fontSize: 13, lineHeight: 20, color: colors.navy },
  qr: { alignSelf: 'flex-start', padding: 6, backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { flex: 1, fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.navy },
  note: { fontSize: 13, lineHeight: 20, color: colors.muted },
});
