// The notification switch for the signed-in user, its silent restore, token
// events and the opening of tapped notifications. Platform-free: every push,
// storage, service and navigation operation is handed in.

import { messageOf } from '../core/messageOf';

export const PUSH_UNAVAILABLE = '消息通知服务暂未开通';
export const TOKEN_PENDING = '正在连接手机通知服务，请稍后重试';
export const TOKEN_REGISTER_FAILED = '通知连接失败，请重试';
const FALLBACK_FAILURE = '连接暂时不稳定，请检查网络后重试';

export type Headers = Record<string, string>;
export type Tapped = { identifier: string; data: Record<string, unknown> };
export type Target = { pathname: string; params?: Record<string, string> };

export type PushOps = {
  supported: boolean;
  provider: string;
  headers: () => Headers;
  configured: (headers: Headers) => Promise<unknown>;
  prepare: (ask: boolean) => Promise<string>;
  stop: () => Promise<void>;
  register: (token: string, installationId: string, headers: Headers) => Promise<unknown>;
  unregister: (installationId: string) => Promise<unknown>;
  installationId: () => Promise<string>;
  readPreference: (userId: string) => Promise<string | null>;
  writePreference: (userId: string, value: '0' | '1') => Promise<void>;
  onProviderToken: (listener: (token: string) => void) => () => void;
  onPlatformToken: (listener: (data: unknown) => void) => () => void;
  onTapped: (listener: (n: Tapped) => void) => () => void;
  lastTapped: () => Promise<Tapped | null>;
  clearLastTapped: () => Promise<void>;
  onForeground: (listener: () => void) => () => void;
  open: (target: Target) => void;
};

/**
 * Each change replaces the whole object, so a subscriber can detect it by reference. busy is true
 * while a toggle runs.
 */
export type PushState = {
  /** The user push is on for; `enabled` holds only while that is the signed-in user. */
  enabledFor: string | null;
  busy: boolean;
  error: string;
};

export type PushControl = {
  getState: () => PushState;
  subscribe: (listener: () => void) => () => void;
  setUser: (userId: string | null) => void;
  toggle: () => Promise<void>;
  dispose: () => void;
};

const PEER_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Takes the digits out of a message id: "official:12" gives "12".
 */
const OFFICIAL_ID = /^official:(\d+)$/;

/**
 * Lets an id sent as a number match one held as text: 42 becomes "42", while NaN, infinities and
 * other types give null.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Where a tapped notification leads for the signed-in user, or null when it is not theirs to open. */
export function notificationTarget(data: Record<string, unknown>, userId: string | null): Target | null {
  if (!userId || idText(data.recipientId) !== userId) return null;
  const { type, messageId, peerId } = data;
  if (type === 'official') {
    const match = typeof messageId === 'string' ? OFFICIAL_ID.exec(messageId) : null;
    // A malformed or missing message id still opens the official list, just without singling out
    // one push.
    return match ? { pathname: '/official', params: { id: match[1] } } : { pathname: '/official' };
  }
  if (type === 'interaction') return { pathname: '/activity' };
  if (typeof peerId === 'string' && PEER_ID.test(peerId)) {
    return { pathname: '/chat/[id]', params: { id: peerId } };
  }
  return null;
}

/**
 * One signed-in stretch of a user. Async work holds on to its own Session, so it can tell after an
 * await that it was ended. headers are taken at sign-in and used when a token event registers.
 */
type Session = {
  userId: string;
  stopped: boolean;
  headers: Headers;
  cleanup: (() => void)[];
};

/**
 * Unwinds work whose session has ended; the callers catch it and leave the state alone.
 */
class Stopped extends Error {}

export function createPushControl(ops: PushOps): PushControl {
  let state: PushState = { enabledFor: null, busy: false, error: '' };
  let session: Session | null = null;
  let lastOpened: string | null = null;
  const listeners = new Set<() => void>();

  function set(patch: Partial<PushState>) {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  // Must follow each await that precedes a state change or a service call, or work begun for one
  // user could finish for the next.
  function live(s: Session) {
    if (s.stopped || session !== s) throw new Stopped();
  }

  async function enable(s: Session, ask: boolean): Promise<void> {
    // Read once before the first await, so the check and the registration go out with the same
    // user's headers.
    const headers = ops.headers();
    const reply = await ops.configured(headers);
    live(s);
    const configured =
      typeof reply === 'object' && reply !== null && (reply as { configured?: unknown }).configured;
    if (configured !== true) throw new Error(PUSH_UNAVAILABLE);
    const token = await ops.prepare(ask);
    live(s);
    // Stored before the token is looked at, so a token issued later still registers.
    await ops.writePreference(s.userId, '1');
    live(s);
    if (token === '') throw new Error(TOKEN_PENDING);
    const id = await ops.installationId();
    live(s);
    await ops.register(token, id, headers);
    live(s);
    set({ enabledFor: s.userId });
  }

  // Runs at sign-in and on each return to the foreground. It passes ask as false so no permission
  // prompt appears, and a failure switches the state off without showing an error.
  async function restore(s: Session): Promise<void> {
    if (!ops.supported) return;
    try {
      const preference = await ops.readPreference(s.userId);
      live(s);
      if (preference !== '1') return;
      await enable(s, false);
    } catch (error) {
      if (error instanceof Stopped || s.stopped || session !== s) return;
      if (state.enabledFor === s.userId) set({ enabledFor: null });
    }
  }

  // Handles token events, doing nothing unless the user's stored preference is "1". A provider
  // token clears the shown error on success; a platform token leaves it.
  async function registerToken(s: Session, token: string, clearError: boolean): Promise<void> {
    try {
      const preference = await ops.readPreference(s.userId);
      live(s);
      if (preference !== '1') return;
      const id = await ops.installationId();
      live(s);
      await ops.register(token, id, s.headers);
      live(s);
      set(clearError ? { enabledFor: s.userId, error: '' } : { enabledFor: s.userId });
    } catch (error) {
      if (error instanceof Stopped || s.stopped || session !== s) return;
      set({ error: TOKEN_REGISTER_FAILED });
    }
  }

  // The same tap can come from both the listener and lastTapped, so the identifier is remembered.
  // It is stored only once a target is found, so a tap that leads nowhere for this user is not
  // used up.
  function openTapped(n: Tapped | null) {
    if (!n || !session || n.identifier === lastOpened) return;
    const target = notificationTarget(n.data, session.userId);
    if (!target) return;
    lastOpened = n.identifier;
    ops.clearLastTapped().catch(() => undefined);
    ops.open(target);
  }

  function stopSession() {
    if (!session) return;
    session.stopped = true;
    for (const undo of session.cleanup) undo();
    session = null;
  }

  function setUser(userId: string | null) {
    if (session && session.userId === userId) return;
    stopSession();
    // A toggle of the old session will not reset busy itself, because its finally block checks the
    // session.
    if (state.busy || state.error) set({ busy: false, error: '' });
    if (!userId) return;
    const s: Session = { userId, stopped: false, headers: ops.headers(), cleanup: [] };
    session = s;
    s.cleanup.push(
      ops.onForeground(() => {
        if (!s.stopped) void restore(s);
      }),
      ops.onProviderToken((token) => {
        if (!s.stopped && token) void registerToken(s, token, true);
      }),
      ops.onPlatformToken((data) => {
        // Native tokens count only when the provider is apns; others register through provider
        // tokens alone.
        if (!s.stopped && ops.provider === 'apns' && typeof data === 'string' && data) {
          void registerToken(s, data, false);
        }
      }),
      ops.onTapped((n) => {
        if (!s.stopped) openTapped(n);
      }),
    );
    // Started after the listeners are attached, so a token issued during the restore is heard.
    void restore(s);
    ops
      .lastTapped()
      .then((n) => {
        if (!s.stopped) openTapped(n);
      })
      .catch(() => undefined);
  }

  async function toggle(): Promise<void> {
    const s = session;
    if (!s || state.busy) return;
    set({ busy: true, error: '' });
    try {
      if (state.enabledFor === s.userId) {
        // "0" is stored before the provider is stopped, so a token event from here on finds the
        // switch off and does not register.
        await ops.writePreference(s.userId, '0');
        live(s);
        await ops.stop();
        live(s);
        set({ enabledFor: null });
        // Comes after the state is off: if the service refuses, the switch stays off and the error
        // is shown.
        await ops.unregister(await ops.installationId());
      } else {
        await enable(s, true);
      }
    } catch (error) {
      if (!(error instanceof Stopped) && session === s) set({ error: messageOf(error, FALLBACK_FAILURE) });
    } finally {
      if (session === s) set({ busy: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setUser,
    toggle,
    dispose() {
      // Subscribers and state are kept, so a later setUser, even with the same id, starts a fresh
      // session.
      stopSession();
    },
  };
}
