/*
 * Renders the account tab from two hooks: the session decides which layout appears, and the
 * notification state decides whether sign-out can be pressed. With a user it shows the identity
 * card, the notification card and the sign-out button; without one it shows the login notice.
 * Signing out asks for confirmation, ends the session, then replaces the route with the root.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRouter } from 'expo-router';

import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { useNotifications } from '../messaging/notifications';
import { confirm } from '../platform/dialog';
import { Avatar, Button, LoginNotice, PageHeading, s } from '../ui';
import { NotificationCard } from './NotificationCard';

// The Me tab as far as it is built: who is signed in, and signing out. Counts,
// tools and menus join it with the account features.
export function MeScreen() {
  const { user, logout } = useSession();
  // This can be null; the button then stays enabled, because undefined === true is false.
  const push = useNotifications();
  const router = useRouter();

  const signOut = async () => {
    if (!(await confirm('退出当前账号？', '退出后仍可以浏览公开分享。', '退出登录'))) return;
    // A failed logout is swallowed so the navigation below still runs, and because onPress
    // discards the promise, which would leave the rejection unhandled.
    await logout().catch(() => {});
    router.replace('/');
  };

  return (
    <SafeAreaView style={s.page} edges={['top']}>
      <ScrollView contentContainerStyle={s.content}>
        <PageHeading title="我的" subtitle="你的四驱档案与账号" />
        {user ? (
          <View style={s.card}>
            <View style={styles.head}>
              <Avatar user={user} size={56} />
              <View style={styles.names}>
                <Text style={styles.name}>{user.name}</Text>
                <Text style={styles.username}>@{user.username}</Text>
              </View>
            </View>
          </View>
        ) : null}
        {user ? <NotificationCard /> : null}
        {user ? (
          <Button secondary disabled={push?.busy === true} onPress={() => void signOut()}>
            退出登录
          </Button>
        ) : (
          <LoginNotice />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  names: { flex: 1 },
  name: { fontSize: 20, fontWeight: '800', color: colors.navy },
  username: { fontSize: 13, color: colors.muted, marginTop: 2 },
});
