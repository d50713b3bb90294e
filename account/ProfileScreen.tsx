// A member's public page: card, follow and chat (the edit link on one's own), block and report, then
// their posts. Profile and posts load apart and the pull reloads both; a follow sends the wanted
// state rather than a switch, so a retry after a lost reply cannot undo it.
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { messageOf } from '../core/messageOf';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { PostCard } from '../feed/PostCard';
import type { Post } from '../feed/records';
import { alert } from '../platform/dialog';
import { AppShareButton } from '../sharing/AppShareButton';
import { Avatar, Button, Empty, ErrorNotice, Loading, SectionTitle, s } from '../ui';
import { listEmpty } from '../ui/listEmpty';
import { useGuardedAction } from '../ui/useGuardedAction';
import { useTextParam } from '../ui/useTextParam';
import { RefreshControl } from '../ui/RefreshControl';
import { authorPostsPath, countText, memberCardShare, profilePath, type ProfileReply } from './records';
import { SafetyActions } from './SafetyActions';

/**
 * The list may be missing or null, which is why it is checked with Array.isArray before use.
 */
type PostsReply = { posts?: Post[] | null };

/**
 * A constant reference for the list while no posts are there, so FlatList doesn't see new data on
 * each render.
 */
const NONE: Post[] = [];
const DEFAULT_STORY = '四轮之上，是一直没变的热爱。';

/**
 * Two independent requests feed one list: the profile fills the header, the posts fill the rows.
 * Either can arrive or fail first, so the header copes with a missing member and the list with
 * missing posts.
 */
export function ProfileScreen() {
  const router = useRouter();
  // A missing parameter becomes an empty user name, and then neither the profile path nor the
  // posts path is built.
  const username = useTextParam('username') ?? '';
  const { user } = useSession();
  const profile = useRemote<ProfileReply>(username ? profilePath(username) : '');
  const posts = useRemote<PostsReply>(username ? authorPostsPath(username) : '');
  const list = Array.isArray(posts.data?.posts) ? posts.data.posts : NONE;
  // The guard covers follow alone. Its message isn't used, since a failed follow is reported in a
  // dialog.
  const { busy: following, begin, end } = useGuardedAction(CONNECTION_FAILED);
  const [pulled, setPulled] = useState(false);

  // Taken out of the result objects so that the callback below can depend on the two functions and
  // not on whole results that change as data loads.
  const reloadProfile = profile.reload;
  const reloadPosts = posts.reload;
  // Both requests run side by side. The promise resolves when both are done and rejects at the
  // first failure; the last step drops the pair of results so callers get a plain completion.
  const reloadAll = useCallback(
    () => Promise.all([reloadProfile(), reloadPosts()]).then(() => undefined),
    [reloadProfile, reloadPosts],
  );
  const pull = () => {
    setPulled(true);
    void reloadAll().finally(() => setPulled(false));
  };

  const member = profile.data?.user ?? null;
  // null until the member has loaded, which also hides the share button.
  const share = useMemo(() => (member ? memberCardShare(member, username) : null), [member, username]);
  // Compared by id, and false while either side is missing. A guest therefore gets the follow and
  // chat buttons, which lead to sign-in.
  const own = Boolean(user && member && user.id === member.id);

  // The checks for member and session come before the guard is taken, so their early returns have
  // nothing to release. The value sent is the opposite of the loaded state: undefined or false
  // becomes true, true becomes false.
  const follow = async () => {
    if (!member) return;
    if (!user) {
      router.push('/auth');
      return;
    }
    if (!begin()) return;
    try {
      // The wanted state, not a switch: a retry after a lost reply must not undo the follow.
      await action(`follow/${encodeURIComponent(member.id)}`, { following: !profile.data?.following });
      // Button text and follower count come from the reloaded profile, not from a local flip.
      // Waiting for it before end() matters: a tap on the old state would send the same wanted
      // value again instead of its opposite.
      await reloadProfile();
    } catch (e) {
      alert('操作未完成', messageOf(e, CONNECTION_FAILED));
    } finally {
      // Runs after success and failure alike, or the follow button would stay disabled.
      end();
    }
  };

  // Needs no guard because it just navigates. The member's id, not the user name, is what the chat
  // route takes.
  const chat = () => {
    if (!member) return;
    if (!user) router.push('/auth');
    else router.push({ pathname: '/chat/[id]', params: { id: member.id } });
  };

  const counts = profile.data?.counts;
  // The notice has room for one error and prefers the profile's, but its retry reloads both. The
  // spinner depends on there being no member yet, so a pull leaves the loaded card standing.
  // SafetyActions gets the same id twice because here the reported target is the author.
  const header = (
    <View>
      <ErrorNotice message={profile.error || posts.error} retry={() => void reloadAll()} />
      {!member ? (
        profile.loading ? (
          <Loading />
        ) : null
      ) : (
        <View style={s.card}>
          <Text style={s.kicker}>EVERY RACER HAS A STORY</Text>
          <View style={styles.top}>
            <Avatar user={member} size={72} />
            <View style={styles.spacer} />
            <SafetyActions targetType="user" targetId={member.id} authorId={member.id} />
          </View>
          <Text style={[s.title, styles.name]}>{member.name}</Text>
          <Text style={styles.username}>{`@${member.username}`}</Text>
          <Text style={styles.story}>{member.bio || DEFAULT_STORY}</Text>
          <View style={styles.counts}>
            {(
              [
                ['分享', counts?.posts],
                ['关注我的', counts?.followers],
                ['我关注的', counts?.following],
              ] as const
            ).map(([label, value]) => (
              <View key={label} style={styles.count}>
                <Text style={styles.countValue}>{countText(value)}</Text>
                <Text style={styles.countLabel}>{label}</Text>
              </View>
            ))}
          </View>
          {own ? (
            <Button onPress={() => router.push('/settings')} style={styles.action}>
              编辑我的社区资料
            </Button>
          ) : (
            <View style={styles.actions}>
              <Button
                secondary={profile.data?.following === true}
                disabled={following}
                onPress={() => void follow()}
                style={styles.half}
              >
                {profile.data?.following ? '已关注' : '关注车友'}
              </Button>
              <Button secondary onPress={chat} style={styles.half}>
                聊一聊
              </Button>
            </View>
          )}
          {share ? (
            <View style={styles.share}>
              <AppShareButton share={share} label="分享车友名片" />
            </View>
          ) : null}
        </View>
      )}
      <SectionTitle>四驱时刻</SectionTitle>
    </View>
  );

  // A change inside a post card reloads the posts alone. The counts in the header are refreshed by
  // a pull, a retry or a follow.
  return (
    <FlatList
      style={s.page}
      contentContainerStyle={s.content}
      data={list}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <PostCard post={item} onChange={reloadPosts} />}
      ListHeaderComponent={header}
      ListEmptyComponent={listEmpty(
        posts.loading,
        posts.error,
        <Empty title="故事，即将发车" body="这位车友还没有发布分享。" />,
      )}
      refreshControl={<RefreshControl refreshing={pulled} onRefresh={pull} tintColor={colors.red} />}
    />
  );
}

/**
 * The spacer takes the free width of the top row and so pushes the safety actions to the right
 * edge; flex: 1 on half splits the row evenly between follow and chat.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 4 },
  spacer: { flex: 1 },
  name: { marginTop: 12 },
  username: { fontSize: 13, lineHeight: 19, color: colors.muted },
  story: { fontSize: 14, lineHeight: 22, color: colors.text, marginTop: 10 },
  counts: {
    flexDirection: 'row',
    marginTop: 14,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  count: { flex: 1, alignItems: 'center' },
  countValue: { fontSize: 20, lineHeight: 28, fontWeight: '800', color: colors.navy },
  countLabel: { fontSize: 12, lineHeight: 17, color: colors.muted },
  action: { marginTop: 14 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  half: { flex: 1 },
  share: { marginTop: 12, alignItems: 'flex-start' },
});
