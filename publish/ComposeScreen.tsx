// The post composer: text, photos or one video, topics, section and car. Picked media are made light
// as soon as they are picked (useComposeMedia) so publishing only uploads, in composeLogic's order.
// Leaving the screen deletes its files, so each step of a running publish first checks it is still here.
import { useRouter } from 'expo-router';
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { action, upload } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { Button, ErrorNotice, Field, LoginNotice, s } from '../ui';
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from '../ui/keyboard';
import { messageOf } from '../core/messageOf';
import { useTextParam } from '../ui/useTextParam';
import { AttachmentTiles } from './compose/AttachmentTiles';
import { CarFields, type CarChoice } from './compose/CarFields';
import { CategorySheet } from './compose/CategorySheet';
import { ChoiceRow } from './compose/ChoiceRow';
import { TopicPicker } from './compose/TopicPicker';
import {
  canPublish,
  carSummary,
  EMPTY_POST,
  initialState,
  isVideo,
  MAX_ATTACHMENTS,
  MAX_TEXT,
  publishPost,
  topicsSummary,
  type PublishDeps,
  type TopicChoice,
} from './composeLogic';
import { uploadOriginal } from './media';
import { MediaPicker } from './MediaPicker';
import type { PickedItem } from './pickerRules';
import { useComposeMedia } from './useComposeMedia';

/**
 * Message of the rejection that stops a publish whose screen is gone; publish's catch handles it
 * like any other failure.
 */
const LEFT = '发布已中止';

/**
 * The session check stands apart from the form so that the form's hooks and state exist only while
 * a user is signed in. If the user becomes null, ComposeForm unmounts and what was typed goes with
 * it.
 */
export function ComposeScreen() {
  const { user } = useSession();
  if (!user) {
    return (
      <View style={s.page}>
        <LoginNotice />
      </View>
    );
  }
  return <ComposeForm />;
}

/**
 * Empty strings mean nothing chosen. The keys are spread as they are into the post given to
 * publishPost, so renaming one changes that input too.
 */
const NO_CAR: CarChoice = { car: '', otherCar: '', chassis: '', otherChassis: '' };

function ComposeForm() {
  const router = useRouter();
  const params = {
    topicId: useTextParam('topicId'),
    topicName: useTextParam('topicName'),
    raceTitle: useTextParam('raceTitle'),
    raceBody: useTextParam('raceBody'),
  };
  // Reading the context directly allows a zero fallback when no safe area provider is mounted; the
  // library's useSafeAreaInsets hook would throw there.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const { width } = useWindowDimensions();
  // The lazy initializer runs on the first render only. Route params that change later don't
  // overwrite text, section or topics the user has already edited.
  const [preset] = useState(() => initialState(params));
  const [text, setText] = useState(preset.text);
  const [category, setCategory] = useState(preset.category);
  const [topics, setTopics] = useState<TopicChoice[]>(preset.topics);
  const [car, setCar] = useState<CarChoice>(NO_CAR);
  // Holds the attachments, what has been uploaded for them, and whether the screen is gone;
  // prepare and publish both work through it.
  const media = useComposeMedia();
  const { attachments } = media;
  // Shared by prepare and publish: while either runs, the text field, the rows, the tiles and both
  // bar buttons are disabled, so neither can be started from the form during the other.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [progress, setProgress] = useState('');
  const [topicsOpen, setTopicsOpen] = useState(false);
  const [carOpen, setCarOpen] = useState(false);
  // One value for both overlays, so the media picker and the category sheet can't be open
  // together.
  const [sheet, setSheet] = useState<'none' | 'picker' | 'category'>('none');
  const form = useRef<KeyboardAwareScrollViewRef>(null);

  // The notice sits at the end of the form; bring it into view when it appears.
  useEffect(() => {
    // Runs only when the message changes. prepare and a publish that starts both clear it first,
    // so the same error coming back after a retry counts as a change and scrolls again.
    if (message) form.current?.scrollToEnd({ animated: true });
  }, [message]);

  // Receives the picker's choice, after the picker has already asked to be closed. The hook adds
  // the results to attachments, and its progress text appears under the form while busy is set.
  async function prepare(items: PickedItem[]) {
    setMessage('');
    setBusy(true);
    try {
      await media.prepare(items, setProgress);
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setBusy(false);
      setProgress('');
    }
  }

  async function publish() {
    // The same test disables the send button; repeating it here keeps an empty post from being
    // sent whatever calls this function.
    if (!canPublish(text, attachments)) {
      setMessage(EMPTY_POST);
      return;
    }
    setBusy(true);
    setMessage('');
    // Once the screen is gone its files are deleted; the run stops at its next step.
    const live = <T,>(run: () => Promise<T>): Promise<T> =>
      media.isGone() ? Promise.reject(new Error(LEFT)) : run();
    // Each wrapper tests isGone when its step starts, not while it runs. If the screen goes away
    // during the first upload, that request is left to finish, and the next call through deps
    // rejects with LEFT before touching a deleted file.
    const deps: PublishDeps = {
      upload: (path, uri, type, limit) => live(() => upload(path, uri, type, limit)),
      uploadOriginal: (id, uri, type, onProgress) => live(() => uploadOriginal(id, uri, type, onProgress)),
      createPost: (body) => live(() => action('posts', body)),
    };
    try {
      // The spread adds the four car fields beside text, category and topics. Progress goes
      // through the same setter as prepare, so the two share one line of text.
      const id = await publishPost(
        { text, category, ...car, topics },
        attachments,
        media.uploaded,
        deps,
        setProgress,
      );
      // Navigation acts on whatever screen is current, so going back after the user has already
      // left would close a different one. A missing id also keeps the form open with its content.
      if (id && !media.isGone()) {
        // There is no history when the composer is the first route opened, for example from a
        // direct link; the start route then takes its place.
        if (router.canGoBack()) router.back();
        else router.replace('/');
      }
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setBusy(false);
      // Clearing the text keeps the next run from starting with the last step of this one; until a
      // step reports, the form shows its general processing text.
      setProgress('');
    }
  }

  const publishable = canPublish(text, attachments);
  // Three tiles fit in a row. For a window 390 wide, 350 * 0.3 gives 105; three of these with two
  // gaps of 10 take 335 of the 350, and a fourth would not fit. Rounding down keeps the row from
  // growing past that.
  const tile = Math.floor((width - 40) * 0.3);

  // The add tile disappears at MAX_ATTACHMENTS or once a video is attached. The picker's limit is
  // the number of places left, held at 1 or more because the picker stays mounted even when the
  // form is full. Topic and car changes use updater functions, so each builds on the newest state,
  // and a car patch replaces only the keys it names.
  return (
    <View style={[s.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消发布"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
          hitSlop={8}
          style={busy && styles.off}
        >
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Button onPress={() => void publish()} disabled={busy || !publishable} style={styles.send}>
          {busy ? '发布中…' : '发表'}
        </Button>
      </View>

      <KeyboardAwareScrollView
        ref={form}
        bottomOffset={24}
        keyboardDismissMode="interactive"
        keyboardShouldPersistTaps="handled"
        style={s.page}
        contentContainerStyle={[s.content, { paddingBottom: 36 + insets.bottom }]}
      >
        <Field
          accessibilityLabel="动态内容"
          multiline
          placeholder="这一刻的想法…"
          maxLength={MAX_TEXT}
          value={text}
          onChangeText={setText}
          editable={!busy}
          style={styles.text}
        />

        <AttachmentTiles
          attachments={attachments}
          tile={tile}
          busy={busy}
          canAdd={attachments.length < MAX_ATTACHMENTS && !attachments.some(isVideo)}
          onAdd={() => setSheet('picker')}
          onRemove={media.remove}
        />

        <View style={s.card}>
          <ChoiceRow
            title="# 话题"
            value={topicsSummary(topics)}
            disabled={busy}
            onPress={() => setTopicsOpen((open) => !open)}
            expanded={topicsOpen}
          />
          {topicsOpen ? (
            <TopicPicker
              chosen={topics}
              busy={busy}
              onAdd={(topic) => setTopics((list) => [...list, topic])}
              onRemove={(id) => setTopics((list) => list.filter((t) => t.id !== id))}
            />
          ) : null}
          <ChoiceRow title="分区" value={category} disabled={busy} onPress={() => setSheet('category')} />
          <ChoiceRow
            title="车型与底盘"
            value={carSummary(car.car, car.otherCar, car.chassis, car.otherChassis)}
            disabled={busy}
            onPress={() => setCarOpen((open) => !open)}
            expanded={carOpen}
            last
          />
          {carOpen ? (
            <CarFields value={car} busy={busy} onChange={(patch) => setCar((c) => ({ ...c, ...patch }))} />
          ) : null}
        </View>

        {busy ? (
          <Text style={styles.progress} accessibilityLiveRegion="polite">
            {progress || '正在处理…'}
          </Text>
        ) : null}
        <ErrorNotice message={message} />
      </KeyboardAwareScrollView>

      <MediaPicker
        visible={sheet === 'picker'}
        onClose={() => setSheet('none')}
        onSelect={(items) => void prepare(items)}
        limit={Math.max(1, MAX_ATTACHMENTS - attachments.length)}
      />
      <CategorySheet
        visible={sheet === 'category'}
        current={category}
        onPick={(value) => {
          // The sheet reports the choice but doesn't hide itself, so closing it is done here; both
          // updates land in one render.
          setCategory(value);
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: colors.bg,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  cancel: { fontSize: 15, lineHeight: 21, color: colors.navy },
  send: { minHeight: 38, paddingVertical: 8, paddingHorizontal: 18 },
  off: { opacity: 0.45 },
  text: { minHeight: 140 },
  progress: { fontSize: 13, lineHeight: 20, color: colors.muted, textAlign: 'center', marginBottom: 12 },
});
