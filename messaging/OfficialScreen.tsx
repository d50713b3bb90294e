import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { assetUrl } from '../core/api';
import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { when } from '../feed/when';
import { alert } from '../platform/dialog';
import { Button, Empty, ErrorNotice, Loading, LoginNotice, PageHeading, s } from '../ui';
import { useNoticeList } from './useNoticeList';

type Id = string | number;

export type OfficialNotice = {
  id: number;
  unread?: number | boolean | null;
  topic_id?: Id | null;
  created_at: number;
  banner?: string | null;
  title: string;
  body?: string | null;
  target_id?: Id | null;
  target_kind?: string | null;
  target_label?: string | null;
};

function present(value: Id | null | undefined): value is Id {
  return value !== null && value !== undefined && value !== '';
}

export function isUnread(item: Pick<OfficialNotice, 'unread'>): boolean {
  return item.unread === true || (typeof item.unread === 'number' && item.unread !== 0);
}

export function targetKindLabel(kind: string | null | undefined): string {
  if (kind === 'lottery') return '抽奖活动';
  if (kind === 'event') return '活动';
  if (kind === 'post') return '动态';
  return '话题';
}

/** The screen a push leads to: its target, else its topic. */
export function officialTarget(
  item: Pick<OfficialNotice, 'target_id' | 'target_kind' | 'topic_id'>,
): { pathname: string; params: Record<string, string> } | null {
  const raw = present(item.target_id) ? item.target_id : present(item.topic_id) ? item.topic_id : null;
  if (raw === null) return null;
  const id = String(raw);
  if (item.target_kind === 'lottery') return { pathname: '/lottery/[id]', params: { id } };
  if (item.target_kind === 'event') return { pathname: '/discovery/events', params: { id } };
  if (item.target_kind === 'post') return { pathname: '/post/[id]', params: { id } };
  return { pathname: '/topics/[id]', params: { id } };
}

const markRead = (item: OfficialNotice): OfficialNotice => ({ ...item, unread: 0 });
const markFailed = (message: string) => alert('标记未完成', message);

function OfficialCard({
  item,
  disabled,
  onPress,
}: {
  item: OfficialNotice;
  disabled: boolean;
  onPress: () => void;
}) {
  const meta = `${isUnread(item) ? '● 未读 · ' : ''}${present(item.topic_id) ? '新话题' : '官方公告'} · ${when(item.created_at)}`;
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.card, styles.card, pressed && styles.pressed]}
    >
      <Text style={[styles.meta, isUnread(item) && styles.metaUnread]}>{meta}</Text>
      {item.banner ? (
        <Image
          source={{ uri: assetUrl(item.banner) }}
          contentFit="cover"
          cachePolicy="memory-disk"
          style={styles.banner}
          accessible={false}
        />
      ) : null}
      <Text style={styles.title}>{item.title}</Text>
      {item.body ? <Text style={styles.body}>{item.body}</Text> : null}
      {present(item.target_id) ? (
        <Text style={styles.target} numberOfLines={1}>
          {`查看${targetKindLabel(item.target_kind)} · ${item.target_label ?? ''} ›`}
        </Text>
      ) : null}
    </Pressable>
  );
}

function OfficialList({ only }: { only?: string }) {
  const router = useRouter();
  const list = useNoticeList<OfficialNotice>('official', markRead, markFailed, only);
  const { items, next, loading, error, marking, load } = list;
  const first = useCallback(() => void load(), [load]);
  const [pulled, setPulled] = useState(false);
  const pull = () => {
    setPulled(true);
    void load().finally(() => setPulled(false));
  };

  const open = async (item: OfficialNotice) => {
    if (!(await list.markRead(item.id, true))) return;
    const target = officialTarget(item);
    if (target) router.push(target);
  };

  const header = (
    <View>
      <PageHeading title="官方推送" subtitle="新话题与社区公告" />
      <ErrorNotice message={error} retry={first} />
      {items.length > 0 && !only ? (
        <Button
          secondary
          disabled={marking}
          onPress={() => void list.markRead(items[0].id, false)}
          style={styles.markAll}
        >
          全部标为已读
        </Button>
      ) : null}
    </View>
  );

  let empty = null;
  if (loading) empty = <Loading />;
  else if (!error) {
    empty = (
      <Empty title={only ? '这条推送暂不可查看' : '暂无官方推送'} body="新话题和社区公告会出现在这里。" />
    );
  }

  return (
    <FlatList
      style={s.page}
      contentContainerStyle={s.content}
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => (
        <OfficialCard item={item} disabled={marking} onPress={() => void open(item)} />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={
        next !== null && items.length > 0 ? (
          <Button secondary disabled={loading} onPress={() => void load(next)}>
            查看更多
          </Button>
        ) : null
      }
      refreshControl={<RefreshControl refreshing={pulled} onRefresh={pull} tintColor={colors.red} />}
    />
  );
}

export function OfficialScreen() {
  const { user } = useSession();
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const only = (Array.isArray(id) ? id[0] : id) || undefined;
  if (!user) {
    return (
      <View style={s.page}>
        <LoginNotice />
      </View>
    );
  }
  return <OfficialList key={`${user.id}|${only ?? ''}`} only={only} />;
}

const styles = StyleSheet.create({
  markAll: { alignSelf: 'flex-start', minHeight: 40, paddingVertical: 8, marginBottom: 14 },
  card: { gap: 8 },
  pressed: { opacity: 0.85 },
  meta: { fontSize: 12, lineHeight: 17, fontWeight: '700', color: colors.muted },
  metaUnread: { color: colors.red },
  banner: { width: '100%', aspectRatio: 2.4, borderRadius: 12, backgroundColor: colors.line },
  title: { fontSize: 16, lineHeight: 23, fontWeight: '800', color: colors.navy },
  body: { fontSize: 14, lineHeight: 21, color: colors.text },
  target: { fontSize: 13, lineHeight: 19, fontWeight: '700', color: colors.red },
});
