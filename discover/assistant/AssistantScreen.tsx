// The tuning assistant: ask about a build, keep and delete conversations, open the knowledge articles
// an answer refers to. Signed-in only, and nothing goes out until the racer has agreed to send their
// questions to the model service; the service keeps the threads.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { REQUEST_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { useSession } from '../../core/SessionProvider';
import { useRemote } from '../../core/useRemote';
import { confirm } from '../../platform/dialog';
import { a11yState, Button, DiscoveryPage, ErrorNotice, Field, LoginNotice, s } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { discovery } from '../api';
import {
  askBody,
  canSend,
  exchange,
  MAX_LISTED,
  QUESTION_MAX,
  shownOf,
  SUGGESTIONS,
  type AskReply,
  type AssistantState,
  type ShownMessage,
  type StoredMessage,
} from './assistant';

/**
 * Decides between the sign-in notice and the assistant. The body is a separate component so that
 * its request and state exist only for a signed-in user.
 */
export function AssistantScreen() {
  const { user } = useSession();
  // Signed out there is nothing to tune yet: the notice stands alone, without the page frame.
  if (!user) return <LoginNotice />;
  // The body is keyed by user id: when another account signs in it is mounted afresh, and the
  // former user's messages, draft and consent tick are dropped.
  return (
    <DiscoveryPage
      title="一起，调出更好的车。"
      kicker="AI / PIT ENGINEER"
      body="描述底盘、赛道、预算和遇到的问题。回答是建议，兼容性和比赛规则请核对原始说明。"
    >
      <AssistantBody key={user.id} />
    </DiscoveryPage>
  );
}

/**
 * Holds the open conversation, the draft and the consent tick, while the thread list and the
 * service's flags come from the remote state. Opening, deleting and asking all go through the same
 * guarded run, so they share one busy flag and one error message.
 */
function AssistantBody() {
  const router = useRouter();
  const state = useRemote<AssistantState>('/api/discovery/assistant');
  // An empty id means a new conversation with no thread yet; the id is filled from the reply to
  // its first question or by opening a stored thread.
  const [currentId, setCurrentId] = useState('');
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  const [question, setQuestion] = useState('');
  // The tick is local and travels with the next question; the consent card itself goes by
  // loaded.consented, so it stays until a reloaded state reports consent.
  const [ticked, setTicked] = useState(false);
  const { busy, message: error, setMessage: setError, run } = useGuardedAction(REQUEST_FAILED);

  // The id and messages change only after the reply has arrived, so a failed load leaves the
  // conversation on screen as it was.
  const open = (id: string) =>
    run(async () => {
      // The id becomes one path segment, so it is encoded: "a/b" would be sent as "a%2Fb" instead
      // of adding a level to the path.
      const reply = await discovery<{ messages: StoredMessage[] }>(`assistant/${encodeURIComponent(id)}`);
      setCurrentId(id);
      setMessages(reply.messages.map(shownOf));
    });

  // Asks before deleting, and the question comes outside run, so the screen is not marked busy
  // while the dialog is open. Declining sends nothing.
  const remove = async (id: string) => {
    if (!(await confirm('删除这段对话？', '删除后无法恢复。', '删除'))) return;
    await run(async () => {
      await discovery(`assistant/${encodeURIComponent(id)}`, undefined, 'DELETE');
      // Only deleting the open thread empties the view. Otherwise its id would stay current and
      // the next question would be sent with the id of a deleted thread; deleting another thread
      // leaves the conversation alone.
      if (id === currentId) {
        setCurrentId('');
        setMessages([]);
      }
      // The forced reload bypasses the read cache, which could still list the deleted thread. It
      // is not awaited, so the buttons need not wait for the new list, and useRemote puts a
      // failure in state.error.
      void state.reload();
    });
  };

  // Sends the draft and, once the answer is in, adds both sides of the exchange to the view. If
  // the request fails, the steps after it are skipped, so the draft stays in the field for another
  // try.
  const ask = async () => {
    const loaded = state.data;
    // Blank text is refused, and so is a question before the state has loaded, because askBody
    // needs that state to build the request.
    if (!question.trim() || !loaded) return;
    const asked = question;
    await run(async () => {
      const reply = await discovery<AskReply>('assistant', askBody(asked, currentId, ticked, loaded));
      // The reply names the thread, so a follow-up continues it: the first question goes out with
      // an empty id, the second with the id returned here.
      setCurrentId(reply.threadId);
      // Appends to the latest list rather than the one captured when the request began. The
      // question is added only now, together with its answer, so a failure leaves no unanswered
      // question in the view.
      setMessages((shown) => [
        ...shown,
        ...exchange(asked, reply.answer, reply.references ?? [], Date.now()),
      ]);
      setQuestion('');
      // A first question creates a thread, so the list is read again past the cache to show it.
      void state.reload();
    });
  };

  // Null until the state has arrived for this user. Both the service-off and consent cards test
  // for it, so neither flashes up during loading.
  const loaded = state.data;
  const threads = loaded?.threads ?? [];

  // An action's error is shown ahead of a loading error. Retry reads the state again; it does not
  // resend a question.
  return (
    <View>
      <ErrorNotice message={error || state.error} retry={() => void state.reload()} />
      <Button
        secondary
        disabled={busy}
        onPress={() => {
          // Only the view is reset: the thread stays in the list and can be reopened, and a draft
          // already typed is kept. The button is disabled while busy, so a reply on its way cannot
          // fill the view just emptied.
          setCurrentId('');
          setMessages([]);
          setError('');
        }}
        style={styles.newButton}
      >
        新建对话
      </Button>

      {threads.length > 0 ? (
        <View style={s.card}>
          <Text style={styles.cardTitle}>我的近期对话</Text>
          {threads.slice(0, MAX_LISTED).map((thread) => (
            <View key={thread.id} style={styles.threadRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`打开对话 ${thread.title}`}
                disabled={busy}
                onPress={() => void open(thread.id)}
                style={styles.threadTitle}
              >
                <Text
                  numberOfLines={1}
                  style={[styles.threadText, thread.id === currentId && styles.current]}
                >
                  {thread.title}
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`删除对话 ${thread.title}`}
                disabled={busy}
                onPress={() => void remove(thread.id)}
                hitSlop={8}
                style={busy && styles.disabled}
              >
                <Text style={s.link}>删除</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}

      {messages.length === 0 ? (
        <View style={s.card}>
          <Text style={styles.cardTitle}>从一个具体问题开始</Text>
          {SUGGESTIONS.map((text) => (
            <Pressable
              key={text}
              accessibilityRole="button"
              // The field is read-only while a question is on its way; so are its shortcuts.
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => setQuestion(text)}
              style={[styles.suggestion, busy && styles.disabled]}
            >
              <Text style={styles.suggestionText}>{`${text} ↗`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {messages.map((m) => {
        // The role picks the card's background and heading; any role other than "user" is labelled
        // as AI-generated.
        const mine = m.role === 'user';
        return (
          <View key={m.id} style={[s.card, mine && styles.question]} testID={`assistant-message-${m.role}`}>
            <Text style={s.kicker}>{mine ? '我的问题' : '905″ / AI生成内容'}</Text>
            <Text selectable style={styles.messageText}>
              {m.content}
            </Text>
            {m.references.map((ref) => (
              <Pressable
                key={ref.id}
                accessibilityRole="link"
                onPress={() => router.push({ pathname: '/discovery/knowledge', params: { id: ref.id } })}
                style={styles.reference}
              >
                <Text style={s.link}>{`可参考知识 · ${ref.title} ↗`}</Text>
              </Pressable>
            ))}
          </View>
        );
      })}

      {loaded && !loaded.configured ? (
        <View style={s.card}>
          <Text style={styles.messageText}>AI服务尚未启用。你可以先浏览知识库或在DIY工坊整理配置。</Text>
          <Button secondary onPress={() => router.push('/discovery/knowledge')} style={styles.topGap}>
            打开知识库
          </Button>
        </View>
      ) : null}

      {loaded && !loaded.consented ? (
        <Pressable
          accessibilityRole="checkbox"
          {...a11yState({ checked: ticked })}
          onPress={() => setTicked((t) => !t)}
          style={[s.card, styles.consent]}
        >
          <Text style={styles.consentTitle}>{`${ticked ? '☑' : '☐'} 同意发送问题与近期对话至模型服务`}</Text>
          <Text style={styles.consentText}>
            不会附带账号手机号、私信或产品车主资料。请不要在问题中填写他人隐私。会话可在这里删除。
          </Text>
        </Pressable>
      ) : null}

      <Field
        label="你的改装问题"
        multiline
        maxLength={QUESTION_MAX}
        editable={!busy}
        value={question}
        onChangeText={setQuestion}
      />
      <Button disabled={!canSend(question, busy, loaded, ticked)} onPress={() => void ask()}>
        {busy ? '正在整理建议…' : '发送问题'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  newButton: { marginBottom: 14 },
  cardTitle: { fontSize: 16, lineHeight: 23, fontWeight: '800', color: colors.navy, marginBottom: 6 },
  threadRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  threadTitle: { flex: 1 },
  threadText: { fontSize: 14, lineHeight: 21, color: colors.text },
  current: { color: colors.red, fontWeight: '800' },
  disabled: { opacity: 0.45 },
  suggestion: { paddingVertical: 7 },
  suggestionText: { fontSize: 14, lineHeight: 21, color: colors.navy },
  question: { backgroundColor: '#EAF1F8' },
  messageText: { fontSize: 15, lineHeight: 24, color: colors.text },
  reference: { paddingTop: 8 },
  topGap: { marginTop: 12 },
  consent: { gap: 6 },
  consentTitle: { fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.navy },
  consentText: { fontSize: 12, lineHeight: 19, color: colors.muted },
});
