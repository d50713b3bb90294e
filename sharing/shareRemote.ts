// Service calls made while a share is prepared. Kept apart so the draw
// family's request function can take over the invitation call later.
import { club, request } from '../core/api';
import { segment } from './payload';

export type TopicReply = { topic?: { cover?: string | null } | null };
export type InviteCodeReply = { code?: string | number | null };

export function fetchTopic(id: string): Promise<TopicReply> {
  return club<TopicReply>(`topics/${segment(id)}`);
}

export function fetchInviteCode(): Promise<InviteCodeReply> {
  return request<InviteCodeReply>('/api/lottery/invites/mine');
}
