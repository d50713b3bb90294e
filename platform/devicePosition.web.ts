// The browser's position (Geolocation API); the browser asks for permission itself.
import {
  NO_LOCATION_PERMISSION,
  POSITION_UNAVAILABLE,
  type DevicePositionAdapter,
  type Position,
} from './devicePosition.shared';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/**
 * Reads the position once; maximumAge is the age in milliseconds up to which the browser may
 * answer from its cache. A refusal gets its own message, while a timeout after 20 seconds or any
 * other error counts as unavailable.
 */
function locate(maximumAge: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) return reject(new Error(POSITION_UNAVAILABLE));
    geo.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) =>
        reject(
          new Error(error.code === error.PERMISSION_DENIED ? NO_LOCATION_PERMISSION : POSITION_UNAVAILABLE),
        ),
      { enableHighAccuracy: false, timeout: 20000, maximumAge },
    );
  });
}

export const devicePosition: DevicePositionAdapter = {
  async requestPermission() {
    if (!geolocation()) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      // Only an explicit denial is false: 'prompt' passes, and so does an undefined status when
      // navigator.permissions is absent.
      return status?.state !== 'denied';
    } catch {
      // No Permissions API: the browser asks when the position is read.
      return true;
    }
  },
  current: () => locate(0),
  // Infinity accepts a cached position of any age, where the 0 above demands a fresh one; a
  // failure becomes null.
  lastKnown: () => locate(Infinity).catch(() => null),
};
