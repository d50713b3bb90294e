// The full-screen viewer a post's photo or video opens into: swipe through the gallery, pinch,
// double-tap to like, and fetch or save the source file. Everything arrives as route parameters,
// so only addresses of the service itself are shown; downloads and likes are viewerActions', and
// the downloaded files are released when the viewer closes.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { action, API_BASE, assetUrl } from '../../core/api';
import { colors } from '../../core/colors';
import { useSession } from '../../core/SessionProvider';
import { addToAlbum, askAlbumPermission } from '../../platform/album';
import { alert } from '../../platform/dialog';
import { downloadSourceFile, releaseSourceFile } from '../../platform/sourceDownload';
import { AppShareButton } from '../../sharing/AppShareButton';
import { IconButton } from '../../ui/IconButton';
import { textParam } from '../../ui/textParam';
import { Playback } from '../Playback';
import type { MediaItem } from '../records';
import { postAction } from '../useCommentSender';
import {
  counterText,
  parseGallery,
  sameOrigin,
  shareUrl,
  sourceButton,
  sourceFile,
  startIndex,
  type ViewerParams,
} from './gallery';
import { useViewerGestures } from './useViewerGestures';
import { createViewerActions } from './viewerActions';

/**
 * Full address of a service path. It is called while rendering, where an exception from `assetUrl`
 * would take down the whole screen, so a path that cannot be resolved gives an empty string, which
 * then goes through the same origin check as the rest.
 */
function addressOf(path: string): string {
  try {
    return assetUrl(path);
  } catch {
    return '';
  }
}

/**
 * The route parameters are reduced to plain strings and parsed into a gallery; the index picks the
 * path, and its address must pass the origin check before the picture, the player or the share
 * button is rendered. Gestures change the index or call the actions, whose store reports downloads
 * and saving back to this component. Source file and downloaded copy are looked up by that same
 * index, so they follow each swipe.
 */
export function PhotoViewer() {
  const raw = useLocalSearchParams<Record<string, string | string[]>>();
  // The memo depends on the nine values and not on `raw`, so a new `raw` object with the same
  // contents does not lead to new parameters.
  const params = useMemo<ViewerParams>(
    () => ({
      src: textParam(raw.src),
      images: textParam(raw.images),
      index: textParam(raw.index),
      postId: textParam(raw.postId),
      type: textParam(raw.type),
      poster: textParam(raw.poster),
      originals: textParam(raw.originals),
      originalSizes: textParam(raw.originalSizes),
      originalTypes: textParam(raw.originalTypes),
    }),
    [
      raw.src,
      raw.images,
      raw.index,
      raw.postId,
      raw.type,
      raw.poster,
      raw.originals,
      raw.originalSizes,
      raw.originalTypes,
    ],
  );
  // Just the exact text "video" selects the player; a missing or different type is shown as a
  // photo.
  const video = params.type === 'video';
  const photo = !video;
  // `src` is passed along with the list because a video's route carries no `images` parameter.
  const gallery = useMemo(() => parseGallery(params.images, params.src), [params.images, params.src]);
  const count = gallery.length;
  // The route's index is read once, on mounting; from then on swipes alone move it.
  const [index, setIndex] = useState(() => startIndex(params.index, count));
  const [paused, setPaused] = useState(false);

  const router = useRouter();
  const { user } = useSession();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();

  // Kept in state with an initializer so that one set of actions, and one store of downloaded
  // files, lasts as long as the viewer. Creating it during each render would lose track of files
  // already downloaded. The platform functions are handed in, so the actions do not import them
  // from here.
  const [actions] = useState(() =>
    createViewerActions({
      apiBase: API_BASE,
      now: Date.now,
      download: downloadSourceFile,
      askAlbumPermission,
      addToAlbum,
      // Sends the wanted state and not a toggle, so double-tapping a post that is already liked
      // does not take the like away.
      like: async (postId) => {
        await action(postAction(postId, '/like'), { liked: true });
      },
      alert,
    }),
  );
  // Renders again when the actions' store changes. The third argument is the snapshot for server
  // rendering, here the same one.
  const state = useSyncExternalStore(actions.subscribe, actions.getState, actions.getState);
  // Downloaded files live as long as the viewer.
  useEffect(
    () => () => Object.values(actions.getState().loaded).forEach((file) => releaseSourceFile(file.uri)),
    [actions],
  );

  // Held to the last entry: index 5 in a gallery of 3 gives entry 2. An empty gallery gives
  // position -1, which holds nothing, so the path becomes an empty string.
  const path = gallery[Math.min(index, count - 1)] ?? '';
  const address = addressOf(path);
  // Decides what may be rendered and is handed to the like action as well. When false, a refusal
  // text takes the place of the content and the share button is left out.
  const shown = sameOrigin(address, API_BASE);
  const source = sourceFile(params, index, video);
  // Undefined until the source file of this very index has been downloaded; from then on its local
  // address replaces the remote one.
  const loaded = state.loaded[index];

  // Swipes, likes and taps come back from the gesture thread to these.
  const onDoubleTap = useCallback(
    (pulseHeart: () => void) => {
      // The heart animation is passed on as `onLiked` and not started here, so it is up to the
      // like action whether and when it plays.
      void actions.like({
        postId: params.postId,
        shown,
        signedIn: user !== null,
        toAuth: () => router.push('/auth'),
        onLiked: pulseHeart,
      });
    },
    [actions, params.postId, shown, user, router],
  );
  const onSingleTap = useCallback(() => {
    // Photos ignore a single tap. The updater form reads the current value itself, so the callback
    // need not change each time playback is paused or resumed.
    if (video) setPaused((p) => !p);
  }, [video]);
  // `itemStyle` goes on the photo or video and `heartStyle` on the overlay above it, so the heart
  // is not moved by the item's own style.
  const { gesture, itemStyle, heartStyle } = useViewerGestures({
    photo,
    width,
    height,
    index,
    count,
    onSwipe: setIndex,
    onDoubleTap,
    onSingleTap,
  });

  // The player takes a media item, so one is put together from the route parameters. The memo
  // keeps it the same object while the viewer renders for other reasons, such as download
  // progress. `originalUrl` is null because the source file is handled by the viewer's own button.
  const playback = useMemo<MediaItem>(
    () => ({
      id: params.postId || 'preview',
      type: source.type,
      playbackUrl: loaded ? loaded.uri : path,
      posterUrl: params.poster || undefined,
      originalUrl: null,
    }),
    [params.postId, params.poster, source.type, loaded, path],
  );

  const leave = () => {
    // A viewer opened straight from a link has no screen to return to. It is then replaced by the
    // start page, so that going back from there does not lead into the viewer again.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Progress belongs to the item it was started on: with item 2 downloading and item 3 on screen,
  // `downloadingHere` is false.
  const button = sourceButton({
    size: source.size,
    video,
    downloadingHere: state.downloading === index,
    progress: state.progress,
    loaded: Boolean(loaded),
  });
  // Covers the whole gallery, not just the item on screen, so a second download or save cannot be
  // started with the button while one is running.
  const busy = state.downloading !== null || state.saving;
  // Follows the action chosen for the label, so text and effect agree; with any other action a
  // press does nothing.
  const pressSource = () => {
    if (button.action === 'save') void actions.save(index, video);
    else if (button.action === 'download') void actions.download(index, source);
  };

  // The bars come after the stage and so lie above it. The bottom bar uses `box-none`, which lets
  // touches beside its button reach the gestures, and the heart takes no touches at all.
  // `collapsable={false}` keeps Android from flattening away the native view the gesture detector
  // attaches to. Without a source path there is no bottom bar.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <GestureDetector gesture={gesture}>
        <View style={styles.stage} collapsable={false} testID="viewer-stage">
          <Animated.View style={[styles.item, itemStyle]}>
            {!shown ? (
              <View style={styles.centre}>
                <Text style={styles.refused}>无法打开此内容</Text>
              </View>
            ) : video ? (
              <Playback item={playback} paused={paused} />
            ) : (
              // Touches go to the gesture view; a browser would otherwise start dragging the <img>.
              <View pointerEvents="none" style={StyleSheet.absoluteFill}>
                <Image
                  source={{ uri: loaded ? loaded.uri : address }}
                  contentFit="contain"
                  cachePolicy="memory-disk"
                  recyclingKey={path}
                  style={StyleSheet.absoluteFill}
                  accessibilityLabel={count > 1 ? `第${index + 1}张图片` : '图片'}
                />
              </View>
            )}
          </Animated.View>
          <Animated.View pointerEvents="none" style={[styles.heart, heartStyle]}>
            <Ionicons name="heart" size={112} color={colors.red} />
          </Animated.View>
        </View>
      </GestureDetector>

      <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
        <IconButton
          icon="chevron-back"
          label="返回"
          onPress={leave}
          size={24}
          color={colors.white}
          hitSlop={10}
          style={styles.round}
        />
        <Text style={styles.counter} numberOfLines={1}>
          {photo && count > 1 ? counterText(index, count) : ''}
        </Text>
        <View style={styles.round}>
          {shown ? (
            <AppShareButton
              share={{
                title: video ? '四驱视频 · 奎沃斯' : '四驱时刻 · 奎沃斯',
                url: shareUrl(API_BASE, params.postId),
                image: video ? params.poster : path,
              }}
              imageOnly={photo}
              iconOnly
              tintColor={colors.white}
            />
          ) : null}
        </View>
      </View>

      {source.path ? (
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={button.label}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={pressSource}
            style={({ pressed }) => [styles.source, busy && styles.disabled, pressed && styles.pressed]}
          >
            <Ionicons
              name={button.action === 'save' ? 'download-outline' : 'image-outline'}
              size={16}
              color={colors.white}
            />
            <Text style={styles.sourceText} numberOfLines={1}>
              {button.label}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The stage clips its content, so an enlarged or dragged picture stays inside it. `round` also
 * wraps the share button, and that wrapper is rendered even when the button is not, so the counter
 * keeps equal space on both sides and stays centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, overflow: 'hidden' },
  item: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refused: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 15, lineHeight: 22, fontWeight: '700' },
  heart: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  counter: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 15,
    lineHeight: 21,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
  },
  bottom: { position: 'absolute', right: 16, bottom: 0, alignItems: 'flex-end' },
  source: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 38,
    paddingHorizontal: 14,
    borderRadius: 19,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.45)',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  sourceText: { color: colors.white, fontSize: 13, lineHeight: 18, fontWeight: '700' },
  disabled: { opacity: 0.7 },
  pressed: { opacity: 0.6 },
});
