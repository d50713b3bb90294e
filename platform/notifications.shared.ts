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
