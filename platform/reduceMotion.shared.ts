// The system's reduce-motion setting.

export type ReduceMotionAdapter = {
  readReduceMotion: () => Promise<boolean>;
  /** Calls `listener` on every change; returns the unsubscribe. */
  watchReduceMotion: (listener: (reduce: boolean) => void) => () => void;
};
