// What the detail's share button hands to the share sheet. (List rows use
// sharing/payload's eventShare.)
import { localeDateTime } from '../../core/dateText';
import { DEFAULT_SHARE_IMAGE, segment, type SharePayload } from '../../sharing/payload';
import type { EventRecord } from '../eventState';

/**
 * Builds the payload from the event alone, without a request. The first picture becomes the image,
 * as a path without the host, while url starts with apiBase; an event without pictures gets the
 * default image. Place reads like "杭州 · 滨江".
 */
export function detailShare(event: EventRecord, apiBase: string): SharePayload {
  const first = event.images[0];
  return {
    title: event.title,
    description: `${event.city} · ${localeDateTime(event.starts_at)}`,
    url: `${apiBase}/community/explore/events/${segment(event.id)}`,
    image: first ? `/api/club/media/${first.id}` : DEFAULT_SHARE_IMAGE,
    event: {
      club: event.clubName,
      verified: event.clubVerified,
      startsAt: event.starts_at,
      place: `${event.city} · ${event.address}`,
      status: event.status,
    },
  };
}
