// Interaction notices (likes, comments, new followers), each leading to the post or the follower's
// page. Paging, marking read and the frame are shared with the official pushes; a notice is marked
// read before its target opens, and each signed-in user gets a fresh list.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { when } from '../feed/when';
import { alert } from '../platform/dialog';
import { Avatar, Empty, s } from '../ui';
import { NoticeGuest, NoticeListFrame } from './NoticeListFrame';
import { useNoticeList } from './useNoticeList';

/**
 * One row of the notifications list. The kind decides both the sentence shown and where a press
 * leads.
 */
export type InteractionNotice = {
  id: number;
  kind: string;
  name: string;
  username: string;
  avatar_id?: string | number | null;
  /**
   * Used for the post page, which is where notices other than follows lead.
   */
  post_id?: string | number | null;
  title?: string | null;
  created_at: number;
  /**
   * Null or missing means unread. Any number counts as read.
   */
  read_at?: number | null;
};

/**
 * Anything but a like or a comment reads as a new follow, so a further kind needs its own branch
 * here.
 */
export function interactionSentence(kind: string): string {
  if (kind === 'like') return '赞了你的动态';
  if (kind === 'comment') return '评论了你的动态';
  return '开始关注你';
}

/**
 * Returns a copy with the device's time as the read time, leaving the original item untouched. For
 * the card only its presence matters, since that removes the unread dot.
 */
const markRead = (item: InteractionNotice): InteractionNotice => ({ ...item, read_at: Date.now() });
/**
 * Kept outside the component, like markRead above, so the list hook gets the same functions on
 * each render.
 */
const markFailed = (message: string) => alert('标记未完成', message);

/**
 * Draws one notice and leaves the action to its caller. The whole card is one button, and the
 * title line appears only when there is a title.
 */
function NoticeCard({
  item,
  disabled,
  onPress,
}: {
  item: InteractionNotice;
  disabled: boolean;
  onPress: () => void;
}) {
  // Tested against null and undefined rather than for truthiness, so a read time of 0 would still
  // count as read.
  const unread = item.read_at === null || item.read_at === undefined;
  // Zero is a valid avatar id here. Only null, undefined and an empty string leave the avatar
  // without an address.
  const avatarUrl =
    item.avatar_id !== null && item.avatar_id !== undefined && item.avatar_id !== ''
      ? `/api/club/avatars/${encodeURIComponent(String(item.avatar_id))}`
      : null;
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.card, styles.card, pressed && styles.pressed]}
    >
      <Avatar user={{ name: item.name, avatarUrl }} size={42} />
      <View style={styles.texts}>
        <Text style={styles.sentence}>
          <Text style={styles.name}>{item.name}</Text>
          {` ${interactionSentence(item.kind)}`}
        </Text>
        {item.title ? (
          <Text style={styles.title} numberOfLines={1}>
            {item.title}
          </Text>
        ) : null}
        <Text style={styles.time}>{when(item.created_at)}</Text>
      </View>
      {unread ? <View style={styles.dot} accessible accessibilityLabel="未读" /> : null}
    </Pressable>
  );
}

function ActivityList() {
  const router = useRouter();
  // Holds the list and its busy flags for both the frame and the cards. While a marking runs, the
  // cards and the mark-all button are disabled, so a second press cannot start another.
  const list = useNoticeList<InteractionNotice>('notifications', markRead, markFailed);

  const open = async (item: InteractionNotice) => {
    // Waits for the marking and stays on the list if it did not succeed, so a notice is never
    // opened while it still counts as unread.
    if (!(await list.markRead(item.id, true))) return;
    // A follow has no post to show, so it leads to the follower's page by username.
    if (item.kind === 'follow') {
      router.push({ pathname: '/profile/[username]', params: { username: item.username } });
    } else {
      router.push({ pathname: '/post/[id]', params: { id: String(item.post_id ?? '') } });
    }
  };

  return (
    <NoticeListFrame
      list={list}
      heading={
        <>
          <Text style={s.kicker}>905″ / INTERACTIONS</Text>
          <Text style={s.title} accessibilityRole="header">
            互动通知
          </Text>
          <Text style={[s.subtitle, styles.subtitle]}>赞、评论和新关注，与你有关的车友时刻。</Text>
        </>
      }
      markAll
      markAllDisabled={list.loading || list.marking}
      empty={<Empty title="还没有新的互动" body="分享你的四驱时刻，和车友一起交流。" />}
      renderItem={(item) => (
        <NoticeCard item={item} disabled={list.marking} onPress={() => void open(item)} />
      )}
    />
  );
}

/**
 * The list hook sits in the child component, so for a guest it never runs and no notices are asked
 * for.
 */
export function ActivityScreen() {
  const { user } = useSession();
  if (!user) return <NoticeGuest />;
  // A fresh list for every signed-in user.
  return <ActivityList key={user.id} />;
}

const styles = StyleSheet.create({
  subtitle: { marginTop: 4, marginBottom: 16 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10, padding: 14 },
  pressed: { opacity: 0.8 },
  texts: { flex: 1, gap: 3 },
  sentence: { fontSize: 14, lineHeight: 21, color: colors.text },
  name: { fontWeight: '800', color: colors.navy },
  title: { fontSize: 13, lineHeight: 19, color: colors.muted },
  time: { fontSize: 12, lineHeight: 17, color: colors.muted },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: colors.red },
});
