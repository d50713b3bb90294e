// The push provider: Huawei Push Kit on Android, APNs (through expo-notifications)
// on iOS. A Huawei build whose native half is missing counts as having no
// provider, so push is simply not supported there.
import * as Hms from '@hmscore/react-native-hms-push';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushAdapter } from './push.shared';
import { PROVIDER_MISSING } from './push.shared';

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

const os = Platform.OS;
const ios = os === 'ios';

/** The provider's name as the service knows it. */
export const pushProvider: string = ios ? 'apns' : 'huawei';

function isFn(value: unknown): boolean {
  return typeof value === 'function';
}

let checked = false;
let hms: HmsPush | null = null;

// The JS half is always bundled; its native modules are there only where they were linked.
function huawei(): HmsPush | null {
  if (checked) return hms;
  checked = true;
  if (os !== 'android') return null;
  const mod = Hms as unknown as Partial<HmsPush>;
  if (
    isFn(mod.HmsPushMessaging?.turnOnPush) &&
    isFn(mod.HmsPushMessaging?.turnOffPush) &&
    isFn(mod.HmsPushInstanceId?.getToken) &&
    isFn(mod.HmsPushEvent?.onTokenReceived)
  ) {
    hms = mod as HmsPush;
  }
  return hms;
}

export function providerPresent(): boolean {
  return ios || huawei() !== null;
}

function need(): HmsPush {
  const p = huawei();
  if (!p) throw new Error(PROVIDER_MISSING);
  return p;
}

export async function disableProviderLogger(): Promise<void> {
  if (ios) return;
  const p = need();
  if (isFn(p.HmsPushMessaging.disableLogger)) await p.HmsPushMessaging.disableLogger();
}

export async function turnOnPush(): Promise<void> {
  // APNs registration happens when the device token is asked for.
  if (ios) return;
  await need().HmsPushMessaging.turnOnPush();
}

export async function turnOffPush(): Promise<void> {
  if (ios) {
    await Notifications.unregisterForNotificationsAsync();
    return;
  }
  await need().HmsPushMessaging.turnOffPush();
}

/**
 * The provider's token reply; the caller reads its `result`. On iOS that is the
 * APNs device token; a token APNs has not issued yet arrives later through the
 * platform's push-token event, so a failed request answers with no token.
 */
export async function getProviderToken(scope: string): Promise<unknown> {
  if (ios) {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return { result: typeof token.data === 'string' ? token.data : '' };
    } catch {
      return { result: '' };
    }
  }
  return need().HmsPushInstanceId.getToken(scope);
}

function tokenOf(event: unknown): string {
  if (typeof event !== 'object' || event === null) return '';
  const token = (event as { token?: unknown }).token;
  return typeof token === 'string' ? token : '';
}

/** A token the provider issues later; returns the removal. */
export function onProviderToken(listener: (token: string) => void): () => void {
  const p = huawei();
  if (!p) return () => undefined;
  const sub = p.HmsPushEvent.onTokenReceived((event) => listener(tokenOf(event)));
  return () => sub?.remove();
}

/** A data message delivered while the app runs; returns the removal. */
export function onPushDataMessage(listener: () => void): () => void {
  const p = huawei();
  if (!p || !isFn(p.HmsPushEvent.onRemoteMessageReceived)) return () => undefined;
  const sub = p.HmsPushEvent.onRemoteMessageReceived(() => listener());
  return () => sub?.remove();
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
