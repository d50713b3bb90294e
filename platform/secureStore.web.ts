// Browser stand-in for the device key-value store, backed by localStorage.
// The same async API as the phone so callers need not care.
import type { SecureStoreAdapter } from './secureStore.shared';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some privacy modes throw on access.
    return null;
  }
}

export async function getItem(key: string): Promise<string | null> {
  return storage()?.getItem(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  const store = storage();
  if (!store) throw new Error('本机存储不可用，请检查浏览器设置');
  store.setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  storage()?.removeItem(key);
}

export const secureStore: SecureStoreAdapter = { getItem, setItem, deleteItem };
