// The home banner's set, targets and sizes. Platform-free.

import { defaultHomeBanner, type BannerItem, type BannerSet } from '../../contract/banner';

export { BANNER_PATH, defaultHomeBanner } from '../../contract/banner';
/**
 * Pure functions turn the reply, the position and the window's measures into what the banner
 * shows. The set is chosen first; its length then bounds the index and the next position, and sets
 * the tab width from which the strip offset follows.
 */
export type { BannerItem, BannerSet };

export const ROTATION_MS = 5000;
const FALLBACK_ROUTE = '/discovery';

export const homeTargets: Readonly<Record<string, string>> = {
  timing: '/discovery/timing',
  cars: '/cars',
  motor: '/discovery/motor',
  topics: '/topics',
  assistant: '/discovery/assistant',
  diy: '/discovery/diy',
  knowledge: '/discovery/knowledge',
  events: '/discovery/events',
  clubs: '/discovery/clubs',
  compose: '/compose',
  people: '/(tabs)/people',
  messages: '/(tabs)/inbox',
  garage: '/garage',
};

/** The reply when its `items` is a non-empty list, else the built-in set. */
export function bannerSet(reply: unknown): BannerSet {
  // Only the list is checked, not its entries.
  const items = (reply as { items?: unknown } | null | undefined)?.items;
  if (Array.isArray(items) && items.length > 0) return reply as BannerSet;
  return defaultHomeBanner;
}

/**
 * An unlisted module leads to the fallback route.
 */
export function bannerTarget(item: Pick<BannerItem, 'module'>): string {
  // Own keys only: a module named "constructor" must not reach Object.prototype.
  return Object.prototype.hasOwnProperty.call(homeTargets, item.module)
    ? homeTargets[item.module]
    : FALLBACK_ROUTE;
}

export function bannerFallback(item: Pick<BannerItem, 'module'>): string {
  // The first built-in item of the same module lends its image, else the first of all, so the
  // built-in set must not be empty.
  const same = defaultHomeBanner.items.find((d) => d.module === item.module);
  return (same ?? defaultHomeBanner.items[0]).image;
}

export function nextBanner(position: number, count: number): number {
  // In a set of five, 4 wraps to 0; an empty set gives 0 instead of NaN.
  return count > 0 ? (position + 1) % count : 0;
}

/** The current index: the position taken modulo the set now shown. */
export function bannerIndex(position: number, count: number): number {
  return count > 0 ? position % count : 0;
}

export function frameHeight(fontScale: number): number {
  // Scale 1.5 gives 206; below 1 the height stays 126.
  return Math.max(126, 126 + 160 * (fontScale - 1));
}

/** Up to six tabs share the width; more scroll. */
export function tabWidth(windowWidth: number, count: number, fontScale: number): number {
  // At width 390 and scale 1, four tabs get 97.5 each and eight get 65. At scale 1.5 those eight
  // get the minimum, 84.
  return Math.max(56 * fontScale, windowWidth / Math.min(Math.max(count, 1), 6));
}

/** Strip offset that centres tab `index`. */
export function stripOffset(index: number, tab: number, windowWidth: number): number {
  // With 65-wide tabs in 390, tab 2 would need -32.5 and stays at 0; tab 5 gives 162.5.
  return Math.max(0, index * tab - (windowWidth - tab) / 2);
}

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

export function counterText(index: number, count: number): string {
  return `${twoDigits(index + 1)} / ${twoDigits(count)}`;
}

export function frameLabel(item: Pick<BannerItem, 'label' | 'title'>): string {
  return item.title ? `${item.label}：${item.title}` : `${item.label}：打开功能`;
}

export function tabLabel(item: Pick<BannerItem, 'label'>, current: boolean): string {
  return current ? `${item.label}，当前banner` : item.label;
}

export type RotationInput = {
  focused: boolean;
  paused: boolean;
  foreground: boolean;
  reduceMotion: boolean;
  count: number;
};

export function rotates({ focused, paused, foreground, reduceMotion, count }: RotationInput): boolean {
  return focused && !paused && foreground && !reduceMotion && count >= 2;
}

export function showsPause(count: number, reduceMotion: boolean): boolean {
  // Leaves paused out, unlike rotates, so the button remains for resuming.
  return count >= 2 && !reduceMotion;
}
