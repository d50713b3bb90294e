// One request to the /api/discovery/ family. Platform-free: the API client's
// `request` is handed in (discover/api.ts binds the app's own).
import type { RequestOptions } from '../core/apiClient';

export const DISCOVERY_TIMEOUT = 35000;

export type Request = <T = unknown>(path: string, options?: RequestOptions, timeoutMs?: number) => Promise<T>;

export type Discovery = <T = unknown>(path: string, body?: unknown, method?: string) => Promise<T>;

/** `path` is appended as the caller passes it; callers encode what they must. */
export function createDiscovery(request: Request): Discovery {
  return function discovery<T = unknown>(path: string, body?: unknown, method?: string): Promise<T> {
    const url = `/api/discovery/${path}`;
    if (body === undefined) return request<T>(url, { method: method ?? 'GET' }, DISCOVERY_TIMEOUT);
    return request<T>(
      url,
      {
        method: method ?? 'POST',
        headers: { 'Content-Type': 'application/json' },
        // Members whose value is undefined are left out by JSON itself.
        body: JSON.stringify(body),
      },
      DISCOVERY_TIMEOUT,
    );
  };
}
