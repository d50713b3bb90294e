// Prize draws and invitations as both sides see them: the kinds of campaign, their limits and
// the records. Outcomes are decided by the service only; the app shows them.

/** How the draw is staged: wheel, grid, nine cards, or codes drawn at a set time. */
export type LotteryTemplate = 'wheel' | 'grid' | 'cards' | 'code';

export type CampaignState = 'ready' | 'drawn' | 'closed';

/** Who may take part: authors of a topic's posts, or inviters who reached their target. */
export type Qualification = 'topic' | 'invite';

/** One entry per account, or one per post. */
export type EntryRule = 'account' | 'post';

/** How a code campaign picks its winners. */
export type DrawRule = 'random' | 'specified';

/** What an invited member has to do to count for the inviter. */
export type InviteAction = 'register' | 'post' | 'topic' | 'product';

export type EntryStatus = 'won' | 'lost' | 'waiting' | 'void';

export const LOTTERY_LIMITS = {
  /** Prize probabilities are in millionths. */
  probabilityScale: 1_000_000,
  /** Cards of the cards template; an entry selects one from 0. */
  cards: 9,
  /** Winners a drawn campaign's page lists. */
  winnersShown: 500,
} as const;

/** Characters of a member's invitation code. */
export const INVITE_CODE_LENGTH = 12;
/** Invited members per page of an inviter's list. */
export const INVITED_PAGE = 20;

export interface CampaignRecord {
  id: string;
  title: string;
  template: LotteryTemplate;
  state: CampaignState;
  paused: boolean;
  /** Milliseconds since the Unix epoch. */
  starts_at: number;
  ends_at: number;
  /** Code campaigns: when the codes are drawn. */
  draw_at: number | null;
  qualification: Qualification;
  /** '' when the campaign has no topic. */
  topic_id: string;
  topic_name: string;
  entry_rule: EntryRule;
  invite_required: number;
  invite_action: string;
  code_length: number;
  draw_rule: DrawRule;
  rules: string;
}

export interface PrizeRecord {
  id: string;
  name: string;
  image_id: string | null;
  /** Millionths; 0 in code campaigns. */
  probability: number;
  quantity: number;
  awarded: number;
}

/** One of the member's entries. */
export interface LotteryEntryRecord {
  id: string;
  status: EntryStatus;
  prize_id: string | null;
  /** '' unless won. */
  prize_name: string;
  prize_image: string | null;
  code: string | null;
  selection: number | null;
  fulfilled_at: number | null;
}

/** An inviter's progress towards a campaign's target. */
export interface ProgressRecord {
  registered: number;
  qualified: number;
  required: number;
}

/** Reply of GET /api/lottery/campaigns/{id}. */
export interface CampaignPageRecord {
  lottery: CampaignRecord;
  prizes: PrizeRecord[];
  mine: LotteryEntryRecord[];
  /** The viewer's posts that can still unlock an entry. */
  eligiblePosts: { id: string; title: string }[];
  /** Invitation campaigns, signed in. */
  invitation: ProgressRecord | null;
  /** After the draw; a winner's code only when the campaign gave codes. */
  winners: { prize_name: string; code?: string }[];
  serverTime: number;
}

export type InviteCampaignRecord = CampaignRecord & { progress: ProgressRecord };

/** Reply of GET /api/lottery/invites/mine. */
export interface InviteSummaryRecord {
  code: string;
  registered: number;
  visits: number;
  campaigns: InviteCampaignRecord[];
  serverTime: number;
}

export interface InvitedRecord {
  id: string;
  name: string;
  registered_at: number;
  qualified: boolean;
}

/** Reply of GET /api/lottery/invites/campaigns/{id}; `next` is the cursor of the following page. */
export interface InvitedPageRecord {
  records: InvitedRecord[];
  next: string | null;
}

/** Reply of GET /api/lottery/invites/resolve/{code}: whose invitation a link is. */
export interface InviterRecord {
  name: string;
  code: string;
}
