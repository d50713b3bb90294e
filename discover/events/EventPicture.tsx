/*
 * Draws one club media image from its id. The token is read on each render and goes out as a
 * Bearer header; without one no headers are set. A picture without a label is not exposed as an
 * accessibility element.
 */
import { Image } from 'expo-image';
import { StyleSheet, type StyleProp, type ImageStyle } from 'react-native';

import { assetUrl, getAccessToken } from '../../core/api';
import { colors } from '../../core/colors';

/** A picture of an event, sent with the token when one is held. */
export function EventPicture({
  id,
  style,
  fit = 'contain',
  label,
}: {
  id: string;
  style: StyleProp<ImageStyle>;
  fit?: 'contain' | 'cover';
  label?: string;
}) {
  const token = getAccessToken();
  return (
    <Image
      source={{
        uri: assetUrl(`/api/club/media/${id}`),
        headers: token ? { Authorization: `Bearer ${token}` } : undefined,
      }}
      style={[styles.base, style]}
      contentFit={fit}
      accessibilityLabel={label}
      accessible={!!label}
    />
  );
}

const styles = StyleSheet.create({ base: { backgroundColor: colors.line } });
