// The request function of the /api/lottery/ family.
import { request } from '../core/api';

/** GET without a body, POST with a JSON body; the path is used as the caller passes it. */
export function lottery<T = unknown>(path: string, body?: unknown): Promise<T> {
  if (body === undefined) return request<T>(`/api/lottery/${path}`);
  return request<T>(`/api/lottery/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Paths of the family's reads, for useRemote. */
export const lotteryPaths = {
  campaign: (id: string) => `/api/lottery/campaigns/${encodeURIComponent(id)}`,
  list: (by: { topic?: string; post?: string }) =>
    by.topic !== undefined
      ? `/api/lottery/list?topic=${encodeURIComponent(by.topic)}`
      : `/api/lottery/list?post=${encodeURIComponent(by.post ?? '')}`,
  mine: '/api/lottery/invites/mine',
  invited: (id: string) => `/api/lottery/invites/campaigns/${encodeURIComponent(id)}`,
  invitedMore: (id: string, cursor: string) =>
    `invites/campaigns/${encodeURIComponent(id)}?before=${encodeURIComponent(cursor)}`,
  resolve: (code: string) => `/api/lottery/invites/resolve/${encodeURIComponent(code)}`,
};
