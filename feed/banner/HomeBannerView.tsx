// The rotating banner at the top of the feed, with its strip of tabs. It moves only while the feed
// is focused, the app is in the foreground, it is not paused and the system does not ask for reduced
// motion (assumed until read); the set, the targets and the sizes are bannerLogic's.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useIsFocused, useRouter, type Href } from 'expo-router';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import {
  AppState,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { assetUrl } from '../../core/api';
import { colors } from '../../core/colors';
import { useRemote } from '../../core/useRemote';
import { readReduceMotion, watchReduceMotion } from '../../platform/reduceMotion';
import {
  BANNER_PATH,
  bannerFallback,
  bannerIndex,
  bannerSet,
  bannerTarget,
  counterText,
  frameHeight,
  frameLabel,
  nextBanner,
  ROTATION_MS,
  rotates,
  showsPause,
  stripOffset,
  tabLabel,
  tabWidth,
  type BannerSet,
} from './bannerLogic';

/**
 * Everything shown follows from one number, position, and the set now held: the index, the
 * picture, the counter and the marked tab are derived from them on each render. The timer and the
 * next button both move position through nextBanner. Two hooks report reduced motion and
 * foreground state, which join focus and pause in deciding whether a timer runs. Stopping it
 * leaves position alone, so rotation resumes from the same banner. Pressing the picture or a tab
 * opens a target and does not move the banner.
 */
export type HomeBannerViewProps = { style?: StyleProp<ViewStyle> };

/** True until the system setting has been read, so nothing moves before we know. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(true);
  useEffect(() => {
    let live = true;
    let changed = false;
    // Subscribed before the setting is read, so a change between the two steps is not missed.
    const stop = watchReduceMotion((value) => {
      changed = true;
      if (live) setReduce(value);
    });
    // A failed reading is swallowed and leaves the value as it is: true, unless a change notice
    // has come.
    readReduceMotion().then(
      (value) => {
        // A change notice that came first is newer than this reading.
        if (live && !changed) setReduce(value);
      },
      () => undefined,
    );
    // The pending read cannot be cancelled, so live makes its late result harmless after unmount.
    return () => {
      live = false;
      stop();
    };
  }, []);
  return reduce;
}

/** Whether the app is in the foreground; `onReturn` runs on every return to it. */
function useForeground(onReturn: () => void): boolean {
  const [foreground, setForeground] = useState(() => AppState.currentState === 'active');
  // The subscription is made once, yet this calls the newest onReturn, which here sees the current
  // focus and not that of the first render.
  const returned = useEffectEvent(onReturn);
  useEffect(() => {
    // Kept in the effect because its closure would only see the first render's state. Going
    // active, inactive, background, active calls returned once, on the last step.
    let was = AppState.currentState === 'active';
    const subscription = AppState.addEventListener('change', (state) => {
      const now = state === 'active';
      setForeground(now);
      if (now && !was) returned();
      was = now;
    });
    return () => subscription.remove();
  }, []);
  return foreground;
}

export function HomeBannerView({ style }: HomeBannerViewProps) {
  const router = useRouter();
  const focused = useIsFocused();
  const { width, fontScale } = useWindowDimensions();
  const remote = useRemote<BannerSet>(BANNER_PATH);
  // A missing or empty reply becomes the built-in set, so there is something to draw while the
  // read is under way or after it fails.
  const { items } = useMemo(() => bannerSet(remote.data), [remote.data]);
  const count = items.length;

  const [position, setPosition] = useState(0);
  const [paused, setPaused] = useState(false);
  // Read again through the cache on a return to the foreground, while the feed shows.
  const foreground = useForeground(() => {
    if (focused) void remote.revalidate();
  });
  const reduceMotion = useReduceMotion();

  // Taken on each render, so a shrinking set needs no correction of position: with position 4 and
  // a set cut from five to three, the index is 1 at once.
  const index = bannerIndex(position, count);
  // Used below without a check, so the set must hold at least one item.
  const item = items[index];
  const tab = tabWidth(width, count, fontScale);
  const height = frameHeight(fontScale);
  const rotating = rotates({ focused, paused, foreground, reduceMotion, count });

  // The set can change under a running timer; the advance uses the set shown then.
  const rotate = useEffectEvent(() => setPosition((p) => nextBanner(p, count)));
  // Keyed on the position too: every advance, by the timer or the button, waits a full period.
  useEffect(() => {
    if (!rotating) return;
    // A one-shot timer: the next one is set when position changes and the effect runs again. With
    // two or more items nextBanner always gives a different position, so the chain does not stall.
    const timer = setTimeout(rotate, ROTATION_MS);
    return () => clearTimeout(timer);
  }, [rotating, position]);

  const strip = useRef<ScrollView>(null);
  // The strip starts at 0; scrolling there on mount would only force a layout on the first paint.
  const stripAt = useRef(0);
  useEffect(() => {
    const x = stripOffset(index, tab, width);
    // stripAt holds the last offset asked for, not where a finger has moved the strip. An
    // unchanged target therefore leaves the user's own scrolling alone.
    if (x === stripAt.current) return;
    stripAt.current = x;
    strip.current?.scrollTo({ x, y: 0, animated: !reduceMotion });
  }, [index, items, tab, width, reduceMotion]);

  useEffect(() => {
    // Loads the next picture ahead into the cache the shown image uses. A failure is ignored here,
    // as the image reports its own when its turn comes.
    const following = items[nextBanner(index, items.length)];
    if (following) Image.prefetch(assetUrl(following.image), 'memory-disk').catch(() => undefined);
  }, [index, items]);

  // Whether the current image failed; each new image starts again with its own picture.
  const [failed, setFailed] = useState(false);
  // Remembers which image failed belongs to. The state is set during render, so React renders
  // again before painting, and the comparison keeps that from looping.
  const [shownImage, setShownImage] = useState(item.image);
  if (shownImage !== item.image) {
    setShownImage(item.image);
    setFailed(false);
  }
  // In the pass that has just called the setters, failed still holds the previous image's value;
  // comparing shownImage keeps it from applying to the new one.
  const picture = failed && shownImage === item.image ? bannerFallback(item) : item.image;

  // Kept across the banner's other state changes: the web image measures its box on every render.
  const current = item.image;
  const pictureView = useMemo(
    () => (
      <Image
        key={picture}
        source={{ uri: assetUrl(picture) }}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={150}
        onError={() => {
          // Only the item's own picture may switch to the fallback. An error from the fallback
          // itself changes nothing, so the two cannot alternate.
          if (picture === current) setFailed(true);
        }}
        style={StyleSheet.absoluteFill}
        accessible={false}
      />
    ),
    [picture, current],
  );

  const open = (target: string) => router.push(target as Href);
  // Works while paused or with reduced motion too, since it does not depend on rotating.
  const advance = () => setPosition((p) => nextBanner(p, count));
  // Grows with the text but never below 30: a font scale of 1.5 gives 45, and 0.8 still gives 30.
  const control = Math.round(30 * Math.max(1, fontScale));

  // The text lets presses through to the link beneath it. The controls are siblings of that link,
  // not its children, so pressing them does not open the target.
  return (
    <View style={style}>
      <View style={[styles.frame, { height }]}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={frameLabel(item)}
          onPress={() => open(bannerTarget(item))}
          style={StyleSheet.absoluteFill}
        >
          {pictureView}
          <View style={styles.shade} />
        </Pressable>
        {item.title || item.subtitle ? (
          <View pointerEvents="none" style={styles.text}>
            <Text style={styles.kicker} numberOfLines={1}>
              905″ / {item.label}
            </Text>
            {item.title ? (
              <Text style={styles.title} numberOfLines={2}>
                {item.title}
              </Text>
            ) : null}
            {item.subtitle ? (
              <Text style={styles.subtitle} numberOfLines={1}>
                {item.subtitle}
              </Text>
            ) : null}
          </View>
        ) : null}
        <View style={styles.controls}>
          <Text style={styles.counter}>{counterText(index, count)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下一张banner"
            onPress={advance}
            hitSlop={6}
            style={({ pressed }) => [
              styles.control,
              { width: control, height: control, borderRadius: control / 2 },
              pressed && styles.pressed,
            ]}
          >
            <Ionicons name="chevron-forward" size={Math.round(control * 0.55)} color={colors.white} />
          </Pressable>
          {showsPause(count, reduceMotion) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={paused ? '继续轮播' : '暂停轮播'}
              onPress={() => setPaused((p) => !p)}
              hitSlop={6}
              style={({ pressed }) => [
                styles.control,
                { width: control, height: control, borderRadius: control / 2 },
                pressed && styles.pressed,
              ]}
            >
              <Ionicons
                name={paused ? 'play' : 'pause'}
                size={Math.round(control * 0.5)}
                color={colors.white}
              />
            </Pressable>
          ) : null}
        </View>
      </View>
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        testID="home-banner-tabs"
      >
        {items.map((entry, i) => {
          // Shadows the outer current: here it is whether this tab is the shown one, there it is
          // an image.
          const current = i === index;
          return (
            <Pressable
              key={entry.id}
              accessibilityRole="link"
              accessibilityLabel={tabLabel(entry, current)}
              accessibilityState={{ selected: current }}
              onPress={() => open(bannerTarget(entry))}
              style={({ pressed }) => [styles.tab, { width: tab }, pressed && styles.pressed]}
            >
              <Text style={[styles.tabText, current && styles.tabTextCurrent]} numberOfLines={1}>
                {entry.label}
              </Text>
              <View style={[styles.tabMark, current && styles.tabMarkCurrent]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The unselected tabMark is transparent rather than absent, so tabs keep their height when the
 * selection moves. Tabular digits keep the counter from shifting as its numbers change.
 */
const styles = StyleSheet.create({
  frame: {
    marginHorizontal: 16,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: colors.navy,
  },
  shade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(16, 45, 73, 0.12)',
  },
  text: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: '76%',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  kicker: {
    fontSize: 11,
    lineHeight: 15,
    fontWeight: '800',
    letterSpacing: 1,
    color: '#FFD3DA',
    marginBottom: 4,
  },
  title: {
    fontSize: 19,
    lineHeight: 25,
    fontWeight: '900',
    color: colors.white,
    textShadowColor: 'rgba(0, 0, 0, 0.35)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  subtitle: { fontSize: 12, lineHeight: 17, color: 'rgba(255, 255, 255, 0.88)', marginTop: 3 },
  controls: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  counter: {
    fontSize: 11,
    lineHeight: 15,
    fontWeight: '800',
    color: colors.white,
    backgroundColor: 'rgba(10, 31, 51, 0.72)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
    fontVariant: ['tabular-nums'],
  },
  control: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(10, 31, 51, 0.72)',
  },
  pressed: { opacity: 0.6 },
  strip: { marginTop: 4, marginBottom: 6 },
  tab: { alignItems: 'center', paddingTop: 8, paddingBottom: 4, paddingHorizontal: 4 },
  tabText: { fontSize: 13, lineHeight: 18, color: colors.muted, fontWeight: '500' },
  tabTextCurrent: { color: colors.navy, fontWeight: '800' },
  tabMark: { marginTop: 4, height: 3, width: 16, borderRadius: 2, backgroundColor: 'transparent' },
  tabMarkCurrent: { backgroundColor: colors.red },
});
