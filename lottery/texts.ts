// Texts and share payloads of draws and invitations. Platform-free.
import { LOTTERY_LIMITS, type InviteAction, type LotteryTemplate } from '../contract/lottery';
import type { SharePayload } from '../sharing/payload';
import type { Campaign, Prize } from './records';

/**
 * The satisfies check ties each id to the contract's template type, while "as const" keeps the
 * literal ids and names for users of the list.
 */
export const lotteryTemplates = [
  { id: 'wheel', name: '大转盘' },
  { id: 'grid', name: '九宫格' },
  { id: 'cards', name: '九张牌翻牌' },
  { id: 'code', name: '随机码定时开奖' },
] as const satisfies readonly { id: LotteryTemplate; name: string }[];

/**
 * Typed by plain string so that any action can be looked up, while satisfies still makes the
 * compiler demand a text for each InviteAction.
 */
export const invitationActions: Record<string, string> = {
  register: '完成手机号验证注册',
  post: '注册后发布一条有效动态',
  topic: '注册后发布指定话题动态',
  product: '注册后完成产品绑定',
} satisfies Record<InviteAction, string>;

export const DEFAULT_SHARE_IMAGE = '/assets/community-share.jpg';

/**
 * An unknown or missing id gives an empty string rather than an error.
 */
export function templateName(id: string | undefined): string {
  return lotteryTemplates.find((t) => t.id === id)?.name ?? '';
}

export function actionText(action: string | undefined): string {
  return (action && invitationActions[action]) || '';
}

/** Percent text of a probability in millionths: 125000 → "12.5%". */
export function probabilityText(probability: number): string {
  // Dividing by a hundredth of the scale turns millionths into percent: 33333 / 10000 is 3.3333.
  // Four decimals are enough to show a single millionth, 0.0001%.
  const fixed = (probability / (LOTTERY_LIMITS.probabilityScale / 100)).toFixed(4);
  // toFixed(4) always leaves a decimal point, so only decimals are trimmed: "12.5000" becomes
  // "12.5" and "100.0000" becomes "100", not "1".
  return `${fixed.replace(/\.?0+$/, '')}%`;
}

/**
 * Only the id, title and qualification are required, so a caller holding a partial campaign can
 * still share it.
 */
type ShareCampaign = Pick<Campaign, 'id' | 'title' | 'qualification'> &
  Partial<Pick<Campaign, 'invite_required' | 'invite_action' | 'topic_name'>>;
type SharePrize = Pick<Prize, 'name'> & { image_id?: string | null };

// Read lazily: callers that pass a base keep this module free of the build config.
function configuredCommunityUrl(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../core/config') as { communityUrl: string }).communityUrl;
}

/**
 * The default base is evaluated only when communityUrl is left undefined, so passing one avoids
 * the config lookup.
 */
export function lotteryShare(
  campaign: ShareCampaign,
  prizes: readonly SharePrize[] = [],
  code?: string,
  communityUrl: string = configuredCommunityUrl(),
): SharePayload {
  const invite = campaign.qualification === 'invite';
  // With no prizes the whole sentence goes, leaving no empty label in the description.
  const names = prizes.length ? `奖品：${prizes.map((p) => p.name).join('、')}。` : '';
  const how = invite
    ? `邀请${campaign.invite_required ?? 0}位新车友${actionText(campaign.invite_action)}`
    : `发布 #${campaign.topic_name ?? ''}# 动态`;
  // Escaped because it stands both in the path and in the query. The lottery field below keeps the
  // raw id.
  const id = encodeURIComponent(campaign.id);
  // The first prize with an image supplies the picture, even if prizes without one come before it.
  const pictured = prizes.find((p) => p.image_id);
  const payload: SharePayload = {
    title: campaign.title,
    description: `${names}${how}，免费参与抽奖。`,
    url: `${communityUrl}/lottery/${id}${code ? `?invite=${code}&activity=${id}` : ''}`,
    image: pictured ? `/api/club/media/${pictured.image_id}` : DEFAULT_SHARE_IMAGE,
    lottery: { id: campaign.id, invite },
  };
  // Added only for a non-empty code, the same condition that puts the invite query in the link.
  if (code) payload.invitation = { code };
  return payload;
}

export function invitationShare(
  code: string,
  campaign?: ShareCampaign,
  communityUrl: string = configuredCommunityUrl(),
): SharePayload {
  // With a campaign the link leads to its draw and carries the code. The empty prize list keeps
  // the description to how to take part.
  if (campaign) return lotteryShare(campaign, [], code, communityUrl);
  return {
    title: '同一条赛道，邀请你一起发车。',
    description: `用邀请码 ${code} 加入奎沃斯四驱车社区。`,
    url: `${communityUrl}/invite/${code}`,
    image: DEFAULT_SHARE_IMAGE,
    invitation: { code },
  };
}
