/*
 * Shows the invitation task of one campaign: how many new members are needed, what they must do
 * and how far the user has come. Campaign, progress and prizes come from the parent, while the
 * user's own invite code is loaded here, because the share card has to carry it. A guest sees the
 * task without code or share button.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { AppShareButton } from '../sharing/AppShareButton';
import { Button, ErrorNotice, s } from '../ui';
import { lotteryPaths } from './api';
import type { Campaign, InviteSummary, Prize, Progress } from './records';
import { actionText, lotteryShare } from './texts';

export type InviteTaskProps = { campaign: Campaign; invitation?: Progress | null; prizes?: Prize[] };

/**
 * Progress is optional and its block is left out when null. Prizes are needed for the share card
 * alone, so an empty list is a valid default.
 */
export function InviteTask({ campaign, invitation, prizes = [] }: InviteTaskProps) {
  const router = useRouter();
  const { user } = useSession();
  const summary = useRemote<InviteSummary>(user ? lotteryPaths.mine : '');
  const action = actionText(campaign.invite_action);
  // The topic action needs the topic's name to make sense, for example "#春季积分赛#" after the action
  // text. Other actions are complete sentences on their own.
  const need =
    campaign.invite_action === 'topic'
      ? `好友需${action} #${campaign.topic_name ?? ''}#。`
      : `好友需${action}。`;
  // The code and the share button wait for the summary, so an invitation is not shared without its
  // code. A summary error is shown for signed-in users only.
  return (
    <View style={[s.card, styles.card]}>
      <Text style={s.kicker}>INVITE / RACE TOGETHER</Text>
      <Text style={styles.heading}>{`邀请${campaign.invite_required ?? 0}位新车友`}</Text>
      <Text style={s.subtitle}>{need}</Text>
      {invitation ? (
        <>
          <Text style={styles.big}>{`${invitation.qualified} / ${invitation.required}`}</Text>
          <Text
            style={s.subtitle}
          >{`已注册 ${invitation.registered} 位 · 已达标 ${invitation.qualified} 位`}</Text>
        </>
      ) : null}
      {user && summary.data ? (
        <>
          <Text selectable style={styles.code}>{`专属邀请码：${summary.data.code}`}</Text>
          <AppShareButton
            share={lotteryShare(campaign, prizes, summary.data.code)}
            label="参与抽奖 · 生成邀请卡片 / 海报"
            tintColor={colors.red}
          />
        </>
      ) : null}
      <ErrorNotice message={user ? summary.error : ''} retry={() => void summary.reload()} />
      <Text style={[s.subtitle, styles.note]}>
        分享活动 → 好友注册并达标 → 自动获得抽奖码（定时开奖活动）。每人每场一次，详细规则见下方活动说明。
      </Text>
      <Button secondary onPress={() => router.push('/invitations')}>
        我的邀请与达标记录
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  heading: { fontSize: 20, lineHeight: 28, fontWeight: '800', color: colors.navy },
  big: { fontSize: 34, lineHeight: 42, fontWeight: '800', color: colors.red, marginTop: 6 },
  code: { fontSize: 15, fontWeight: '800', color: colors.navy, marginVertical: 6 },
  note: { marginVertical: 6 },
});
