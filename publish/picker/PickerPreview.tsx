/*
 * Covers the picker with a single photo or video and a bar holding a back button and a select
 * button. It keeps no selection state: the parent says whether the item is selected, and both
 * buttons only call back to it. Videos play through a small component of their own, images are
 * drawn directly, and both are fitted whole into the space below the bar.
 */
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import type { PickedItem } from '../pickerRules';
import { dark } from './theme';

export type PickerPreviewProps = {
  item: PickedItem;
  /**
   * Chooses the button text only; pressing calls onToggle either way.
   */
  selected: boolean;
  /**
   * Added as padding, so the black background reaches the screen edges while the bar and the media
   * stay inside them.
   */
  insets: { top: number; bottom: number };
  /**
   * Leaves the selection as it is, unlike onToggle.
   */
  onBack: () => void;
  /** Marks or unmarks the previewed item, then returns to the grid. */
  onToggle: () => void;
};

/**
 * A component of its own because hooks cannot be called conditionally: this way a player is
 * created only for a video, and useVideoPlayer releases it when the preview goes away.
 */
function PreviewVideo({ uri }: { uri: string }) {
  // The setup callback starts playback at once, without a press on the native controls.
  const player = useVideoPlayer({ uri }, (p) => p.play());
  return <VideoView player={player} style={styles.fill} contentFit="contain" nativeControls />;
}

/** One library item full size over the grid, with its select button. */
export function PickerPreview({ item, selected, insets, onBack, onToggle }: PickerPreviewProps) {
  return (
    <View style={[styles.preview, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.previewBar}>
        <Pressable accessibilityRole="button" onPress={onBack} hitSlop={8}>
          <Text style={styles.back}>‹ 返回选择</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onToggle} hitSlop={8} style={styles.done}>
          <Text style={styles.doneText}>{selected ? '取消选择' : '选择'}</Text>
        </Pressable>
      </View>
      <View style={styles.fill}>
        {item.type === 'video' ? (
          <PreviewVideo uri={item.uri} />
        ) : (
          <Image source={{ uri: item.uri }} style={styles.fill} contentFit="contain" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
  previewBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  back: { fontSize: 15, lineHeight: 21, color: dark.text },
  done: { backgroundColor: colors.red, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  doneText: { fontSize: 14, lineHeight: 20, fontWeight: '800', color: colors.white },
  fill: { flex: 1 },
});
