// The publishing form of the events screen: its texts, filling it from an
// event, and the request body. Platform-free.
import { EVENT_LIMITS, type EventBody } from '../../contract/discovery';
import { numericMinute } from '../../core/dateText';
import { eventKinds } from '../catalogs';
import type { EventRecord } from '../eventState';
import { parseLocalTime } from '../localTime';

export const MAX_PICTURES = EVENT_LIMITS.pictures;
export const TOO_MANY_PICTURES = '最多9张图片';

export type EventForm = {
  id: string;
  title: string;
  kind: string;
  city: string;
  address: string;
  body: string;
  starts_at: string;
  ends_at: string;
  deadline: string;
  capacity: string;
  club_id: string;
  club_name: string;
  /** The status of the event being edited; empty for a new one. */
  status: string;
};

export const emptyForm = (): EventForm => ({
  id: '',
  title: '',
  kind: eventKinds[0],
  city: '',
  address: '',
  body: '',
  starts_at: '',
  ends_at: '',
  deadline: '',
  capacity: '30',
  club_id: '',
  club_name: '',
  status: '',
});

export function formFromEvent(event: EventRecord): EventForm {
  return {
    id: event.id,
    title: event.title,
    kind: event.kind,
    city: event.city,
    address: event.address,
    body: event.body,
    starts_at: numericMinute(event.starts_at),
    ends_at: numericMinute(event.ends_at),
    deadline: numericMinute(event.deadline),
    capacity: String(event.capacity),
    club_id: event.club_id ?? '',
    club_name: event.club_name ?? '',
    status: event.status,
  };
}

/**
 * The status a save asks for. A cancelled or hidden event keeps its status, so
 * editing its text does not bring it back; otherwise the save asks for
 * publication and the service decides (an ordinary racer's goes to review).
 */
export function requestedStatus(current: string): string {
  return current === 'cancelled' || current === 'hidden' ? current : 'published';
}

/** "" is 0 and a text that is not a number is null, as JSON has no NaN; the service refuses both. */
export function capacityOf(text: string): number | null {
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export type { EventBody };

/** Throws the first time's parse failure before anything is sent. */
export function eventBody(form: EventForm, mediaIds: readonly string[]): EventBody {
  const starts_at = parseLocalTime(form.starts_at);
  const ends_at = parseLocalTime(form.ends_at);
  const deadline = parseLocalTime(form.deadline);
  return {
    id: form.id || undefined,
    title: form.title,
    kind: form.kind,
    city: form.city,
    address: form.address,
    body: form.body,
    club_name: form.club_name,
    club_id: form.club_id || undefined,
    starts_at,
    ends_at,
    deadline,
    capacity: capacityOf(form.capacity),
    mediaIds: [...mediaIds],
    status: requestedStatus(form.status),
  };
}

export const submittedNotice = (status: unknown) =>
  status === 'pending' ? '已提交赛事，审核通过后公开。' : '赛事已发布。';

/** The list path of the current filters. */
export function listPath(query: string, kind: string, mine: boolean): string {
  return `/api/discovery/events?q=${encodeURIComponent(query)}&kind=${encodeURIComponent(kind)}&mine=${mine ? 1 : 0}`;
}

export type PickedPicture = { uri: string; width: number; height: number };

export type PictureDeps = {
  /** Encodes and uploads one picture (the photo pipeline); returns its media id. */
  send: (picture: PickedPicture) => Promise<string>;
  /** Called with each new id as soon as it is stored, so earlier ones stay attached after a failure. */
  attached: (id: string) => void;
};

/** Sends the picked pictures in order; the first failure stops the rest. */
export async function attachPictures(
  picked: readonly PickedPicture[],
  alreadyAttached: number,
  deps: PictureDeps,
): Promise<void> {
  if (alreadyAttached + picked.length > MAX_PICTURES) throw new Error(TOO_MANY_PICTURES);
  for (const picture of picked) deps.attached(await deps.send(picture));
}
