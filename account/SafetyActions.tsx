/*
 * Draws the ellipsis button that leads from a piece of content to reporting it or blocking its
 * author. A press runs open, which sends a guest to sign-in and otherwise asks for a choice, then
 * either routes to the report form or hands over to blockAuthor. Blocking asks once more, sends
 * the request, and only then tells the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { messageOf } from '../core/messageOf';
import { choiceDialog } from '../platform/choiceDialog';
import { alert, confirm } from '../platform/dialog';
import type { SafetyActionsProps } from '../ui/safetyMenu';
import { useGuardedAction } from '../ui/useGuardedAction';

/**
 * REPORT and BLOCK are positions in the options array passed to choose, so that array and these
 * numbers must change together. Cancel is entry 2, matches neither and does nothing.
 */
const REPORT = 0;
const BLOCK = 1;

/** The report-or-block menu of a post, a comment or a profile; nothing for one's own. */
export function SafetyActions({ targetType, targetId, authorId, onChanged }: SafetyActionsProps) {
  const router = useRouter();
  const { user } = useSession();
  const { busy, isBusy, begin, end } = useGuardedAction(CONNECTION_FAILED);
  // Stays below the hooks, because React needs the same hooks in the same order on each render.
  if (user && user.id === authorId) return null;

  const blockAuthor = async () => {
    if (!(await confirm('屏蔽这位车友？', '可在设置的屏蔽名单中解除。', '确认屏蔽'))) return;
    if (!begin()) return;
    try {
      await action(`blocks/${encodeURIComponent(authorId)}`, {});
    } catch (e) {
      alert('屏蔽失败', messageOf(e, CONNECTION_FAILED));
      return;
    } finally {
      end();
    }
    // Reached only when the block went through: the catch returns first, so a failure leaves the
    // user on the page.
    onChanged?.();
    router.replace('/');
  };

  const open = async () => {
    if (!user) {
      router.push('/auth');
      return;
    }
    if (isBusy()) return;
    const choice = await choiceDialog.choose(
      '社区安全',
      '举报交由管理员处理；屏蔽后将隐藏对方内容并停止双方私信。',
      [{ label: '举报' }, { label: '屏蔽该车友', style: 'destructive' }, { label: '取消', style: 'cancel' }],
    );
    if (choice === REPORT) router.push({ pathname: '/report', params: { targetType, targetId } });
    else if (choice === BLOCK) await blockAuthor();
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="举报或屏蔽"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={() => void open()}
      hitSlop={12}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.dim]}
    >
      <Ionicons name="ellipsis-horizontal" size={18} color={colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 4, borderRadius: 12 },
  dim: { opacity: 0.5 },
});
