// The notification types, the same for the phone and the browser.

export type ChannelSpec = {
  id: string;
  name: string;
  importance: 'high' | 'default';
  sound?: string;
  vibrationPattern?: number[];
  lockscreenPrivate?: boolean;
};

/** A tapped notification: its identifier and its data payload. */
export type TappedNotification = { identifier: string; data: Record<string, unknown> };

export type NotificationsAdapter = {
  /** Incoming notifications are neither shown, listed, sounded nor counted while the app runs. */
  silenceWhileRunning: () => void;
  createChannels: (channels: ChannelSpec[]) => Promise<void>;
  permissionGranted: () => Promise<boolean>;
  requestPermission: () => Promise<boolean>;
  dismissAll: () => Promise<void>;
  onNotificationTapped: (listener: (n: TappedNotification) => void) => () => void;
  /** The notification whose tap started the app, if any. */
  lastTappedNotification: () => Promise<TappedNotification | null>;
  clearLastTapped: () => Promise<void>;
  onNotificationReceived: (listener: () => void) => () => void;
  onPlatformPushToken: (listener: (data: unknown) => void) => () => void;
};
