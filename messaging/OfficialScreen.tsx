// Official pushes: new topics and announcements, each leading to its topic, draw, event or post.
// Paging, marking read and the frame are shared with the interaction notices; a push opened from
// outside shows alone, and a notice is marked read before its target opens.
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { assetUrl } from '../core/api';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { when } from '../feed/when';
import { alert } from '../platform/dialog';
import { Empty, PageHeading, s } from '../ui';
import { useTextParam } from '../ui/useTextParam';
import { NoticeGuest, NoticeListFrame } from './NoticeListFrame';
import { useNoticeList } from './useNoticeList';

type Id = string | number;

/**
 * Just id, created_at and title are required. The other fields may be missing or null, so the code
 * below tests them before use.
 */
export type OfficialNotice = {
  id: number;
  unread?: number | boolean | null;
  topic_id?: Id | null;
  created_at: number;
  banner?: string | null;
  title: string;
  body?: string | null;
  target_id?: Id | null;
  target_kind?: string | null;
  target_label?: string | null;
};

/**
 * An id of 0 counts as present, because null, undefined and the empty string are the values ruled
 * out; a plain truthiness test would drop it.
 */
function present(value: Id | null | undefined): value is Id {
  return value !== null && value !== undefined && value !== '';
}

/**
 * Accepts a flag or a number: true, 1 and -1 are unread, while 0, false, null and a missing field
 * are read.
 */
export function isUnread(item: Pick<OfficialNotice, 'unread'>): boolean {
  return item.unread === true || (typeof item.unread === 'number' && item.unread !== 0);
}

/**
 * An unknown or missing kind falls through to the topic label, matching the last route in
 * officialTarget, so label and destination agree.
 */
export function targetKindLabel(kind: string | null | undefined): string {
  if (kind === 'lottery') return '抽奖活动';
  if (kind === 'event') return '活动';
  if (kind === 'post') return '动态';
  return '话题';
}

/** The screen a push leads to: its target, else its topic. */
export function officialTarget(
  item: Pick<OfficialNotice, 'target_id' | 'target_kind' | 'topic_id'>,
): { pathname: string; params: Record<string, string> } | null {
  // The target id wins over the topic id. With target_id '' , topic_id 12 and no kind, raw is 12
  // and the result is the topic route with id '12'. With neither id there is no screen to open and
  // the result is null.
  const raw = present(item.target_id) ? item.target_id : present(item.topic_id) ? item.topic_id : null;
  if (raw === null) return null;
  const id = String(raw);
  if (item.target_kind === 'lottery') return { pathname: '/lottery/[id]', params: { id } };
  if (item.target_kind === 'event') return { pathname: '/discovery/events', params: { id } };
  if (item.target_kind === 'post') return { pathname: '/post/[id]', params: { id } };
  return { pathname: '/topics/[id]', params: { id } };
}

/**
 * Returns a copy instead of changing the item, and sets 0 because isUnread reads that as read.
 */
const markRead = (item: OfficialNotice): OfficialNotice => ({ ...item, unread: 0 });
const markFailed = (message: string) => alert('标记未完成', message);

function OfficialCard({
  item,
  disabled,
  onPress,
}: {
  item: OfficialNotice;
  disabled: boolean;
  onPress: () => void;
}) {
  // An unread notice with topic_id 5 reads "● 未读 · 新话题 · " and then the time; a read one without a
  // topic id starts at "官方公告".
  const meta = `${isUnread(item) ? '● 未读 · ' : ''}${present(item.topic_id) ? '新话题' : '官方公告'} · ${when(item.created_at)}`;
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.card, styles.card, pressed && styles.pressed]}
    >
      <Text style={[styles.meta, isUnread(item) && styles.metaUnread]}>{meta}</Text>
      {item.banner ? (
        <Image
          source={{ uri: assetUrl(item.banner) }}
          contentFit="cover"
          cachePolicy="memory-disk"
          style={styles.banner}
          accessible={false}
        />
      ) : null}
      <Text style={styles.title}>{item.title}</Text>
      {item.body ? <Text style={styles.body}>{item.body}</Text> : null}
      {present(item.target_id) ? (
        <Text style={styles.target} numberOfLines={1}>
          {`查看${targetKindLabel(item.target_kind)} · ${item.target_label ?? ''} ›`}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * With `only` set, the id goes to useNoticeList, "mark all" is not offered and the empty text
 * speaks of that single push.
 */
function OfficialList({ only }: { only?: string }) {
  const router = useRouter();
  const list = useNoticeList<OfficialNotice>('official', markRead, markFailed, only);

  const open = async (item: OfficialNotice) => {
    // Marking comes first and is awaited; a falsy result ends here, so the target does not open
    // unless the notice was marked. This passes true with the item's id, where the frame's "mark
    // all" passes false with the first item's id.
    if (!(await list.markRead(item.id, true))) return;
    const target = officialTarget(item);
    // A notice with neither id is still marked read, but the user stays on the list.
    if (target) router.push(target);
  };

  // While a mark is running, `list.marking` disables both "mark all" and the cards, so a second
  // tap cannot start another one. On an error the empty element is null, leaving the message to
  // the frame's header.
  return (
    <NoticeListFrame
      list={list}
      heading={<PageHeading title="官方推送" subtitle="新话题与社区公告" />}
      markAll={!only}
      markAllDisabled={list.marking}
      empty={
        list.error ? null : (
          <Empty title={only ? '这条推送暂不可查看' : '暂无官方推送'} body="新话题和社区公告会出现在这里。" />
        )
      }
      renderItem={(item) => (
        <OfficialCard item={item} disabled={list.marking} onPress={() => void open(item)} />
      )}
    />
  );
}

export function OfficialScreen() {
  const { user } = useSession();
  // An empty id parameter becomes undefined, which means the whole list.
  const only = useTextParam('id') || undefined;
  // Guests return before OfficialList mounts, so its list hook does not run without a user.
  if (!user) return <NoticeGuest />;
  // The key remounts the list when the account or the id changes, so state held for one is not
  // shown for the other. User 7 has the key "7|" for the full list and "7|12" for push 12.
  return <OfficialList key={`${user.id}|${only ?? ''}`} only={only} />;
}

const styles = StyleSheet.create({
  card: { gap: 8 },
  pressed: { opacity: 0.85 },
  meta: { fontSize: 12, lineHeight: 17, fontWeight: '700', color: colors.muted },
  metaUnread: { color: colors.red },
  banner: { width: '100%', aspectRatio: 2.4, borderRadius: 12, backgroundColor: colors.line },
  title: { fontSize: 16, lineHeight: 23, fontWeight: '800', color: colors.navy },
  body: { fontSize: 14, lineHeight: 21, color: colors.text },
  target: { fontSize: 13, lineHeight: 19, fontWeight: '700', color: colors.red },
});
