// The screen held awake in the browser (Screen Wake Lock API, where the browser has it).
import type { KeepAwakeAdapter } from './keepAwake.shared';

type Sentinel = { release: () => Promise<void> };
type WakeLockNavigator = Navigator & { wakeLock?: { request: (type: 'screen') => Promise<Sentinel> } };

const held = new Map<string, Promise<Sentinel | null>>();

function request(): Promise<Sentinel | null> {
  const lock = typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
  if (!lock) return Promise.resolve(null);
  // Refused when the page is hidden or the browser says no; the run goes on either way.
  return lock.request('screen').catch(() => null);
}

export const keepAwake: KeepAwakeAdapter = {
  async hold(tag) {
    if (held.has(tag)) return;
    const sentinel = request();
    held.set(tag, sentinel);
    await sentinel;
  },
  async release(tag) {
    const sentinel = held.get(tag);
    held.delete(tag);
    const lock = await sentinel;
    await lock?.release().catch(() => undefined);
  },
};
