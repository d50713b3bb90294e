// The community's start screen: the brand header with search, then one list holding the banner, the
// racing tools, the pinned tab strip and the posts. Paging and which reply belongs to which user,
// tab and query are feedLoader's; posts loaded for another key are never shown.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useDeferredValue, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { club, communityUrl, peekRead, readRequest } from '../core/api';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { AppShareButton } from '../sharing/AppShareButton';
import type { SharePayload } from '../sharing/payload';
import { Button, Empty, ErrorNotice, IconButton, Loading } from '../ui';
import { a11yState } from '../ui/a11yState';
import { listEmpty } from '../ui/listEmpty';
import { tones } from '../ui/styles';
import { RefreshControl } from '../ui/RefreshControl';
import { HomeBannerView } from './banner/HomeBannerView';
import {
  createFeedLoader,
  feedKey,
  feedTabs,
  firstPagePath,
  FOLLOWING,
  LATEST,
  type FeedPage,
} from './feedLoader';
import { PostCard } from './PostCard';
import { RacingTools } from './RacingTools';
import type { Post } from './records';

/**
 * Kept at module level, so each redraw of the header hands AppShareButton the same object.
 */
const communityShare: SharePayload = {
  title: '奎沃斯 · 四驱车社区',
  url: communityUrl,
  image: '/assets/community-share.jpg',
};

// The tab strip rides in the list as its first row so the list can pin it.
const TABS = { id: '\u0000tabs' } as const;
/**
 * Both kinds of row carry an id, which is all keyExtractor reads. renderItem tells them apart by
 * comparing with TABS itself, so the strip's row must stay that one object; a copy with the same
 * id would be drawn as a post.
 */
type Row = Post | typeof TABS;
/**
 * One shared empty array. A fresh [] on each render would count as a changed dependency and
 * rebuild the rows memo every time while no matching posts are loaded.
 */
const NO_POSTS: Post[] = [];

/**
 * Holds no selection of its own: the current tab comes in as a prop and a press only reports the
 * item. The caller may therefore refuse a change, as FeedScreen does for a guest who picks
 * FOLLOWING, and the strip goes on marking the old tab.
 */
function TabStrip({ tab, onSelect }: { tab: string; onSelect: (tab: string) => void }) {
  return (
    <View style={styles.tabBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.tabLine}
      >
        {feedTabs.map((item) => {
          // The same string is the tab's value, its visible text and its React key, so the entries
          // of feedTabs must differ from one another.
          const selected = item === tab;
          return (
            <Pressable
              key={item}
              accessibilityRole="tab"
              {...a11yState({ selected })}
              onPress={() => onSelect(item)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{item}</Text>
              <View style={[styles.tabMark, selected && styles.tabMarkSelected]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Keeps the tab and the search here and leaves posts and paging to the loader. A new tab or query
 * re-runs the focus effect, which hands the loader its new context and asks for the first page;
 * the loader's store then redraws the screen. Refreshing, retrying and changes made through a card
 * all go through reload.
 */
export function FeedScreen() {
  const { user, loading: sessionLoading, startupError, refresh } = useSession();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState(LATEST);
  // Closing the search bar only hides the field. The draft and the submitted query both stay, so
  // the results remain filtered and the query line below the header still offers to clear them.
  const [searchOpen, setSearchOpen] = useState(false);
  // The draft in the field, kept apart from query so that typing loads nothing: only query takes
  // part in the feed key and the focus effect.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  // Only the id is carried on, so a new user object with the same id neither changes the key nor
  // re-runs the focus effect. A guest is null.
  const userId = user ? user.id : null;
  // The list (banner, tools, tab strip, posts) is drawn in a background pass right after
  // the first one, so the header and the tab bar paint without waiting for it.
  const listShown = useDeferredValue(true, false);

  // Created once for the life of the screen by the lazy initializer. The context given here is
  // just the starting one; later users, tabs and queries reach the loader through setContext.
  const [loader] = useState(() =>
    createFeedLoader<Post>(
      {
        // Passes the loader's force flag on to the request. The focus effect loads with false and
        // reload with true; readOlder below takes a path alone.
        readFirst: (path, force) => readRequest<FeedPage<Post>>(path, force),
        peekFirst: (path) => peekRead(path),
        readOlder: (path) => club<FeedPage<Post>>(path),
      },
      { userId, sessionLoading, tab, query },
    ),
  );
  // React calls these functions bare, so they must work without a this. getState must also return
  // the same object until something changes, or React would keep redrawing. The third argument is
  // the snapshot used for server rendering and hydration.
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  // Worked out during render from the current values. Right after a tab change this key already
  // names the new tab while state.loadedKey still names the old one, so posts falls back to
  // NO_POSTS instead of showing the old tab's posts under the new mark.
  const key = feedKey(userId, firstPagePath(tab, query));
  const posts = state.loadedKey === key ? state.posts : NO_POSTS;

  // Focus, and any change of user, restore flag, tab or query while focused:
  // drop what is in flight and load the first page for the new key.
  useFocusEffect(
    useCallback(() => {
      // The context must go in before the load, because loadFirst takes no user, tab or query of
      // its own.
      loader.setContext({ userId, sessionLoading, tab, query });
      void loader.loadFirst(false);
      // Runs on blur and also before each re-run for changed values, so the old request is given
      // up before the new context is set.
      return () => loader.invalidate();
    }, [loader, userId, sessionLoading, tab, query]),
  );

  // Forced, unlike the load on focus. Its identity is stable because the loader never changes, and
  // that lets the memoized PostCard skip redraws when the screen itself redraws.
  const reload = useCallback(() => void loader.loadFirst(true), [loader]);
  const loadOlder = useCallback(() => void loader.loadOlder(), [loader]);

  // A guest who picks FOLLOWING is sent to sign-in and the tab state is left alone, so the list
  // behind keeps its tab and posts.
  const selectTab = (next: string) => {
    if (next === FOLLOWING && !user) {
      router.push('/auth');
      return;
    }
    setTab(next);
  };
  // '  底盘 ' is submitted as '底盘', while blank text becomes '' and removes the filter. Submitting
  // the query already in force changes no state, so it starts no load.
  const submitSearch = () => setQuery(searchText.trim());
  // Empties the draft too, so that reopening the field does not bring back the text just cleared.
  const clearSearch = () => {
    setQuery('');
    setSearchText('');
  };

  // The strip must stay at data index 0. The list header is child 0 of the scroll view, which
  // makes the strip child 1, the number stickyHeaderIndices names; another row put before it would
  // be pinned instead.
  const rows = useMemo<Row[]>(() => [TABS, ...posts], [posts]);

  // Comparing with TABS does not narrow the type of item, hence the cast in the other branch.
  const renderItem = ({ item }: { item: Row }) =>
    item === TABS ? (
      <TabStrip tab={tab} onSelect={selectTab} />
    ) : (
      <PostCard post={item as Post} onChange={reload} />
    );

  // Chosen by whether there are posts to show, then by the paging state.
  let footer;
  if (posts.length > 0) {
    if (state.loadingMore) footer = <Loading />;
    else footer = state.next === null ? <Text style={styles.end}>已看完最新动态 · 下拉刷新</Text> : null;
  } else {
    // The empty state lives in the footer because the strip keeps rows from ever being empty, so a
    // ListEmptyComponent would not appear. The wording depends on whether a search is in force.
    footer = listEmpty(
      state.loadingMore || state.refreshing,
      state.message,
      query ? (
        <Empty title="没有找到相关动态" body="换个关键词，或清除搜索看看最新动态。" />
      ) : (
        <Empty title="这里等你分享四驱时刻" body="发布调校经验、爱车照片，认识更多车友。" />
      ),
    );
  }

  // An element rather than an inline component: a component defined here would be a new type on
  // each render and would remount the banner and tools. The banner's margin of -16 cancels the
  // list's side padding, so it runs edge to edge. The two notices retry different things, the
  // session and the feed.
  const top = (
    <View>
      <HomeBannerView style={{ marginHorizontal: -16 }} />
      <RacingTools compact />
      {startupError ? <ErrorNotice message={startupError} retry={() => void refresh()} /> : null}
      <ErrorNotice message={state.message} retry={reload} />
    </View>
  );

  // The header, search field and query line sit outside the list, so they neither scroll away nor
  // wait for its deferred first pass.
  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <View style={styles.brand}>
          <Text style={styles.mark} numberOfLines={1}>
            905″
          </Text>
          <View style={styles.names}>
            <Text style={styles.name} numberOfLines={1}>
              奎沃斯
            </Text>
            <Text style={styles.tagline} numberOfLines={1}>
              四驱车友的共同赛道
            </Text>
          </View>
        </View>
        <View style={styles.actions}>
          <IconButton
            icon={searchOpen ? 'close-outline' : 'search-outline'}
            label={searchOpen ? '收起搜索' : '搜索社区'}
            onPress={() => setSearchOpen((open) => !open)}
            style={styles.action}
          />
          <IconButton
            icon="scan-outline"
            label="扫描产品二维码"
            onPress={() => router.push('/scan')}
            style={styles.action}
          />
          <View style={styles.action}>
            <AppShareButton share={communityShare} label="分享社区" iconOnly tintColor={colors.navy} />
          </View>
        </View>
      </View>
      {searchOpen ? (
        <View style={styles.search}>
          <TextInput
            autoFocus
            value={searchText}
            onChangeText={setSearchText}
            onSubmitEditing={submitSearch}
            accessibilityLabel="搜索动态关键词"
            placeholder="搜索调校、作品、赛道…"
            placeholderTextColor={tones.placeholder}
            returnKeyType="search"
            enterKeyHint="search"
            style={styles.searchInput}
          />
          <Button onPress={submitSearch} style={styles.searchButton}>
            搜索
          </Button>
        </View>
      ) : null}
      {query ? (
        <View style={styles.queryLine}>
          <Text style={styles.queryText} numberOfLines={1}>
            搜索：{query}
          </Text>
          <IconButton
            icon="close-circle"
            label="清除搜索"
            onPress={clearSearch}
            size={18}
            color={colors.muted}
          />
        </View>
      ) : null}
      {listShown ? (
        <FlatList<Row>
          data={rows}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          extraData={`${tab}|${userId ?? ''}`}
          ListHeaderComponent={top}
          ListFooterComponent={footer}
          stickyHeaderIndices={[1]}
          refreshControl={
            <RefreshControl refreshing={state.refreshing} onRefresh={reload} tintColor={colors.red} />
          }
          onEndReached={loadOlder}
          onEndReachedThreshold={0.4}
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={5}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          style={styles.list}
          testID="feed-list"
        />
      ) : (
        // Also what the exported page shows until the app takes over.
        <View style={styles.list}>
          <Loading />
        </View>
      )}
    </View>
  );
}

/**
 * The tab bar cancels the list's 16 of side padding and needs its solid background, as posts
 * scroll beneath it once pinned. The first label then starts 8 + 4 + 10 = 22 from the edge. An
 * unselected mark is transparent rather than left out, which keeps the strip's height the same for
 * every tab.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 10,
    backgroundColor: colors.bg,
    gap: 8,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  mark: { fontSize: 30, lineHeight: 36, fontWeight: '900', fontStyle: 'italic', color: colors.red },
  names: { flexShrink: 1 },
  name: { fontSize: 17, lineHeight: 22, fontWeight: '800', color: colors.navy },
  tagline: { fontSize: 11, lineHeight: 15, color: colors.muted },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  action: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center', borderRadius: 19 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  searchInput: {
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
  searchButton: { minHeight: 44, paddingVertical: 10, paddingHorizontal: 16 },
  queryLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  queryText: { flexShrink: 1, fontSize: 13, fontWeight: '700', color: colors.navy },
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  tabBar: { backgroundColor: colors.bg, marginHorizontal: -16, paddingHorizontal: 8, marginBottom: 8 },
  tabLine: { flexDirection: 'row', paddingHorizontal: 4 },
  tab: { paddingHorizontal: 10, paddingTop: 10, alignItems: 'center' },
  tabText: { fontSize: 15, lineHeight: 21, color: colors.muted, fontWeight: '500' },
  tabTextSelected: { color: colors.navy, fontWeight: '800' },
  tabMark: { marginTop: 6, height: 3, width: 18, borderRadius: 2, backgroundColor: 'transparent' },
  tabMarkSelected: { backgroundColor: colors.red },
  end: { textAlign: 'center', fontSize: 12, color: colors.muted, paddingVertical: 20 },
});
