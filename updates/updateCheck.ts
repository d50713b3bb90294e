// The release check behind the update owner. Platform-free: the request, the store of the
// dismissed version and the clock are handed in.
import { messageOf } from '../core/messageOf';
import { newerVersion, releaseFrom, updateAvailable, channelOpen, type Release } from './version';

export const DISMISSED_KEY = 'quorvex.update.dismissed';
export const FOREGROUND_RECHECK_MS = 300000;
export const BAD_VERSION = '版本信息暂不可用';

export type CheckState = {
  readonly release: Release | null;
  readonly available: boolean;
  readonly prompt: boolean;
  readonly busy: boolean;
  readonly error: string;
};

export type UpdateCheckDeps = {
  fetchRelease: () => Promise<unknown>;
  readDismissed: () => Promise<string | null>;
  writeDismissed: (version: string) => Promise<void>;
  now: () => number;
  installedVersion: string;
  selfHosted: boolean;
};

export type UpdateCheck = {
  getState(): CheckState;
  subscribe(listener: () => void): () => void;
  check(): Promise<void>;
  dismiss(): Promise<void>;
  /** A return to the foreground: checks when the last success is old enough (or there is none). */
  foreground(): void;
};

export function createUpdateCheck(deps: UpdateCheckDeps): UpdateCheck {
  const { installedVersion, selfHosted } = deps;
  let state: CheckState = { release: null, available: false, prompt: false, busy: false, error: '' };
  let running = false;
  let lastSuccess: number | null = null;
  const listeners = new Set<() => void>();

  const set = (next: Partial<CheckState>) => {
    const merged = { ...state, ...next };
    state = { ...merged, available: updateAvailable(merged.release, selfHosted, installedVersion) };
    for (const listener of [...listeners]) listener();
  };

  const check = async () => {
    if (running) return;
    running = true;
    set({ busy: true, error: '' });
    try {
      const release = releaseFrom(await deps.fetchRelease());
      if (!release) throw new Error(BAD_VERSION);
      set({ release });
      const dismissed = await deps.readDismissed();
      // Only now is the check a success: a failed store read must not delay the next one.
      lastSuccess = deps.now();
      set({
        prompt:
          channelOpen(release, selfHosted) &&
          newerVersion(release.version, installedVersion) &&
          dismissed !== release.version,
      });
    } catch (error) {
      set({ error: messageOf(error, BAD_VERSION) });
    } finally {
      running = false;
      set({ busy: false });
    }
  };

  const dismiss = async () => {
    set({ prompt: false });
    const release = state.release;
    if (!release) return;
    try {
      await deps.writeDismissed(release.version);
    } catch {
      // The banner stays hidden for this run; it may come back after a restart.
    }
  };

  const foreground = () => {
    if (lastSuccess === null || deps.now() - lastSuccess > FOREGROUND_RECHECK_MS) void check();
  };

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    check,
    dismiss,
    foreground,
  };
}
