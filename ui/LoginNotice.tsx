/*
 * Chooses between a restoring message, a startup error with a retry, and an invitation to sign in,
 * all from the current session state. Both sign-in buttons push the same route.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useSession } from '../core/SessionProvider';
import { Button } from './Button';
import { Empty, ErrorNotice, Loading } from './notices';
import { s } from './styles';

// Shown in place of a screen's content while nobody is signed in.
export function LoginNotice() {
  const { loading, startupError, refresh } = useSession();
  const router = useRouter();
  const toAuth = () => router.push('/auth');

  // Loading is tested before the error, so a session that has both shows only the restoring text.
  if (loading) {
    return (
      <View style={styles.frame}>
        <Loading />
        <Text style={[s.subtitle, styles.center]}>正在恢复登录状态…</Text>
      </View>
    );
  }
  // Sign-in stays available beside the retry, so a guest is not stuck if restoring keeps failing.
  if (startupError) {
    return (
      <View style={styles.frame}>
        <ErrorNotice message={startupError} retry={() => void refresh()} />
        <Button secondary onPress={toAuth}>
          查看登录选项
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.frame}>
      <Empty title="加入同一条赛道" body="登录后发布作品、关注车友、查看私信和自己的产品档案。">
        <Button onPress={toAuth} style={styles.cta}>
          登录 / 注册
        </Button>
      </Empty>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  center: { textAlign: 'center' },
  cta: { minWidth: 180 },
});
