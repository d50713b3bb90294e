// The web build receives no phone notifications: nothing to set up, nothing
// ever tapped, and the permission is never granted.
import type { ChannelSpec, NotificationsAdapter, TappedNotification } from './notifications.shared';

export type { ChannelSpec, TappedNotification } from './notifications.shared';

/**
 * Ignores the listener it is given and returns a removal that does nothing, so callers can
 * subscribe and unsubscribe just as on the phone.
 */
const none = () => () => undefined;

export function silenceWhileRunning(): void {}

export async function createChannels(_channels: ChannelSpec[]): Promise<void> {}

/**
 * False without consulting the browser's own notification permission.
 */
export async function permissionGranted(): Promise<boolean> {
  return false;
}

/**
 * Shows no prompt, so calling it again cannot change the answer.
 */
export async function requestPermission(): Promise<boolean> {
  return false;
}

export async function dismissAll(): Promise<void> {}

export const onNotificationTapped: (listener: (n: TappedNotification) => void) => () => void = none;

export async function lastTappedNotification(): Promise<TappedNotification | null> {
  // The same answer the phone gives when no tap is recorded, so callers need no web branch.
  return null;
}

export async function clearLastTapped(): Promise<void> {}

export const onNotificationReceived: (listener: () => void) => () => void = none;

export const onPlatformPushToken: (listener: (data: unknown) => void) => () => void = none;

/**
 * Typed as the shared adapter, so a member added there must be added here too before this
 * compiles.
 */
export const notifications: NotificationsAdapter = {
  silenceWhileRunning,
  createChannels,
  permissionGranted,
  requestPermission,
  dismissAll,
  onNotificationTapped,
  lastTappedNotification,
  clearLastTapped,
  onNotificationReceived,
  onPlatformPushToken,
};
