/*
 * Draws a video's cover: a dark box of fixed height, the poster when there is one, and a play
 * badge on top. It handles no presses itself; the parent wraps it in a pressable.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { assetUrl } from '../core/api';
import type { MediaItem } from './records';

export type VideoCoverProps = { item: MediaItem };

export function VideoCover({ item }: VideoCoverProps) {
  return (
    <View style={styles.box}>
      {item.posterUrl ? (
        <Image
          source={{ uri: assetUrl(item.posterUrl) }}
          contentFit="contain"
          cachePolicy="memory-disk"
          recyclingKey={item.id}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={styles.play}>
        <Ionicons name="play" size={30} color="#FFFFFF" style={styles.playIcon} />
      </View>
    </View>
  );
}

/**
 * The poster is absolutely positioned and adds no height, so the box needs its own 230 to look the
 * same without one. A radius of 29, half of 58, makes the badge round.
 */
const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: 230,
    backgroundColor: '#0B1724',
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The triangle's visual centre sits left of its box.
  playIcon: { marginLeft: 4 },
});
