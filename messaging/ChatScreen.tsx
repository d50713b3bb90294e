// One private conversation and its composer. It polls while focused and in the foreground rather
// than holding a connection, and each read refreshes the inbox counts. Keyed on user and peer, so
// nothing of one conversation is shown in another.
import { useFocusEffect } from 'expo-router';
import { useHeaderHeight } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MESSAGE_MAX } from '../contract/limits';
import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { when } from '../feed/when';
import { Avatar, Button, Empty, ErrorNotice, Loading, LoginNotice, s } from '../ui';
import { KeyboardAvoidingView } from '../ui/keyboard';
import { tones } from '../ui/styles';
import { useGuardedAction } from '../ui/useGuardedAction';
import { useTextParam } from '../ui/useTextParam';
import { useInbox } from './inboxContext';

/**
 * In milliseconds, and counted from the moment the screen gains focus. The first read does not
 * wait for it.
 */
export const CHAT_POLL_MS = 6000;
export const MESSAGE_LIMIT = MESSAGE_MAX;

/**
 * Ids may arrive as numbers or strings, so they are turned into strings before being compared or
 * used as keys.
 */
export type PrivateMessage = {
  id: string | number;
  sender_id: string | number;
  body: string;
  created_at: number;
};

/**
 * Every part may be missing or null. The screen falls back to an empty name, no avatar and an
 * empty list.
 */
type ChatReply = {
  peer?: { name?: string | null; avatarUrl?: string | null } | null;
  messages?: PrivateMessage[] | null;
};

export type ChatComposerProps = {
  /** Sends the trimmed text; a rejection keeps the text and shows its message. */
  send: (body: string) => Promise<void>;
  /**
   * The safe area below the composer. The padding uses it or 12, whichever is larger.
   */
  bottomInset: number;
};

/**
 * Holds the draft and sends it through the given function. It knows nothing of the conversation,
 * so the caller decides where the text goes and what is reloaded.
 */
export function ChatComposer({ send, bottomInset }: ChatComposerProps) {
  const [text, setText] = useState('');
  const { busy: sending, message: error, run } = useGuardedAction(CONNECTION_FAILED);
  // The check and the send both use the trimmed text, so a message of spaces alone cannot be sent.
  // The field keeps what was typed.
  const trimmed = text.trim();
  const sendable = trimmed.length > 0 && trimmed.length <= MESSAGE_LIMIT;

  const submit = async () => {
    // Repeats the button's condition so that submit holds the length rule by itself.
    if (!sendable) return;
    await run(async () => {
      await send(trimmed);
      // Reached only once send has resolved, so a failed message stays in the field for another
      // try. The field is locked during sending, so this cannot wipe newly typed text.
      setText('');
    });
  };

  return (
    <View style={[styles.composer, { paddingBottom: Math.max(bottomInset, 12) }]}>
      <ErrorNotice message={error} />
      <View style={styles.composeRow}>
        <TextInput
          accessibilityLabel="私信内容"
          placeholder="和车友说点什么…"
          placeholderTextColor={tones.placeholder}
          multiline
          maxLength={MESSAGE_LIMIT}
          editable={!sending}
          value={text}
          onChangeText={setText}
          style={[s.input, styles.field]}
        />
        <Button disabled={sending || !sendable} onPress={() => void submit()} style={styles.send}>
          {sending ? '正在发送…' : '发送私信'}
        </Button>
      </View>
    </View>
  );
}

function Bubble({ message, mine }: { message: PrivateMessage; mine: boolean }) {
  return (
    <View style={[styles.message, mine ? styles.mine : styles.theirs]}>
      <Text style={styles.time}>{when(message.created_at)}</Text>
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        <Text selectable style={[styles.text, { color: mine ? colors.white : colors.text }]}>
          {message.body}
        </Text>
      </View>
    </View>
  );
}

/**
 * Loads the messages, polls for new ones and sends. Each of these ends in the same reload, so the
 * list shows what the server returned and a sent message is not added locally.
 */
function Conversation({ peerId, userId }: { peerId: string; userId: string }) {
  const insets = useSafeAreaInsets();
  const headerHeight = useHeaderHeight();
  const { refresh } = useInbox();
  const { data, loading, error, reload } = useRemote<ChatReply>(
    `/api/club/messages/${encodeURIComponent(peerId)}`,
  );
  // Anything but an array, including a reply still to come, counts as no messages.
  const messages = Array.isArray(data?.messages) ? data.messages : [];
  const list = useRef<ScrollView>(null);
  // The count at the last scroll. It is a ref because changing it must not cause another render.
  const shownCount = useRef(0);
  // Newest messages are last: bring them into view when the conversation grows.
  const followEnd = () => {
    // The content size also changes without new messages, for instance when the width changes.
    // Leaving then keeps a reader's place in older messages. Going from 20 to 21 messages scrolls,
    // and staying at 21 does not.
    if (messages.length === shownCount.current) return;
    shownCount.current = messages.length;
    list.current?.scrollToEnd({ animated: false });
  };

  // Reading a conversation changes the unread counts.
  useEffect(() => {
    // Skipped until the first reply. After that each new reply, whether from a poll, a retry or a
    // send, asks the inbox for fresh counts.
    if (data) refresh();
  }, [data, refresh]);

  useFocusEffect(
    useCallback(() => {
      // Runs only while the screen has focus. The callback is memoised on reload, since a new
      // function on each render would restart the timer before it could fire.
      const timer = setInterval(() => {
        // The timer itself is not stopped in the background. It only skips the request and picks
        // up at the next tick after the app returns.
        if (AppState.currentState === 'active') void reload();
      }, CHAT_POLL_MS);
      // Called on losing focus, on unmounting and when reload changes, so there is never more than
      // one timer.
      return () => clearInterval(timer);
    }, [reload]),
  );

  const send = useCallback(
    async (body: string) => {
      // Awaited so that a failure reaches the composer, which then keeps the draft.
      await action(`messages/${encodeURIComponent(peerId)}`, { body });
      // Not awaited: the draft clears as soon as the message is accepted, without waiting for the
      // list to come back.
      void reload();
    },
    [peerId, reload],
  );

  let content;
  // Loading shows only before the first data. Later polls keep the messages on screen instead of
  // flashing a spinner.
  if (!data && loading) content = <Loading />;
  else if (messages.length > 0) {
    // Both sides are compared as strings, since sender_id may be a number while the user's id is
    // text.
    content = messages.map((m) => (
      <Bubble key={String(m.id)} message={m} mine={String(m.sender_id) === userId} />
    ));
  } else if (data) {
    // The empty hint needs a reply that really had no messages. If the first load fails, the
    // content stays blank under the error notice.
    content = <Empty title="从一句你好开始" body="聊聊调校、配件，或刚刚发生的赛道故事。" />;
  } else content = null;

  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={headerHeight} style={s.page}>
      {data ? (
        <View style={[s.row, styles.peer]}>
          <Avatar user={{ name: data.peer?.name ?? '', avatarUrl: data.peer?.avatarUrl ?? null }} size={35} />
          <Text style={styles.peerName} numberOfLines={1}>
            {data.peer?.name ?? ''}
          </Text>
        </View>
      ) : null}
      <ScrollView
        ref={list}
        onContentSizeChange={followEnd}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      >
        <ErrorNotice message={error} retry={() => void reload()} />
        {content}
      </ScrollView>
      <ChatComposer send={send} bottomInset={insets.bottom} />
    </KeyboardAvoidingView>
  );
}

export function ChatScreen() {
  const { user } = useSession();
  // A missing parameter becomes an empty string, which keeps the key and the request path plain
  // text.
  const peerId = useTextParam('id') ?? '';
  if (!user) {
    return (
      <View style={s.page}>
        <LoginNotice />
      </View>
    );
  }
  // A change of user or peer mounts a new conversation, so the draft, the scroll count and the
  // poll timer start over too.
  return <Conversation key={`${user.id}|${peerId}`} peerId={peerId} userId={user.id} />;
}

const styles = StyleSheet.create({
  peer: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  peerName: { flex: 1, fontSize: 16, lineHeight: 22, fontWeight: '800', color: colors.navy },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 12 },
  message: { maxWidth: '88%', gap: 4 },
  mine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  theirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  time: { fontSize: 11, lineHeight: 15, color: colors.muted },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleMine: { backgroundColor: colors.navy, borderBottomRightRadius: 6 },
  bubbleTheirs: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderBottomLeftRadius: 6,
  },
  text: { fontSize: 15, lineHeight: 22 },
  composer: {
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  composeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  field: { flex: 1, minHeight: 44, maxHeight: 110, paddingVertical: 10 },
  send: { minHeight: 44, paddingHorizontal: 14 },
});
