// Pieces of the campaign page: entry card, code box, prize row.
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { assetUrl } from '../core/api';
import { colors } from '../core/colors';
import { copyText } from '../platform/share';
import { Button, ErrorNotice, s } from '../ui';
import { entryTexts, prizeLine } from './draw';
import type { Entry, Prize } from './records';
import { probabilityText } from './texts';

/**
 * The code stays selectable text, so it can still be taken by hand when the clipboard call fails;
 * the error message sends the member to exactly that.
 */
export function CodeBox({ code }: { code: string }) {
  const [error, setError] = useState('');
  // Catches the failure itself, which is why the button may drop the promise without leaving an
  // unhandled rejection.
  const copy = async () => {
    // Clears the earlier message first, so a retry that succeeds does not leave an old error
    // standing.
    setError('');
    try {
      await copyText(code);
    } catch {
      setError('复制失败，请长按上方内容选择复制');
    }
  };
  return (
    <View style={styles.codeBox}>
      <Text selectable numberOfLines={4} style={styles.code} testID="ticket-code">
        {code}
      </Text>
      <Button secondary onPress={() => void copy()}>
        复制完整抽奖码
      </Button>
      <ErrorNotice message={error} />
    </View>
  );
}

/**
 * The texts come from the status through entryTexts, while picture and code depend only on their
 * own fields. A waiting entry with a code therefore shows its code box, and null or an empty
 * string leaves either part out.
 */
export function EntryCard({ entry }: { entry: Entry }) {
  // Decides both the highlight and the line about collecting the prize. That line switches once
  // fulfilled_at holds a non-zero value.
  const won = entry.status === 'won';
  const { kicker, headline } = entryTexts(entry);
  return (
    <View style={[styles.entry, won && styles.won]} testID="entry-card">
      <Text style={s.kicker}>{kicker}</Text>
      <Text style={styles.headline}>{headline}</Text>
      {entry.prize_image ? (
        <Image source={{ uri: assetUrl(`/api/club/media/${entry.prize_image}`) }} style={styles.entryImage} />
      ) : null}
      {entry.code ? <CodeBox code={entry.code} /> : null}
      {won ? (
        <Text style={s.subtitle}>
          {entry.fulfilled_at ? '奖品已登记发放' : '按活动说明联系管理员，核对记录领取奖品。'}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The percentage is worked out for each template, but prizeLine uses it only when the template is
 * not 'code'. With quantity 5 and awarded 2 the row reports 3 left; with awarded 7 it reports 0,
 * not −2.
 */
export function PrizeRow({ prize, template }: { prize: Prize; template: string }) {
  return (
    <View style={styles.prize}>
      {prize.image_id ? (
        <Image source={{ uri: assetUrl(`/api/club/media/${prize.image_id}`) }} style={styles.prizeImage} />
      ) : null}
      <View style={styles.prizeText}>
        <Text style={styles.prizeName}>{prize.name}</Text>
        <Text style={s.subtitle}>{prizeLine(template, prize, probabilityText(prize.probability))}</Text>
      </View>
    </View>
  );
}

/**
 * The won style must come after entry in the style list, since it overrides that style's
 * background and border colours.
 */
const styles = StyleSheet.create({
  codeBox: { marginTop: 10, gap: 10 },
  code: {
    fontFamily: 'monospace',
    fontSize: 26,
    letterSpacing: 4,
    fontWeight: '800',
    color: colors.navy,
    backgroundColor: colors.bg,
    borderRadius: 12,
    padding: 12,
    textAlign: 'center',
  },
  entry: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.bg,
    padding: 14,
    marginTop: 12,
  },
  won: { backgroundColor: '#FFF4DF', borderColor: '#F2C46B' },
  headline: { fontSize: 19, lineHeight: 27, fontWeight: '800', color: colors.navy, marginBottom: 6 },
  entryImage: { width: 96, height: 96, borderRadius: 12, marginVertical: 8 },
  prize: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  prizeImage: { width: 68, height: 68, borderRadius: 12, backgroundColor: colors.bg },
  prizeText: { flex: 1 },
  prizeName: { fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.navy },
});
