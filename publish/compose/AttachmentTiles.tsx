/*
 * Draws a wrapping row of square previews from the attachments it is given and reports presses
 * back by callback. It keeps no state: a removal passes the tile's index up, and the row changes
 * when the parent passes a new list. The parent also decides the tile side and whether more may be
 * added, so the limits stay out of the drawing code.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../core/colors';
import { IconButton } from '../../ui';
import type { Attachment } from '../composeLogic';

export type AttachmentTilesProps = {
  /**
   * Each uri serves as the tile's React key, so it must be unique within the list.
   */
  attachments: Attachment[];
  /** Side of one square tile. */
  tile: number;
  /**
   * Blocks both adding and removing, so the list can't be changed from here while the parent is
   * working on it.
   */
  busy: boolean;
  /**
   * When false the add tile is left out altogether, not just dimmed.
   */
  canAdd: boolean;
  onAdd: () => void;
  /**
   * The index is the position in attachments as last rendered.
   */
  onRemove: (index: number) => void;
};

/** The picked photos or video as square tiles, each with its remove button, then the add tile. */
export function AttachmentTiles({ attachments, tile, busy, canAdd, onAdd, onRemove }: AttachmentTilesProps) {
  const size = { width: tile, height: tile };
  // An attachment with a posterUri shows that still image under a play mark; one without it shows
  // its own uri. The overlay ignores touches, and the remove button is drawn after it to stay on
  // top.
  return (
    <View style={styles.tiles}>
      {attachments.map((attachment, index) => (
        <View key={attachment.uri} style={[styles.tile, size]}>
          <Image
            source={{ uri: attachment.posterUri ?? attachment.uri }}
            style={styles.tileImage}
            contentFit="cover"
          />
          {attachment.posterUri ? (
            <View style={styles.play} pointerEvents="none">
              <Ionicons name="play" size={22} color={colors.white} />
            </View>
          ) : null}
          <IconButton
            icon="close"
            label={`移除附件${index + 1}`}
            disabled={busy}
            onPress={() => onRemove(index)}
            size={14}
            color={colors.white}
            hitSlop={6}
            style={styles.remove}
          />
        </View>
      ))}
      {canAdd ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="添加照片或视频"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onAdd}
          style={[styles.tile, styles.add, size, busy && styles.off]}
        >
          <Ionicons name="add" size={30} color={colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The tile clips its content, which rounds the corners of the image. The add tile layers its own
 * background and dashed border over the same base.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 16 },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: colors.line },
  tileImage: { width: '100%', height: '100%' },
  play: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(16,45,73,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.muted,
  },
  off: { opacity: 0.45 },
});
