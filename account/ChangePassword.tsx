// Changing the password while signed in: the current one proves it is the owner; the service
// keeps this session and signs every other device out.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { PASSWORD_MAX } from '../contract/limits';
import { Button, ErrorNotice, Field } from '../ui';
import { useGuardedAction } from '../ui/useGuardedAction';

export const PASSWORD_CHANGED = '密码已修改，其他设备已退出登录。';

/**
 * The guard belongs to this form alone, so its error appears above these fields and not in the
 * notice of the screen around it.
 */
export function ChangePassword() {
  const { busy, message, run } = useGuardedAction(CONNECTION_FAILED);
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [changed, setChanged] = useState(false);

  // Tests just that all three fields are filled. The new password and its repetition aren't
  // compared here; both go to the service, and a refusal comes back as message.
  const ready = !busy && current !== '' && password !== '' && confirm !== '';

  const submit = () =>
    run(async () => {
      // Cleared before the request, or a second attempt that fails would show its error next to
      // the success line of the first.
      setChanged(false);
      await action('auth/password/change', {
        currentPassword: current,
        password,
        confirmPassword: confirm,
      });
      // Reached when the request succeeded. A throw skips these lines, so after a failure the
      // typed values stay for correction.
      setCurrent('');
      setPassword('');
      setConfirm('');
      setChanged(true);
    });

  // Spread into all three fields so they behave alike. Without as const, autoCapitalize would
  // widen from 'none' to string and no longer fit a prop typed as a set of literals.
  const secret = {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    maxLength: PASSWORD_MAX,
    editable: !busy,
  } as const;

  return (
    <View style={styles.form}>
      <ErrorNotice message={message} />
      {changed ? (
        <Text style={styles.done} accessibilityLiveRegion="polite" testID="password-changed">
          {PASSWORD_CHANGED}
        </Text>
      ) : null}
      <Field label="当前密码" {...secret} value={current} onChangeText={setCurrent} />
      <Field label="新密码" {...secret} value={password} onChangeText={setPassword} />
      <Field label="确认新密码" {...secret} value={confirm} onChangeText={setConfirm} />
      <Button disabled={!ready} onPress={() => void submit()}>
        {busy ? '正在处理…' : '修改密码'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginBottom: 18 },
  done: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.navy, marginBottom: 12 },
});
