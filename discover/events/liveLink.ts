// The public live page of an event, as linked from the event and printed on posters.
import { COMMUNITY_ORIGIN } from '../../core/config';

export const liveUrl = (eventId: string): string => `${COMMUNITY_ORIGIN}/live/${encodeURIComponent(eventId)}`;
