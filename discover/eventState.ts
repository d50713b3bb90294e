// The Event record as the service sends it, and the state label every event screen shows.
import type { ClubRecord, EntryRecord, EventRecord as EventWire, EventStatus } from '../contract/discovery';

export type { EventStatus };

export type EventRecord = {
  id: string;
  title: string;
  kind: string;
  city: string;
  address: string;
  body: string;
  club_id?: string | null;
  club_name?: string | null;
  clubName: string;
  clubVerified: boolean;
  publisherName: string;
  starts_at: number;
  ends_at: number;
  deadline: number;
  capacity: number;
  registered: number;
  status: EventStatus | string;
  myRegistration?: string | null;
  canManage: boolean;
  images: { id: string }[];
};

export type Registration = { name: string; phone: string; status: string };

export type ClubChoice = { id: string; name: string; city: string };

// What the service sends must fit what the app reads: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireEventFits = [
  Fits<EventWire, EventRecord>,
  Fits<EntryRecord, Registration>,
  Fits<ClubRecord, ClubChoice>,
];

export const OPEN = '报名中';

type StateFields = Pick<
  EventRecord,
  'status' | 'ends_at' | 'starts_at' | 'deadline' | 'registered' | 'capacity'
>;

/**
 * The state label; the first rule that holds wins. Only a published event can
 * be open: one awaiting review or hidden reads as such, whatever its times.
 */
export function eventState(event: StateFields, now: number = Date.now()): string {
  if (event.status === 'cancelled') return '已取消';
  if (event.status === 'pending') return '待审核';
  if (event.status === 'hidden') return '已隐藏';
  if (event.ends_at <= now) return '已结束';
  if (event.starts_at <= now) return '进行中';
  if (event.deadline <= now) return '报名截止';
  if (event.registered >= event.capacity) return '名额已满';
  return OPEN;
}

/** Share buttons are offered only for events the public can see. */
export function shareable(event: Pick<EventRecord, 'status'>): boolean {
  return event.status === 'published' || event.status === 'cancelled';
}
