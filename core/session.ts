// The session store: token, signed-in profile, restore and sign-out. Platform-free:
// storage, network and push are handed in through the adapter.
import type { ProfileRecord } from '../contract/records';

export const CONFIRM_FAILED = '暂时无法确认登录状态，已保留登录资料，请重试连接。';
export const RESTORE_FAILED = '暂时无法恢复登录状态，登录资料已保留，请重试。';
export const LOGIN_OUTDATED = '登录服务需要更新，请稍后重试';

const SESSION_TOKEN = /^app_[0-9a-f]{64}$/;
/**
 * 30 days in milliseconds, used when neither the service's reply nor the held record gives an
 * expiry.
 */
const DEFAULT_LIFETIME_MS = 2592000000;

export type Profile = {
  id: string;
  username: string;
  name: string;
  bio: string;
  role: string;
  createdAt: unknown;
  avatarUrl: string | null;
  isOwner: boolean;
};

export type SessionRecord = {
  token: string;
  expiresAt: number;
  /**
   * Absent when the sign-in reply had no user or the stored one was incomplete; the token is still
   * usable.
   */
  user?: Profile;
};

export type SessionSnapshot = {
  user: Profile | null;
  loading: boolean;
  startupError: string;
  handoff: string;
  refresh: () => Promise<void>;
  accept: (reply: unknown) => Promise<void>;
  logout: () => Promise<void>;
  setHandoff: (text: string) => void;
};

export type SessionAdapter = {
  read: () => Promise<string | null>;
  write: (text: string) => Promise<void>;
  remove: () => Promise<void>;
  /**
   * Expected to resolve with a `user`, or with `sessionState` "expired"; a rejection leaves the
   * stored session in place.
   */
  check: () => Promise<unknown>;
  revoke: (token: string) => Promise<unknown>;
  getToken: () => string | null;
  setToken: (token: string | null) => void;
  stopPush: () => unknown;
};

export type NativeSession = {
  getSnapshot: () => SessionSnapshot;
  subscribe: (listener: () => void) => () => void;
  refresh: () => Promise<void>;
  accept: (reply: unknown) => Promise<void>;
  logout: () => Promise<void>;
  setHandoff: (text: string) => void;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numeric ids become text (7 gives "7"); other types give "".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/**
 * Accepts anything without throwing: a value that is not a record gives a profile of empty fields,
 * and an empty avatar address becomes null.
 */
export function normaliseProfile(raw: unknown): Profile {
  const p = isRecord(raw) ? raw : {};
  return {
    id: text(p.id),
    username: text(p.username),
    name: text(p.name),
    bio: typeof p.bio === 'string' ? p.bio : '',
    role: text(p.role),
    createdAt: p.createdAt,
    avatarUrl: typeof p.avatarUrl === 'string' && p.avatarUrl ? p.avatarUrl : null,
    isOwner: Boolean(p.isOwner),
  };
}

function isSessionToken(value: unknown): value is string {
  return typeof value === 'string' && SESSION_TOKEN.test(value);
}

/** The stored session text as a record, or null when it is missing or unusable. */
export function decodeSession(stored: string | null | undefined): SessionRecord | null {
  if (!stored) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isRecord(raw) || !isSessionToken(raw.token)) return null;
  const { expiresAt, user } = raw;
  // A past expiry still decodes; `restore` compares it with the clock.
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= 0) return null;
  // A damaged user drops only the profile, not the token.
  const record: SessionRecord = { token: raw.token, expiresAt };
  if (
    isRecord(user) &&
    typeof user.id === 'string' &&
    typeof user.username === 'string' &&
    typeof user.name === 'string' &&
    typeof user.role === 'string'
  ) {
    record.user = normaliseProfile(user);
  }
  return record;
}

const ignore = () => undefined;

export function createNativeSession(adapter: SessionAdapter, clock: () => number = Date.now): NativeSession {
  let record: SessionRecord | null = null;
  // Set once storage has been read or overruled by a sign-in or sign-out, so later refreshes skip
  // the read.
  let loaded = false;
  // Raised by each valid sign-in and each sign-out. Async work notes it first and gives up if it
  // has changed after an await, so an overtaken step cannot overwrite newer state.
  let epoch = 0;
  let refreshing: Promise<void> | null = null;
  let queueTail: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  let snapshot: SessionSnapshot = {
    user: null,
    loading: true,
    startupError: '',
    handoff: '',
    refresh,
    accept,
    logout,
    setHandoff,
  };

  type Fields = Partial<Pick<SessionSnapshot, 'user' | 'loading' | 'startupError' | 'handoff'>>;

  function publish(patch: Fields) {
    // Compared by identity, so an unchanged patch keeps the same snapshot object and wakes no
    // listener.
    const changed = (Object.keys(patch) as (keyof Fields)[]).some((k) => snapshot[k] !== patch[k]);
    if (!changed) return;
    snapshot = { ...snapshot, ...patch };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  }

  // Writes and removals run one after another; a failed step does not block the next.
  function enqueue(step: () => Promise<void>): Promise<void> {
    // The caller sees the step's failure through `run`; only the tail swallows it.
    const run = queueTail.then(step);
    queueTail = run.then(ignore, ignore);
    return run;
  }

  async function restore(): Promise<void> {
    const noted = epoch;
    try {
      if (!loaded) {
        const stored = await adapter.read();
        if (epoch !== noted) return;
        const decoded = decodeSession(stored);
        if (stored && !decoded) {
          // If this removal fails, `loaded` stays false and the next refresh reads storage again.
          await enqueue(() => adapter.remove());
          if (epoch !== noted) return;
        }
        record = decoded;
        loaded = true;
        // The token is set even when the record has expired, because the service decides; line by
        // line, only an unexpired user is shown before its answer.
        adapter.setToken(decoded ? decoded.token : null);
        if (decoded?.user && decoded.expiresAt > clock()) publish({ user: decoded.user, loading: false });
      }

      const token = adapter.getToken();
      if (!token) {
        publish({ user: null, loading: false, startupError: '' });
        return;
      }

      const answer = await adapter.check();
      // A sign-in, sign-out or token change meanwhile owns the state now.
      if (epoch !== noted || adapter.getToken() !== token) return;
      const reply = isRecord(answer) ? answer : {};

      if (isRecord(reply.user)) {
        const user = normaliseProfile(reply.user);
        // The reply's expiry wins, then the held record's, then now plus the default lifetime.
        const expiresAt =
          typeof reply.expiresAt === 'number' && Number.isFinite(reply.expiresAt)
            ? reply.expiresAt
            : (record?.expiresAt ?? clock() + DEFAULT_LIFETIME_MS);
        const next: SessionRecord = { token, expiresAt, user };
        record = next;
        publish({ user, loading: false, startupError: '' });
        // Published before storing, so a failed write leaves the user signed in with
        // `RESTORE_FAILED` showing.
        await enqueue(() => adapter.write(JSON.stringify(next)));
        return;
      }
      // Only this explicit answer signs out. Any other reply without a user keeps the token and
      // record and reports `CONFIRM_FAILED`.
      if (reply.sessionState === 'expired') {
        await signOutLocally();
        return;
      }
      publish({ loading: false, startupError: CONFIRM_FAILED });
    } catch {
      if (epoch === noted) publish({ loading: false, startupError: RESTORE_FAILED });
    }
  }

  function refresh(): Promise<void> {
    // Simultaneous callers share one run.
    if (refreshing) return refreshing;
    // With a user already shown, `loading` is left alone and the check runs in the background.
    publish(snapshot.user ? { startupError: '' } : { startupError: '', loading: true });
    const run: Promise<void> = restore().finally(() => {
      if (refreshing === run) refreshing = null;
    });
    refreshing = run;
    return run;
  }

  async function accept(reply: unknown): Promise<void> {
    const r = isRecord(reply) ? reply : {};
    const { token, expiresAt } = r;
    // Checked before `epoch` is raised, so a malformed reply leaves the current session and a
    // running restore untouched.
    if (!isSessionToken(token) || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) {
      throw new Error(LOGIN_OUTDATED);
    }
    epoch += 1;
    const noted = epoch;
    const next: SessionRecord = isRecord(r.user)
      ? { token, expiresAt, user: normaliseProfile(r.user) }
      : { token, expiresAt };
    // Stored before it takes effect: if the write fails, `accept` rejects and neither token nor
    // snapshot changes.
    await enqueue(() => adapter.write(JSON.stringify(next)));
    // A newer sign-in or sign-out has queued its own storage step behind this write, so storage
    // ends with the newer state too.
    if (epoch !== noted) return;
    record = next;
    loaded = true;
    adapter.setToken(token);
    publish({ user: next.user ?? null, loading: false, startupError: '', handoff: '' });
  }

  /** Resolves with the removal's failure, or null when the stored record is gone. */
  async function signOutLocally(): Promise<unknown> {
    // Memory, token and snapshot are cleared before the first await, so the user is signed out at
    // once, however slow the removal is.
    epoch += 1;
    record = null;
    loaded = true;
    adapter.setToken(null);
    publish({ user: null, loading: false, startupError: '', handoff: '' });
    let failure: unknown = null;
    try {
      await enqueue(() => adapter.remove());
    } catch (error) {
      // A rejection without a value must still count as a failure, since null means success.
      failure = error ?? new Error(RESTORE_FAILED);
    }
    // Fire and forget: sign-out never waits on push.
    new Promise((resolve) => resolve(adapter.stopPush())).catch(ignore);
    return failure;
  }

  async function logout(): Promise<void> {
    // Read first, because `signOutLocally` sets the token to null.
    const token = adapter.getToken();
    const failure = await signOutLocally();
    if (token) {
      // The client no longer holds the token, so the revocation carries it itself.
      try {
        await adapter.revoke(token);
      } catch {
        // A failed revocation changes nothing for the user.
      }
    }
    // Thrown last, so the revocation is attempted even when the stored record could not be
    // removed.
    if (failure) throw failure;
  }

  function setHandoff(value: string): void {
    publish({ handoff: value });
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    refresh,
    accept,
    logout,
    setHandoff,
  };
}

// What the service sends must fit what the app reads (checked by the type-check only).
type Fits<Wire extends Read, Read> = [Wire, Read];
/**
 * Fails the type-check when `ProfileRecord` is no longer assignable to `Profile`.
 */
export type WireProfileFits = Fits<ProfileRecord, Profile>;
