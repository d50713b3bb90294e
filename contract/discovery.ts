// Events and the club directory as both sides see them: states, limits and records. The kinds of
// events, the catalogue, the knowledge base and the assistant are in ./workshop. Text lengths
// count 16-bit text units, after trimming.

export const EVENT_STATUSES = ['published', 'pending', 'hidden', 'cancelled'] as const;
export type EventStatus = (typeof EVENT_STATUSES)[number];

export const EVENT_LIMITS = {
  title: 100,
  clubName: 60,
  city: 60,
  address: 200,
  body: 10000,
  pictures: 9,
  capacity: 2000,
} as const;

/** An event as the viewer may see it. */
export interface EventRecord {
  id: string;
  title: string;
  kind: string;
  city: string;
  address: string;
  body: string;
  /** The verified organiser's club, or '' when the organiser is a typed name. */
  club_id: string;
  club_name: string;
  /** The organiser as shown: the verified club's name, or the typed one. */
  clubName: string;
  clubVerified: boolean;
  publisherName: string;
  /** Milliseconds since the Unix epoch. */
  starts_at: number;
  ends_at: number;
  deadline: number;
  capacity: number;
  registered: number;
  status: EventStatus;
  /** Present when the viewer holds a place. */
  myRegistration?: 'registered';
  canManage: boolean;
  images: { id: string }[];
}

/** Body of POST /api/discovery/events: a new event without `id`, a change with one. */
export interface EventBody {
  id?: string;
  title: string;
  kind: string;
  city: string;
  address: string;
  body: string;
  club_name: string;
  /** An approved club as the verified organiser. */
  club_id?: string;
  starts_at: number;
  ends_at: number;
  deadline: number;
  /** Null stands for a text that was no number; the service refuses it. */
  capacity: number | null;
  mediaIds: string[];
  status: string;
}

/** One registration, for the organiser and administrators. */
export interface EntryRecord {
  name: string;
  phone: string;
  status: 'registered' | 'cancelled';
}

export const CLUB_STATUSES = ['pending', 'approved', 'rejected', 'hidden'] as const;
export type ClubStatus = (typeof CLUB_STATUSES)[number];

export const VENUE_TYPES = ['室内', '室外', '混合'] as const;

export const CLUB_LIMITS = {
  /** Name, province, city, district, hours and contact. */
  text: 120,
  address: 200,
  trackInfo: 1000,
  description: 3000,
  reviewNote: 500,
  /** Applications one account may have waiting at a time. */
  pending: 5,
} as const;

/** A club as the viewer may read it. */
export interface ClubRecord {
  id: string;
  /** '' when no account owns it (the applicant's is gone). */
  owner_id: string;
  name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  hours: string;
  venue_type: string;
  track_info: string;
  description: string;
  /** A media id, or ''. */
  cover_id: string;
  status: ClubStatus;
  created_at: number;
  updated_at: number;
  /** Signed-in viewers only. */
  contact_name?: string;
  phone?: string;
  /** The applicant and administrators only. */
  review_note?: string;
}
