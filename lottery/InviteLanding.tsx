/*
 * Welcomes someone who followed an invitation link: it resolves the code from the route to the
 * inviter and offers the next step. A guest is sent to registration with the code, while a
 * signed-in user is told that an existing account does not count as a new invitation. The optional
 * activity travels along, both to the campaign button and through registration.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { Button, DiscoveryPage, ErrorNotice, Loading, s } from '../ui';
import { useTextParam } from '../ui/useTextParam';
import { lotteryPaths } from './api';
import type { Inviter } from './records';

export function InviteLanding() {
  const router = useRouter();
  // Both values come from the link and may be absent. Without an activity the campaign button is
  // left out.
  const code = useTextParam('code') ?? '';
  const activity = useTextParam('activity') ?? '';
  const { user } = useSession();
  // Resolved for guests too, since they are the ones being invited. The screen and the
  // registration link then use data.code from the reply, not the text in the address.
  const { data, loading, error, reload } = useRemote<Inviter>(lotteryPaths.resolve(code));
  return (
    <DiscoveryPage title="热爱，值得一起发车。" kicker="905″ / INVITE A RACER">
      <ErrorNotice message={error} retry={() => void reload()} />
      {loading ? <Loading /> : null}
      {data ? (
        <>
          <Text style={styles.heading}>{`${data.name} 邀请你加入四驱车社区。`}</Text>
          <Text selectable style={styles.code}>
            {data.code}
          </Text>
          {user ? (
            <Text style={[s.subtitle, styles.gap]}>已有账号不会计为新邀请，可查看活动或邀请更多车友。</Text>
          ) : (
            <Button
              style={styles.gap}
              onPress={() =>
                router.push({
                  pathname: '/auth',
                  params: { mode: 'register', invite: data.code, activity, nextLottery: activity },
                })
              }
            >
              验证手机号，加入社区
            </Button>
          )}
          {activity ? (
            <Button
              secondary
              style={styles.gap}
              onPress={() => router.push({ pathname: '/lottery/[id]', params: { id: activity } })}
            >
              查看活动规则与奖品
            </Button>
          ) : null}
        </>
      ) : null}
    </DiscoveryPage>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, lineHeight: 28, fontWeight: '800', color: colors.navy },
  code: {
    fontSize: 28,
    lineHeight: 38,
    fontWeight: '800',
    letterSpacing: 3,
    color: colors.red,
    marginTop: 10,
  },
  gap: { marginTop: 12 },
});
