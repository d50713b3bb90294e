// The campaign page's rules: slots, targets, status and the timing of the stages.
// Platform-free, so it runs in plain Node.
import type { Campaign, CampaignPage, Entry, Prize } from './records';

export const SLOT_COUNT = 8;
export const EMPTY_SLOT = '谢谢参与';
export const SPIN_MS = 3300;
export const GRID_STEP_MS = 75;
export const GRID_RUN_MS = 2200;
export const FLIP_MS = 650;
export const SYNC_MS = 15000;
export const DRAW_CHECK_MS = 15000;
export const CLOCK_TICK_MS = 1000;

export type Slot = { id: string; name: string } | null;

/** The prizes in order, then empty slots up to eight; never more than eight. */
export function slotsOf(prizes: readonly Pick<Prize, 'id' | 'name'>[]): Slot[] {
  const slots: Slot[] = prizes.slice(0, SLOT_COUNT).map((p) => ({ id: p.id, name: p.name }));
  while (slots.length < SLOT_COUNT) slots.push(null);
  return slots;
}

/** The slot an entry belongs to, −1 when it has none (a loss with eight prizes, a ninth prize). */
export function targetSlot(slots: readonly Slot[], entry: Pick<Entry, 'prize_id'>): number {
  if (entry.prize_id) return slots.findIndex((slot) => slot?.id === entry.prize_id);
  return slots.findIndex((slot) => slot === null);
}

/** Rotation that puts the middle of the slot under the pointer after five more whole turns. */
export function wheelTarget(lastTarget: number, slot: number): number {
  return 360 * Math.ceil(lastTarget / 360) + 1800 + 360 - (Math.max(0, slot) + 0.5) * 45;
}

/** Slot shown under the pointer at a rotation (degrees, clockwise). */
export function slotUnderPointer(angle: number): number {
  const a = (((360 - (angle % 360)) % 360) + 360) % 360;
  return Math.floor(a / 45) % SLOT_COUNT;
}

/** Grid cells read row by row: slots 0, 1, 2, 7, centre, 3, 6, 5, 4. */
export const GRID_CELLS: readonly (number | 'centre')[] = [0, 1, 2, 7, 'centre', 3, 6, 5, 4];

export function isInvite(campaign: Pick<Campaign, 'qualification'>): boolean {
  return campaign.qualification === 'invite';
}

export function statusLine(campaign: Campaign, clock: number): string {
  if (campaign.paused) return '活动已暂停';
  if (campaign.state === 'drawn') return '已开奖';
  if (clock < campaign.starts_at) return '尚未开始';
  if (clock >= campaign.ends_at) return '参与已截止';
  return '活动进行中';
}

export type DrawState = { signedIn: boolean; hasResult: boolean; busy: boolean; clock: number };

export function canDraw(page: CampaignPage, state: DrawState): boolean {
  const c = page.lottery;
  if (!state.signedIn || page.mine.length > 0 || state.hasResult || state.busy) return false;
  if (c.paused || c.state !== 'ready') return false;
  if (!(c.starts_at <= state.clock && state.clock < c.ends_at)) return false;
  if (isInvite(c)) return !!page.invitation && page.invitation.qualified >= page.invitation.required;
  return page.eligiblePosts.length > 0;
}

export function postToUse(page: Pick<CampaignPage, 'eligiblePosts'>, chosen: string): string | null {
  if (chosen && page.eligiblePosts.some((p) => p.id === chosen)) return chosen;
  return page.eligiblePosts[0]?.id ?? null;
}

export function shownEntry(mine: readonly Entry[], result: Entry | null, busy: boolean): Entry | null {
  if (result) return mine.find((e) => e.id === result.id) ?? result;
  if (busy) return null;
  return mine[0] ?? null;
}

/** Angle of card i: only the selected card turns. */
export function cardAngle(i: number, selected: number | null, revealed: boolean, flip: number): number {
  if (i !== selected) return 0;
  return revealed ? 180 : flip * 180;
}

/** Face text of card i. */
export function cardFace(i: number, selected: number | null, entry: Entry | null): string {
  if (i !== selected || !entry) return '?';
  return entry.status === 'won' ? (entry.prize_name ?? '') : EMPTY_SLOT;
}

export type EntryTexts = { kicker: string; headline: string };

export function entryTexts(entry: Entry): EntryTexts {
  switch (entry.status) {
    case 'won':
      return { kicker: '恭喜中奖', headline: entry.prize_name ?? '' };
    case 'waiting':
      return { kicker: '抽奖码已领取', headline: '等待指定时间开奖' };
    case 'void':
      return { kicker: '资格已失效', headline: '关联动态或账号状态已变化' };
    default:
      return { kicker: '感谢参与', headline: '热爱继续，下一圈再见。' };
  }
}

export function prizeLine(template: string, prize: Prize, percent: string): string {
  const left = Math.max(0, prize.quantity - prize.awarded);
  return template === 'code' ? `最多${prize.quantity}名 · 剩余 ${left}` : `概率${percent} · 剩余 ${left}`;
}

export function codeButtonText(campaign: Campaign, busy: boolean, hasEntry: boolean): string {
  if (busy) return '正在分配…';
  if (hasEntry) return '已领取专属码';
  return isInvite(campaign) ? '达标后自动发放抽奖码' : '确认我的抽奖码';
}

export function ruleParagraph(campaign: Campaign): string {
  const first = isInvite(campaign)
    ? '每个账号每场一次，邀请人数和好友动作达到要求后解锁。'
    : campaign.entry_rule === 'account'
      ? '每个账号仅一次，更换动态不能重复领取。'
      : '按不同的有效动态领取，相同内容和附件不重复发放。';
  const second = isInvite(campaign)
    ? '未开奖前会重新核验人数和好友动作；内容删除、产品解绑或账号停用可能使资格失效。'
    : '未开奖前关联内容删除、话题隐藏或账号停用，可能使对应资格失效。';
  return first + second;
}

export function codeRuleParagraphs(campaign: Campaign): string[] {
  return [
    `参与码和中奖码均为${campaign.code_length ?? 0}位数字，前导0保留。管理员可在开奖前更正参与码并留痕，以活动页最新码为准。`,
    (campaign.draw_rule === 'specified'
      ? '管理员仅可从本场已发放的有效参与码中指定中奖码，开奖时再次核验。'
      : '按奖品数量抽取，实际中奖比例随有效码数量变化。') + '定时任务按分钟检查开奖，本页也会在到点后更新。',
  ];
}
