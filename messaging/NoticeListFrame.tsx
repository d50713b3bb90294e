import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { colors } from '../core/colors';
import { Button, ErrorNotice, LoginNotice, s } from '../ui';
import { listEmpty } from '../ui/listEmpty';
import { RefreshControl } from '../ui/RefreshControl';
import type { NoticeList } from './useNoticeList';

/** What a notice screen shows to a guest. */
export function NoticeGuest() {
  return (
    <View style={s.page}>
      <LoginNotice />
    </View>
  );
}

/**
 * The frame both notice screens share: heading, error with retry, "mark all",
 * pull to refresh and the older-page footer.
 */
export function NoticeListFrame<T extends { id: number }>({
  list,
  heading,
  markAll,
  markAllDisabled,
  empty,
  renderItem,
}: {
  list: NoticeList<T>;
  heading: ReactNode;
  /** Whether "mark all" is offered once something is listed. */
  markAll: boolean;
  markAllDisabled: boolean;
  /** Shown for an empty list once a load has succeeded. */
  empty: ReactElement | null;
  renderItem: (item: T) => ReactElement;
}) {
  const { items, next, loading, error, load } = list;
  const first = useCallback(() => void load(), [load]);
  const [pulled, setPulled] = useState(false);
  const pull = () => {
    setPulled(true);
    void load().finally(() => setPulled(false));
  };

  const header = (
    <View>
      {heading}
      <ErrorNotice message={error} retry={first} />
      {items.length > 0 && markAll ? (
        <Button
          secondary
          disabled={markAllDisabled}
          onPress={() => void list.markRead(items[0].id, false)}
          style={styles.markAll}
        >
          全部标为已读
        </Button>
      ) : null}
    </View>
  );

  return (
    <FlatList
      style={s.page}
      contentContainerStyle={s.content}
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => renderItem(item)}
      ListHeaderComponent={header}
      ListEmptyComponent={listEmpty(loading, error, empty)}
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

const styles = StyleSheet.create({
  markAll: { alignSelf: 'flex-start', minHeight: 40, paddingVertical: 8, marginBottom: 14 },
});
