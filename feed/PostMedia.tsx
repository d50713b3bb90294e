// A post's pictures as a grid (one picture at its own proportions, up to nine tiles, the rest counted
// on the last) and its videos as covers, each opening the viewer. Tiles are laid out in explicit rows
// from the measured width; the arithmetic is photoGrid.ts's.
import { Image, type ImageLoadEventData } from 'expo-image';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { assetUrl } from '../core/api';
import { colors } from '../core/colors';
import {
  clampAspect,
  GRID_GAP,
  GRID_SHOWN,
  gridLayout,
  gridWidth,
  isImage,
  isVideo,
  mediaPath,
  nextMeasured,
  photoParams,
  tileLabel,
  videoParams,
} from './photoGrid';
import type { MediaItem } from './records';
import { VideoCover } from './VideoCover';

/**
 * Pictures and videos are split from one list and drawn one kind after the other. The width goes
 * from the layout event into state, through gridWidth and gridLayout, and comes back as tile
 * sizes; a lone picture also feeds its loaded proportions into that same layout, so its tile can
 * change shape once it has loaded. Each tile carries its index in the picture list, which is what
 * the viewer is opened with.
 */
export type PostMediaProps = { media: MediaItem[]; postId: string };

// Explicit rows rather than flex wrapping: fractional tile sides must not wrap a row early.
function rows(count: number, columns: number): number[][] {
  // Five pictures in three columns give [0, 1, 2] and [3, 4]: i is 0, then 3, and Math.min cuts
  // the last row to what is left.
  const out: number[][] = [];
  // columns must be at least 1; with 0 the index would never advance and the loop would not end.
  for (let i = 0; i < count; i += columns)
    out.push(Array.from({ length: Math.min(columns, count - i) }, (_, k) => i + k));
  return out;
}

export function PostMedia({ media, postId }: PostMediaProps) {
  const router = useRouter();
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  // Square until a lone picture reports its size.
  const [aspect, setAspect] = useState(1);
  // Filtering keeps the order of media; an item that is neither kind lands in neither list and is
  // not drawn.
  const images = useMemo(() => media.filter(isImage), [media]);
  const videos = useMemo(() => media.filter(isVideo), [media]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    // Taken out of the event first, because React may run the updater after this handler has
    // returned.
    const width = e.nativeEvent.layout.width;
    // When nextMeasured returns the previous number the state is unchanged, so a layout event does
    // not set off another round of layout.
    setMeasured((prev) => nextMeasured(prev, width));
  }, []);
  const onSingleLoad = useCallback((e: ImageLoadEventData) => {
    // The picture's own size, not the tile's: the tile is computed from this value.
    setAspect(clampAspect(e.source.width, e.source.height));
  }, []);

  // Must stay below the hooks, or their number would change between renders when media becomes
  // empty.
  if (images.length === 0 && videos.length === 0) return null;

  const grid = gridWidth(measured, window.width);
  // Takes the full picture count, since layout.more cannot be known from the shortened list; the
  // rows are built from shown.length.
  const layout = gridLayout(images.length, grid, aspect);
  const single = images.length === 1;
  const shown = images.slice(0, GRID_SHOWN);

  return (
    <View onLayout={onLayout} style={styles.frame}>
      {shown.length > 0 ? (
        <View style={[styles.tiles, { width: layout.width }]}>
          {rows(shown.length, layout.columns).map((row) => (
            <View key={row[0]} style={styles.row}>
              {row.map((i) => {
                // shown is the start of images, so i is valid in both lists and the viewer opens
                // on the tapped picture.
                const item = shown[i];
                return (
                  <Pressable
                    key={item.id}
                    accessibilityRole="imagebutton"
                    accessibilityLabel={tileLabel(i + 1, images.length)}
                    onPress={() =>
                      router.push({ pathname: '/photo', params: photoParams(images, i, postId) })
                    }
                    style={[styles.tile, { width: layout.tileWidth, height: layout.tileHeight }]}
                  >
                    <Image
                      source={{ uri: assetUrl(mediaPath(item.id)) }}
                      contentFit={single ? 'contain' : 'cover'}
                      cachePolicy="memory-disk"
                      recyclingKey={item.id}
                      onLoad={single ? onSingleLoad : undefined}
                      style={StyleSheet.absoluteFill}
                    />
                    {i === GRID_SHOWN - 1 && layout.more ? (
                      <View style={styles.more}>
                        <Text style={styles.moreText}>{layout.more}</Text>
                      </View>
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      ) : null}
      {videos.map((item) => (
        <Pressable
          key={item.id}
          accessibilityRole="button"
          accessibilityLabel="播放视频"
          onPress={() => router.push({ pathname: '/photo', params: videoParams(item, postId) })}
          style={[styles.video, { width: Math.min(grid, 300) }]}
        >
          <VideoCover item={item} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', gap: GRID_GAP, marginTop: 12 },
  tiles: { gap: GRID_GAP },
  row: { flexDirection: 'row', gap: GRID_GAP },
  tile: { backgroundColor: colors.line, borderRadius: 8, overflow: 'hidden' },
  more: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(16,45,73,0.62)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { color: colors.white, fontSize: 22, lineHeight: 28, fontWeight: '800' },
  video: { borderRadius: 12, overflow: 'hidden' },
});
