// A private racing picture in the browser: fetched with the bearer token and without the
// HTTP cache, shown from an object URL that is released with the view.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { assetUrl, getAccessToken } from '../core/api';
import { colors } from '../core/colors';
import { racingImageUrl, type RacingImageProps } from './RacingImage.shared';

export type { RacingImageProps } from './RacingImage.shared';

/**
 * The effect fetches the picture for one id and token and stores an object URL tagged with that
 * id. Rendering compares the tag with the current id, so the frame keeps its height and stays
 * empty until one of the two states matches.
 */
export function RacingImage({ id, height = 180, accessibilityLabel }: RacingImageProps) {
  const [shown, setShown] = useState<{ id: string; uri: string } | null>(null);
  const [failed, setFailed] = useState('');
  const token = getAccessToken();

  useEffect(() => {
    let live = true;
    // Local to one run of the effect, so the cleanup revokes exactly the URL that this run
    // created.
    let objectUrl: string | null = null;
    const controller = new AbortController();
    fetch(assetUrl(racingImageUrl(id)), {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    })
      .then((reply) => {
        // fetch also resolves for a 404 or 500, so only this throw sends such a reply to the
        // catch.
        if (!reply.ok) throw new Error('missing');
        return reply.blob();
      })
      .then((blob) => {
        // Past the cleanup nobody would revoke a new URL, so none is created then.
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ id, uri: objectUrl });
      })
      .catch(() => {
        // The abort in the cleanup rejects the fetch too; live is already false by then, so
        // leaving the view is not recorded as a failed picture.
        if (live) setFailed(id);
      });
    return () => {
      live = false;
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [id, token]);

  // After a change of id the state still holds the previous picture, and the comparison hides it.
  const uri = shown?.id === id ? shown.uri : null;
  return (
    <View style={[styles.frame, { height }]}>
      {uri ? (
        <Image
          source={{ uri }}
          resizeMode="contain"
          style={styles.image}
          accessibilityLabel={accessibilityLabel}
        />
      ) : failed === id ? (
        <Text style={styles.missing}>图片暂时无法显示</Text>
      ) : null}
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
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '100%', height: '100%' },
  missing: { fontSize: 12, color: colors.muted },
});
