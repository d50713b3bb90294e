// The venue list, nearest first once a position is known, filtered on the device from one full list.
// The location permission is asked for only when the racer picks the nearby scope; on first showing
// a position is read only if it is already allowed. A typed search leaves the nearby scope.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../core/colors';
import { useRemote } from '../../core/useRemote';
import { location } from '../../platform/location';
import { ErrorNotice, Loading, s, VenueChoices } from '../../ui';
import { tones } from '../../ui/styles';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { RefreshControl } from '../../ui/RefreshControl';
import {
  ENVIRONMENT_FILTERS,
  factsLine,
  listPlaces,
  MAINLAND,
  NEARBY,
  NOTE_NO_FIX,
  NOTE_REFUSED,
  SCOPES,
  venuePosition,
  visitLine,
  type EnvironmentFilter,
  type Listed,
  type PlacesReply,
  type Position,
  type Scope,
} from './nearby';
import { VenuePreview } from './VenuePreview';

/**
 * The scope, query, environment filter and position are the whole input of the list; every control
 * only changes one or more of them and listPlaces does the rest. Changing a filter therefore sends
 * no request. The server is asked again only through remote.reload, from the pull to refresh or
 * the retry in the error notice.
 */
export function NearbyScreen() {
  const router = useRouter();
  const remote = useRemote<PlacesReply>('/api/track-places');
  const [query, setQuery] = useState('');
  const [position, setPosition] = useState<Position | null>(null);
  const [scope, setScope] = useState<Scope>(MAINLAND);
  const [environment, setEnvironment] = useState<EnvironmentFilter>('全部');
  const [note, setNote] = useState('');
  // The note stays while a new fix is sought, so it is kept apart from the guard's message.
  const { busy: locating, isBusy, alive, begin, end } = useGuardedAction(NOTE_NO_FIX);

  // Gets a fix and moves the list to the nearby scope. A call made while another holds the guard
  // returns at once, and finally gives the guard back on every way out, or locating would stay
  // blocked. The position and the scope are set only after the fix arrives, so a failure leaves
  // the list as it was and only shows the note.
  const locate = useCallback(async () => {
    if (!begin()) return;
    try {
      const fix = await venuePosition(false, location);
      // The racer may have left while the fix was awaited, so state is touched only if the screen
      // is still there.
      if (!alive()) return;
      setPosition(fix);
      setScope(NEARBY);
      setNote('');
    } catch {
      if (alive()) setNote(NOTE_NO_FIX);
    } finally {
      end();
    }
  }, [alive, begin, end]);

  // Once, on first showing: locate only when the permission is already there; never ask.
  useEffect(() => {
    // Cleared by the cleanup below, so a permission answer that arrives after the screen has gone
    // starts no fix. A failure to read the permission is swallowed, because the racer has not
    // asked for anything yet.
    let live = true;
    void location
      .permission()
      .then((state) => {
        if (live && state === 'granted') void locate();
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // The guard's actions never change, so this runs once.
  }, [locate]);

  // Switches at once for every scope but nearby, and for nearby too when a position is already
  // held: that position is reused without a new fix or permission request. Otherwise the scope
  // changes only when locate succeeds, so the choice stays on the old scope while the permission
  // and the fix are awaited.
  const chooseScope = async (next: string) => {
    const value = next as Scope;
    if (value !== NEARBY || position) {
      setScope(value);
      return;
    }
    // Checked before the permission request, so a tap during a running fix does not bring up the
    // system's question for a fix that locate would then decline to start.
    if (isBusy()) return;
    let granted: boolean;
    try {
      granted = await location.requestPermission();
    } catch {
      if (alive()) setNote(NOTE_NO_FIX);
      return;
    }
    if (!alive()) return;
    // A refusal leaves the scope and the list alone; only the note explains why nothing moved.
    if (!granted) setNote(NOTE_REFUSED);
    else await locate();
  };

  // Typing while nearby widens the scope to the mainland, so a search is not held to places around
  // the racer. Clearing the text does not switch back. The position is kept, so choosing nearby
  // again works at once.
  const changeQuery = (text: string) => {
    setQuery(text);
    if (text && scope === NEARBY) setScope(MAINLAND);
  };

  // Before the first reply the places are undefined, and listPlaces is called with that. The memo
  // spares the filtering on renders that change only the note or the locating state.
  const listed = useMemo(
    () => listPlaces(remote.data?.places, { position, query, scope, environment }),
    [remote.data, position, query, scope, environment],
  );
  // A failed request comes before a warning that arrived with a reply; both use the same notice
  // and the same retry.
  const problem = remote.error || remote.data?.warning || '';

  // Handed to the list as an element, not as a component function. A function made anew on each
  // render would remount the header, and the search field would lose its focus after each letter.
  const header = (
    <View>
      <View style={styles.search}>
        <TextInput
          value={query}
          onChangeText={changeQuery}
          placeholder="搜索城市或跑道名"
          accessibilityLabel="搜索城市或跑道名"
          placeholderTextColor={tones.placeholder}
          clearButtonMode="while-editing"
          returnKeyType="search"
          style={[s.input, styles.searchInput]}
        />
        {query ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除搜索"
            hitSlop={8}
            onPress={() => changeQuery('')}
            style={styles.clear}
          >
            <Text style={styles.clearText}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      <VenueChoices label="" options={SCOPES} value={scope} onChange={(v) => void chooseScope(v)} />
      <VenueChoices
        label=""
        options={ENVIRONMENT_FILTERS}
        value={environment}
        onChange={(v) => setEnvironment(v as EnvironmentFilter)}
      />
      <View style={[s.between, styles.countLine]}>
        <Text style={styles.count}>
          {locating ? '正在定位…' : scope} · {listed.length} 处
        </Text>
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push('/discovery/venue-submit')}
          hitSlop={6}
        >
          <Text style={s.link}>＋ 上传车场</Text>
        </Pressable>
      </View>
      {note ? <Text style={styles.note}>{note}</Text> : null}
      <ErrorNotice message={problem} retry={() => void remote.reload()} />
    </View>
  );

  return (
    <FlatList
      style={s.page}
      contentContainerStyle={s.content}
      data={listed}
      keyExtractor={(item) => item.place.id}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      refreshControl={
        <RefreshControl
          refreshing={remote.loading}
          onRefresh={() => void remote.reload()}
          tintColor={colors.red}
        />
      }
      renderItem={({ item }) => (
        <PlaceRow
          item={item}
          onPress={() => router.push({ pathname: '/discovery/venue', params: { id: item.place.id } })}
        />
      )}
      ListEmptyComponent={
        remote.loading ? (
          <Loading />
        ) : (
          <Text style={styles.empty}>
            {query ? '没有匹配的跑道，试试城市名。' : '此范围暂无已定位车场。可选中国大陆，按城市查找。'}
          </Text>
        )
      }
    />
  );
}

/**
 * One venue of the list. The distance comes from the listing, not from the place itself, and goes
 * to factsLine with it. The visit line is left out when visitLine gives no text, while a missing
 * address gets a placeholder.
 */
function PlaceRow({ item, onPress }: { item: Listed; onPress: () => void }) {
  const { place, distance } = item;
  const visit = visitLine(place);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={place.name}
      onPress={onPress}
      style={({ pressed }) => [s.card, styles.row, pressed && { backgroundColor: tones.pressedBg }]}
    >
      <VenuePreview place={place} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={2}>
          {place.name}
        </Text>
        <Text style={styles.facts}>{factsLine(place, distance)}</Text>
        <Text style={styles.address} numberOfLines={2}>
          {place.address || '详细地址待补充'}
        </Text>
        {visit ? <Text style={styles.visit}>{visit}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The clear button lies over the search field, so searchInput's right padding keeps long text from
 * running under it.
 */
const styles = StyleSheet.create({
  search: { marginBottom: 14, justifyContent: 'center' },
  searchInput: { paddingRight: 40 },
  clear: { position: 'absolute', right: 12, padding: 4 },
  clearText: { fontSize: 14, color: colors.muted },
  countLine: { marginBottom: 10 },
  count: { fontSize: 13, fontWeight: '700', color: colors.navy },
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 10 },
  row: { flexDirection: 'row', gap: 12, padding: 12 },
  rowText: { flex: 1, gap: 3 },
  name: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: colors.navy },
  facts: { fontSize: 12, lineHeight: 18, fontWeight: '700', color: colors.red },
  address: { fontSize: 12, lineHeight: 18, color: colors.muted },
  visit: { fontSize: 12, lineHeight: 18, color: colors.text },
  empty: { fontSize: 13, lineHeight: 21, color: colors.muted, textAlign: 'center', paddingVertical: 36 },
});
