import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { assetUrl } from '../core/api';
import { colors } from '../core/colors';

export type AvatarUser = { name?: string | null; avatarUrl?: string | null };

export type AvatarProps = { user: AvatarUser; size?: number };

// First code point, so a name starting with an astral character (𠮷, an emoji)
// shows that whole character rather than half a surrogate pair.
export function initial(name: string | null | undefined): string {
  const point = name ? name.codePointAt(0) : undefined;
  return point === undefined ? '' : String.fromCodePoint(point);
}

export function Avatar({ user, size = 40 }: AvatarProps) {
  const frame = { width: size, height: size, borderRadius: size / 2 };
  if (user.avatarUrl) {
    return (
      <View style={[styles.circle, frame]}>
        <Image
          source={{ uri: assetUrl(user.avatarUrl) }}
          contentFit="cover"
          cachePolicy="memory-disk"
          style={frame}
        />
      </View>
    );
  }
  // 2/5 rather than 0.4 keeps the size exact in floating point (48 → 19.2).
  const fontSize = (size * 2) / 5;
  return (
    <View style={[styles.circle, frame]}>
      <Text
        style={[styles.letter, { fontSize, lineHeight: Math.round(fontSize * 1.25) }]}
        allowFontScaling={false}
      >
        {initial(user.name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  letter: { color: colors.white, fontWeight: '800', textAlign: 'center', includeFontPadding: false },
});
