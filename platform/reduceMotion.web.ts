// The browser's prefers-reduced-motion media query and its change events.
import type { ReduceMotionAdapter } from './reduceMotion.shared';
const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Null where there is no window or no matchMedia, such as rendering outside a browser; reading
 * then gives false and watching does nothing.
 */
function query(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(QUERY);
}

export function readReduceMotion(): Promise<boolean> {
  return Promise.resolve(query()?.matches ?? false);
}

/** Calls `listener` on every change; returns the unsubscribe. */
export function watchReduceMotion(listener: (reduce: boolean) => void): () => void {
  // Kept for the unsubscribe: matchMedia returns a new object per call, so removing the listener
  // from a fresh query() would leave this one attached.
  const list = query();
  if (!list) return () => undefined;
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

export const reduceMotion: ReduceMotionAdapter = { readReduceMotion, watchReduceMotion };
