// The screen held awake on the phone (expo-keep-awake).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeAdapter } from './keepAwake.shared';

export const keepAwake: KeepAwakeAdapter = {
  async hold(tag) {
    try {
      await activateKeepAwakeAsync(tag);
    } catch {
      // A screen that dims is no reason to stop a run.
    }
  },
  async release(tag) {
    try {
      await deactivateKeepAwake(tag);
    } catch {
      // Nothing held.
    }
  },
};
