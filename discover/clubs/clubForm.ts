// The club directory's records, form, texts and paths. Platform-free.
import { VENUE_TYPES, type ClubRecord as ClubWire } from '../../contract/discovery';
import { DEFAULT_SHARE_IMAGE, type SharePayload } from '../../sharing/payload';

export type ClubRecord = {
  id: string;
  name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  hours: string;
  venue_type: string;
  track_info: string;
  description: string;
  /**
   * This and `phone` may be absent from a record; formFromClub turns them into empty strings.
   */
  contact_name?: string;
  phone?: string;
  cover_id: string;
  status: string;
  review_note?: string;
  owner_id: string;
};

export type ClubForm = {
  /**
   * Empty for a new application, otherwise the club being edited; clubBody sends it only in the
   * second case.
   */
  id: string;
  name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  description: string;
  track_info: string;
  hours: string;
  contact_name: string;
  phone: string;
  cover_id: string;
  venue_type: string;
};

export { VENUE_TYPES };
// What the service sends must fit what the app reads: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireClubFits = Fits<ClubWire, ClubRecord>;

export const SUBMITTED = '入驻申请已提交。请在“我的申请”查看审核状态和说明。';

/**
 * A function, so that each draft gets its own object; useState also takes it directly as its
 * initializer.
 */
export const emptyClubForm = (): ClubForm => ({
  id: '',
  name: '',
  province: '',
  city: '',
  district: '',
  address: '',
  description: '',
  track_info: '',
  hours: '',
  contact_name: '',
  phone: '',
  cover_id: '',
  venue_type: '室内',
});

/**
 * Inputs need strings, so absent fields become ''. `venue_type` uses || because an empty string
 * must also fall back to a real choice, which ?? would let through.
 */
export const formFromClub = (club: ClubRecord): ClubForm => ({
  id: club.id,
  name: club.name,
  province: club.province,
  city: club.city,
  district: club.district ?? '',
  address: club.address,
  description: club.description,
  track_info: club.track_info ?? '',
  hours: club.hours ?? '',
  contact_name: club.contact_name ?? '',
  phone: club.phone ?? '',
  cover_id: club.cover_id ?? '',
  venue_type: club.venue_type || '室内',
});

/** The form as typed; `id` and `cover_id` only when set. */
export function clubBody(form: ClubForm, contactConsent: boolean): Record<string, unknown> {
  // Taken out so they can be put back only when non-empty. A new form with cover m1 yields no `id`
  // key but cover_id 'm1'; the other fields go along even when empty.
  const { id, cover_id, ...rest } = form;
  return { ...(id ? { id } : {}), ...rest, ...(cover_id ? { cover_id } : {}), contactConsent };
}

/**
 * Encoding keeps typed characters from breaking the query: a&b without `mine` ends in
 * q=a%26b&mine=0.
 */
export const clubsPath = (query: string, mine: boolean) =>
  `/api/discovery/clubs?q=${encodeURIComponent(query)}&mine=${mine ? 1 : 0}`;

/**
 * A status without an entry here is shown as the raw word by reviewLine.
 */
const STATUS_TEXT: Record<string, string> = {
  pending: '审核中',
  approved: '已通过',
  rejected: '需修改',
  hidden: '已隐藏',
};

/**
 * A rejected club with the note 补充照片 reads 需修改 · 补充照片; without a note, or with an empty one, the
 * separator goes too.
 */
export function reviewLine(club: Pick<ClubRecord, 'status' | 'review_note'>): {
  text: string;
  good: boolean;
} {
  const status = STATUS_TEXT[club.status] ?? club.status;
  return {
    text: club.review_note ? `${status} · ${club.review_note}` : status,
    good: club.status === 'approved',
  };
}

export const hoursLine = (club: Pick<ClubRecord, 'venue_type' | 'hours'>) =>
  `${club.venue_type} / ${club.hours || '开放安排请联系俱乐部确认'}`;

/**
 * `url` is absolute, built on `apiBase`, while a cover is given as a path without a host.
 */
export function clubShare(club: ClubRecord, apiBase: string): SharePayload {
  return {
    title: club.name,
    description: `${club.city} · ${club.track_info}`,
    url: `${apiBase}/community/explore/clubs/${encodeURIComponent(club.id)}`,
    image: club.cover_id ? `/api/club/media/${club.cover_id}` : DEFAULT_SHARE_IMAGE,
  };
}
