/*
 * Sends a report on one target, which the opening screen names through the targetType and targetId
 * parameters. The user picks one reason and may add a detail; guests get the sign-in notice
 * instead of the form. Submitting takes the guard, posts the report and releases the guard.
 * Success then leads through a dialog off the screen, while a failure shows its message and keeps
 * the chosen reason and the text for another try.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { messageOf } from '../core/messageOf';
import { useSession } from '../core/SessionProvider';
import { choiceDialog } from '../platform/choiceDialog';
import { KeyboardAwareScrollView } from '../ui/keyboard';
import { useGuardedAction } from '../ui/useGuardedAction';
import { useTextParam } from '../ui/useTextParam';
import { Button, ErrorNotice, Field, LoginNotice, s } from '../ui';
import { REPORT_DETAIL_MAX, REPORT_REASONS } from '../contract/account';

export function ReportScreen() {
  const router = useRouter();
  const targetType = useTextParam('targetType') ?? '';
  const targetId = useTextParam('targetId') ?? '';
  const { user } = useSession();
  // Empty stands for no choice yet and keeps the submit button disabled; no reason is selected in
  // advance.
  const [reason, setReason] = useState('');
  const [detail, setDetail] = useState('');
  const { busy: sending, message, setMessage, begin, end } = useGuardedAction(CONNECTION_FAILED);

  // Has to follow the hooks above, which must run on each render whether or not there is a user.
  if (!user) {
    return (
      <View style={s.page}>
        <LoginNotice />
      </View>
    );
  }

  const submit = async () => {
    // The order matters: without a reason the expression stops before begin(), so the guard isn't
    // taken by a call that then returns without releasing it.
    if (!reason || !begin()) return;
    try {
      await action('reports', { targetType, targetId, reason, detail });
    } catch (e) {
      setMessage(messageOf(e, CONNECTION_FAILED));
      // finally still runs after this return, so the guard is released, and the success steps
      // below are skipped.
      return;
    } finally {
      end();
    }
    // Awaited so that the screen stays until the dialog has been answered.
    await choiceDialog.choose('举报已提交', '管理员将核实处理。', [{ label: '知道了' }]);
    // A screen opened directly has no history to go back to, so it is replaced by the start page.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <KeyboardAwareScrollView
      bottomOffset={24}
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <Text style={s.kicker}>KEEP OUR COMMUNITY SAFE</Text>
      <Text style={s.title} accessibilityRole="header">
        举报不当内容
      </Text>
      <Text style={[s.subtitle, styles.lead]}>举报仅对管理员可见。请如实选择原因，我们会核实处理。</Text>
      <View accessibilityRole="radiogroup" style={styles.reasons}>
        {REPORT_REASONS.map((r) => {
          // Choice and key both compare the reason text itself, so the entries of REPORT_REASONS
          // must be distinct.
          const chosen = r === reason;
          return (
            <Pressable
              key={r}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen, disabled: sending }}
              aria-checked={chosen}
              disabled={sending}
              onPress={() => setReason(r)}
              style={({ pressed }) => [styles.reason, chosen && styles.chosen, pressed && styles.pressed]}
            >
              <Text style={[styles.reasonText, chosen && styles.chosenText]}>{r}</Text>
            </Pressable>
          );
        })}
      </View>
      <Field
        label="补充说明（选填）"
        multiline
        maxLength={REPORT_DETAIL_MAX}
        editable={!sending}
        value={detail}
        onChangeText={setDetail}
      />
      <ErrorNotice message={message} />
      <Button disabled={!reason || sending} onPress={() => void submit()}>
        {sending ? '正在提交…' : '提交举报'}
      </Button>
    </KeyboardAwareScrollView>
  );
}

/**
 * chosen follows reason in the style array, so its red 2-point border wins over the 1-point line,
 * and pressed comes last to dim either state.
 */
const styles = StyleSheet.create({
  lead: { marginTop: 6, marginBottom: 16 },
  reasons: { gap: 10, marginBottom: 16 },
  reason: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  chosen: { borderColor: colors.red, borderWidth: 2 },
  pressed: { opacity: 0.8 },
  reasonText: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.navy },
  chosenText: { color: colors.red },
});
