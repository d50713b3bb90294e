// Device key-value store for secrets: readable only while unlocked, never
// migrated to another device.
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreAdapter } from './secureStore.shared';

/**
 * Passed to all three calls so that they look in the same place. Adding a keychainService here,
 * for example, would make values stored earlier impossible to find. The accessibility setting
 * itself applies to the iOS keychain.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, options);
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value, options);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key, options);
}

export const secureStore: SecureStoreAdapter = { getItem, setItem, deleteItem };
