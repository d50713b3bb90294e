// Browsers have no Huawei Push Kit: the provider is absent and push is not supported.
import { PROVIDER_MISSING, type PushAdapter } from './push.shared';

export const pushProvider = 'huawei';

export function providerPresent(): boolean {
  return false;
}

/**
 * Each call builds its own rejected promise, so nothing is rejected on import and a caller must
 * handle the failure. providerPresent() returning false lets it skip these calls.
 */
const missing = () => Promise.reject(new Error(PROVIDER_MISSING));

export const disableProviderLogger: () => Promise<void> = missing;
export const turnOnPush: () => Promise<void> = missing;
export const turnOffPush: () => Promise<void> = missing;
export const getProviderToken: (scope: string) => Promise<unknown> = missing;

/**
 * Never calls the listener, and doesn't fail either: the caller gets a working unsubscribe, so its
 * cleanup needs no null check.
 */
export function onProviderToken(_listener: (token: string) => void): () => void {
  return () => undefined;
}

export function onPushDataMessage(_listener: () => void): () => void {
  return () => undefined;
}

export const push: PushAdapter = {
  pushProvider,
  providerPresent,
  disableProviderLogger,
  turnOnPush,
  turnOffPush,
  getProviderToken,
  onProviderToken,
  onPushDataMessage,
};
