import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useContext, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from '../ui/keyboard';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { action, upload } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { carTypes, categories, chassisTypes } from '../feed/constants';
import type { Topic } from '../feed/topics/records';
import { Button, ErrorNotice, Field, LoginNotice, s, VenueChoices } from '../ui';
import { messageOf } from '../ui/messageOf';
import {
  canPublish,
  carSummary,
  EMPTY_POST,
  isVideo,
  MAX_ATTACHMENTS,
  MAX_TEXT,
  MAX_TOPICS,
  mergeAttachments,
  OTHER,
  publishPost,
  topicsSummary,
  type Attachment,
  type ComposeParams,
  type PublishDeps,
  type TopicChoice,
  initialState,
} from './composeLogic';
import { discardFile, prepareImage, prepareVideo, uploadOriginal } from './media';
import { MediaPicker } from './MediaPicker';
import type { PickedItem } from './pickerRules';

const LEFT = '发布已中止';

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

function ComposeForm() {
  const router = useRouter();
  const params = useLocalSearchParams<ComposeParams>();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const { width } = useWindowDimensions();
  const [preset] = useState(() => initialState(params));
  const [text, setText] = useState(preset.text);
  const [category, setCategory] = useState(preset.category);
  const [topics, setTopics] = useState<TopicChoice[]>(preset.topics);
  const [car, setCar] = useState('');
  const [chassis, setChassis] = useState('');
  const [otherCar, setOtherCar] = useState('');
  const [otherChassis, setOtherChassis] = useState('');
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [progress, setProgress] = useState('');
  const [topicsOpen, setTopicsOpen] = useState(false);
  const [carOpen, setCarOpen] = useState(false);
  const [sheet, setSheet] = useState<'none' | 'picker' | 'category'>('none');

  const abort = useRef<AbortController | null>(null);
  const made = useRef<string[]>([]);
  const uploaded = useRef(new Map<string, string>());
  const gone = useRef(false);
  const form = useRef<KeyboardAwareScrollViewRef>(null);

  // The notice sits at the end of the form; bring it into view when it appears.
  useEffect(() => {
    if (message) form.current?.scrollToEnd({ animated: true });
  }, [message]);

  useEffect(() => {
    const files = made.current;
    return () => {
      gone.current = true;
      abort.current?.abort();
      for (const uri of files.splice(0)) void discardFile(uri);
    };
  }, []);

  /** Files made after the screen went are deleted at once. */
  const keep = (uri: string) => {
    if (gone.current) void discardFile(uri);
    else made.current.push(uri);
  };

  async function prepare(items: PickedItem[]) {
    setMessage('');
    setBusy(true);
    const controller = new AbortController();
    abort.current = controller;
    try {
      const added: Attachment[] = [];
      for (const item of items) {
        // Leaving the screen stops the rest of the pick too, not only a running transcode.
        if (controller.signal.aborted) return;
        if (item.type === 'video') {
          setProgress('正在压缩视频并生成封面…');
          const video = await prepareVideo(
            item.uri,
            item.mimeType,
            controller.signal,
            (fraction) => setProgress(`正在压缩视频 ${Math.round(fraction * 100)}%`),
            item.duration,
          );
          keep(video.posterUri);
          if (video.uri !== item.uri) keep(video.uri);
          added.push({
            uri: video.uri,
            type: video.type,
            posterUri: video.posterUri,
            name: item.fileName,
            originalUri: item.uri,
            originalType: item.mimeType,
          });
        } else {
          setProgress('正在优化图片…');
          const photo = await prepareImage(item.uri, item.width, item.height);
          keep(photo);
          added.push({
            uri: photo,
            type: 'image/jpeg',
            name: item.fileName,
            originalUri: item.uri,
            originalType: item.mimeType,
          });
        }
      }
      setAttachments((current) => mergeAttachments(current, added));
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setBusy(false);
      setProgress('');
      abort.current = null;
    }
  }

  async function publish() {
    if (!canPublish(text, attachments)) {
      setMessage(EMPTY_POST);
      return;
    }
    setBusy(true);
    setMessage('');
    // Once the screen is gone its files are deleted; the run stops at its next step.
    const live = <T,>(run: () => Promise<T>): Promise<T> =>
      gone.current ? Promise.reject(new Error(LEFT)) : run();
    const deps: PublishDeps = {
      upload: (path, uri, type, limit) => live(() => upload(path, uri, type, limit)),
      uploadOriginal: (id, uri, type, onProgress) => live(() => uploadOriginal(id, uri, type, onProgress)),
      createPost: (body) => live(() => action('posts', body)),
    };
    try {
      const id = await publishPost(
        { text, category, car, otherCar, chassis, otherChassis, topics },
        attachments,
        uploaded.current,
        deps,
        setProgress,
      );
      if (id && !gone.current) {
        if (router.canGoBack()) router.back();
        else router.replace('/');
      }
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setBusy(false);
      setProgress('');
    }
  }

  const hasVideo = attachments.some(isVideo);
  const publishable = canPublish(text, attachments);
  const tile = Math.floor((width - 40) * 0.3);
  const toggle = (current: string, value: string) => (current === value ? '' : value);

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

        <View style={styles.tiles}>
          {attachments.map((attachment, index) => (
            <View key={attachment.uri} style={[styles.tile, { width: tile, height: tile }]}>
              <Image
                source={{ uri: attachment.posterUri ?? attachment.uri }}
                style={styles.tileImage}
                contentFit="cover"
              />
              {attachment.posterUri ? (
                <View style={styles.play} pointerEvents="none">
                  <Ionicons name="play" size={22} color={colors.white} />
                </View>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`移除附件${index + 1}`}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => setAttachments((list) => list.filter((_, i) => i !== index))}
                hitSlop={6}
                style={[styles.remove, busy && styles.off]}
              >
                <Ionicons name="close" size={14} color={colors.white} />
              </Pressable>
            </View>
          ))}
          {attachments.length < MAX_ATTACHMENTS && !hasVideo ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="添加照片或视频"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => setSheet('picker')}
              style={[styles.tile, styles.add, { width: tile, height: tile }, busy && styles.off]}
            >
              <Ionicons name="add" size={30} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>

        <View style={s.card}>
          <Row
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
          <Row title="分区" value={category} disabled={busy} onPress={() => setSheet('category')} />
          <Row
            title="车型与底盘"
            value={carSummary(car, otherCar, chassis, otherChassis)}
            disabled={busy}
            onPress={() => setCarOpen((open) => !open)}
            expanded={carOpen}
            last
          />
          {carOpen ? (
            <View style={styles.section} pointerEvents={busy ? 'none' : 'auto'}>
              <VenueChoices
                label="车型"
                options={carTypes}
                value={car}
                onChange={(value) => !busy && setCar((current) => toggle(current, value))}
              />
              {car === OTHER ? (
                <Field
                  accessibilityLabel="其他车型"
                  placeholder="输入车型（选填）"
                  maxLength={32}
                  value={otherCar}
                  onChangeText={setOtherCar}
                  editable={!busy}
                />
              ) : null}
              <VenueChoices
                label="底盘"
                options={chassisTypes}
                value={chassis}
                onChange={(value) => !busy && setChassis((current) => toggle(current, value))}
              />
              {chassis === OTHER ? (
                <Field
                  accessibilityLabel="其他底盘"
                  placeholder="输入底盘（选填）"
                  maxLength={32}
                  value={otherChassis}
                  onChangeText={setOtherChassis}
                  editable={!busy}
                />
              ) : null}
            </View>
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
          setCategory(value);
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
    </View>
  );
}

function Row({
  title,
  value,
  disabled,
  onPress,
  expanded,
  last = false,
}: {
  title: string;
  value: string;
  disabled: boolean;
  onPress: () => void;
  expanded?: boolean;
  last?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, ...(expanded === undefined ? {} : { expanded }) }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowLine, (pressed || disabled) && styles.dim]}
    >
      <Text style={styles.rowTitle}>{title}</Text>
      <Text style={styles.rowValue} numberOfLines={1}>
        {`${value} ›`}
      </Text>
    </Pressable>
  );
}

type TopicsReply = { topics?: Topic[] };

function TopicPicker({
  chosen,
  busy,
  onAdd,
  onRemove,
}: {
  chosen: TopicChoice[];
  busy: boolean;
  onAdd: (topic: TopicChoice) => void;
  onRemove: (id: string) => void;
}) {
  const [draft, setDraft] = useState('');
  const [query, setQuery] = useState('');
  const { data, error } = useRemote<TopicsReply>(`/api/club/topics?q=${encodeURIComponent(query)}`);
  const full = chosen.length >= MAX_TOPICS;
  const results = (data?.topics ?? []).slice(0, 8).filter((t) => !chosen.some((c) => c.id === t.id));

  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>关联话题 · 最多5个</Text>
      <Text style={styles.note}>选择已有话题；#话题名# 只关联已存在话题，新话题由站长在后台创建。</Text>
      {chosen.length ? (
        <View style={styles.chips}>
          {chosen.map((topic) => (
            <Pressable
              key={topic.id}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => onRemove(topic.id)}
              style={[styles.chip, busy && styles.off]}
            >
              <Text style={styles.chipText}>{`#${topic.name}# ×`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Field
        label="搜索已有话题"
        maxLength={30}
        value={draft}
        onChangeText={setDraft}
        onSubmitEditing={() => setQuery(draft)}
        returnKeyType="search"
        editable={!busy}
      />
      <Button secondary disabled={busy} onPress={() => setQuery(draft)} style={styles.search}>
        搜索话题
      </Button>
      {results.map((topic) => (
        <Pressable
          key={topic.id}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || full }}
          disabled={busy || full}
          onPress={() => onAdd({ id: topic.id, name: topic.name })}
          style={({ pressed }) => [styles.result, (pressed || busy || full) && styles.dim]}
        >
          <Text style={styles.resultText}>{`＋ #${topic.name}# · ${topic.posts ?? 0}篇`}</Text>
        </Pressable>
      ))}
      <ErrorNotice message={error} />
    </View>
  );
}

function CategorySheet({
  visible,
  current,
  onPick,
  onClose,
}: {
  visible: boolean;
  current: string;
  onPick: (value: string) => void;
  onClose: () => void;
}) {
  const insets = useContext(SafeAreaInsetsContext) ?? { bottom: 0 };
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdropFrame}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭选择菜单"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View style={[styles.menu, { paddingBottom: 12 + insets.bottom }]}>
          {categories.map((value) => (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityState={{ selected: value === current }}
              onPress={() => onPick(value)}
              style={({ pressed }) => [styles.menuItem, pressed && styles.dim]}
            >
              <Text style={[styles.menuText, value === current && styles.menuCurrent]}>{value}</Text>
            </Pressable>
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={[styles.menuItem, styles.menuCancel]}
          >
            <Text style={styles.menuText}>取消</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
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
  dim: { opacity: 0.6 },
  text: { minHeight: 140 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 16 },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: colors.line },
  tileImage: { width: '100%', height: '100%' },
  play: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(16,45,73,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.muted,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    gap: 12,
  },
  rowLine: { borderBottomWidth: 1, borderBottomColor: colors.line },
  rowTitle: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.navy },
  rowValue: { flexShrink: 1, fontSize: 14, lineHeight: 20, color: colors.muted, textAlign: 'right' },
  section: { paddingVertical: 12 },
  sectionTitle: { fontSize: 14, lineHeight: 20, fontWeight: '800', color: colors.navy, marginBottom: 4 },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  chip: { backgroundColor: colors.navy, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.white },
  search: { marginBottom: 8 },
  result: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.line },
  resultText: { fontSize: 14, lineHeight: 20, color: colors.text },
  progress: { fontSize: 13, lineHeight: 20, color: colors.muted, textAlign: 'center', marginBottom: 12 },
  backdropFrame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(8,20,33,0.45)',
  },
  menu: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingHorizontal: 20,
  },
  menuItem: {
    paddingVertical: 15,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    alignItems: 'center',
  },
  menuText: { fontSize: 16, lineHeight: 22, color: colors.navy },
  menuCurrent: { color: colors.red, fontWeight: '800' },
  menuCancel: { borderBottomWidth: 0 },
});
