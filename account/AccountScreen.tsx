// Account and safety: the block list, changing the password and deleting the community account. Deletion takes the current
// password, a typed confirmation and a last confirm, then signs out here; admins hand over first, so
// they get no form. Product bindings are kept apart and handled by support.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { action, request } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { contactEmail } from '../core/config';
import { useSession } from '../core/SessionProvider';
import { messageOf } from '../core/messageOf';
import { useRemote } from '../core/useRemote';
import { alert, confirm } from '../platform/dialog';
import { KeyboardAwareScrollView } from '../ui/keyboard';
import { Avatar, Button, ErrorNotice, Field, Loading, LoginNotice, SectionTitle, s } from '../ui';
import { useGuardedAction } from '../ui/useGuardedAction';
import { ChangePassword } from './ChangePassword';
import { canDelete, DELETE_CONFIRMATION, type BlocksReply } from './records';

/**
 * The || test also catches an empty contactEmail, so the deletion notice further down has an
 * address to print in either case.
 */
const CONTACT = contactEmail || 'support@quorvex.example';

/**
 * Unblocking and deletion share one guard, and with it one busy flag and one message: while either
 * is running, the unblock buttons, both fields and the delete button are disabled. The password
 * form rendered in the middle holds its own guard and doesn't touch this one.
 */
export function AccountScreen() {
  const router = useRouter();
  const { user, logout } = useSession();
  // Hooks must run in the same order on each render, so this can't be skipped for guests; the
  // guest case is passed in through the argument instead.
  const blocks = useRemote<BlocksReply>(user ? '/api/club/blocks' : '');
  const { busy, message, setMessage, isBusy, begin, end, run } = useGuardedAction(CONNECTION_FAILED);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // This return has to stay below the hooks above. Past it user is non-null, which the role check
  // in the form relies on.
  if (!user) {
    return (
      <View style={s.page}>
        <LoginNotice />
      </View>
    );
  }

  // The row isn't removed locally. It goes when the reloaded list no longer holds it, and the
  // reload is awaited inside the guarded callback so both steps count as one action. Encoding
  // keeps the id a single path segment: "a/b" is sent as "a%2Fb".
  const unblock = (id: string) =>
    run(async () => {
      await action(`blocks/${encodeURIComponent(id)}`, {}, 'DELETE');
      await blocks.reload();
    });

  // Drives the guard by hand with begin and end instead of run, because a failed request has to
  // stop here, before the sign-out and the navigation that follow a successful one.
  const deleteAccount = async () => {
    // isBusy() is asked at the moment of the call, while busy is the value this render captured.
    if (!canDelete(password, confirmation, isBusy())) return;
    if (!(await confirm('永久注销社区账号？', '此操作会清除社区数据，无法撤回。', '确认注销'))) return;
    // The guard is taken after the dialog, so an open question doesn't block the screen. If
    // another action took it in the meantime, begin() returns false and the deletion is dropped
    // without a request.
    if (!begin()) return;
    try {
      await request('/api/club/account', {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ password, confirmation }),
      });
    } catch (e) {
      // The session and both typed values are left as they are, so after end() the user can
      // correct the password and press again.
      setMessage(messageOf(e, CONNECTION_FAILED));
      end();
      return;
    }
    // The account is already gone at this point, so a failing sign-out is swallowed; otherwise it
    // would skip end() and leave the user on this screen.
    await logout().catch(() => undefined);
    end();
    // replace rather than push, so that going back doesn't lead to the deletion form again.
    router.replace('/');
    alert('社区账号已注销', '');
  };

  // null means no usable list has arrived, [] means a list came and is empty. The render needs the
  // difference: "nobody blocked" may show for [] but not after a failed load.
  const users = Array.isArray(blocks.data?.users) ? blocks.data.users : null;

  return (
    <KeyboardAwareScrollView
      bottomOffset={24}
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <Text style={s.title} accessibilityRole="header">
        账号与安全
      </Text>
      <SectionTitle>屏蔽名单</SectionTitle>
      <ErrorNotice
        message={blocks.error || message}
        retry={blocks.error ? () => void blocks.reload() : undefined}
      />
      {!users && blocks.loading ? <Loading /> : null}
      {users?.map((blocked) => (
        <View key={blocked.id} style={[s.card, styles.blocked]}>
          <Avatar user={blocked} size={44} />
          <Text style={styles.name} numberOfLines={1}>
            {blocked.name}
          </Text>
          <Button secondary disabled={busy} onPress={() => void unblock(blocked.id)} style={styles.unblock}>
            解除屏蔽
          </Button>
        </View>
      ))}
      {users && users.length === 0 ? <Text style={styles.none}>还没有屏蔽任何车友。</Text> : null}

      <SectionTitle>修改密码</SectionTitle>
      <ChangePassword />

      <SectionTitle>注销社区账号</SectionTitle>
      <View style={s.card}>
        <Text style={styles.notice}>
          {`注销后不能恢复。社区昵称、头像、动态、评论、图片视频、私信和互动记录会被清除，所有设备退出登录。产品绑定与售后档案独立管理，如需处理请联系 ${CONTACT}。私有附件若清理失败会进入管理员清理队列。`}
        </Text>
      </View>
      {user.role === 'admin' ? (
        <Text style={styles.admin}>管理员需先交接管理权限，再注销账号。</Text>
      ) : (
        <View>
          <Field
            label="当前登录密码"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={128}
            editable={!busy}
            value={password}
            onChangeText={setPassword}
          />
          <Field
            label={`输入“${DELETE_CONFIRMATION}”确认`}
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            value={confirmation}
            onChangeText={setConfirmation}
          />
          <Button disabled={!canDelete(password, confirmation, busy)} onPress={() => void deleteAccount()}>
            {busy ? '正在处理…' : '注销社区账号'}
          </Button>
        </View>
      )}
    </KeyboardAwareScrollView>
  );
}

/**
 * flex: 1 on the name takes the space between avatar and button, so a long name is cut to one line
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  blocked: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, marginBottom: 10 },
  name: { flex: 1, fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  unblock: { minHeight: 38, paddingVertical: 8, paddingHorizontal: 14 },
  none: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 14 },
  notice: { fontSize: 13, lineHeight: 21, color: colors.text },
  admin: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.navy },
});
