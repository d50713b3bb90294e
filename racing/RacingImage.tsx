// A private racing picture on the phone: the bearer token goes along, nothing is cached.
import { Image } from 'expo-image';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { assetUrl, getAccessToken } from '../core/api';
import { racingImageUrl, type RacingImageProps } from './RacingImage.shared';

export type { RacingImageProps } from './RacingImage.shared';

/**
 * Loads a picture with the session's token in the request header and fits it whole into a rounded
 * frame of the given height.
 */
export function RacingImage({ id, height = 180, accessibilityLabel }: RacingImageProps) {
  const token = getAccessToken();
  // Keeps the same source object until the id or token changes, so an ordinary render does not
  // hand the image a new source. Without a token no Authorization header is sent.
  const source = useMemo(
    () => ({
      uri: assetUrl(racingImageUrl(id)),
      headers: token ? { Authorization: `Bearer ${token}` } : undefined,
    }),
    [id, token],
  );
  return (
    <View style={[styles.frame, { height }]}>
      <Image
        source={source}
        cachePolicy="none"
        contentFit="contain"
        style={styles.image}
        accessibilityLabel={accessibilityLabel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#EEF2F6',
    marginBottom: 12,
  },
  image: { width: '100%', height: '100%' },
});
