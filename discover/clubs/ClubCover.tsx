import { Image } from 'expo-image';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { assetUrl, getAccessToken } from '../../core/api';
import { colors } from '../../core/colors';

/** A club's cover from the service; a signed-in user's request carries the client and token headers. */
export function ClubCover({ id, style }: { id: string; style: StyleProp<ImageStyle> }) {
  const token = getAccessToken();
  return (
    <Image
      source={{
        uri: assetUrl(`/api/club/media/${id}`),
        headers: token ? { 'X-Quorvex-Client': 'native-v1', Authorization: `Bearer ${token}` } : undefined,
      }}
      style={[styles.base, style]}
      contentFit="cover"
      accessibilityLabel="俱乐部封面"
      accessible
    />
  );
}

const styles = StyleSheet.create({ base: { backgroundColor: colors.line, borderRadius: 12 } });
