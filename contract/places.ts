// Track places as both sides see them: the nearby list, venue pages with their reviews, and the
// venues racers submit. Text lengths count 16-bit text units, after trimming.

export const ENVIRONMENTS = ['室内', '室外', '室内外'] as const;
export const LAYOUTS = ['技术道', '竞速道', '综合道', '待确认'] as const;
export const DIFFICULTIES = ['入门', '适中', '挑战'] as const;
export const CROWDS = ['宽松', '适中', '拥挤'] as const;
export type ModerationStatus = 'pending' | 'approved' | 'rejected';

export const PLACE_LIMITS = {
  reviewRestrictions: 180,
  reviewBody: 500,
  /** A submission's required texts: at least `…Min`, at most `…Max`. */
  nameMin: 2,
  nameMax: 60,
  cityMin: 2,
  cityMax: 40,
  addressMin: 4,
  addressMax: 180,
  hours: 100,
  fee: 100,
  restrictions: 180,
  /** A moderator's note on a submission. */
  note: 200,
} as const;

export interface TrackPlaceRecord {
  /** A link segment: the place's web address opens its venue page. */
  id: string;
  name: string;
  address: string;
  region: string;
  environment: string;
  layout: string;
  /** Latitude and longitude; absent when the place has no position. */
  point?: [number, number];
  /** Service path or web address; absent when there is none. */
  image?: string;
  locationImage?: string;
  fee: string;
  hours: string;
  /** Service paths of the approved photos, oldest first. */
  gallery: string[];
  description: string;
  credit: string;
  source: string;
  pointLabel: string;
  navigationUrl: string;
  restrictions: string;
}

/** Reply of GET /api/track-places. */
export interface PlacesRecord {
  places: TrackPlaceRecord[];
  /** Present when some positions were estimated from an address. */
  warning?: string;
}

/** A member's review of a place; also the body that saves it. */
export interface VenueReviewRecord {
  difficulty: string;
  crowd: string;
  layout: string;
  restrictions: string;
  body: string;
}

export type ListedReviewRecord = VenueReviewRecord & {
  name: string;
  /** ISO date-time text. */
  updated_at: string;
};

/** Reply of GET /api/club/venues/{id}. */
export interface VenuePageRecord {
  place: TrackPlaceRecord;
  canWrite: boolean;
  liked: boolean;
  likes: number;
  mine: VenueReviewRecord | null;
  reviews: ListedReviewRecord[];
}

/** One of the member's own submissions, as GET /api/club/venues/submissions lists them. */
export interface SubmissionRecord {
  id: string;
  name: string;
  status: ModerationStatus;
  note: string;
}

/** Body of POST /api/club/venues/submissions; without a marked position no latitude or longitude. */
export interface SubmissionBody {
  name: string;
  city: string;
  address: string;
  hours: string;
  fee: string;
  restrictions: string;
  environment: string;
  layout: string;
  latitude?: number;
  longitude?: number;
  cover_id: string | null;
}
