// The phone's position (expo-location).
import * as Location from 'expo-location';

import { POSITION_UNAVAILABLE, type DevicePositionAdapter } from './devicePosition.shared';

export const devicePosition: DevicePositionAdapter = {
  async requestPermission() {
    try {
      return (await Location.requestForegroundPermissionsAsync()).granted;
    } catch {
      // A request that fails counts as a refusal, so callers need no error handling here.
      return false;
    }
  },
  async current() {
    try {
      const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch {
      // The platform's own error is replaced by one sentence fit for the user.
      throw new Error(POSITION_UNAVAILABLE);
    }
  },
  async lastKnown() {
    try {
      const last = await Location.getLastKnownPositionAsync();
      // Null stands for no known position, and the catch below gives the same for a failed lookup,
      // so this method does not reject.
      return last ? { latitude: last.coords.latitude, longitude: last.coords.longitude } : null;
    } catch {
      return null;
    }
  },
};
