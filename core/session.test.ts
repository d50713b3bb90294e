/*
 * Drives the native session store through an in-memory adapter that stands in for device storage,
 * the API token and the service. Most tests build a fixture, call refresh, accept or logout, and
 * compare the snapshot, the stored text and the token. Answers are often held open so that a
 * sign-out or a token change can overtake them. The shared log records the order of side effects,
 * which several tests depend on.
 */
import {
  CONFIRM_FAILED,
  RESTORE_FAILED,
  createNativeSession,
  decodeSession,
  type SessionAdapter,
} from './session';
import { deferred } from './testing/deferred';

const NOW = 1_700_000_000_000;
/**
 * The accepted shape: "app_" and 64 lower-case hex digits, here 16 digits repeated four times.
 */
const TOKEN = `app_${'0123456789abcdef'.repeat(4)}`;
const OTHER = `app_${'f'.repeat(64)}`;
/**
 * isOwner is a number here, as the service may send it; decoding is expected to turn it into a
 * boolean.
 */
const ALICE = {
  id: 'u1',
  username: 'alice',
  name: '阿丽',
  role: 'member',
  bio: '',
  avatarUrl: '/a.png',
  isOwner: 0,
};
const BOB = { id: 'u2', username: 'bob', name: '小博', role: 'admin' };

/**
 * A zero timeout runs after the promise callbacks already queued, so the stored record has been
 * read and the check sent by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// In-memory device store plus a service stub; `check` answers from a queue so a
// test can hold an answer open.
function fixture(stored: string | null, answer: () => Promise<unknown> = async () => ({ user: ALICE })) {
  let text = stored;
  // Plays the API client's token, which the store reaches through getToken and setToken.
  let token: string | null = null;
  const log: string[] = [];
  const adapter: SessionAdapter = {
    read: jest.fn(async () => text),
    write: jest.fn(async (t: string) => {
      log.push('write');
      text = t;
    }),
    remove: jest.fn(async () => {
      log.push('remove');
      text = null;
    }),
    check: jest.fn(() => {
      // Logs the token in place at the moment of the call, which shows that the store set it
      // before asking the service.
      log.push(`check ${token}`);
      return answer();
    }),
    revoke: jest.fn(async (t: string) => {
      log.push(`revoke ${t}`);
    }),
    getToken: () => token,
    setToken: (t) => {
      token = t;
    },
    stopPush: jest.fn(() => {
      log.push('stopPush');
    }),
  };
  // The fixed clock makes NOW + 1000 unexpired and NOW - 1 expired in every run.
  const store = createNativeSession(adapter, () => NOW);
  return {
    store,
    adapter,
    log,
    // Functions, because the snapshot, text and token change after the fixture is returned.
    snap: () => store.getSnapshot(),
    stored: () => text,
    token: () => token,
  };
}

/**
 * Later fields override the defaults. A field given as undefined is dropped by JSON.stringify,
 * which is how a test stores a record without a user.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ token: TOKEN, expiresAt: NOW + 1000, user: ALICE, ...fields });

describe('decodeSession', () => {
  test.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{token'],
    ['an empty object', '{}'],
    ['an array', '[]'],
    ['a short token', record({ token: 'app_abc' })],
    ['expiresAt 0', record({ expiresAt: 0 })],
    ['expiresAt as text', record({ expiresAt: String(NOW) })],
  ])('%s gives none', (_label, text) => {
    expect(decodeSession(text)).toBeNull();
  });

  // A bad user costs just the user: the token is still good enough to ask the service who it
  // belongs to.
  test('keeps the token but drops a user without a text role', () => {
    expect(decodeSession(record({ user: { ...ALICE, role: 1 } }))).toEqual({
      token: TOKEN,
      expiresAt: NOW + 1000,
    });
  });

  // A missing bio becomes '', an empty avatarUrl becomes null and isOwner 1 becomes true. toEqual
  // treats the undefined createdAt the same as an absent one.
  test('normalises the stored user', () => {
    expect(
      decodeSession(record({ user: { ...ALICE, bio: undefined, avatarUrl: '', isOwner: 1 } }))?.user,
    ).toEqual({
      id: 'u1',
      username: 'alice',
      name: '阿丽',
      role: 'member',
      bio: '',
      createdAt: undefined,
      avatarUrl: null,
      isOwner: true,
    });
  });
});

describe('restore', () => {
  test('a stored user is shown at once, confirmed, and the record rewritten', async () => {
    const answer = deferred<unknown>();
    const f = fixture(record({}), () => answer.promise);
    const run = f.store.refresh();
    await flush();
    // The answer is still held here, so this user comes from storage and loading has already
    // ended.
    expect(f.snap()).toMatchObject({ user: { id: 'u1' }, loading: false, startupError: '' });
    expect(f.log).toEqual([`check ${TOKEN}`]);
    answer.resolve({ user: { ...ALICE, name: '新名字' }, expiresAt: NOW + 5000 });
    await run;
    expect(f.snap().user?.name).toBe('新名字');
    expect(JSON.parse(f.stored()!)).toMatchObject({
      token: TOKEN,
      expiresAt: NOW + 5000,
      user: { name: '新名字' },
    });
  });

  // An expired record is not shown, but its token is still checked. If the reply has no expiresAt,
  // the old NOW - 1 is written back unchanged.
  test.each([
    ['the service gives expiresAt', { user: ALICE, expiresAt: NOW + 9000 }, NOW + 9000],
    ['the old expiresAt stays', { user: ALICE }, NOW - 1],
  ])('an expired stored record is still confirmed: %s', async (_label, reply, expiresAt) => {
    const answer = deferred<unknown>();
    const f = fixture(record({ expiresAt: NOW - 1 }), () => answer.promise);
    const run = f.store.refresh();
    await flush();
    expect(f.snap()).toMatchObject({ user: null, loading: true });
    expect(f.log).toEqual([`check ${TOKEN}`]);
    answer.resolve(reply);
    await run;
    expect(f.snap()).toMatchObject({ user: { id: 'u1' }, loading: false });
    expect(JSON.parse(f.stored()!).expiresAt).toBe(expiresAt);
  });

  // An unusable record is deleted without asking the service and without a startup error. The
  // upper-case token fails because just lower-case hex is accepted.
  test.each([
    ['an empty object', '{}'],
    ['an upper-case token', record({ token: `app_${'A'.repeat(64)}` })],
    ['text that is not JSON', 'garbage'],
  ])('stored %s is removed silently and nobody is signed in', async (_label, text) => {
    const f = fixture(text);
    await f.store.refresh();
    expect(f.stored()).toBeNull();
    expect(f.adapter.check).not.toHaveBeenCalled();
    expect(f.snap()).toMatchObject({ user: null, loading: false, startupError: '' });
  });

  // The token is usable before the user is known, so the screen stays in its loading state until
  // the answer names one.
  test('a stored user without a text role keeps the token; the user appears only with the answer', async () => {
    const answer = deferred<unknown>();
    const f = fixture(record({ user: { ...ALICE, role: null } }), () => answer.promise);
    const run = f.store.refresh();
    await flush();
    expect(f.token()).toBe(TOKEN);
    expect(f.snap()).toMatchObject({ user: null, loading: true });
    answer.resolve({ user: ALICE });
    await run;
    expect(f.snap().user?.id).toBe('u1');
  });

  // Even a 401 does not sign the user out. Without an explicit verdict the login is kept and the
  // message tells why it could not be confirmed.
  test.each([
    ['the network is down', () => Promise.reject(new Error('offline')), RESTORE_FAILED],
    [
      'the service refuses',
      () => Promise.reject(Object.assign(new Error('x'), { status: 401 })),
      RESTORE_FAILED,
    ],
    ['the answer has no user and no verdict', async () => ({ sessionState: 'unknown' }), CONFIRM_FAILED],
  ])('when %s the stored login stays and the reason is shown', async (_label, answer, message) => {
    const f = fixture(record({}), answer);
    await f.store.refresh();
    expect(f.snap()).toMatchObject({ user: { id: 'u1' }, loading: false, startupError: message });
    expect(f.token()).toBe(TOKEN);
    // The text is exactly what was stored, so a failed check has not rewritten the record.
    expect(f.stored()).toBe(record({}));
  });

  test('offline at start, then a retry confirms', async () => {
    let online = false;
    const f = fixture(record({}), async () => {
      if (!online) throw new Error('offline');
      return { user: ALICE };
    });
    await f.store.refresh();
    expect(f.snap().startupError).toBe(RESTORE_FAILED);
    online = true;
    const retry = f.store.refresh();
    // Asserted before the retry is awaited: the old error disappears at once and the user stays
    // visible.
    expect(f.snap()).toMatchObject({ startupError: '', user: { id: 'u1' } });
    await retry;
    expect(f.snap().startupError).toBe('');
    // The retry works from the token in memory and does not read storage a second time.
    expect(f.adapter.read).toHaveBeenCalledTimes(1);
  });

  // This verdict in a successful reply is what ends the session: user, token, record and push all
  // go.
  test('"expired" signs out locally', async () => {
    const f = fixture(record({}), async () => ({ sessionState: 'expired' }));
    await f.store.refresh();
    expect(f.snap()).toMatchObject({ user: null, loading: false, startupError: '' });
    expect(f.token()).toBeNull();
    expect(f.stored()).toBeNull();
    expect(f.adapter.stopPush).toHaveBeenCalled();
  });

  test('two refreshes in a row make one check', async () => {
    const answer = deferred<unknown>();
    const f = fixture(record({}), () => answer.promise);
    const a = f.store.refresh();
    const b = f.store.refresh();
    // The same promise, so a mount and a foreground event close together cost one request.
    expect(b).toBe(a);
    answer.resolve({ user: ALICE });
    await Promise.all([a, b]);
    expect(f.adapter.check).toHaveBeenCalledTimes(1);
  });

  // The sign-out finishes while the answer is held. When Alice arrives afterwards she must not be
  // shown, stored or given her token back.
  test('logout while the check is out: the late answer is ignored', async () => {
    const answer = deferred<unknown>();
    const f = fixture(record({}), () => answer.promise);
    const run = f.store.refresh();
    await flush();
    await f.store.logout();
    answer.resolve({ user: ALICE });
    await run;
    expect(f.snap()).toMatchObject({ user: null, loading: false });
    expect(f.stored()).toBeNull();
    expect(f.token()).toBeNull();
  });

  test('an answer for a token no longer in use is dropped', async () => {
    const answer = deferred<unknown>();
    // Stored without a user, so a null user at the end proves that Bob's answer was dropped.
    const f = fixture(record({ user: undefined }), () => answer.promise);
    const run = f.store.refresh();
    await flush();
    // Swaps the token behind the store's back, as if another login had replaced it during the
    // check.
    f.adapter.setToken(OTHER);
    answer.resolve({ user: BOB });
    await run;
    expect(f.snap().user).toBeNull();
    expect(f.adapter.write).not.toHaveBeenCalled();
  });
});

// A malformed reply is turned away before anything is touched; the snapshot is even the same
// object as before.
describe('accept', () => {
  test.each([
    ['no token', { expiresAt: NOW, user: ALICE }],
    ['a malformed token', { token: 'app_XYZ', expiresAt: NOW, user: ALICE }],
    ['expiresAt as text', { token: TOKEN, expiresAt: '1', user: ALICE }],
    ['no reply at all', null],
  ])('%s fails with the update notice and changes nothing', async (_label, reply) => {
    const f = fixture(null);
    await f.store.refresh();
    const before = f.snap();
    await expect(f.store.accept(reply)).rejects.toThrow('登录服务需要更新，请稍后重试');
    expect(f.snap()).toBe(before);
    expect(f.adapter.write).not.toHaveBeenCalled();
  });

  // accept takes any numeric expiresAt, while decoding a stored record rejects 0. The login
  // therefore works until the next start, which deletes the record without a check.
  test('expiresAt 0 is accepted now but the stored record is rejected at the next start', async () => {
    const f = fixture(null);
    await f.store.refresh();
    await f.store.accept({ token: TOKEN, expiresAt: 0, user: ALICE });
    expect(f.snap().user?.id).toBe('u1');
    expect(f.token()).toBe(TOKEN);

    // A second fixture fed with the first one's stored text acts as an app restart.
    const next = fixture(f.stored());
    await next.store.refresh();
    expect(next.snap().user).toBeNull();
    expect(next.stored()).toBeNull();
    expect(next.adapter.check).not.toHaveBeenCalled();
  });

  // The caller sees the storage error itself, and neither the user nor the token is left set after
  // it.
  test('a storage failure fails the sign-in with its message and signs nobody in', async () => {
    const f = fixture(null);
    await f.store.refresh();
    (f.adapter.write as jest.Mock).mockRejectedValueOnce(new Error('存储已满'));
    await expect(f.store.accept({ token: TOKEN, expiresAt: NOW, user: ALICE })).rejects.toThrow('存储已满');
    expect(f.snap().user).toBeNull();
    expect(f.token()).toBeNull();
  });
});

describe('handoff', () => {
  // A rejected reply leaves the handoff for another attempt. A completed sign-in uses it up, and
  // sign-out clears one set later.
  test('kept through a failed sign-in, cleared by sign-in and by sign-out', async () => {
    const f = fixture(null);
    await f.store.refresh();
    f.store.setHandoff('ticket-1');
    await expect(f.store.accept({ token: 'bad' })).rejects.toThrow();
    expect(f.snap().handoff).toBe('ticket-1');
    await f.store.accept({ token: TOKEN, expiresAt: NOW + 1, user: ALICE });
    expect(f.snap().handoff).toBe('');
    f.store.setHandoff('ticket-2');
    await f.store.logout();
    expect(f.snap().handoff).toBe('');
  });
});

describe('sign-out', () => {
  test('revokes the old token after the client has forgotten it', async () => {
    const f = fixture(record({}));
    await f.store.refresh();
    await f.store.logout();
    expect(f.adapter.revoke).toHaveBeenCalledWith(TOKEN);
    // The last three steps in order: the record goes, push stops, and the service is told last.
    // The revocation gets the token as an argument because the client's copy is gone by then.
    expect(f.log.slice(-3)).toEqual(['remove', 'stopPush', `revoke ${TOKEN}`]);
    expect(f.token()).toBeNull();
  });

  // Both steps fail here, yet just the storage error reaches the caller. The revocation is still
  // sent and the user is still signed out on screen.
  test('a failed revocation is ignored; a failed removal fails logout after revoking', async () => {
    const f = fixture(record({}));
    await f.store.refresh();
    (f.adapter.revoke as jest.Mock).mockRejectedValueOnce(new Error('down'));
    (f.adapter.remove as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await expect(f.store.logout()).rejects.toThrow('locked');
    expect(f.adapter.revoke).toHaveBeenCalledWith(TOKEN);
    expect(f.snap().user).toBeNull();
  });

  test('logout without a token sends no revocation', async () => {
    const f = fixture(null);
    await f.store.refresh();
    await f.store.logout();
    expect(f.adapter.revoke).not.toHaveBeenCalled();
  });
});

test('storage steps run in the order queued: a sign-out during a slow sign-in write leaves nothing stored', async () => {
  const f = fixture(null);
  await f.store.refresh();
  const slow = deferred<void>();
  // The two replaced adapter calls write to this local text instead of the fixture's own.
  let text: string | null = null;
  // The write waits before it logs, so an unqueued removal would finish first and the record would
  // then be written after the sign-out.
  (f.adapter.write as jest.Mock).mockImplementationOnce(async (t: string) => {
    await slow.promise;
    f.log.push('write');
    text = t;
  });
  (f.adapter.remove as jest.Mock).mockImplementationOnce(async () => {
    f.log.push('remove');
    text = null;
  });
  // Neither call is awaited, so the sign-out is requested while the sign-in's write is still
  // blocked.
  const signIn = f.store.accept({ token: TOKEN, expiresAt: NOW + 1, user: ALICE });
  const signOut = f.store.logout();
  slow.resolve();
  await Promise.all([signIn, signOut]);
  // The removal waited for the slow write, so it runs second and leaves nothing stored.
  expect(f.log.filter((l) => l === 'write' || l === 'remove')).toEqual(['write', 'remove']);
  expect(text).toBeNull();
  // The sign-out came later, so it wins.
  expect(f.snap().user).toBeNull();
  expect(f.token()).toBeNull();
});

// React's useSyncExternalStore compares snapshots by identity, so a new object without a changed
// field would cause needless renders.
test('the snapshot object only changes when a field does, and listeners hear each change', async () => {
  const f = fixture(null);
  const heard = jest.fn();
  const unsubscribe = f.store.subscribe(heard);
  const first = f.snap();
  // The handoff is already '', so the object stays the same and the listener is not called.
  f.store.setHandoff('');
  expect(f.snap()).toBe(first);
  f.store.setHandoff('t');
  expect(f.snap()).not.toBe(first);
  expect(heard).toHaveBeenCalledTimes(1);
  unsubscribe();
  f.store.setHandoff('u');
  // Still one call: 't' was heard, '' changed nothing, and 'u' came after unsubscribing.
  expect(heard).toHaveBeenCalledTimes(1);
});
