// The venue page and the submission form, without the platform.
import {
  CROWDS,
  DIFFICULTIES,
  ENVIRONMENTS,
  LAYOUTS,
  PLACE_LIMITS,
  type ListedReviewRecord,
  type SubmissionBody,
  type SubmissionRecord,
  type VenuePageRecord,
  type VenueReviewRecord,
} from '../../contract/places';
import type { TrackPlace } from './nearby';

export const layouts = LAYOUTS;
export const difficulties = DIFFICULTIES;
export const crowds = CROWDS;
export const submitEnvironments = ENVIRONMENTS;

export const CANNOT_OPEN = '无法打开链接，可长按复制地址。';
export const OSM_COPYRIGHT = 'https://www.openstreetmap.org/copyright';
export const AMAP_SEARCH = 'https://uri.amap.com/search';

export type VenueReview = {
  difficulty: string;
  crowd: string;
  layout: string;
  restrictions: string;
  body: string;
};

export type ListedReview = VenueReview & { name: string; updated_at: string };

export type VenueReply = {
  place: TrackPlace;
  canWrite: boolean;
  liked: boolean;
  likes: number;
  mine: VenueReview | null;
  reviews: ListedReview[];
};

/** One of the member's submissions as their list shows it. */
export type Submission = { id: string; name: string; status: string; note: string };

// What the service sends must fit what the app reads, and a review goes out in the form the
// service takes: type-level checks, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireVenueFits = [
  Fits<VenuePageRecord, VenueReply>,
  Fits<ListedReviewRecord, ListedReview>,
  Fits<VenueReview, VenueReviewRecord>,
  Fits<SubmissionRecord, Submission>,
];

export const emptyReview: VenueReview = { difficulty: '', crowd: '', layout: '', restrictions: '', body: '' };

/** The photo strip: the photo, then the gallery, each address once. */
export function photoStrip(place: Pick<TrackPlace, 'image' | 'gallery'>): string[] {
  if (!place.image) return [];
  return [...new Set([place.image, ...(place.gallery ?? [])].filter(Boolean))];
}

export function pointLine(place: Pick<TrackPlace, 'point' | 'pointLabel'>): string {
  if (!place.point) return '';
  const [latitude, longitude] = place.point;
  return `${place.pointLabel || '场地参考点'} · ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

// Schemes of the map apps a ready-made navigation address may use. Anything else (a script
// address above all) must never be opened: on the web it would run in the app's origin.
const MAP_SCHEMES = ['https:', 'iosamap:', 'androidamap:', 'amapuri:', 'baidumap:', 'qqmap:', 'geo:'];

/** Whether an outside address may be opened: https or a known map app. */
export function openable(url: string): boolean {
  try {
    return MAP_SCHEMES.includes(new URL(url.trim()).protocol.toLowerCase());
  } catch {
    return false;
  }
}

/** Where the navigation button goes: the place's own address, or a map search for it. */
export function navigationTarget(place: Pick<TrackPlace, 'navigationUrl' | 'address' | 'name'>): string {
  if (place.navigationUrl) return place.navigationUrl;
  return `${AMAP_SEARCH}?keyword=${encodeURIComponent(place.address || place.name)}`;
}

export function reviewFacts(review: Pick<VenueReview, 'difficulty' | 'crowd' | 'layout'>): string {
  return [review.difficulty, review.crowd, review.layout].join(' · ');
}

export function shareOf(place: TrackPlace, apiBase: string) {
  const image = place.image?.startsWith('/') ? place.image : (place.locationImage ?? undefined);
  return {
    title: `一起去${place.name}跑车`,
    description: place.address,
    url: `${apiBase}/community/tracks-map/${encodeURIComponent(place.id)}`,
    ...(image ? { image } : {}),
  };
}

export type SubmissionForm = {
  name: string;
  city: string;
  address: string;
  hours: string;
  fee: string;
  restrictions: string;
  environment: string;
  layout: string;
};

export const initialSubmission: SubmissionForm = {
  name: '',
  city: '',
  address: '',
  hours: '',
  fee: '',
  restrictions: '',
  environment: '室内',
  layout: '待确认',
};

export function canSubmit(form: SubmissionForm): boolean {
  return (
    form.name.trim().length >= PLACE_LIMITS.nameMin &&
    form.city.trim().length >= PLACE_LIMITS.cityMin &&
    form.address.trim().length >= PLACE_LIMITS.addressMin
  );
}

/** The body sent; without a marked position it has no latitude or longitude keys at all. */
export function submissionBody(
  form: SubmissionForm,
  position: { latitude: number; longitude: number } | null,
  coverId: string | null,
): SubmissionBody {
  return {
    ...form,
    ...(position ? { latitude: position.latitude, longitude: position.longitude } : {}),
    cover_id: coverId,
  };
}

export function submissionState(status: string): string {
  return status === 'pending' ? '待审核' : status === 'approved' ? '已收录' : '已退回';
}
