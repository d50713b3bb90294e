// Texts and lines of a share poster by payload kind. Platform-free.
import { beijingDateTime } from '../../core/dateText';
import { payloadKind, type SharePayload } from '../payload';

/**
 * Also the key into `posterTexts` and part of the PNG's file name. A new kind does not compile
 * until it has its own texts there.
 */
export type PosterKind = 'topic' | 'lottery' | 'invitation' | 'event';

/** Topic, draw, invitation, and event for everything else. */
export function posterKind(share: SharePayload): PosterKind {
  // `link` has no entry in `posterTexts`, so it borrows the event texts. `share.event` can
  // therefore be missing although the kind is `event`, which is why it is read with `?.` below.
  const kind = payloadKind(share);
  return kind === 'link' ? 'event' : kind;
}

type KindTexts = {
  heading: string;
  band: string;
  /**
   * Left empty for events, whose footer `posterLines` builds from the club instead.
   */
  footer: string;
  action: string;
  hint: string;
  note: string;
  dialogTitle: string;
};

export const posterTexts: Record<PosterKind, KindTexts> = {
  topic: {
    heading: '话题分享海报',
    band: '905″ / TOPIC · 同频热爱',
    footer: '让同频的热爱，在话题里相遇。',
    action: '扫码进入话题讨论',
    hint: '分享经验，遇见同频车友',
    note: '活动资格以页面实时记录为准',
    dialogTitle: '分享话题海报',
  },
  lottery: {
    heading: '抽奖活动海报',
    band: '905″ / 幸运发车 · 抽奖活动',
    footer: '同一条赛道，一起幸运发车。',
    action: '扫码参与本场抽奖',
    hint: '专属邀请随二维码一起传递',
    note: '活动资格以页面实时记录为准',
    dialogTitle: '分享抽奖活动海报',
  },
  invitation: {
    heading: '专属邀请海报',
    band: 'INVITE A RACER / 专属邀请',
    footer: '同一条赛道，下一次相遇。',
    action: '扫码接受车友邀请',
    hint: '验证手机号，加入四驱车社区',
    note: '活动资格以页面实时记录为准',
    dialogTitle: '分享专属邀请海报',
  },
  event: {
    heading: '赛事报名海报',
    band: 'RACE WEEKEND / 赛事邀请',
    footer: '',
    action: '扫码查看赛事与报名',
    hint: '注册 / 登录社区后报名',
    note: '以报名页最新公告为准',
    dialogTitle: '分享赛事报名海报',
  },
};

/**
 * An empty `date`, `detail` or `footer` means that the line is not drawn.
 */
export type PosterLines = {
  kind: PosterKind;
  band: string;
  title: string;
  date: string;
  detail: string;
  footer: string;
  action: string;
  hint: string;
  note: string;
};

/**
 * The kind selects the fixed texts, but the date and detail look at the payload's own fields. A
 * draw with the invitation code K7Q2 thus gets the draw's band and action together with the date
 * line "专属邀请码 K7Q2".
 */
export function posterLines(share: SharePayload): PosterLines {
  const kind = posterKind(share);
  const texts = posterTexts[kind];
  // The date line tests `event` before `invitation`; the detail takes the description for the other kinds.
  const date = share.event
    ? `${beijingDateTime(Number(share.event.startsAt))}（北京时间）`
    : share.invitation
      ? `专属邀请码 ${share.invitation.code}`
      : '';
  // The place is used only when the payload has no invitation, draw or topic. A missing
  // description or place becomes an empty string.
  const detail =
    share.invitation || share.lottery || share.topic ? (share.description ?? '') : (share.event?.place ?? '');
  // An event of 滨江俱乐部 with `verified` false gives "滨江俱乐部 · 未认证俱乐部".
  const footer =
    kind === 'event'
      ? `${share.event?.club ?? ''} · ${share.event?.verified ? '已入驻俱乐部' : '未认证俱乐部'}`
      : texts.footer;
  return {
    kind,
    band: texts.band,
    title: share.title,
    date,
    detail,
    footer,
    action: texts.action,
    hint: texts.hint,
    note: texts.note,
  };
}
