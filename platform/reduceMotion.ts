// The system's reduce-motion setting and its change notices.
import { AccessibilityInfo } from 'react-native';

import type { ReduceMotionAdapter } from './reduceMotion.shared';

export function readReduceMotion(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled();
}

/** Calls `listener` on every change; returns the unsubscribe. */
export function watchReduceMotion(listener: (reduce: boolean) => void): () => void {
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
  return () => subscription.remove();
}

export const reduceMotion: ReduceMotionAdapter = { readReduceMotion, watchReduceMotion };
