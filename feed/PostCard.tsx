// One post as the feed, a topic and its own page show it: author, text, media, like, comments and
// share. A like's reply holds only for the post record and user it was made for, so a reloaded list
// shows the service's count again; in a list a sent comment only bumps the count.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { alert } from '../platform/dialog';
import { AppShareButton } from '../sharing/AppShareButton';
import { postShare } from '../sharing/payload';
import { Avatar } from '../ui';
import { SafetyMenu } from '../ui/safetyMenu';
import { useGuardedAction } from '../ui/useGuardedAction';
import { messageOf } from '../core/messageOf';
import { count, shownLike, type LikeOverride } from './likeState';
import { PostComments } from './PostComments';
import { PostMedia } from './PostMedia';
import type { Post } from './records';
import { postAction } from './useCommentSender';
import { when } from './when';

/**
 * post, onChange and detail are what the memo at the end of the file compares, by identity. A
 * caller that builds a new onChange on each render loses the skipped redraws.
 */
export type PostCardProps = {
  post: Post;
  /** Called after the viewer blocks the author, and on the post's own page after a comment is sent. */
  onChange?: () => void;
  /** True only on the post's own page. */
  detail?: boolean;
};

/** "车型 · …" and "底盘 · …", each only when set, joined by an ideographic space. */
export function carLine(post: Pick<Post, 'car_type' | 'chassis_type'>): string {
  // With neither field set the join gives '', which the card tests before drawing the line. A
  // single field stands alone without the separator.
  const parts: string[] = [];
  if (post.car_type) parts.push(`车型 · ${post.car_type}`);
  if (post.chassis_type) parts.push(`底盘 · ${post.chassis_type}`);
  return parts.join('\u3000');
}

/**
 * Draws the post record with two local corrections on top, the last like reply and a comment
 * count. The record itself is not changed here, so a fresh one from the caller takes effect on the
 * next render.
 */
function PostCardView({ post, onChange, detail = false }: PostCardProps) {
  const router = useRouter();
  const { user } = useSession();
  // busy dims and disables the like button, but that shows only after a redraw. begin is checked
  // as well, so that a second quick press does not send a second request.
  const { busy: pending, begin, end } = useGuardedAction(CONNECTION_FAILED);
  const [override, setOverride] = useState<LikeOverride | null>(null);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [localComments, setLocalComments] = useState(0);

  // A guest is passed as null, so a like made under an account is not matched to whoever looks at
  // the card after signing out.
  const like = shownLike(post, override, user?.id ?? null);
  // Takes the larger number, so a sent comment is not counted twice. With 3 from the service,
  // sending one makes the local count 4; when a reloaded post also says 4 the card shows 4, not 5,
  // and if others have commented and it says 6, it shows 6.
  const comments = Math.max(count(post.comments), localComments);
  // Keeps the share payload the same object until the post record changes.
  const share = useMemo(() => postShare(post), [post]);
  const cars = carLine(post);
  // The field may be absent from a record, and the code below needs an array to measure and map.
  const topics = post.topics ?? [];

  // The heart changes only once the service has answered. The guest check comes before begin, so
  // going to sign-in leaves the guard untouched.
  const toggleLike = async () => {
    if (!user) {
      router.push('/auth');
      return;
    }
    // Returns before the try block, so a refused press does not reach the finally and end an
    // action that another press began.
    if (!begin()) return;
    try {
      // The same request serves for liking and unliking: the body is empty and the reply says
      // which state resulted.
      const reply = await action<{ liked?: unknown }>(postAction(post.id, '/like'), {});
      // Anything but a plain true, a missing reply included, counts as not liked. post and user.id
      // are the ones from the moment of the press, so a late reply is tied to that record and
      // account even if the card has moved on.
      setOverride({ post, userId: user.id, liked: reply?.liked === true });
    } catch (e) {
      // The override is left as it was, so the card goes on showing the state before the press.
      alert('点赞未完成', messageOf(e, CONNECTION_FAILED));
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after a
      // failed request.
      end();
    }
  };

  // A stable function, so redraws of the card do not hand the open sheet a new onClose.
  const closeComments = useCallback(() => setCommentsOpen(false), []);
  // On the post's own page the caller reloads; in a list only the number moves. The updater form
  // lets several comments from one open sheet add up: with 3 from the service, the first gives
  // max(3, 0) + 1 = 4 and the second max(3, 4) + 1 = 5.
  const posted = useCallback(() => {
    if (detail) onChange?.();
    else setLocalComments((local) => Math.max(count(post.comments), local) + 1);
  }, [detail, onChange, post.comments]);

  // Built once for both layouts: plain on the post's own page, wrapped in a link to the post in a
  // list. The topic chips are pressable inside that link, and the innermost one takes the touch,
  // so a chip opens its topic and not the post. A list cuts the body at six lines.
  const text = (
    <>
      {post.title ? <Text style={styles.title}>{post.title}</Text> : null}
      {post.body ? (
        <Text style={styles.body} numberOfLines={detail ? undefined : 6}>
          {post.body}
        </Text>
      ) : null}
      {cars ? <Text style={styles.cars}>{cars}</Text> : null}
      {topics.length > 0 ? (
        <View style={styles.topics}>
          {topics.map((topic) => (
            <Pressable
              key={topic.id}
              accessibilityRole="link"
              onPress={() => router.push({ pathname: '/topics/[id]', params: { id: topic.id } })}
              style={({ pressed }) => [styles.topic, pressed && { opacity: 0.7 }]}
            >
              <Text style={styles.topicText}>{`#${topic.name}#`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </>
  );

  // The media sits outside the text link, so touching it does not open the post through that link.
  // The comment sheet is mounted only while commentsOpen is true, so each opening starts with an
  // empty draft and its own load.
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`查看${post.name}的主页`}
          onPress={() =>
            router.push({ pathname: '/profile/[username]', params: { username: post.username } })
          }
          style={styles.author}
        >
          <Avatar user={post} size={40} />
          <View style={styles.authorText}>
            <Text style={styles.name} numberOfLines={1}>
              {post.name}
            </Text>
            <Text style={styles.time}>{when(post.created_at)}</Text>
          </View>
        </Pressable>
        {post.category ? (
          <View style={styles.category}>
            <Text style={styles.categoryText}>{post.category}</Text>
          </View>
        ) : null}
        <SafetyMenu targetType="post" targetId={post.id} authorId={post.author_id} onChanged={onChange} />
      </View>

      {detail ? (
        <View style={styles.text}>{text}</View>
      ) : (
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push({ pathname: '/post/[id]', params: { id: post.id } })}
          style={styles.text}
        >
          {text}
        </Pressable>
      )}

      <PostMedia media={post.media} postId={post.id} />

      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="点赞"
          accessibilityState={{ disabled: pending, selected: like.liked }}
          aria-selected={like.liked}
          disabled={pending}
          onPress={() => void toggleLike()}
          hitSlop={6}
          style={({ pressed }) => [styles.action, { opacity: pending ? 0.45 : pressed ? 0.7 : 1 }]}
        >
          <Ionicons
            name={like.liked ? 'heart' : 'heart-outline'}
            size={20}
            color={like.liked ? colors.red : colors.muted}
          />
          <Text style={[styles.actionText, like.liked && { color: colors.red }]}>{like.likes}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="评论动态"
          onPress={() => setCommentsOpen(true)}
          hitSlop={6}
          style={({ pressed }) => [styles.action, pressed && { opacity: 0.7 }]}
        >
          <Ionicons name="chatbubble-outline" size={19} color={colors.muted} />
          <Text style={styles.actionText}>{comments}</Text>
        </Pressable>
        <View style={styles.spacer} />
        <AppShareButton share={share} label="分享动态" />
      </View>

      {commentsOpen ? <PostComments id={post.id} onClose={closeComments} onPosted={posted} /> : null}
    </View>
  );
}

/** Skipped by list redraws while post, onChange and detail are unchanged. */
export const PostCard = memo(PostCardView);

/**
 * The author block takes the free width and its name is held to one line, so a long name is cut
 * instead of pushing out the category and the menu. The spacer in the footer moves the share
 * button to the right edge, and the card's bottom margin is the gap between cards in a list.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 16,
    marginBottom: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  authorText: { flex: 1 },
  name: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  time: { fontSize: 12, lineHeight: 17, color: colors.muted, marginTop: 1 },
  category: { backgroundColor: '#FDEBEE', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  categoryText: { fontSize: 11, lineHeight: 15, fontWeight: '800', color: colors.red },
  text: { marginTop: 12, gap: 6 },
  title: { fontSize: 17, lineHeight: 24, fontWeight: '800', color: colors.navy },
  body: { fontSize: 15, lineHeight: 23, color: colors.text },
  cars: { fontSize: 12, lineHeight: 18, fontWeight: '700', color: colors.muted },
  topics: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  topic: { backgroundColor: '#E6EDF4', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  topicText: { fontSize: 12, lineHeight: 17, fontWeight: '700', color: colors.navy },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 18,
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  action: { flexDirection: 'row', alignItems: 'center', gap: 5, minHeight: 32 },
  actionText: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.muted },
  spacer: { flex: 1 },
});
