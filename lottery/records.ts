// Records of the lottery family as the service sends them.
import type {
  CampaignPageRecord,
  CampaignRecord,
  InviteCampaignRecord,
  InvitedPageRecord,
  InvitedRecord,
  InviterRecord,
  InviteSummaryRecord,
  LotteryEntryRecord,
  PrizeRecord,
  ProgressRecord,
} from '../contract/lottery';

/**
 * A campaign accepts draws from starts_at up to but not including ends_at, and only while state is
 * 'ready'. Both times must use the same unit as the clock they are compared with.
 */
export type Campaign = {
  id: string;
  title: string;
  template: string;
  state: string;
  /**
   * Kept apart from state and checked before it: a paused campaign reads as paused even when it is
   * drawn.
   */
  paused?: boolean;
  starts_at: number;
  ends_at: number;
  draw_at?: number | null;
  qualification: string;
  topic_id?: string;
  topic_name?: string;
  entry_rule?: string;
  invite_required?: number;
  invite_action?: string;
  /**
   * Left out, the rule text falls back to 0 digits.
   */
  code_length?: number;
  draw_rule?: string;
  rules?: string;
};

export type Prize = {
  id: string;
  name: string;
  image_id?: string | null;
  probability: number;
  quantity: number;
  /**
   * May exceed quantity without harm to the display, as the remaining number is held at zero or
   * above.
   */
  awarded: number;
};

export type Entry = {
  id: string;
  status: string;
  /**
   * Empty on a loss, which then belongs to the first empty slot; an id is looked up among the
   * slots instead.
   */
  prize_id?: string | null;
  prize_name?: string;
  prize_image?: string | null;
  code?: string | null;
  selection?: number | null;
  fulfilled_at?: number | null;
};

export type Progress = { registered: number; qualified: number; required: number };

/**
 * Order counts in two lists: mine[0] is the entry shown when no fresh result is held, and the
 * first eligible post is used when the chosen one is not in the list.
 */
export type CampaignPage = {
  lottery: Campaign;
  prizes: Prize[];
  mine: Entry[];
  eligiblePosts: { id: string; title: string }[];
  /**
   * For an invite campaign, null or a missing value blocks the draw just like too few qualified
   * members.
   */
  invitation?: Progress | null;
  winners?: { prize_name: string; code?: string | null }[];
  serverTime: number;
};

/**
 * Id, title and qualification stay required, the other campaign fields may be absent, and progress
 * is always there. It suits isInvite, but not statusLine, which needs a full Campaign.
 */
export type InviteCampaign = Pick<
  Campaign,
  'id' | 'title' | 'qualification' | 'invite_action' | 'invite_required' | 'topic_name'
> &
  Partial<Campaign> & { progress: Progress };

export type InviteSummary = { code: string; registered: number; visits: number; campaigns: InviteCampaign[] };

export type InvitedMember = { id: string; name: string; registered_at: number; qualified: boolean };

export type InvitedPage = { records: InvitedMember[]; next?: string | null };

/** Whose invitation a link is. */
export type Inviter = { name: string; code: string };

// What the service sends must fit what the app reads: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
/**
 * Each pair compiles only if the wire record can be assigned to the app's type. Extra wire fields
 * pass; a missing required field or a wider type, such as null where only a string is read, stops
 * the type check.
 */
export type WireLotteryFits = [
  Fits<CampaignRecord, Campaign>,
  Fits<PrizeRecord, Prize>,
  Fits<LotteryEntryRecord, Entry>,
  Fits<ProgressRecord, Progress>,
  Fits<CampaignPageRecord, CampaignPage>,
  Fits<InviteCampaignRecord, InviteCampaign>,
  Fits<InviteSummaryRecord, InviteSummary>,
  Fits<InvitedRecord, InvitedMember>,
  Fits<InvitedPageRecord, InvitedPage>,
  Fits<InviterRecord, Inviter>,
];
