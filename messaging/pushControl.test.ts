/*
 * Tests where a tapped notification leads and how the push control behaves over time, without any
 * platform code. The first group is a table over the pure notificationTarget function. The second
 * drives a control through fakePush, whose operations record their order in a log, keep
 * preferences in a Map and expose the registered listeners so a test can fire events by hand.
 * Tests change the fake's state between steps and call settle to let background work finish.
 */
import {
  createPushControl,
  notificationTarget,
  PUSH_UNAVAILABLE,
  TOKEN_PENDING,
  TOKEN_REGISTER_FAILED,
  type PushOps,
  type Tapped,
} from './pushControl';

describe('opening a tapped notification', () => {
  // One character over the limit of 64 that the peer pattern accepts; the table also has the
  // 64-character case that must still open.
  const long = 'a'.repeat(65);
  test.each([
    [
      'private message',
      { recipientId: 'u1', peerId: 'p_9-X' },
      { pathname: '/chat/[id]', params: { id: 'p_9-X' } },
    ],
    [
      '64-character peer',
      { recipientId: 'u1', peerId: 'b'.repeat(64) },
      { pathname: '/chat/[id]', params: { id: 'b'.repeat(64) } },
    ],
    ['another account', { recipientId: 'u2', peerId: 'p1' }, null],
    ['another account, official', { recipientId: 'u2', type: 'official', messageId: 'official:5' }, null],
    ['no recipient', { peerId: 'p1' }, null],
    ['65-character peer', { recipientId: 'u1', peerId: long }, null],
    ['peer with a slash', { recipientId: 'u1', peerId: 'p1/../me' }, null],
    ['empty peer', { recipientId: 'u1', peerId: '' }, null],
    [
      'official with digits',
      { recipientId: 'u1', type: 'official', messageId: 'official:42' },
      { pathname: '/official', params: { id: '42' } },
    ],
    [
      'official with letters',
      { recipientId: 'u1', type: 'official', messageId: 'official:abc' },
      { pathname: '/official' },
    ],
    ['official without messageId', { recipientId: 'u1', type: 'official' }, { pathname: '/official' }],
    ['interaction', { recipientId: 'u1', type: 'interaction', peerId: 'p1' }, { pathname: '/activity' }],
  ])('%s', (_name, data, expected) => {
    expect(notificationTarget(data, 'u1')).toEqual(expected);
  });

  test('nobody signed in opens nothing', () => {
    expect(notificationTarget({ recipientId: 'u1', peerId: 'p1' }, null)).toBeNull();
  });
});

/**
 * Builds the operations a control needs, with "initial" as the stored preferences, for example {
 * u1: '1' } for a user who had switched push on. The returned state object is read at call time,
 * so changing it affects the next operation.
 */
function fakePush(initial: Record<string, string> = {}) {
  const log: string[] = [];
  const prefs = new Map(Object.entries(initial));
  const state = {
    token: '',
    accessToken: 'app_first',
    configured: true as unknown,
    deleteFails: false,
    registerFails: false,
  };
  // One slot per event, filled when the control subscribes in setUser and emptied by its cleanup.
  // Tests call these with ?. because a slot is undefined while nobody is signed in.
  const on: {
    providerToken?: (t: string) => void;
    tapped?: (n: Tapped) => void;
    foreground?: () => void;
  } = {};
  let lastTap: Tapped | null = null;

  const ops: PushOps = {
    supported: true,
    provider: 'huawei',
    // Built afresh from the current accessToken on each call, which lets tests tell when the
    // control took its headers.
    headers: () => ({ Authorization: `Bearer ${state.accessToken}` }),
    configured: jest.fn(async () => ({ configured: state.configured })),
    prepare: jest.fn(async () => state.token),
    stop: jest.fn(async () => {
      log.push('stop');
    }),
    register: jest.fn(async (token: string) => {
      // Logged before the possible failure, so an attempt that throws still shows up in the log.
      log.push(`register ${token}`);
      if (state.registerFails) throw new Error('请求失败，请重试');
    }),
    unregister: jest.fn(async (id: string) => {
      log.push(`delete ${id}`);
      if (state.deleteFails) throw new Error('连接暂时不稳定，请检查网络后重试');
    }),
    installationId: async () => 'inst-1',
    readPreference: async (userId) => prefs.get(userId) ?? null,
    writePreference: async (userId, value) => {
      log.push(`preference ${userId}=${value}`);
      prefs.set(userId, value);
    },
    onProviderToken: (listener) => {
      on.providerToken = listener;
      return () => (on.providerToken = undefined);
    },
    onPlatformToken: () => () => undefined,
    onTapped: (listener) => {
      on.tapped = listener;
      return () => (on.tapped = undefined);
    },
    lastTapped: async () => lastTap,
    clearLastTapped: jest.fn(async () => {
      lastTap = null;
    }),
    onForeground: (listener) => {
      on.foreground = listener;
      return () => (on.foreground = undefined);
    },
    open: jest.fn(),
  };
  return {
    ops,
    log,
    prefs,
    state,
    on,
    setLastTap: (n: Tapped | null) => {
      lastTap = n;
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so chains of already resolved
 * fakes are complete by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the notification switch', () => {
  test('on without a token yet asks to retry; the token event registers and clears the error', async () => {
    const f = fakePush();
    const control = createPushControl(f.ops);
    control.setUser('u1');
    await settle();
    // Changed after setUser has taken the session's headers, so the registration below reveals
    // which set was used.
    f.state.accessToken = 'app_later';

    await control.toggle();
    expect(f.ops.prepare).toHaveBeenCalledWith(true);
    expect(control.getState()).toEqual({ enabledFor: null, busy: false, error: TOKEN_PENDING });
    // The wish is stored although the attempt ended in an error; without it the token event would
    // find no '1' and register nothing.
    expect(f.prefs.get('u1')).toBe('1');
    expect(f.ops.register).not.toHaveBeenCalled();

    // An empty token is ignored, which is why a single registration is expected after two events.
    f.on.providerToken?.('');
    f.on.providerToken?.('tok-1');
    await settle();
    // The token event uses the headers taken when this user's listeners were set up.
    expect(f.ops.register).toHaveBeenCalledTimes(1);
    expect(f.ops.register).toHaveBeenCalledWith('tok-1', 'inst-1', { Authorization: 'Bearer app_first' });
    expect(control.getState()).toEqual({ enabledFor: 'u1', busy: false, error: '' });
  });

  test('on with a token registers with the headers taken when it started', async () => {
    const f = fakePush();
    f.state.token = 'tok-2';
    const control = createPushControl(f.ops);
    control.setUser('u1');
    await settle();
    // Here toggle itself registers, and it takes fresh headers when it starts, so the later token
    // is expected, unlike in the token event test.
    f.state.accessToken = 'app_now';
    await control.toggle();
    expect(f.ops.register).toHaveBeenCalledWith('tok-2', 'inst-1', { Authorization: 'Bearer app_now' });
    expect(f.log).toEqual(['preference u1=1', 'register tok-2']);
    expect(control.getState()).toMatchObject({ enabledFor: 'u1', error: '' });
  });

  test('off stores "0" before the DELETE and stays off when the DELETE fails', async () => {
    const f = fakePush();
    f.state.token = 'tok';
    const control = createPushControl(f.ops);
    control.setUser('u1');
    await control.toggle();
    expect(control.getState().enabledFor).toBe('u1');
    // Empties the log in place, since the fake's operations keep writing to this same array.
    f.log.length = 0;

    f.state.deleteFails = true;
    await control.toggle();
    // The order is the point: '0' is stored first, so a failed DELETE cannot leave a preference
    // that turns push back on at the next restore.
    expect(f.log).toEqual(['preference u1=0', 'stop', 'delete inst-1']);
    expect(control.getState()).toEqual({
      enabledFor: null,
      busy: false,
      error: '连接暂时不稳定，请检查网络后重试',
    });
  });

  test('a service without push configured refuses before anything is stored', async () => {
    const f = fakePush();
    // A truthy value that is not true. The control compares strictly, so 'yes' counts as not
    // configured.
    f.state.configured = 'yes';
    const control = createPushControl(f.ops);
    control.setUser('u1');
    await control.toggle();
    expect(control.getState().error).toBe(PUSH_UNAVAILABLE);
    expect(f.ops.prepare).not.toHaveBeenCalled();
    expect(f.prefs.has('u1')).toBe(false);
  });

  test('presses while busy are ignored', async () => {
    const f = fakePush();
    const control = createPushControl(f.ops);
    control.setUser('u1');
    const first = control.toggle();
    // Readable without awaiting because toggle sets busy before its first await; the second press
    // therefore returns at once.
    expect(control.getState().busy).toBe(true);
    await control.toggle();
    await first;
    // The silent restore started by setUser does not add a call here, because u1 has no stored
    // preference and restore stops before the service check.
    expect(f.ops.configured).toHaveBeenCalledTimes(1);
  });

  // The restore on sign-in finds an empty token and fails silently, so the error seen at the end
  // comes from the token event. It is the fixed sentence, not the message thrown by register.
  test('a registration after a token event that fails shows its own sentence', async () => {
    const f = fakePush({ u1: '1' });
    f.state.registerFails = true;
    const control = createPushControl(f.ops);
    control.setUser('u1');
    await settle();
    f.on.providerToken?.('tok');
    await settle();
    expect(control.getState().error).toBe(TOKEN_REGISTER_FAILED);
  });

  test('sign-in of a user who switched it on restores it silently, again on each foreground', async () => {
    const f = fakePush({ u1: '1' });
    f.state.token = 'tok';
    const control = createPushControl(f.ops);
    control.setUser('u1');
    await settle();
    // A restore passes false, so signing in or returning to the app does not bring up the
    // permission prompt.
    expect(f.ops.prepare).toHaveBeenCalledWith(false);
    expect(control.getState().enabledFor).toBe('u1');

    // The next foreground restore now fails its service check. That switches the shown state off
    // but leaves the error empty, since the user pressed nothing.
    f.state.configured = false;
    f.on.foreground?.();
    await settle();
    expect(control.getState()).toMatchObject({ enabledFor: null, error: '' });
  });

  test('work for a user who signed out meanwhile is dropped', async () => {
    const f = fakePush();
    f.state.token = 'tok';
    let release!: () => void;
    // Holds the service check open until release is called. The promise executor runs as soon as
    // toggle reaches the check, so release is assigned before setUser(null) below.
    (f.ops.configured as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ configured: true }))),
    );
    const control = createPushControl(f.ops);
    control.setUser('u1');
    const pending = control.toggle();
    control.setUser(null);
    release();
    await pending;
    expect(f.ops.register).not.toHaveBeenCalled();
    // setUser(null) cleared busy itself; the abandoned toggle neither changes the state nor shows
    // an error.
    expect(control.getState()).toEqual({ enabledFor: null, busy: false, error: '' });
  });

  test('the same tapped notification, from the event and the launch record, opens once', async () => {
    const f = fakePush();
    const tap: Tapped = { identifier: 'n-1', data: { recipientId: 'u1', peerId: 'p2' } };
    f.setLastTap(tap);
    const control = createPushControl(f.ops);
    control.setUser('u1');
    // The launch record was already requested in setUser and resolves to the same tap afterwards,
    // so clearing it is not enough: the repeated identifier n-1 has to be recognised.
    f.on.tapped?.(tap);
    await settle();
    expect(f.ops.open).toHaveBeenCalledTimes(1);
    expect(f.ops.open).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'p2' } });
    expect(f.ops.clearLastTapped).toHaveBeenCalled();

    // A new identifier, but addressed to u9 while u1 is signed in, so the count stays at one.
    f.on.tapped?.({ identifier: 'n-2', data: { recipientId: 'u9', peerId: 'p2' } });
    expect(f.ops.open).toHaveBeenCalledTimes(1);
  });
});
