// The platform's notification services: channels, permission, presentation
// while running, shown notifications, taps and the platform push token.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { ChannelSpec, NotificationsAdapter, TappedNotification } from './notifications.shared';

export type { ChannelSpec, TappedNotification } from './notifications.shared';

/**
 * Installs one handler that answers false to each way of presenting a notification. It affects
 * notifications arriving while the app runs, so it has to be called before they come in.
 */
export function silenceWhileRunning(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

export async function createChannels(channels: ChannelSpec[]): Promise<void> {
  // Channels are an Android concept, so other systems return without a call.
  if (Platform.OS !== 'android') return;
  // Created one after another; a failure rejects and leaves the later channels uncreated.
  for (const c of channels) {
    // Android keeps the sound, vibration and importance a channel was first created with, so
    // changing them for an existing id has no effect on devices that already have it. Optional
    // settings are spread in only when set: a spec with just id, name and 'default' passes name
    // and importance alone.
    await Notifications.setNotificationChannelAsync(c.id, {
      name: c.name,
      importance:
        c.importance === 'high'
          ? Notifications.AndroidImportance.HIGH
          : Notifications.AndroidImportance.DEFAULT,
      ...(c.sound ? { sound: c.sound } : {}),
      ...(c.vibrationPattern ? { vibrationPattern: c.vibrationPattern } : {}),
      ...(c.lockscreenPrivate
        ? { lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE }
        : {}),
    });
  }
}

/**
 * Reads the current state without prompting, unlike requestPermission, which may show the system's
 * question.
 */
export async function permissionGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

export async function requestPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

export async function dismissAll(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}

/**
 * Reduces a response to the identifier and payload, for live taps and the starting tap alike. A
 * payload that is null or not an object becomes {}, so callers can read keys without a check.
 */
function tapped(response: Notifications.NotificationResponse): TappedNotification {
  const { request } = response.notification;
  const data = request.content.data;
  return {
    identifier: request.identifier,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

/**
 * The caller owns the subscription and ends it by calling the returned function.
 */
export function onNotificationTapped(listener: (n: TappedNotification) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(tapped(r)));
  return () => sub.remove();
}

/** The notification whose tap started the app, if any. */
export async function lastTappedNotification(): Promise<TappedNotification | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? tapped(response) : null;
}

/**
 * Until this is called, lastTappedNotification can return the same response again, so a tap
 * already handled could be handled twice.
 */
export async function clearLastTapped(): Promise<void> {
  await Notifications.clearLastNotificationResponseAsync();
}

/**
 * Signals the arrival only; the notification's content is not passed on.
 */
export function onNotificationReceived(listener: () => void): () => void {
  const sub = Notifications.addNotificationReceivedListener(() => listener());
  return () => sub.remove();
}

export function onPlatformPushToken(listener: (data: unknown) => void): () => void {
  // Passes the token's data without its type; it stays unknown, so the listener must check it.
  const sub = Notifications.addPushTokenListener((token) => listener(token.data));
  return () => sub.remove();
}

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
