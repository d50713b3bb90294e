/*
 * Pins down the banner's pure rules without rendering anything: stepping and wrapping, route
 * lookup, fallbacks, sizes and texts. The component relies on these results for odd input, such as
 * an empty set or a position beyond the end.
 */
import {
  bannerFallback,
  bannerIndex,
  bannerSet,
  bannerTarget,
  counterText,
  defaultHomeBanner,
  frameHeight,
  frameLabel,
  nextBanner,
  stripOffset,
  tabWidth,
} from './bannerLogic';

test.each([
  [0, 6, 1],
  [5, 6, 0],
  [0, 1, 0],
  [3, 0, 0],
  [7, 3, 2],
])('nextBanner(%i, %i) is %i', (position, count, next) => {
  // Position 7 of 3 shows index 1, so its next is 2. A count of zero gives 0 rather than NaN.
  expect(nextBanner(position, count)).toBe(next);
});

test.each([
  ['timing', '/discovery/timing'],
  ['cars', '/cars'],
  ['people', '/(tabs)/people'],
  ['messages', '/(tabs)/inbox'],
  ['garage', '/garage'],
  ['lottery', '/discovery'],
  ['', '/discovery'],
  ['constructor', '/discovery'],
])('bannerTarget of module %p opens %p', (module, route) => {
  // "constructor" is a name every plain object inherits, so a careless lookup would return a
  // function instead of a route.
  expect(bannerTarget({ module })).toBe(route);
});

test('fallback picture: the default of the same module, else the first default', () => {
  expect(bannerFallback({ module: 'events' })).toBe('/assets/home-banners/events.svg');
  expect(bannerFallback({ module: 'timing' })).toBe('/assets/home-banners/topics.svg');
});

test('the default set is used for a missing, empty or malformed reply only', () => {
  const served = { revision: 'r2', items: [defaultHomeBanner.items[3]] };
  // toBe checks identity: a valid reply comes back as the same object, not a copy.
  expect(bannerSet(served)).toBe(served);
  for (const reply of [null, undefined, {}, { items: [] }, { items: 'x' }, 'oops']) {
    expect(bannerSet(reply)).toBe(defaultHomeBanner);
  }
  expect(defaultHomeBanner.items.map((i) => i.id)).toEqual([
    'topics',
    'assistant',
    'diy',
    'knowledge',
    'events',
    'clubs',
  ]);
});

test('a set that shrinks to 3 after position 7 shows index 1', () => {
  expect(bannerIndex(7, 8)).toBe(7);
  expect(bannerIndex(7, 3)).toBe(1);
});

test('8 tabs on a 360-wide window are 60 wide and overflow; the strip centres the current tab', () => {
  const tab = tabWidth(360, 8, 1);
  expect(tab).toBe(60);
  // Eight tabs take 480, more than the window, so the strip has to scroll.
  expect(tab * 8).toBeGreaterThan(360);
  expect(stripOffset(0, tab, 360)).toBe(0);
  // The last tab's centre is 7 × 60 + 30 = 450; less half the window, 180, that leaves 270.
  expect(stripOffset(7, tab, 360)).toBe(270);
  // Large text: tabs keep 56 × scale.
  expect(tabWidth(360, 6, 2)).toBe(112);
});

test('sizes grow with the font scale, never below the base height', () => {
  expect(frameHeight(1)).toBe(126);
  // A scale below 1 is treated as 1.
  expect(frameHeight(0.85)).toBe(126);
  expect(frameHeight(1.5)).toBe(206);
});

test('texts: counter with two digits, frame label with or without a title', () => {
  expect(counterText(0, 6)).toBe('01 / 06');
  expect(counterText(11, 12)).toBe('12 / 12');
  expect(frameLabel({ label: '赛事', title: '下一次相遇，在赛道。' })).toBe('赛事：下一次相遇，在赛道。');
  expect(frameLabel({ label: '车库', title: '' })).toBe('车库：打开功能');
});
