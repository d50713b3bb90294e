// The topic square: a category rail beside the directory of topics, searched by name. The directory
// comes a page at a time behind buttons rather than endless scrolling, and typing asks again only
// after a short pause.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Link } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { assetUrl, communityUrl } from '../../core/api';
import { colors } from '../../core/colors';
import { useRemote } from '../../core/useRemote';
import { AppShareButton } from '../../sharing/AppShareButton';
import { topicShare, type SharePayload } from '../../sharing/payload';
import { Button, Empty, ErrorNotice, Loading } from '../../ui';
import { tones } from '../../ui/styles';
import { directoryPath, type Topic } from './records';

/**
 * Milliseconds without a keystroke before the typed text becomes the query. Keys at 0, 120 and 250
 * ms lead to one change of query, at 450 ms.
 */
const SEARCH_PAUSE_MS = 200;

/**
 * Shares the directory as a whole: the current search, category and page are not part of the link.
 * It sits outside the component because nothing in it depends on state.
 */
const directoryShare: SharePayload = { title: '话题广场 · 奎沃斯', url: `${communityUrl}/topics` };

/**
 * The list may be missing or null; the rail then shows just its first tab.
 */
type Categories = { categories?: string[] | null };
/**
 * `more` tells whether a page follows this one, and decides if the next-page button is shown.
 */
type Directory = { topics?: Topic[] | null; more?: boolean | null };

/**
 * One topic of the directory. The share button sits beside the link, not inside it, so that
 * sharing and opening stay separate touch targets. A topic with no cover, or an empty one, gets a
 * flag tile of the same size, which keeps the rows aligned; a missing post count reads as 0.
 */
function TopicRow({ topic }: { topic: Topic }) {
  return (
    <View style={styles.row}>
      <Link href={{ pathname: '/topics/[id]', params: { id: topic.id } }} asChild>
        <Pressable accessibilityRole="link" accessibilityLabel={topic.name} style={styles.rowLink}>
          {topic.cover ? (
            <Image
              source={{ uri: assetUrl(topic.cover) }}
              style={styles.cover}
              contentFit="cover"
              accessible={false}
            />
          ) : (
            <View style={[styles.cover, styles.coverEmpty]}>
              <Ionicons name="flag-outline" size={22} color={colors.red} />
            </View>
          )}
          <View style={styles.rowText}>
            <Text style={styles.name} numberOfLines={2}>
              #{topic.name}#
            </Text>
            <Text style={styles.meta} numberOfLines={1}>
              {`${topic.posts ?? 0} 条动态 · ${topic.category ?? ''}`}
            </Text>
          </View>
        </Pressable>
      </Link>
      <AppShareButton share={topicShare(topic)} label={`分享话题 ${topic.name}`} iconOnly />
    </View>
  );
}

/**
 * Typed text goes into `text` at once and into `query` after the pause. Query, category and page
 * together form the directory path, so each control works by setting state and none of them sends
 * a request itself. Whatever changes the query or the category must also put the page back to 0.
 */
export function TopicsScreen() {
  // Holds the text exactly as typed, spaces included, so the field never changes under the user's
  // fingers.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // An empty string means no category filter. The first rail tab carries the same value, so it is
  // the one selected at the start.
  const [category, setCategory] = useState('');
  // Counted from 0. The previous-page button exists only above 0, so the number cannot go
  // negative.
  const [page, setPage] = useState(0);
  // Handle of the running pause, null when there is none. It has to outlast renders, since each
  // keystroke causes one and the next must still find the timer to cancel.
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Runs when the screen is unmounted, so a pause still running does not set state on a screen
      // that is gone.
      if (pause.current) clearTimeout(pause.current);
    },
    [],
  );

  // One directory request per pause in typing, not one per keystroke.
  const changeText = (next: string) => {
    setText(next);
    // Dropping the earlier timer is what restarts the pause; otherwise each keystroke would still
    // deliver its own query 200 ms later.
    if (pause.current) clearTimeout(pause.current);
    pause.current = setTimeout(() => {
      pause.current = null;
      // Trimmed here and not in the field: adding a space after a word leaves the query, and with
      // it the path's `q`, the same.
      setQuery(next.trim());
      // A page number belongs to one set of results; page 3 of the old search might not exist in
      // the new one.
      setPage(0);
    }, SEARCH_PAUSE_MS);
  };
  // Takes effect at once, unlike typing. A pause that is still running is left alone, so its text
  // is applied afterwards within the new category.
  const selectCategory = (next: string) => {
    setCategory(next);
    setPage(0);
  };

  // Fetched apart from the directory and with its own error notice, so a failure here does not
  // stop the topics from being listed.
  const rail = useRemote<Categories>('/api/club/topic-categories');
  // For the query "a", no category and page 1, the path ends in `q=a&category=&page=1`.
  const directory = useRemote<Directory>(directoryPath(query, category, page));
  const topics = directory.data?.topics ?? [];
  // Null, a missing field and a reply not yet there all count as no further page.
  const more = directory.data?.more === true;
  const railItems = [
    { value: '', label: '全部' },
    ...(rail.data?.categories ?? []).map((c) => ({ value: c, label: c })),
  ];

  // What the list shows when it holds no topics. After an error this stays null, because the
  // notice in the list header already tells what happened and offers a retry; saying that nothing
  // was found would be wrong there.
  let empty = null;
  if (directory.loading) empty = <Loading />;
  else if (!directory.error) empty = <Empty title={query ? '没有找到匹配的话题' : '这个分类还没有话题'} />;

  // The footer appears when there is a page before or after this one. Its buttons are disabled
  // while the directory loads, so quick taps do not run past a page that has not been seen yet.
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <TextInput
          value={text}
          onChangeText={changeText}
          accessibilityLabel="搜索话题"
          placeholder="搜索话题"
          placeholderTextColor={tones.placeholder}
          maxLength={30}
          returnKeyType="search"
          enterKeyHint="search"
          style={styles.search}
        />
        <AppShareButton share={directoryShare} label="分享话题广场" iconOnly tintColor={colors.navy} />
      </View>
      {rail.error ? (
        <View style={styles.notice}>
          <ErrorNotice message={rail.error} retry={() => void rail.reload()} />
        </View>
      ) : null}
      <View style={styles.body}>
        <ScrollView style={styles.rail} contentContainerStyle={styles.railContent}>
          {railItems.map((item) => {
            const selected = item.value === category;
            // The first tab's value is empty, so its key is a made-up one; the leading NUL
            // character keeps it apart from a category named "all".
            return (
              <Pressable
                key={item.value || '\u0000all'}
                accessibilityRole="tab"
                accessibilityLabel={item.label}
                accessibilityState={{ selected }}
                onPress={() => selectCategory(item.value)}
                style={[styles.railTab, selected && styles.railTabSelected]}
              >
                <View style={[styles.railMark, selected && styles.railMarkSelected]} />
                <Text style={[styles.railText, selected && styles.railTextSelected]} numberOfLines={2}>
                  {item.label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <FlatList
          // A new list per category, query and page, so each starts at the top.
          key={`${category}\u0000${query}\u0000${page}`}
          data={topics}
          keyExtractor={(topic) => topic.id}
          renderItem={({ item }) => <TopicRow topic={item} />}
          ListHeaderComponent={
            <ErrorNotice message={directory.error} retry={() => void directory.reload()} />
          }
          ListEmptyComponent={empty}
          ListFooterComponent={
            page > 0 || more ? (
              <View style={styles.paging}>
                {page > 0 ? (
                  <Button
                    secondary
                    disabled={directory.loading}
                    onPress={() => setPage(page - 1)}
                    style={styles.pageButton}
                  >
                    上一页
                  </Button>
                ) : null}
                {more ? (
                  <Button
                    secondary
                    disabled={directory.loading}
                    onPress={() => setPage(page + 1)}
                    style={styles.pageButton}
                  >
                    下一页
                  </Button>
                ) : null}
              </View>
            ) : null
          }
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          style={styles.list}
          contentContainerStyle={styles.listContent}
        />
      </View>
    </View>
  );
}

/**
 * The rail has a fixed width and no growth, which leaves the remaining width to the list. The mark
 * beside a tab takes its 3 points whether selected or not and merely gains a colour, so labels do
 * not shift. Paging buttons flex: two share the row, a single one fills it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
  },
  search: {
    flex: 1,
    minHeight: 44,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    fontSize: 15,
    color: colors.text,
  },
  notice: { paddingHorizontal: 16 },
  body: { flex: 1, flexDirection: 'row' },
  rail: {
    width: 92,
    flexGrow: 0,
    backgroundColor: colors.white,
    borderRightWidth: 1,
    borderRightColor: colors.line,
  },
  railContent: { paddingVertical: 6 },
  railTab: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingRight: 8 },
  railTabSelected: { backgroundColor: colors.bg },
  railMark: { width: 3, alignSelf: 'stretch', marginVertical: 10, borderRadius: 2, marginRight: 9 },
  railMarkSelected: { backgroundColor: colors.red },
  railText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.muted, fontWeight: '600' },
  railTextSelected: { color: colors.navy, fontWeight: '800' },
  list: { flex: 1 },
  listContent: { padding: 12, paddingBottom: 28 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 10,
    paddingRight: 12,
    marginBottom: 10,
  },
  rowLink: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  cover: { width: 56, height: 56, borderRadius: 12, backgroundColor: colors.bg },
  coverEmpty: { alignItems: 'center', justifyContent: 'center', backgroundColor: tones.tile },
  rowText: { flex: 1 },
  name: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  meta: { marginTop: 4, fontSize: 12, lineHeight: 17, color: colors.muted },
  paging: { flexDirection: 'row', gap: 10, marginTop: 6 },
  pageButton: { flex: 1 },
});
