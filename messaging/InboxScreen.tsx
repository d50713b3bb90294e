// The messages tab: the way to interactions and official pushes with their unread badges, then the
// private conversations. The counts come from the shared inbox poll; a new poll revision reloads the
// conversations only while the tab is in front, since the next focus loads them anyway.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { unreadBadge } from '../core/shell/badges';
import { useRemote } from '../core/useRemote';
import { when } from '../feed/when';
import { Avatar, Empty, ErrorNotice, LoginNotice, MenuRow, PageHeading, s } from '../ui';
import { listEmpty } from '../ui/listEmpty';
import { RefreshControl } from '../ui/RefreshControl';
import { useInbox } from './inboxContext';

/**
 * One row of the list, identified by the other user's id. The last message and the unread count
 * may both be missing.
 */
export type Conversation = {
  user: { id: string; name: string; avatarUrl?: string | null };
  last?: { body?: string | null; created_at?: number | null } | null;
  unread?: number | null;
};

type ConversationsReply = { conversations?: Conversation[] | null };

/**
 * One shared empty array, so the list gets the same data value on each render while there are no
 * conversations.
 */
const NONE: Conversation[] = [];

/** "车友私信", with " · {n}条未读" while there are unread private messages. */
export function privateLabel(unread: number): string {
  // Zero gives the plain label, and 3 gives "车友私信 · 3条未读".
  return unread > 0 ? `车友私信 · ${unread}条未读` : '车友私信';
}

/**
 * Shows a conversation by its peer, its last message and its unread badge. The press is the
 * caller's, so the row knows nothing of routes.
 */
function ConversationRow({ item, onPress }: { item: Conversation; onPress: () => void }) {
  // A missing count is taken as 0. Whether a badge is drawn depends on what the helper returns for
  // the number.
  const badge = unreadBadge(item.unread ?? 0);
  // Shown only if it is a number, so a conversation without a last message has no time instead of
  // a wrong one.
  const at = item.last?.created_at;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar user={item.user} size={48} />
      <View style={styles.rowTexts}>
        <View style={s.between}>
          <Text style={styles.name} numberOfLines={1}>
            {item.user.name}
          </Text>
          {typeof at === 'number' ? <Text style={styles.time}>{when(at)}</Text> : null}
        </View>
        <View style={s.between}>
          <Text style={styles.last} numberOfLines={1}>
            {item.last?.body ?? ''}
          </Text>
          {badge ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

function Conversations() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The three counts are kept apart: interactions and official pushes feed the menu rows, and
  // messages feeds the label above the list. The revision is only a signal to reload.
  const { revision, interactions, official, messages } = useInbox();
  const { data, loading, error, reload } = useRemote<ConversationsReply>('/api/club/conversations');
  const list = Array.isArray(data?.conversations) ? data.conversations : NONE;
  // Set only by the pull gesture. Tying the spinner to the loading state instead would make it
  // appear on background reloads as well.
  const [pulled, setPulled] = useState(false);

  // A new inbox revision reloads the list only while the tab is in front;
  // the next focus loads it anyway.
  const focused = useRef(false);
  // The callback is memoised with no dependencies, so it runs on gaining focus and cleans up on
  // losing it, not on each render.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      return () => {
        focused.current = false;
      };
    }, []),
  );
  // Starts at the revision present on mounting, so the first pass of the effect does not reload
  // what is being loaded already.
  const seenRevision = useRef(revision);
  useEffect(() => {
    // The effect also runs when reload changes. Comparing revisions keeps that from causing a
    // request.
    if (revision === seenRevision.current) return;
    // Recorded even when the tab is not in front, so a revision passed over there is not acted on
    // later by this effect.
    seenRevision.current = revision;
    if (focused.current) void reload();
  }, [revision, reload]);

  const pull = () => {
    setPulled(true);
    // The finally clears the spinner whether the reload succeeds or fails, so a failed pull cannot
    // leave it turning.
    void reload().finally(() => setPulled(false));
  };

  // An element, not a component defined during render, which would be a new type each time and be
  // mounted afresh. It scrolls with the rows and stays visible when the list is empty, so the menu
  // rows and the retry notice remain within reach.
  const header = (
    <View>
      <PageHeading title="消息" subtitle="每一次回应，都来自同频的热爱" />
      <MenuRow
        title="系统消息"
        body="赞、评论与关注"
        icon="heart-outline"
        badge={unreadBadge(interactions)}
        onPress={() => router.push('/activity')}
      />
      <MenuRow
        title="官方推送"
        body="新话题与社区公告"
        icon="megaphone-outline"
        badge={unreadBadge(official)}
        onPress={() => router.push('/official')}
      />
      <Text style={[s.section, styles.label]} accessibilityRole="header">
        {privateLabel(messages)}
      </Text>
      <ErrorNotice message={error} retry={() => void reload()} />
    </View>
  );

  // Keys come from the peer's id, so a row keeps its identity when a new message moves its
  // conversation. The empty area gets the loading state and the error too, so that "no
  // conversations" can be told apart from "not loaded".
  return (
    <FlatList
      style={s.page}
      contentContainerStyle={[s.content, { paddingTop: insets.top + 20 }]}
      data={list}
      keyExtractor={(item) => String(item.user.id)}
      renderItem={({ item }) => (
        <ConversationRow
          item={item}
          onPress={() => router.push({ pathname: '/chat/[id]', params: { id: String(item.user.id) } })}
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={listEmpty(
        loading,
        error,
        <Empty title="还没有私信" body="打开车友主页，点“聊一聊”，开启同频交流。" />,
      )}
      refreshControl={<RefreshControl refreshing={pulled} onRefresh={pull} tintColor={colors.red} />}
    />
  );
}

/**
 * Decides between the login notice and the list. The list's hooks live in the child component, so
 * a guest sends no request for conversations.
 */
export function InboxScreen() {
  const { user } = useSession();
  const insets = useSafeAreaInsets();
  if (!user) {
    return (
      <View style={[s.page, s.content, { paddingTop: insets.top + 20 }]}>
        <PageHeading title="消息" subtitle="赞、评论、关注和车友私信" />
        <LoginNotice />
      </View>
    );
  }
  return <Conversations />;
}

/**
 * The badge is 20 high and at least 20 wide with a radius of 10: a single digit sits in a circle,
 * and longer text stretches it into a pill.
 */
const styles = StyleSheet.create({
  label: { marginTop: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    marginBottom: 10,
  },
  pressed: { opacity: 0.8 },
  rowTexts: { flex: 1, gap: 4 },
  name: { flex: 1, fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  time: { fontSize: 12, lineHeight: 17, color: colors.muted },
  last: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.muted },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, lineHeight: 14, fontWeight: '800', color: colors.white },
});
