// Holding the screen on (no dimming, no lock) while something runs, per caller tag.

export type KeepAwakeAdapter = {
  /** Holds the screen awake for `tag` until `release` with the same tag. Never throws. */
  hold: (tag: string) => Promise<void>;
  release: (tag: string) => Promise<void>;
};
