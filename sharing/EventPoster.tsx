/*
 * Shows the payload's title, a notice and a button that leads back to the options. It keeps no
 * state of its own: the parent decides when it is visible, and close only switches the view, so
 * the surrounding sheet stays open.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { Button } from '../ui';
import type { SharePayload } from './payload';

export type EventPosterProps = { share: SharePayload; close: () => void };

/** The poster view shown in place of the sheet's options. Poster rendering is not built yet. */
export function EventPoster({ share, close }: EventPosterProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.heading} numberOfLines={2}>
        {share.title}
      </Text>
      <Text style={styles.note}>海报生成即将上线</Text>
      <Button secondary onPress={close}>
        返回分享选项
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 14, paddingVertical: 8 },
  heading: { fontSize: 17, lineHeight: 24, fontWeight: '800', color: colors.navy },
  note: { fontSize: 14, lineHeight: 21, color: colors.muted, textAlign: 'center', paddingVertical: 28 },
});
