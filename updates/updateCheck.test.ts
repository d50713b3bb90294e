/*
 * Exercises the release check without React or a device, by handing it a settable clock, a Map as
 * the store and a mocked request. The tests follow one check from reply to state, then cover what
 * may start another: an explicit call, or a foreground return once the last success is old enough.
 * Failures matter as much, since they decide which release stays known and whether the age limit
 * applies.
 */
import { BAD_VERSION, createUpdateCheck, FOREGROUND_RECHECK_MS, type UpdateCheckDeps } from './updateCheck';

const releaseReply = (version: string, available = true) => ({
  version,
  notes: ['更快'],
  android: { available, size: 10, sha256: 'a'.repeat(64) },
});

function setup(over: Partial<UpdateCheckDeps> = {}) {
  let t = 1_000_000;
  const store = new Map<string, string>();
  const fetchRelease = jest.fn(async (): Promise<unknown> => releaseReply('1.3.0'));
  const deps: UpdateCheckDeps = {
    fetchRelease,
    readDismissed: async () => store.get('d') ?? null,
    writeDismissed: async (v) => void store.set('d', v),
    now: () => t,
    installedVersion: '1.2.0',
    selfHosted: true,
    ...over,
  };
  return { check: createUpdateCheck(deps), fetchRelease, store, advance: (ms: number) => void (t += ms) };
}

test('a newer release prompts; dismissing hides the banner for that version only', async () => {
  const { check, fetchRelease, store } = setup();
  await check.check();
  expect(check.getState()).toMatchObject({ prompt: true, available: true, busy: false, error: '' });
  await check.dismiss();
  expect(store.get('d')).toBe('1.3.0');
  await check.check();
  // Still available (the Me tab's dot), but no banner.
  expect(check.getState()).toMatchObject({ prompt: false, available: true });
  fetchRelease.mockResolvedValueOnce(releaseReply('1.3.1'));
  await check.check();
  expect(check.getState().prompt).toBe(true);
});

test('a malformed version fails the check and keeps the previous release', async () => {
  const { check, fetchRelease } = setup();
  await check.check();
  // Two numbers do not match the three-part form, so the check throws before it stores a release;
  // that is why 1.3.0 is still there below.
  fetchRelease.mockResolvedValueOnce({ version: '1.4' });
  await check.check();
  expect(check.getState()).toMatchObject({ error: BAD_VERSION, busy: false });
  expect(check.getState().release?.version).toBe('1.3.0');
});

test('self-hosting off without a store page never prompts nor offers', async () => {
  // The reply says the installer is available, but with self-hosting off only a store URL opens
  // the channel, and releaseReply carries none.
  const { check } = setup({ selfHosted: false });
  await check.check();
  expect(check.getState()).toMatchObject({ prompt: false, available: false });
});

test('one check at a time, however many foreground returns', async () => {
  let finish: (v: unknown) => void = () => undefined;
  const fetchRelease = jest.fn(() => new Promise((resolve) => (finish = resolve)));
  const { check } = setup({ fetchRelease });
  // No success is recorded yet, so this return starts a check at once. The running flag is set
  // before the first await, so the two calls after it return without a request.
  check.foreground();
  check.foreground();
  void check.check();
  expect(fetchRelease).toHaveBeenCalledTimes(1);
  expect(check.getState().busy).toBe(true);
  finish(releaseReply('1.3.0'));
  // A timer callback runs after the pending promise callbacks, so the reply, the store read and
  // the final busy: false are all done by then.
  await new Promise((r) => setTimeout(r, 0));
  expect(check.getState().busy).toBe(false);
});

test('foreground returns re-check only when the last success is over five minutes old', async () => {
  const { check, fetchRelease, advance } = setup();
  await check.check();
  // Exactly 300000 ms old is still fresh, as the comparison is strict; one more millisecond makes
  // it 300001 and starts the second request.
  advance(FOREGROUND_RECHECK_MS);
  check.foreground();
  expect(fetchRelease).toHaveBeenCalledTimes(1);
  advance(1);
  check.foreground();
  expect(fetchRelease).toHaveBeenCalledTimes(2);
});

test('a failed secure-store read is no success: the next foreground return checks again', async () => {
  const readDismissed = jest.fn(async () => {
    throw new Error('本机存储不可用');
  });
  const { check, fetchRelease } = setup({ readDismissed });
  await check.check();
  expect(check.getState().error).toBe('本机存储不可用');
  // The clock has not moved, so only the missing success time lets this check run: the read failed
  // before that time was recorded.
  check.foreground();
  expect(fetchRelease).toHaveBeenCalledTimes(2);
});
