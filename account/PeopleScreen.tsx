// The racers tab: members found by nickname or user name, each opening their public page. The search
// goes out when submitted, not while typing; open to guests.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../core/colors';
import { useRemote } from '../core/useRemote';
import { Avatar, Empty, ErrorNotice, PageHeading, s } from '../ui';
import { listEmpty } from '../ui/listEmpty';
import { tones } from '../ui/styles';
import { RefreshControl } from '../ui/RefreshControl';
import { peoplePath, type PeopleReply, type Person } from './records';

/**
 * One shared array, so the list gets the same data reference on each render without a reply; a
 * fresh [] would look like changed data to FlatList.
 */
const NONE: Person[] = [];

/**
 * The second line falls back to the user name when the bio is missing or empty, so it isn't left
 * blank.
 */
function PersonRow({ person, onPress }: { person: Person; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看${person.name}的主页`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar user={person} size={48} />
      <View style={styles.rowTexts}>
        <Text style={styles.name} numberOfLines={1}>
          {person.name}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {person.bio || `@${person.username}`}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

/**
 * Typed text and submitted query are separate states, and just the query goes into the request
 * path. Typing " ab " changes text alone; submitting sets query to "ab", and the new path brings
 * the new list.
 */
export function PeopleScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Also asked with the empty query, on the first render and after clearing, so the list doesn't
  // wait for a search.
  const { data, loading, error, reload } = useRemote<PeopleReply>(peoplePath(query));
  const people = Array.isArray(data?.people) ? data.people : NONE;
  // Kept apart from loading so that the pull spinner belongs to the pull gesture and doesn't
  // appear for a search or the first load.
  const [pulled, setPulled] = useState(false);

  // Submitting the same trimmed text again leaves query, and so the path, unchanged. Pulling or
  // the retry in the notice is the way to ask again for the same search.
  const submit = () => setQuery(text.trim());
  // Both states are reset together: clearing text alone would empty the field while the list still
  // showed the old search.
  const clear = () => {
    setText('');
    setQuery('');
  };
  // finally lowers the flag when the reload rejects as well, or the spinner would stay up.
  const pull = () => {
    setPulled(true);
    void reload().finally(() => setPulled(false));
  };

  // An element, not a component defined in here. A function created on each render would be a new
  // component type each time, so the input would remount and lose focus at every keystroke.
  const header = (
    <View>
      <PageHeading title="车友" subtitle="认识同样热爱四驱车的人" />
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.muted} />
        <TextInput
          accessibilityLabel="搜索车友"
          placeholder="昵称或社区用户名"
          placeholderTextColor={tones.placeholder}
          returnKeyType="search"
          value={text}
          onChangeText={setText}
          onSubmitEditing={submit}
          style={styles.input}
        />
        {text ? (
          <Pressable accessibilityRole="button" accessibilityLabel="清除车友搜索" onPress={clear} hitSlop={8}>
            <Ionicons name="close-circle" size={18} color={colors.muted} />
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={submit} hitSlop={8}>
          <Text style={s.link}>搜索</Text>
        </Pressable>
      </View>
      <ErrorNotice message={error} retry={() => void reload()} />
    </View>
  );

  // The later entry in the style array wins, so the top padding is the device inset plus 20: an
  // inset of 47 gives 67. With taps set to "handled", pressing a row while the keyboard is open
  // opens the profile at the first tap instead of just closing the keyboard.
  return (
    <FlatList
      style={s.page}
      contentContainerStyle={[s.content, { paddingTop: insets.top + 20 }]}
      data={people}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <PersonRow
          person={item}
          onPress={() =>
            router.push({ pathname: '/profile/[username]', params: { username: item.username } })
          }
        />
      )}
      initialNumToRender={8}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      ListEmptyComponent={listEmpty(
        loading,
        error,
        <Empty title="暂时没有找到车友" body="试试其他昵称或社区用户名。" />,
      )}
      refreshControl={<RefreshControl refreshing={pulled} onRefresh={pull} tintColor={colors.red} />}
    />
  );
}

/**
 * flex: 1 on rowTexts bounds the width of both lines, so long names and bios are cut off before
 * the chevron.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    marginBottom: 14,
  },
  input: { flex: 1, fontSize: 15, lineHeight: 21, color: colors.text, paddingVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    marginBottom: 10,
  },
  pressed: { opacity: 0.8 },
  rowTexts: { flex: 1, gap: 3 },
  name: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  line: { fontSize: 13, lineHeight: 19, color: colors.muted },
});
