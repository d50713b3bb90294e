// The quick comment sheet a list's post card opens: the post's comments and a field to add one. It
// loads the post only while open and tells the card of a sent comment, which counts it without
// reloading the list. Leaving for a profile or sign-in closes it first.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { COMMENT_MAX } from '../contract/limits';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { Button, ErrorNotice, Loading, s, Sheet } from '../ui';
import { tones } from '../ui/styles';
import type { PostPage } from './records';
import { postPath, useCommentSender } from './useCommentSender';

/**
 * onPosted reports a sent comment and leaves the sheet open. onClose is also called before the
 * sheet navigates, so it has to take effect without waiting for anything.
 */
export type PostCommentsProps = { id: string; onClose: () => void; onPosted: () => void };

/** The quick comment sheet over a list; exists only while open. */
export function PostComments({ id, onClose, onPosted }: PostCommentsProps) {
  const router = useRouter();
  const { user } = useSession();
  // Follows rotation and resizing. The sheet takes three quarters of the height up to 640: a
  // window 800 high gives 600, and one 1000 high would give 750 and is held at 640.
  const window = useWindowDimensions();
  // Loads the whole post page, though only its comments are drawn here. The spinner needs both
  // missing data and a running load, so a reload does not cover comments already on screen.
  const { data, loading, error, reload } = useRemote<PostPage>(postPath(id));
  // The card is told first, so its count moves without waiting for the reload and stays right even
  // if that reload fails. The reload then brings the new comment into the sheet.
  const after = useCallback(async () => {
    onPosted();
    await reload();
  }, [onPosted, reload]);
  const comment = useCommentSender(id, after);
  // Empty until the first reply. The invitation to write the first comment therefore tests data as
  // well, or it would flash up during loading.
  const comments = data?.comments ?? [];
  // Spaces and line breaks alone count as blank and keep the send button disabled.
  const blank = comment.text.trim() === '';

  // Closing comes first because the card that owns the sheet can stay mounted beneath the pushed
  // screen; its commentsOpen would remain true and the sheet would still be there on return.
  const openProfile = (username: string) => {
    onClose();
    router.push({ pathname: '/profile/[username]', params: { username } });
  };
  // Closes first for the same reason. Only guests get this button, and they have no text field, so
  // closing loses no draft.
  const signIn = () => {
    onClose();
    router.push('/auth');
  };

  // One notice serves both sending and loading, and a send error takes precedence. The field is
  // locked while a comment is on its way, so the text cannot change under the request. Taps are
  // let through while the keyboard is up, so a commenter's name responds to the first touch.
  return (
    <Sheet onClose={onClose} closeLabel="关闭评论" height={Math.min(0.75 * window.height, 640)} avoidKeyboard>
      <View style={[s.between, styles.top]}>
        <Text style={styles.heading} accessibilityRole="header">
          车友评论
        </Text>
        <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8} style={styles.close}>
          <Text style={styles.closeText}>关闭</Text>
        </Pressable>
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      >
        {!data && loading ? <Loading /> : null}
        {data && comments.length === 0 ? <Text style={styles.none}>来聊两句，分享你的经验。</Text> : null}
        {comments.map((c) => (
          <View key={c.id} style={styles.comment}>
            <Pressable accessibilityRole="link" onPress={() => openProfile(c.username)} hitSlop={4}>
              <Text style={styles.name}>{c.name}</Text>
            </Pressable>
            <Text style={styles.body}>{c.body}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.bottom}>
        <ErrorNotice message={comment.error || error} retry={() => void reload()} />
        {user ? (
          <View style={styles.compose}>
            <TextInput
              autoFocus
              accessibilityLabel="写评论"
              multiline
              maxLength={COMMENT_MAX}
              placeholder="友善交流，聊聊这台车…"
              placeholderTextColor={tones.placeholder}
              editable={!comment.sending}
              value={comment.text}
              onChangeText={comment.setText}
              style={[s.input, styles.box]}
            />
            <Button
              disabled={comment.sending || blank}
              onPress={() => void comment.send()}
              style={styles.send}
            >
              {comment.sending ? '发送中…' : '发送'}
            </Button>
          </View>
        ) : (
          <Button onPress={signIn}>登录后评论</Button>
        )}
      </View>
    </Sheet>
  );
}

/**
 * The list takes whatever height the heading and the compose area leave within the fixed sheet.
 * The text box grows from 44 to 110 and then scrolls, and aligning the row to its end keeps the
 * send button level with the last line.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 10 },
  heading: { fontSize: 18, lineHeight: 26, fontWeight: '800', color: colors.navy },
  close: { paddingHorizontal: 6, paddingVertical: 4 },
  closeText: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.muted },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 20, paddingBottom: 12, gap: 10 },
  none: { fontSize: 13, lineHeight: 21, color: colors.muted, textAlign: 'center', paddingVertical: 28 },
  comment: {
    backgroundColor: colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 4,
  },
  name: { fontSize: 13, lineHeight: 19, fontWeight: '800', color: colors.navy },
  body: { fontSize: 14, lineHeight: 21, color: colors.text },
  bottom: {
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 24,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.white,
  },
  compose: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  box: { flex: 1, minHeight: 44, maxHeight: 110, paddingVertical: 10 },
  send: { minHeight: 44, paddingHorizontal: 16 },
});
