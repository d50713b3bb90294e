// The location types, the same for the phone and the browser.

export type Position = { latitude: number; longitude: number };

/** Foreground location permission: looked up without asking, or asked for. */
export type LocationPermission = 'granted' | 'denied' | 'undetermined';

export type LocationAdapter = {
  /** The current permission, never asking. */
  permission: () => Promise<LocationPermission>;
  /** Asks for foreground permission; true when granted. */
  requestPermission: () => Promise<boolean>;
  /** A cached fix no older than `maxAgeMs` and at least this accurate (metres), or null. */
  lastKnown: (maxAgeMs: number, requiredAccuracy: number) => Promise<Position | null>;
  /** A fresh fix; `high` for a precise one, else a balanced (cheaper) one. */
  current: (accuracy: 'high' | 'balanced') => Promise<Position>;
};
