/*
 * Shows one venue picture in a fixed box and moves to the next when it cannot be loaded.
 * VenuePreview only chooses the key; Preview holds the list of failed sources, which lasts as long
 * as that key does.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { assetUrl } from '../../core/api';
import { colors } from '../../core/colors';
import type { TrackPlace } from './nearby';

type Props = { place: Pick<TrackPlace, 'id' | 'name' | 'image' | 'locationImage'> };

/** The row thumbnail: the photo, else the location picture, else a note. */
export function VenuePreview({ place }: Props) {
  // A new place or new pictures get a fresh preview, without the old failed marks.
  return <Preview key={`${place.id}|${place.image ?? ''}|${place.locationImage ?? ''}`} place={place} />;
}

function Preview({ place }: Props) {
  // Holds the sources themselves, not their positions, because the candidates shift as failures
  // are taken out.
  const [failed, setFailed] = useState<string[]>([]);
  // With /photo.jpg and /map.jpg the photo is shown first; once it fails only /map.jpg is left,
  // and after that nothing, which brings up the note. If both fields hold the same source, one
  // failure removes both, and the caption is not shown for it.
  const candidates = [place.image, place.locationImage].filter(
    (src): src is string => Boolean(src) && !failed.includes(src as string),
  );
  const shown = candidates[0];
  return (
    <View style={styles.box}>
      {shown ? (
        <>
          <Image
            source={{ uri: assetUrl(shown) }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            accessibilityLabel={`${place.name}预览图`}
            onError={() => setFailed((list) => [...list, shown])}
          />
          {shown === place.locationImage && shown !== place.image ? (
            <Text style={styles.caption}>位置图</Text>
          ) : null}
        </>
      ) : (
        <Text style={styles.none}>暂无照片</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 98,
    height: 88,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#E6EDF4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  none: { fontSize: 12, color: colors.muted },
  caption: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    fontSize: 10,
    fontWeight: '700',
    color: colors.white,
    backgroundColor: 'rgba(16,45,73,0.72)',
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
});
