// The web build receives no phone notifications: nothing to set up, nothing
// ever tapped, and the permission is never granted.

export type ChannelSpec = {
  id: string;
  name: string;
  importance: 'high' | 'default';
  sound?: string;
  vibrationPattern?: number[];
  lockscreenPrivate?: boolean;
};

export type TappedNotification = { identifier: string; data: Record<string, unknown> };

const none = () => () => undefined;

export function silenceWhileRunning(): void {}

export async function createChannels(_channels: ChannelSpec[]): Promise<void> {}

export async function permissionGranted(): Promise<boolean> {
  return false;
}

export async function requestPermission(): Promise<boolean> {
  return false;
}

export async function dismissAll(): Promise<void> {}

export const onNotificationTapped: (listener: (n: TappedNotification) => void) => () => void = none;

export async function lastTappedNotification(): Promise<TappedNotification | null> {
  return null;
}

export async function clearLastTapped(): Promise<void> {}

export const onNotificationReceived: (listener: () => void) => () => void = none;

export const onPlatformPushToken: (listener: (data: unknown) => void) => () => void = none;
