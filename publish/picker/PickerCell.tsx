/*
 * Shows one library item as a square with two separate touch targets, and leaves the selection
 * itself to the parent. A photo uses the picture of its entry directly; a video starts with that
 * picture and changes to a thumbnail once one has been produced. The parent passes the place in
 * the selection, which decides both the look of the ring and the number inside it.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { videoThumbnail, type LibraryEntry } from '../../platform/mediaLibrary';
import { durationBadge } from '../pickerRules';

export type PickerCellProps = {
  entry: LibraryEntry;
  /**
   * Outer side of the square, including one unit of padding on each edge: a size of 120 leaves a
   * picture of 118.
   */
  size: number;
  /** 1-based place in the selection; 0 when not selected. */
  place: number;
  /**
   * Blocks both previewing and marking.
   */
  disabled: boolean;
  onPreview: () => void;
  onMark: () => void;
};

/** One square of the library grid: the picture opens the preview, the ring marks it. */
export function PickerCell({ entry, size, place, disabled, onPreview, onMark }: PickerCellProps) {
  // Stays null for photos and for videos whose thumbnail is pending or failed; entry.picture is
  // shown then.
  const [thumb, setThumb] = useState<string | null>(null);
  useEffect(() => {
    if (entry.mediaType !== 'video') return;
    let live = true;
    // A failure is dropped on purpose, as the cell still has a picture to show.
    videoThumbnail(entry).then(
      (uri) => live && setThumb(uri),
      () => undefined,
    );
    // Runs on unmount and when the entry changes, so a thumbnail that arrives late is not put on a
    // cell that now shows another item.
    return () => {
      live = false;
    };
  }, [entry]);
  // Places count from 1, so 0 leaves the ring empty.
  const selected = place > 0;
  return (
    <View style={[styles.cell, { width: size, height: size }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="预览媒体"
        disabled={disabled}
        onPress={onPreview}
      >
        <Image
          source={{ uri: thumb ?? entry.picture }}
          style={{ width: size - 2, height: size - 2 }}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={entry.id}
        />
      </Pressable>
      {entry.mediaType === 'video' ? (
        <Text style={styles.badge}>{`▶ ${durationBadge(entry.duration)}`}</Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={selected ? '取消选择' : '选择此项'}
        disabled={disabled}
        onPress={onMark}
        hitSlop={8}
        style={[styles.mark, selected && styles.markOn]}
      >
        {selected ? <Text style={styles.markText}>{place}</Text> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { padding: 1 },
  badge: {
    position: 'absolute',
    left: 6,
    bottom: 5,
    fontSize: 11,
    lineHeight: 15,
    fontWeight: '700',
    color: colors.white,
    textShadowColor: 'rgba(0,0,0,0.7)',
    textShadowRadius: 3,
  },
  mark: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: colors.red, borderColor: colors.red },
  markText: { fontSize: 12, lineHeight: 16, fontWeight: '800', color: colors.white },
});
