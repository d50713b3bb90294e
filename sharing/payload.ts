// Share payloads and their preparation. Platform-free: service calls and the
// signed-in user are handed in, so this runs in plain Node.

import { localeDateTime } from '../core/dateText';

/**
 * Also serves as a marker: `preparePayload` compares against it to see whether a cover or the
 * sharer's avatar may take its place.
 */
export const DEFAULT_SHARE_IMAGE = '/assets/community-share.jpg';

export type SharePayload = {
  title: string;
  description?: string;
  url: string;
  /** Service path, full address or the default picture. */
  image?: string;
  /**
   * Lets the sharer's avatar replace any image, not just the default one.
   */
  useSharerAvatar?: boolean;
  topic?: { id: string };
  event?: { club: string; verified: boolean; startsAt: number; place: string; status: string };
  /**
   * With `invite` true, preparation fetches the signed-in user's code and puts it in the address.
   */
  lottery?: { id: string; invite: boolean };
  invitation?: { code: string };
};

export type PayloadKind = 'topic' | 'lottery' | 'invitation' | 'event' | 'link';

export type SharedMedia = { id: string; type: string; posterUrl?: string | null };

export type SharedPost = {
  id: string;
  title?: string | null;
  body?: string | null;
  avatarUrl?: string | null;
  media?: SharedMedia[] | null;
};

export type SharedTopic = { id: string; name: string; description?: string | null; cover?: string | null };

export type SharedEvent = {
  id: string;
  title: string;
  city: string;
  address: string;
  clubName: string;
  clubVerified: boolean;
  starts_at: number;
  status: string;
  images?: { id: string }[] | null;
};

/**
 * Null means nobody is signed in; the avatar and invite steps are then skipped.
 */
export type Sharer = { avatarUrl?: string | null } | null;

export type PrepareDeps = {
  user: Sharer;
  /** Reply of GET /api/club/topics/{id}. */
  fetchTopic: (id: string) => Promise<{ topic?: { cover?: string | null } | null } | null | undefined>;
  /** Reply of GET /api/lottery/invites/mine. */
  fetchInviteCode: () => Promise<{ code?: string | number | null } | null | undefined>;
};

// Read lazily: callers that pass a base keep this module free of the build config.
function configuredCommunityUrl(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../core/config') as { communityUrl: string }).communityUrl;
}

/** Cuts to n 16-bit text units. */
export function cut(text: string, n: number): string {
  return text.slice(0, n);
}

/** Escapes an id as one path segment. */
export function segment(id: string): string {
  // Without this, a `/`, `?` or `#` in an id would change the address: `a/b` becomes `a%2Fb`.
  return encodeURIComponent(id);
}

/**
 * The first match wins, so the order matters: a draw with an invitation filled in stays a
 * `lottery`.
 */
export function payloadKind(payload: SharePayload): PayloadKind {
  if (payload.topic) return 'topic';
  if (payload.lottery) return 'lottery';
  if (payload.invitation) return 'invitation';
  if (payload.event) return 'event';
  return 'link';
}

/**
 * Decodes the name so that differently escaped spellings compare equal. A malformed escape makes
 * decoding throw, and the raw name is compared instead.
 */
function formKey(pair: string): string {
  const key = pair.split('=', 1)[0];
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/**
 * Sets one query value with form encoding. Other pairs, the fragment and the
 * rest of the address stay exactly as they were.
 */
export function setQuery(url: string, key: string, value: string): string {
  // The fragment is cut off first, so a `?` inside it is not taken for the start of the query.
  const hashAt = url.indexOf('#');
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const head = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = head.indexOf('?');
  const base = queryAt >= 0 ? head.slice(0, queryAt) : head;
  const query = queryAt >= 0 ? head.slice(queryAt + 1) : '';
  const pair = new URLSearchParams([[key, value]]).toString();
  const pairs: string[] = [];
  let placed = false;
  // The first pair with this key is replaced in place and later duplicates are dropped. Setting
  // `av` to `me.png` turns `x?a=1&av=old&b=2&av=z#top` into `x?a=1&av=me.png&b=2#top`.
  for (const p of query.split('&')) {
    if (p === '') continue;
    if (formKey(p) !== key) pairs.push(p);
    else if (!placed) {
      pairs.push(pair);
      placed = true;
    }
  }
  if (!placed) pairs.push(pair);
  return `${base}?${pairs.join('&')}${hash}`;
}

/**
 * The picture is the first image, else the poster of the first video that has one, else the
 * author's avatar, else the default. Without an image or video poster, `useSharerAvatar` lets
 * preparation put the sharer's avatar there.
 */
export function postShare(post: SharedPost, communityUrl: string = configuredCommunityUrl()): SharePayload {
  const media = post.media ?? [];
  const image = media.find((m) => m.type.startsWith('image/'));
  const video = media.find((m) => m.type.startsWith('video/') && !!m.posterUrl);
  const body = (post.body ?? '').trim();
  // A title of only spaces counts as missing; the first 40 units of the trimmed body then stand
  // in, or a fixed phrase when that is empty too.
  const title = post.title && post.title.trim() ? post.title : body ? cut(body, 40) : '四驱时刻';
  return {
    useSharerAvatar: !image && !video,
    title,
    description: body ? cut(body, 180) : '来看我的四驱时刻，一起交流赛道上的热爱。',
    url: `${communityUrl}/post/${segment(post.id)}`,
    image: image
      ? `/api/club/media/${image.id}`
      : video?.posterUrl || post.avatarUrl || DEFAULT_SHARE_IMAGE,
  };
}

/**
 * A missing cover becomes the default picture, which makes `preparePayload` ask the service for
 * the cover.
 */
export function topicShare(topic: SharedTopic, communityUrl: string = configuredCommunityUrl()): SharePayload {
  return {
    title: `#${topic.name}#`,
    description: topic.description || '带上这个话题，分享你的四驱时刻。',
    url: `${communityUrl}/topics/${segment(topic.id)}`,
    image: topic.cover || DEFAULT_SHARE_IMAGE,
    topic: { id: topic.id },
  };
}

/**
 * The start time is given twice: as text in the description, and as the raw value in
 * `event.startsAt`.
 */
export function eventShare(event: SharedEvent, communityUrl: string = configuredCommunityUrl()): SharePayload {
  const first = event.images?.[0];
  return {
    title: event.title,
    description: `${event.city} · ${localeDateTime(event.starts_at)} · ${event.clubName}`,
    url: `${communityUrl}/explore/events/${segment(event.id)}`,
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

/** Enriches a payload just before the sheet opens; rejects with the message to show. */
export async function preparePayload(payload: SharePayload, deps: PrepareDeps): Promise<SharePayload> {
  // Works on a copy, so the caller's payload stays as it was and can be prepared again.
  let next: SharePayload = { ...payload };

  // Runs before the avatar step: a cover found here replaces the default picture, so the avatar no
  // longer does unless `useSharerAvatar` is set.
  if (next.topic && (!next.image || next.image === DEFAULT_SHARE_IMAGE)) {
    const reply = await deps.fetchTopic(next.topic.id);
    const cover = reply?.topic?.cover;
    if (typeof cover === 'string' && cover) next = { ...next, image: cover };
  }

  const avatar = deps.user?.avatarUrl;
  if (avatar && (next.useSharerAvatar || next.image === DEFAULT_SHARE_IMAGE)) {
    // `/api/club/avatars/me.png` gives `me.png`; an address without a slash is kept whole, since
    // -1 + 1 is 0.
    const av = avatar.slice(avatar.lastIndexOf('/') + 1);
    next = { ...next, url: setQuery(next.url, 'av', av), image: avatar };
  }

  // An invitation already in the payload is kept and no code is requested.
  if (deps.user && next.lottery?.invite && !next.invitation) {
    const reply = await deps.fetchInviteCode();
    const raw = reply?.code;
    // Converting first lets a numeric 0 pass the emptiness check as `"0"`.
    const code = typeof raw === 'number' ? String(raw) : raw;
    // Fails the whole preparation rather than share an invitation link that carries no code.
    if (typeof code !== 'string' || !code) throw new Error('专属邀请准备失败，请重试');
    // Code `K` and draw `d1` add `invite=K&activity=d1`; an `av` set above stays.
    const url = setQuery(setQuery(next.url, 'invite', code), 'activity', next.lottery.id);
    next = { ...next, url, invitation: { code } };
  }

  return next;
}
