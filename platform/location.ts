// The phone's location through expo-location.
import * as Location from 'expo-location';

import type { LocationAdapter, LocationPermission, Position } from './location.shared';

export type { LocationAdapter, LocationPermission, Position } from './location.shared';

/**
 * Whatever is neither granted nor denied counts as not yet asked.
 */
const stateOf = (status: Location.PermissionStatus): LocationPermission =>
  status === Location.PermissionStatus.GRANTED
    ? 'granted'
    : status === Location.PermissionStatus.DENIED
      ? 'denied'
      : 'undetermined';

const positionOf = (fix: Location.LocationObject): Position => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
});

export const location: LocationAdapter = {
  permission: async () => stateOf((await Location.getForegroundPermissionsAsync()).status),
  requestPermission: async () => (await Location.requestForegroundPermissionsAsync()).granted,
  // Both limits go to expo-location, which answers null when no stored fix meets them, so no
  // further check is needed here.
  lastKnown: async (maxAgeMs, requiredAccuracy) => {
    const fix = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy });
    return fix ? positionOf(fix) : null;
  },
  // Failures are not caught: a rejection, for instance with location services off, reaches the
  // caller, unlike the null that lastKnown gives for a missing fix.
  current: async (accuracy) =>
    positionOf(
      await Location.getCurrentPositionAsync({
        accuracy: accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
      }),
    ),
};
