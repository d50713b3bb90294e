// The push provider (Huawei Push Kit on Android).

export type PushAdapter = {
  /** The provider's name as the service knows it. */
  pushProvider: string;
  providerPresent: () => boolean;
  disableProviderLogger: () => Promise<void>;
  turnOnPush: () => Promise<void>;
  turnOffPush: () => Promise<void>;
  /** The provider's token reply; the caller reads its `result`. */
  getProviderToken: (scope: string) => Promise<unknown>;
  /** A token the provider issues later ("" when the event carries none); returns the removal. */
  onProviderToken: (listener: (token: string) => void) => () => void;
  /** A data message delivered while the app runs; returns the removal. */
  onPushDataMessage: (listener: () => void) => () => void;
};

export const PROVIDER_MISSING = 'push provider missing';
