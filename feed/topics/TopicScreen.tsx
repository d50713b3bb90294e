/*
 * Shows one topic with its posts, fetching both together and growing the list page by page from
 * the cursor of the last reply. Gaining focus clears the page and loads it anew. Each load, and
 * each loss of focus, raises a shared counter, and a reply is used only if the counter still holds
 * the number its load started with. The outer component takes the id from the route and gives the
 * page a key per user, so a change of user discards all of its state.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { club } from '../../core/api';
import { CONNECTION_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { useSession } from '../../core/SessionProvider';
import { LotteryLinks } from '../../lottery/LotteryLinks';
import { AppShareButton } from '../../sharing/AppShareButton';
import { topicShare } from '../../sharing/payload';
import { Button, DiscoveryPage, Empty, ErrorNotice, Loading, s } from '../../ui';
import { messageOf } from '../../core/messageOf';
import { useTextParam } from '../../ui/useTextParam';
import type { Cursor, FeedPage } from '../feedLoader';
import { PostCard } from '../PostCard';
import type { Post } from '../records';
import { topicPath, topicPostsPath, type Topic } from './records';

function TopicPage({ id }: { id: string }) {
  const router = useRouter();
  const [topic, setTopic] = useState<Topic | null>(null);
  const [posts, setPosts] = useState<Post[]>([]);
  const [next, setNext] = useState<Cursor | null>(null);
  // Starts true so that the first render shows the loading sign, not the empty text, before the
  // focus effect has started a load.
  const [busy, setBusy] = useState(true);
  const [message, setMessage] = useState('');
  // Number of the latest load. A ref, because running loads must read the current value and a
  // change needs no render.
  const generation = useRef(0);

  const load = useCallback(
    async (cursor: Cursor | null = null) => {
      generation.current += 1;
      // With loads 4 and 5 both running, load 4 later compares its ticket 4 with 5 and writes
      // nothing, whichever reply comes first.
      const ticket = generation.current;
      setBusy(true);
      setMessage('');
      try {
        // If either request fails, neither result is used. The topic is fetched again with each
        // older page too, so its post count is renewed along with the list.
        const [one, page] = await Promise.all([
          club<{ topic?: Topic | null }>(topicPath(id)),
          club<FeedPage<Post>>(topicPostsPath(id, cursor)),
        ]);
        if (ticket !== generation.current) return;
        const received = page?.posts ?? [];
        setTopic(one?.topic ?? null);
        // Older pages are appended as they come, overlap included.
        setPosts((held) => (cursor === null ? received : [...held, ...received]));
        setNext(page?.next ?? null);
      } catch (error) {
        // A failed load leaves topic, posts and cursor as they were, so the button for older posts
        // can be pressed again with the same cursor.
        if (ticket === generation.current) setMessage(messageOf(error, CONNECTION_FAILED));
      } finally {
        // Without this test an outdated load would switch off the loading sign of the newer one.
        if (ticket === generation.current) setBusy(false);
      }
    },
    [id],
  );
  // Takes no arguments, so whatever a caller passes cannot end up as the cursor; it loads the
  // first page, which replaces the list.
  const reload = useCallback(() => void load(), [load]);

  // Every focus starts from an empty page, so a return always shows fresh data.
  useFocusEffect(
    useCallback(() => {
      setTopic(null);
      setPosts([]);
      setNext(null);
      void load();
      return () => {
        // Raising the counter without starting a load leaves any reply still on its way without a
        // matching ticket.
        generation.current += 1;
      };
    }, [load]),
  );

  const join = (joined: Topic) =>
    router.push({ pathname: '/compose', params: { topicId: joined.id, topicName: joined.name } });

  return (
    <DiscoveryPage
      kicker="905″ / SAME PASSION"
      title={topic ? `#${topic.name}#` : '话题专属页'}
      body={topic?.description || '带上这个话题，分享你的四驱时刻。'}
    >
      <ErrorNotice message={message} retry={reload} />
      {topic ? (
        <View style={styles.topic}>
          <View style={s.between}>
            <Text style={styles.count}>{`${topic.posts ?? 0} 篇分享`}</Text>
            <AppShareButton
              share={topicShare(topic)}
              label="分享话题 · 卡片 / 海报"
              tintColor={colors.navy}
            />
          </View>
          <Button onPress={() => join(topic)}>＋ 参与话题</Button>
          <LotteryLinks topicId={topic.id} />
        </View>
      ) : null}
      {posts.map((post, index) => (
        // The same post may arrive on two pages; both copies are shown.
        <PostCard key={`${post.id}\u0000${index}`} post={post} onChange={reload} />
      ))}
      {busy ? <Loading /> : null}
      {!busy && !message && posts.length === 0 ? <Empty title="还没有分享，来开启第一场讨论。" /> : null}
      {next !== null ? (
        <Button secondary disabled={busy} onPress={() => void load(next)} style={styles.more}>
          查看更多分享
        </Button>
      ) : null}
    </DiscoveryPage>
  );
}

export function TopicScreen() {
  const id = useTextParam('id') ?? '';
  const { user } = useSession();
  // A new user gets a new page state.
  return <TopicPage key={user ? user.id : 'guest'} id={id} />;
}

const styles = StyleSheet.create({
  topic: { gap: 12, marginBottom: 16 },
  count: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  more: { marginTop: 4 },
});
