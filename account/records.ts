// What the account screens read from the service. Platform-free.
import { DELETE_CONFIRMATION } from '../contract/account';
import type { Profile } from '../core/session';
import { communityUrl as configuredCommunityUrl } from '../core/config';
import { DEFAULT_SHARE_IMAGE, type SharePayload } from '../sharing/payload';

export type Person = {
  id: string;
  name: string;
  username: string;
  bio: string;
  avatarUrl: string | null;
};

export type PeopleReply = { people?: Person[] | null };

export type ProfileCounts = { posts: number; followers: number; following: number };

export type ProfileReply = { user: Profile; counts: ProfileCounts; following: boolean };

export type BlockedUser = { id: string; name: string; avatarUrl: string | null };

export type BlocksReply = { users?: BlockedUser[] | null };

export type LegalSection = { title: string; body: string };
export type LegalDocument = { title: string; sections: LegalSection[] };
export type LegalReply = { version: string; policies: { terms: LegalDocument; privacy: LegalDocument } };

export const peoplePath = (query: string) => `/api/club/people?q=${encodeURIComponent(query)}`;
export const profilePath = (username: string) => `/api/club/profiles/${encodeURIComponent(username)}`;
export const authorPostsPath = (username: string) => `/api/club/posts?author=${encodeURIComponent(username)}`;

/** The Me tab's own profile path: the user name as it stands (it is ours, made by the service). */
export const ownProfilePath = (username: string) => `/api/club/profiles/${username}`;

/** " · 站长" for the owner, " · 协作管理员" for another administrator, "" for a member. */
export function roleSuffix(user: Pick<Profile, 'role' | 'isOwner'>): string {
  if (user.role !== 'admin') return '';
  return user.isOwner ? ' · 站长' : ' · 协作管理员';
}

/** A count as shown: "—" until the reply is there. */
export function countText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '—';
}

/** The member card's share payload. */
export function memberCardShare(
  member: { name: string; bio: string; avatarUrl: string | null },
  username: string,
  communityUrl: string = configuredCommunityUrl,
): SharePayload {
  return {
    title: `${member.name}的车友名片`,
    description: member.bio,
    url: `${communityUrl}/u/${username}`,
    image: member.avatarUrl || DEFAULT_SHARE_IMAGE,
  };
}

/** The legal document a `kind` parameter names: "terms" the agreement, anything else the policy. */
export function legalDocument(reply: LegalReply | null, kind: unknown): LegalDocument | null {
  if (!reply?.policies) return null;
  return (kind === 'terms' ? reply.policies.terms : reply.policies.privacy) ?? null;
}

/** The deletion button works only with a password and the confirmation exactly as asked. */
export function canDelete(password: string, confirmation: string, busy: boolean): boolean {
  return !busy && password !== '' && confirmation === DELETE_CONFIRMATION;
}

export { DELETE_CONFIRMATION, REPORT_REASONS } from '../contract/account';
