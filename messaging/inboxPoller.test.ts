/*
 * Exercises the poller and its pure helpers with fake timers and no React. The harness stands in
 * for the platform: tests choose the next summary, the foreground state and when an outside
 * trigger fires, then advance the clock and read state, counts and banners. The usual order is to
 * set up a reply, sign a user in and flush once, which primes the loop; later summaries are then
 * judged against that first one. Replies are switched before the poll that should see them.
 */
import { deferred } from '../core/testing/deferred';
import {
  countsFor,
  createInboxPoller,
  isNewerMessage,
  shownBanners,
  shouldShowMessage,
  type MessageRef,
} from './inboxPoller';

const msg = (id: string | number, createdAt: number, peerId = 'p1'): MessageRef => ({
  id,
  createdAt,
  peerId,
});

describe('message ordering', () => {
  // The digit cases fail under plain text order: '10' sorts before '9' and '012' before '11', yet
  // as numbers both are greater. 'm2' and 'm1' are not digit strings and compare as texts.
  test.each([
    ['later createdAt', msg('1', 200), msg('9', 100), true],
    ['earlier createdAt', msg('9', 100), msg('1', 200), false],
    ['equal createdAt, greater id', msg('m2', 100), msg('m1', 100), true],
    ['equal createdAt, greater numeric id of more digits', msg('10', 100), msg('9', 100), true],
    ['equal createdAt, numeric ids', msg(10, 100), msg(9, 100), true],
    ['equal createdAt, digit ids with a leading zero', msg('012', 100), msg('11', 100), true],
    ['the same message', msg('5', 100), msg('5', 100), false],
  ])('isNewerMessage: %s', (_name, a, b, expected) => {
    expect(isNewerMessage(a, b)).toBe(expected);
  });

  // The last two rows fix that a missing last message gives false here; the poll loop treats its
  // own null case separately.
  test.each([
    ['newer, another screen', msg('2', 200), msg('1', 100), '/', true],
    ['newer, that peer’s chat open', msg('2', 200), msg('1', 100), '/chat/p1', false],
    ['newer, another peer’s chat open', msg('2', 200), msg('1', 100), '/chat/p2', true],
    ['not newer', msg('1', 100), msg('1', 100), '/', false],
    ['no last message', msg('2', 200), null, '/', false],
    ['last message undefined', msg('2', 200), undefined, '/', false],
  ])('shouldShowMessage: %s', (_name, message, last, route, expected) => {
    expect(shouldShowMessage(message, last, route)).toBe(expected);
  });
});

type Summary = Record<string, unknown>;

/**
 * The baseline summary. After a first poll with it the last seen message is m1 at 100, and no
 * interaction or official id has been seen.
 */
const quiet: Summary = { totalUnread: 3, unread: 3, latest: { id: 'm1', createdAt: 100, peerId: 'p1' } };

/**
 * Builds a poller on controllable dependencies. It starts in the foreground, answering with
 * `quiet`.
 */
function harness() {
  let reply: () => Promise<unknown> = () => Promise.resolve(quiet);
  let foreground = true;
  let outside: (() => void) | null = null;
  // Looks up `reply` at call time, so serve, fail and hold affect the next fetch, while one
  // already running keeps its own promise.
  const fetchSummary = jest.fn(() => reply());
  const poller = createInboxPoller({
    fetchSummary,
    isForeground: () => foreground,
    listen: (poll) => {
      // Captures the trigger the loop registers. Its removal sets this back to null, so calling
      // outside() after a stop does nothing.
      outside = poll;
      return () => {
        outside = null;
      };
    },
  });
  return {
    poller,
    fetchSummary,
    serve: (summary: Summary) => {
      reply = () => Promise.resolve(summary);
    },
    fail: () => {
      reply = () => Promise.reject(new Error('连接暂时不稳定，请检查网络后重试'));
    },
    // Leaves fetches pending until the test settles the returned deferred, which is how a slow
    // request is imitated.
    hold: () => {
      const d = deferred<unknown>();
      reply = () => d.promise;
      return d;
    },
    setForeground: (value: boolean) => {
      foreground = value;
    },
    /** A foreground return, a push data message or a delivered notification. */
    outside: () => outside?.(),
    banners: (userId = 'u1', route = '/') => shownBanners(poller.getState(), userId, route),
    counts: (userId: string | null = 'u1') => countsFor(poller.getState().counts, userId),
  };
}

/**
 * Advancing by zero lets pending promise callbacks run without reaching the next interval.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Equals POLL_MS, so the interval fires once per tick.
 */
const tick = () => jest.advanceTimersByTimeAsync(6000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('poll loop', () => {
  // An unprimed loop records ids 7 and 4 and message m1 without showing them. The revision is 1
  // because the first signature differs from the initial empty one.
  test('the first poll counts what is there as seen: badge, no banner', async () => {
    const h = harness();
    h.serve({
      ...quiet,
      interactionUnread: 2,
      latestInteraction: { id: 7 },
      latestOfficial: 4,
      officialUnread: 1,
    });
    h.poller.setUser('u1');
    await flush();
    expect(h.fetchSummary).toHaveBeenCalledTimes(1);
    expect(h.counts()).toEqual({ unread: 3, messages: 3, interactions: 2, official: 1, revision: 1 });
    expect(h.poller.getState()).toMatchObject({ notice: null, message: null });
  });

  // With totalUnread 9 and unread 2 the badge is 9 and messages is 2; without totalUnread both are
  // 2.
  test('totalUnread is the badge; unread alone stands in when it is absent', async () => {
    const h = harness();
    h.serve({ totalUnread: 9, unread: 2 });
    h.poller.setUser('u1');
    await flush();
    expect(h.counts()).toMatchObject({ unread: 9, messages: 2, interactions: 0, official: 0 });
    h.serve({ unread: 2 });
    await tick();
    expect(h.counts()).toMatchObject({ unread: 2, messages: 2 });
  });

  // The like is judged first and sets a notice, then the message clears it, so one banner remains.
  test('a message and a like in one poll show only the message banner, hidden after 5 s', async () => {
    const h = harness();
    h.poller.setUser('u1');
    await flush();
    h.serve({
      totalUnread: 5,
      unread: 4,
      interactionUnread: 1,
      latest: { id: 'm2', createdAt: 200, peerId: 'p2' },
      latestInteraction: { id: 3 },
    });
    await tick();
    expect(h.banners()).toEqual({ notice: null, message: { userId: 'u1', message: msg('m2', 200, 'p2') } });

    // The boundary is exact: still shown at 4999 ms, gone at 5000 ms, and the next interval poll
    // is not due until 6000 ms.
    await jest.advanceTimersByTimeAsync(4999);
    expect(h.poller.getState().message).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(h.poller.getState().message).toBeNull();
  });

  // The first banner appears at 6000 ms and would hide at 11000. The second arrives at 10000
  // through an outside trigger and moves that to 15000, so it is still there at 12000 and gone at
  // 15000.
  test('one hide timer: a later banner restarts it', async () => {
    const h = harness();
    h.poller.setUser('u1');
    await flush();
    h.serve({ ...quiet, latestInteraction: { id: 1 } });
    await tick();
    expect(h.poller.getState().notice).toMatchObject({ id: 1, official: false });
    h.serve({ ...quiet, latestInteraction: { id: 1 }, latestOfficial: 8 });
    await jest.advanceTimersByTimeAsync(4000);
    h.outside();
    await flush();
    expect(h.poller.getState().notice).toMatchObject({ id: 8, official: true });
    // 5 s after the second banner, not after the first.
    await jest.advanceTimersByTimeAsync(2000);
    expect(h.poller.getState().notice).not.toBeNull();
    await jest.advanceTimersByTimeAsync(3000);
    expect(h.poller.getState().notice).toBeNull();
  });

  // The seen markers advance even when the route suppresses a banner. After like 5 on /activity,
  // the next poll compares 5 with 5 and finds nothing new.
  test.each([
    ['a like while on /activity', '/activity', { ...quiet, latestInteraction: { id: 5 } }],
    ['an official push while on /official', '/official', { ...quiet, latestOfficial: 12 }],
    [
      'a message while that chat is open',
      '/chat/p1',
      { ...quiet, latest: { id: 'm2', createdAt: 200, peerId: 'p1' } },
    ],
  ])('%s: no banner now and none after leaving', async (_name, route, summary) => {
    const h = harness();
    h.poller.setRoute(route);
    h.poller.setUser('u1');
    await flush();
    h.serve(summary);
    await tick();
    expect(h.poller.getState()).toMatchObject({ notice: null, message: null });

    h.poller.setRoute('/');
    await tick();
    expect(h.poller.getState()).toMatchObject({ notice: null, message: null });
  });

  // The message at 50 is older than m1 at 100, so a different id alone is not enough.
  test('an older message never shows a banner', async () => {
    const h = harness();
    h.poller.setUser('u1');
    await flush();
    h.serve({ ...quiet, latest: { id: 'm0', createdAt: 50, peerId: 'p3' } });
    await tick();
    expect(h.poller.getState().message).toBeNull();
  });

  // Checks object identity, not just equal values: an unchanged summary must not replace the
  // state, or subscribers would render again for nothing.
  test('the same summary again does not raise the revision; a changed one does', async () => {
    const h = harness();
    h.poller.setUser('u1');
    await flush();
    const first = h.poller.getState();
    await tick();
    await tick();
    expect(h.poller.getState()).toBe(first);
    expect(h.counts().revision).toBe(1);

    h.serve({ ...quiet, officialUnread: 1 });
    await tick();
    expect(h.counts()).toMatchObject({ official: 1, revision: 2 });
  });

  // Identity again: a rejected fetch must leave the state object itself in place, and the loop
  // must be free to run at the next tick.
  test('a failed poll changes nothing; the next one tries again', async () => {
    const h = harness();
    h.poller.setUser('u1');
    await flush();
    const before = h.poller.getState();
    h.fail();
    await tick();
    expect(h.poller.getState()).toBe(before);

    h.serve({ ...quiet, unread: 4, totalUnread: 4 });
    await tick();
    expect(h.counts().unread).toBe(4);
  });

  // Three triggers arrive while the first fetch hangs: the interval, an outside event and a direct
  // poll. The count staying at 1 after the reply shows that none was kept for later.
  test('polls never overlap: triggers during a running poll are dropped, not queued', async () => {
    const h = harness();
    const slow = h.hold();
    h.poller.setUser('u1');
    await flush();
    await tick();
    h.outside();
    h.poller.poll();
    expect(h.fetchSummary).toHaveBeenCalledTimes(1);

    slow.resolve(quiet);
    await flush();
    expect(h.fetchSummary).toHaveBeenCalledTimes(1);
    h.serve(quiet);
    h.poller.poll();
    await flush();
    expect(h.fetchSummary).toHaveBeenCalledTimes(2);
  });

  // The interval keeps firing in the background, but the foreground test returns before a fetch is
  // made.
  test('nothing is polled in the background; a return to the foreground polls', async () => {
    const h = harness();
    h.setForeground(false);
    h.poller.setUser('u1');
    await tick();
    await tick();
    expect(h.fetchSummary).not.toHaveBeenCalled();
    h.setForeground(true);
    h.outside();
    await flush();
    expect(h.fetchSummary).toHaveBeenCalledTimes(1);
  });

  // Two separate protections are checked: countsFor hides the numbers for a null user, and the
  // stopped loop discards the late reply. The stored counts stay at u1's 3, and the fetch count
  // stays at 2 since the interval is gone.
  test('sign-out clears the counts at once and drops a reply still on its way', async () => {
    const h = harness();
    h.poller.setUser('u1');
    await flush();
    expect(h.counts('u1').unread).toBe(3);
    const late = h.hold();
    await tick();

    // The signed-in user is read at render time: the counts are gone before the loop even stops.
    expect(h.counts(null)).toEqual({ unread: 0, messages: 0, interactions: 0, official: 0, revision: 0 });
    h.poller.setUser(null);
    late.resolve({ ...quiet, unread: 8, latestInteraction: { id: 99 } });
    await flush();
    expect(h.poller.getState().counts).toMatchObject({ userId: 'u1', unread: 3 });
    expect(h.poller.getState().notice).toBeNull();
    await tick();
    expect(h.fetchSummary).toHaveBeenCalledTimes(2);
  });

  // Interaction 40 is above u1's last seen 2, but u2 gets a new loop that has seen nothing and is
  // not primed. The notice for u1 may remain in state; its userId keeps it from being drawn for
  // u2.
  test('a new user starts unprimed: their first poll shows no banner, and old banners are not drawn', async () => {
    const h = harness();
    h.poller.setUser('u1');
    await flush();
    h.serve({ ...quiet, latestInteraction: { id: 2 } });
    await tick();
    expect(h.banners('u1').notice).not.toBeNull();
    expect(h.banners('u2').notice).toBeNull();

    h.serve({ unread: 1, latest: { id: 'x9', createdAt: 900, peerId: 'p7' }, latestInteraction: { id: 40 } });
    h.poller.setUser('u2');
    await flush();
    expect(h.counts('u2')).toMatchObject({ unread: 1 });
    expect(h.counts('u1').unread).toBe(0);
    expect(h.banners('u2')).toEqual({ notice: null, message: null });
  });
});
