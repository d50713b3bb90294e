// Huawei Push Kit on Android. The native package is optional at build time:
// when it is missing or not linked, the provider counts as absent and push is
// simply not supported.
import { Platform } from 'react-native';

type Subscription = { remove: () => void };

type HmsPush = {
  HmsPushMessaging: {
    disableLogger: () => Promise<unknown>;
    turnOnPush: () => Promise<unknown>;
    turnOffPush: () => Promise<unknown>;
  };
  HmsPushInstanceId: { getToken: (scope: string) => Promise<unknown> };
  HmsPushEvent: {
    onTokenReceived: (listener: (event: unknown) => void) => Subscription | undefined;
    onRemoteMessageReceived: (listener: (event: unknown) => void) => Subscription | undefined;
  };
};

const android = Platform.OS === 'android';

/** The provider's name as the service knows it. */
export const pushProvider: string = Platform.OS === 'ios' ? 'apns' : 'huawei';

let loaded = false;
let hms: HmsPush | null = null;

function isFn(value: unknown): boolean {
  return typeof value === 'function';
}

// Loaded on first use; a missing package or a missing native half throws here.
function provider(): HmsPush | null {
  if (loaded) return hms;
  loaded = true;
  if (!android) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('@hmscore/react-native-hms-push') as Partial<HmsPush> | undefined;
    if (
      mod &&
      isFn(mod.HmsPushMessaging?.turnOnPush) &&
      isFn(mod.HmsPushMessaging?.turnOffPush) &&
      isFn(mod.HmsPushInstanceId?.getToken) &&
      isFn(mod.HmsPushEvent?.onTokenReceived)
    ) {
      hms = mod as HmsPush;
    }
  } catch {
    hms = null;
  }
  return hms;
}

export function providerPresent(): boolean {
  return provider() !== null;
}

function need(): HmsPush {
  const p = provider();
  if (!p) throw new Error('push provider missing');
  return p;
}

export async function disableProviderLogger(): Promise<void> {
  const p = need();
  if (isFn(p.HmsPushMessaging.disableLogger)) await p.HmsPushMessaging.disableLogger();
}

export async function turnOnPush(): Promise<void> {
  await need().HmsPushMessaging.turnOnPush();
}

export async function turnOffPush(): Promise<void> {
  await need().HmsPushMessaging.turnOffPush();
}

/** The provider's token reply; the caller reads its `result`. */
export async function getProviderToken(scope: string): Promise<unknown> {
  return need().HmsPushInstanceId.getToken(scope);
}

function tokenOf(event: unknown): string {
  if (typeof event !== 'object' || event === null) return '';
  const token = (event as { token?: unknown }).token;
  return typeof token === 'string' ? token : '';
}

/** A token the provider issues later; returns the removal. */
export function onProviderToken(listener: (token: string) => void): () => void {
  const p = provider();
  if (!p) return () => undefined;
  const sub = p.HmsPushEvent.onTokenReceived((event) => listener(tokenOf(event)));
  return () => sub?.remove();
}

/** A data message delivered while the app runs; returns the removal. */
export function onPushDataMessage(listener: () => void): () => void {
  const p = provider();
  if (!p || !isFn(p.HmsPushEvent.onRemoteMessageReceived)) return () => undefined;
  const sub = p.HmsPushEvent.onRemoteMessageReceived(() => listener());
  return () => sub?.remove();
}
