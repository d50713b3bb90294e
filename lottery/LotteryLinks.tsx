/*
 * Lists the draw campaigns that belong to one topic or one post, as links placed inside another
 * page. It makes a single request and renders nothing until that brings at least one campaign, so
 * the surrounding page shows neither a spinner nor an error for it. Each row opens its campaign
 * and has its own share button beside the link.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { useRemote } from '../core/useRemote';
import { AppShareButton } from '../sharing/AppShareButton';
import { s } from '../ui';
import { lotteryPaths } from './api';
import type { Campaign } from './records';
import { lotteryShare, templateName } from './texts';

/**
 * Callers pass one of the two; when both are given the topic wins.
 */
export type LotteryLinksProps = { topicId?: string; postId?: string };

/**
 * The order matters: a campaign that is both drawn and paused reads "已开奖", because the draw is
 * final and the pause no longer tells the reader anything.
 */
export function linkState(c: Pick<Campaign, 'state' | 'paused'>): string {
  if (c.state === 'drawn') return '已开奖';
  return c.paused ? '已暂停' : '免费参与';
}

/** Campaigns tied to a topic or a post; hidden while loading, on failure and when there are none. */
export function LotteryLinks({ topicId, postId }: LotteryLinksProps) {
  const router = useRouter();
  // The test is for undefined, not for truthiness, so a given topicId selects the topic query
  // whatever its text is.
  const { data } = useRemote<{ lotteries?: Campaign[] }>(
    lotteryPaths.list(topicId !== undefined ? { topic: topicId } : { post: postId ?? '' }),
  );
  // No data and a reply without the field both end up as an empty list, which the next line turns
  // into no output.
  const list = data?.lotteries ?? [];
  if (list.length === 0) return null;
  return (
    <View style={styles.card} testID="lottery-links">
      <Text style={s.kicker}>905″ / TOPIC REWARDS</Text>
      {list.map((c) => (
        <View key={c.id} style={styles.row}>
          <Pressable
            accessibilityRole="link"
            onPress={() => router.push({ pathname: '/lottery/[id]', params: { id: c.id } })}
            style={({ pressed }) => [pressed && styles.pressed]}
          >
            <Text style={styles.meta}>{`${templateName(c.template)} · ${linkState(c)}`}</Text>
            <Text style={styles.title}>{c.title}</Text>
            <Text style={styles.go}>
              {c.qualification === 'invite' ? '邀请新车友，去抽奖 ↗' : '发布话题动态，去抽奖 ↗'}
            </Text>
          </Pressable>
          <AppShareButton share={lotteryShare(c)} label="分享抽奖活动" tintColor={colors.white} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.navy, borderRadius: 18, padding: 16, marginVertical: 12, gap: 10 },
  row: { gap: 8, borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.15)', paddingTop: 10 },
  pressed: { opacity: 0.75 },
  meta: { fontSize: 12, fontWeight: '700', color: '#B9CDDD' },
  title: { fontSize: 17, lineHeight: 24, fontWeight: '800', color: colors.white, marginVertical: 2 },
  go: { fontSize: 13, fontWeight: '800', color: colors.red },
});
