// The browser's Geolocation API. Asking for a position is how a page asks for the permission.
import type { LocationAdapter, LocationPermission, Position } from './location.shared';

export type { LocationAdapter, LocationPermission, Position } from './location.shared';

const CURRENT_TIMEOUT_MS = 20000;

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('no geolocation');
  return navigator.geolocation;
}

/**
 * A throw from geolocation() inside the executor becomes a rejection, so callers handle a missing
 * API like a failed fix.
 */
function fix(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation().getCurrentPosition(resolve, reject, options));
}

const positionOf = (p: GeolocationPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
});

export const location: LocationAdapter = {
  // Browsers without the Permissions API, or that reject this query, land in the catch and report
  // undetermined.
  permission: async () => {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      const state: Record<PermissionState, LocationPermission> = {
        granted: 'granted',
        denied: 'denied',
        prompt: 'undetermined',
      };
      return state[status.state];
    } catch {
      return 'undetermined';
    }
  },
  requestPermission: async () => {
    try {
      // Any cached position will do, however old, because only the permission matters here.
      await fix({ maximumAge: Infinity, timeout: CURRENT_TIMEOUT_MS });
      return true;
    } catch (error) {
      // Code 1 is permission denied. Unavailable (2) and timeout (3) say nothing certain about
      // permission, so the state is looked up instead, and undetermined counts as false.
      const denied = (error as GeolocationPositionError | undefined)?.code === 1;
      if (denied) return false;
      // Granted, but no fix right now: the caller's locating reports that.
      return (await location.permission()) === 'granted';
    }
  },
  lastKnown: async (maxAgeMs, requiredAccuracy) => {
    try {
      // A zero timeout answers only from the browser's cache.
      const cached = await fix({ maximumAge: maxAgeMs, timeout: 0, enableHighAccuracy: false });
      // Accuracy is a radius in metres, so smaller is better: with 50 required, a fix of 30 passes
      // and one of 80 gives null.
      return cached.coords.accuracy <= requiredAccuracy ? positionOf(cached) : null;
    } catch {
      return null;
    }
  },
  // A maximumAge of 0 rules out cached positions; the call rejects if no fix comes within 20
  // seconds.
  current: async (accuracy) =>
    positionOf(
      await fix({ enableHighAccuracy: accuracy === 'high', maximumAge: 0, timeout: CURRENT_TIMEOUT_MS }),
    ),
};
