// A post's own page: the full card, the draws it takes part in, deletion by its author, the comments
// and a comment field. It sends through useCommentSender like the feed's comment sheet, but a sent
// comment reloads the page rather than only counting.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COMMENT_MAX } from '../contract/limits';
import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { LotteryLinks } from '../lottery/LotteryLinks';
import { alert, confirm } from '../platform/dialog';
import { Avatar, Button, Empty, ErrorNotice, Field, Loading, s, SectionTitle } from '../ui';
import { KeyboardAwareScrollView } from '../ui/keyboard';
import { SafetyMenu } from '../ui/safetyMenu';
import { messageOf } from '../core/messageOf';
import { useGuardedAction } from '../ui/useGuardedAction';
import { useTextParam } from '../ui/useTextParam';
import { PostCard } from './PostCard';
import type { Comment, PostPage } from './records';
import { postAction, postPath, useCommentSender } from './useCommentSender';
import { when } from './when';

/**
 * One read, keyed by the route's id, supplies the post, its comments and the right to delete. A
 * single reload is handed to the card, to each comment's menu and to the comment sender, so a
 * change reported by any of them comes back through that same read. Deletion goes another way: it
 * is confirmed, claimed, sent, and then leaves the page instead of reloading it. CommentCard keeps
 * no state of its own; it draws one comment and passes the change notice up.
 */
function CommentCard({ comment, onChanged }: { comment: Comment; onChanged: () => void }) {
  const router = useRouter();
  return (
    <View style={[s.card, styles.comment]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`查看${comment.name}的主页`}
        onPress={() =>
          router.push({ pathname: '/profile/[username]', params: { username: comment.username } })
        }
      >
        <Avatar user={comment} size={33} />
      </Pressable>
      <View style={styles.commentText}>
        <View style={s.between}>
          <Text style={styles.commentName} numberOfLines={1}>
            {comment.name}
          </Text>
          <SafetyMenu
            targetType="comment"
            targetId={comment.id}
            authorId={comment.author_id}
            onChanged={onChanged}
          />
        </View>
        <Text style={styles.commentBody}>{comment.body}</Text>
        <Text style={styles.commentTime}>{when(comment.created_at)}</Text>
      </View>
    </View>
  );
}

export function PostDetail() {
  const router = useRouter();
  const id = useTextParam('id') ?? '';
  const { user } = useSession();
  // postPath runs only when there is an id, so a missing route parameter never yields a path to a
  // post without one.
  const { data, loading, error, reload } = useRemote<PostPage>(id ? postPath(id) : '');
  const comment = useCommentSender(id, reload);
  const { busy: deleting, isBusy, begin, end } = useGuardedAction(CONNECTION_FAILED);

  const remove = async () => {
    // Checked before the dialog, so a press during a running deletion does not ask again.
    if (isBusy()) return;
    if (!(await confirm('删除这条分享？', '删除后将不再展示在社区中。', '删除'))) return;
    // The dialog was awaited, and another press may have come this far meanwhile. The action is
    // therefore claimed only now, and a refused claim stops here before a second request goes out.
    if (!begin()) return;
    try {
      await action(postAction(id), {}, 'DELETE');
    } catch (e) {
      alert('删除未完成', messageOf(e, CONNECTION_FAILED));
      // Called on failure only, so that the button can be tried again. After a success the busy
      // state is left standing while the page is left, as the post is already gone.
      end();
      return;
    }
    // Opened from a link there may be nothing to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const send = () => {
    // The same test picks the button's label, so a guest reads an invitation to sign in and is
    // taken there; nothing is sent.
    if (!user) {
      router.push('/auth');
      return;
    }
    // Not awaited: progress and failure reach the page through comment.sending and comment.error.
    void comment.send();
  };

  const comments = data?.comments ?? [];

  // The error notice, the spinner and the content are decided separately. The spinner needs data
  // to be absent, so while a post is held a reload or a failed read leaves it on screen, with any
  // error above it.
  return (
    <KeyboardAwareScrollView
      bottomOffset={24}
      keyboardDismissMode="interactive"
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <ErrorNotice message={error} retry={() => void reload()} />
      {!data && loading ? <Loading /> : null}
      {data ? (
        <>
          <PostCard post={data.post} onChange={reload} detail />
          <LotteryLinks postId={data.post.id} />
          {data.post.canDelete ? (
            <Button secondary disabled={deleting} onPress={() => void remove()} style={styles.delete}>
              删除分享
            </Button>
          ) : null}
          <SectionTitle>{`车友交流 · ${comments.length}`}</SectionTitle>
          {comments.length === 0 ? (
            <Empty title="来聊聊这次分享" body="友善交流，分享真实经验。" />
          ) : (
            comments.map((c) => <CommentCard key={c.id} comment={c} onChanged={reload} />)
          )}
          <View style={styles.compose}>
            <Field
              label="写下你的评论"
              multiline
              maxLength={COMMENT_MAX}
              placeholder="分享你的想法…"
              editable={!comment.sending}
              value={comment.text}
              onChangeText={comment.setText}
            />
            <ErrorNotice message={comment.error} />
            <Button disabled={comment.sending} onPress={send}>
              {comment.sending ? '发送中…' : user ? '发布评论' : '登录后参与交流'}
            </Button>
          </View>
        </>
      ) : null}
    </KeyboardAwareScrollView>
  );
}

/**
 * The flex on commentName makes a long name end in an ellipsis instead of pushing the menu out of
 * the row.
 */
const styles = StyleSheet.create({
  delete: { marginBottom: 14 },
  comment: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 14, marginBottom: 10 },
  commentText: { flex: 1, gap: 4 },
  commentName: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '800', color: colors.navy },
  commentBody: { fontSize: 14, lineHeight: 22, color: colors.text },
  commentTime: { fontSize: 12, lineHeight: 17, color: colors.muted },
  compose: { marginTop: 10 },
});
