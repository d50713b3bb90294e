/*
 * Checks the read cache against a hand-driven clock and loaders that count their calls or are held
 * open. The tests cover joining loads in flight, expiry, eviction by storage order and clearing in
 * the middle of a load, then the table of paths and lifetimes in readTtl. Time moves only through
 * advance, so expiry is tested to the millisecond without waiting.
 */
import { createReadCache, readTtl } from './readCache';
import { deferred } from './testing/deferred';

function setup(capacity?: number) {
  let now = 1000;
  const cache = createReadCache(capacity, () => now);
  let calls = 0;
  const loader = (value: unknown) => () => {
    calls += 1;
    return Promise.resolve(value);
  };
  return {
    cache,
    loader,
    // A function, because returning the number itself would freeze it at 0.
    calls: () => calls,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('shared loads', () => {
  // Force skips stored values, not loads in flight, so both rows make a single call.
  test.each([
    ['plain', false],
    ['forced', true],
  ])('a %s read joins the load in flight', async (_label, force) => {
    const { cache } = setup();
    const gate = deferred<string>();
    const loader = jest.fn(() => gate.promise);
    const first = cache.read('/a', loader, 20000);
    const second = cache.read('/a', loader, 20000, force);
    gate.resolve('x');
    await expect(Promise.all([first, second])).resolves.toEqual(['x', 'x']);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  // With a TTL of 0 the entry expires at the moment it is stored, and fresh means strictly later
  // than now, so the next read loads again.
  test('a TTL-0 path is de-duplicated while in flight but never served from memory', async () => {
    const { cache } = setup();
    const gate = deferred<string>();
    const loader = jest.fn(() => gate.promise);
    const both = Promise.all([cache.read('/c', loader, 0), cache.read('/c', loader, 0)]);
    gate.resolve('one');
    await both;
    expect(loader).toHaveBeenCalledTimes(1);
    loader.mockImplementation(() => Promise.resolve('two'));
    await expect(cache.read('/c', loader, 0)).resolves.toBe('two');
    expect(loader).toHaveBeenCalledTimes(2);
    expect(cache.peek('/c')).toBeUndefined();
  });

  // v1 is stored at 1000 and expires at 21000, so it still answers at 20999. The forced v3 is
  // stored then and expires at 40999, exactly where the second advance lands, so v4 is loaded.
  // That makes three loads, with v2 never called.
  test('fresh values are answered from memory until they expire; force goes to the loader', async () => {
    const { cache, loader, calls, advance } = setup();
    await cache.read('/p', loader('v1'), 20000);
    advance(19999);
    await expect(cache.read('/p', loader('v2'), 20000)).resolves.toBe('v1');
    await expect(cache.read('/p', loader('v3'), 20000, true)).resolves.toBe('v3');
    advance(20000);
    await expect(cache.read('/p', loader('v4'), 20000)).resolves.toBe('v4');
    expect(calls()).toBe(3);
  });

  test('a failed load stores nothing and reaches every caller', async () => {
    const { cache } = setup();
    const gate = deferred<string>();
    const loader = () => gate.promise;
    const a = cache.read('/f', loader, 20000);
    const b = cache.read('/f', loader, 20000);
    gate.reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    expect(cache.peek('/f')).toBeUndefined();
    // The failed load has also left the in-flight map, or this read would join it and fail again.
    await expect(cache.read('/f', () => Promise.resolve('ok'), 20000)).resolves.toBe('ok');
  });
});

// Entries /k0 to /k39 fill the default capacity of 40. Reading /k0 from memory does not move it to
// the back, so storing /k40 evicts it. The loader ran 40 times plus once.
test('the 41st entry evicts the one stored earliest, even if it was just read', async () => {
  const { cache, loader, calls } = setup();
  for (let i = 0; i < 40; i++) await cache.read(`/k${i}`, loader(i), 20000);
  await expect(cache.read('/k0', loader('again'), 20000)).resolves.toBe(0);
  await cache.read('/k40', loader(40), 20000);
  expect(cache.peek('/k0')).toBeUndefined();
  expect(cache.peek('/k1')).toBe(1);
  expect(cache.peek('/k40')).toBe(40);
  expect(calls()).toBe(41);
});

// With room for two, the third store pushes out /fresh, although both newer entries have already
// expired.
test('TTL-0 entries count toward the capacity', async () => {
  const { cache, loader } = setup(2);
  await cache.read('/fresh', loader('f'), 20000);
  await cache.read('/stale1', loader('s'), 0);
  await cache.read('/stale2', loader('s'), 0);
  expect(cache.peek('/fresh')).toBeUndefined();
});

test('clear during a load: the reply reaches its callers, is not stored, and the next read starts anew', async () => {
  const { cache } = setup();
  const old = deferred<string>();
  const first = cache.read('/x', () => old.promise, 20000);
  cache.clear();
  const fresh = deferred<string>();
  const freshLoader = jest.fn(() => fresh.promise);
  const second = cache.read('/x', freshLoader, 20000);
  // Checked without awaiting: read calls the loader synchronously, and the clear has removed the
  // old load it might have joined.
  expect(freshLoader).toHaveBeenCalledTimes(1);

  old.resolve('old');
  await expect(first).resolves.toBe('old');
  expect(cache.peek('/x')).toBeUndefined();
  // The old load ending must not unregister the newer one.
  const third = cache.read('/x', () => Promise.resolve('other'), 20000);
  // The third read joined the newer load, so it gets 'new' and its own loader's 'other' never
  // appears.
  fresh.resolve('new');
  await expect(Promise.all([second, third])).resolves.toEqual(['new', 'new']);
  expect(cache.peek('/x')).toBe('new');
});

test('peek returns only fresh values and drops expired ones', async () => {
  const { cache, loader, advance } = setup();
  expect(cache.peek('/none')).toBeUndefined();
  await cache.read('/p', loader('v'), 100);
  expect(cache.peek('/p')).toBe('v');
  advance(100);
  expect(cache.peek('/p')).toBeUndefined();
});

// The list paths need their "?" to be cached, the banner path must match exactly, and a profile
// must be a single segment with no query.
test.each([
  ['/api/home-banner', 180000],
  ['/api/home-banner?x=1', 0],
  ['/api/club/posts?', 20000],
  ['/api/club/posts?category=all&before=9', 20000],
  ['/api/club/posts', 0],
  ['/api/club/posts/p1', 0],
  ['/api/club/people?q=', 20000],
  ['/api/club/people', 0],
  ['/api/club/profiles/racer_1', 20000],
  ['/api/club/profiles/', 0],
  ['/api/club/profiles/racer_1/posts', 0],
  ['/api/club/profiles/racer_1?tab=cars', 0],
  ['/api/club/conversations', 0],
  ['/api/track-places', 0],
])('readTtl(%s) = %d', (path, ttl) => {
  expect(readTtl(path)).toBe(ttl);
});
