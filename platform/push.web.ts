// Browsers have no Huawei Push Kit: the provider is absent and push is not supported.

export const pushProvider = 'huawei';

export function providerPresent(): boolean {
  return false;
}

const missing = () => Promise.reject(new Error('push provider missing'));

export const disableProviderLogger: () => Promise<void> = missing;
export const turnOnPush: () => Promise<void> = missing;
export const turnOffPush: () => Promise<void> = missing;
export const getProviderToken: (scope: string) => Promise<unknown> = missing;

export function onProviderToken(_listener: (token: string) => void): () => void {
  return () => undefined;
}

export function onPushDataMessage(_listener: () => void): () => void {
  return () => undefined;
}
