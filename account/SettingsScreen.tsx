// Settings: the community profile (avatar, nickname, story), the notification switch, and the way
// to account, legal pages and sign-out. The community profile is apart from a bound product's owner
// details, which stay locked; sign-out waits while the notification switch is still at work.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { BIO_MAX } from '../contract/account';
import { NICKNAME_MAX } from '../contract/limits';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { messageOf } from '../core/messageOf';
import { useNotifications } from '../messaging/notifications';
import { alert, confirm } from '../platform/dialog';
import { useMediaPicker } from '../publish/MediaPickerProvider';
import { PHOTO_SIZES, sendPhoto } from '../publish/photos';
import { KeyboardAwareScrollView } from '../ui/keyboard';
import { Avatar, Button, ErrorNotice, Field, LoginNotice, s } from '../ui';
import { useGuardedAction } from '../ui/useGuardedAction';
import { NotificationCard } from './NotificationCard';

/**
 * Edits the signed-in user's profile through two separate paths. The avatar is sent as soon as it
 * is picked, while nickname and story wait in local state for the save button. Both paths share
 * one guard and one message line, so neither runs while the other is at work, and both end with
 * refresh to bring the session's user up to date.
 */
export function SettingsScreen() {
  const router = useRouter();
  const { user, refresh, logout } = useSession();
  const { pickMedia } = useMediaPicker();
  // Can be null, as in the settings tests. The sign-out button compares push?.busy with true, so
  // null counts as not busy and does not block it.
  const push = useNotifications();
  const [name, setName] = useState(user?.name ?? '');
  const [bio, setBio] = useState(user?.bio ?? '');
  const { busy, message, setMessage, isBusy, begin, end, run } = useGuardedAction(CONNECTION_FAILED);

  // Pre-filled once the signed-in profile is there (the session may still be restoring).
  const filledFor = useRef(user?.id ?? '');
  // Fills the fields once per user id. The refresh after a new avatar may bring a new user object
  // with the same id, and half-typed text then stays; a different id overwrites both fields.
  useEffect(() => {
    if (user && filledFor.current !== user.id) {
      filledFor.current = user.id;
      setName(user.name);
      setBio(user.bio);
    }
  }, [user]);

  // The guest view comes after all hooks, so their order holds when a restoring session turns from
  // no user into one.
  if (!user) {
    return (
      <View style={s.page}>
        <LoginNotice />
      </View>
    );
  }

  // The guard is taken only after picking. isBusy keeps the picker from opening during a save, and
  // begin checks again afterwards, because a save may have started while the picker was open.
  const changeAvatar = async () => {
    if (isBusy()) return;
    setMessage('');
    let picked;
    try {
      picked = await pickMedia({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
      });
    } catch (e) {
      setMessage(messageOf(e, CONNECTION_FAILED));
      return;
    }
    // Cancelling, or a result without an asset, ends quietly before the guard is taken, so there
    // is nothing to release.
    if (picked.canceled || !picked.assets[0]) return;
    if (!begin()) return;
    try {
      await sendPhoto(picked.assets[0], PHOTO_SIZES.avatar);
      await refresh();
      alert('头像已更新', '');
    } catch (e) {
      setMessage(messageOf(e, CONNECTION_FAILED));
    } finally {
      end();
    }
  };

  // Checks the trimmed nickname before run, so a name of spaces sets the message and sends
  // nothing. The story may be empty: "   " goes out as "".
  const save = async () => {
    if (!name.trim()) {
      setMessage('请填写社区昵称');
      return;
    }
    await run(async () => {
      await action('profile', { name: name.trim(), bio: bio.trim() }, 'PATCH');
      await refresh();
      alert('社区资料已更新', '');
    });
  };

  const signOut = async () => {
    if (!(await confirm('退出当前账号？', '退出后仍可以浏览公开分享。', '退出登录'))) return;
    // A rejected logout is swallowed, so the user is taken to '/' either way.
    await logout().catch(() => undefined);
    router.replace('/');
  };

  return (
    <KeyboardAwareScrollView
      bottomOffset={24}
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <View style={[s.card, styles.avatarCard]}>
        <Avatar user={user} size={88} />
        <Button secondary disabled={busy} onPress={() => void changeAvatar()} style={styles.avatarButton}>
          更换社区头像
        </Button>
      </View>
      <Field label="社区昵称" maxLength={NICKNAME_MAX} editable={!busy} value={name} onChangeText={setName} />
      <Field
        label="关于你的四驱故事"
        multiline
        maxLength={BIO_MAX}
        editable={!busy}
        value={bio}
        onChangeText={setBio}
      />
      <ErrorNotice message={message} />
      <Button disabled={busy} onPress={() => void save()}>
        {busy ? '正在保存…' : '保存社区资料'}
      </Button>
      <Text style={styles.note}>社区昵称和头像独立管理，不会改变已锁定的产品车主资料。</Text>
      <NotificationCard />
      <View style={styles.links}>
        <Button secondary onPress={() => router.push('/account')}>
          账号与安全 / 屏蔽名单
        </Button>
        <Button secondary onPress={() => router.push({ pathname: '/legal', params: { kind: 'privacy' } })}>
          隐私政策
        </Button>
        <Button secondary onPress={() => router.push({ pathname: '/legal', params: { kind: 'terms' } })}>
          用户协议
        </Button>
        <Button secondary disabled={busy || push?.busy === true} onPress={() => void signOut()}>
          退出登录
        </Button>
      </View>
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  avatarCard: { alignItems: 'center', gap: 14 },
  avatarButton: { minWidth: 180 },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 12, marginBottom: 16 },
  links: { gap: 10, marginTop: 4 },
});
