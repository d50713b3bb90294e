// The app's push provider: pushControl's rules bound to this device's push, storage and navigation.
// It keeps the device registered for whoever is signed in, opens tapped notifications and hands the
// settings card its switch. While the app runs the system's notifications are silenced, as the
// in-app banners stand in for them.
import { router } from 'expo-router';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { setPushStopper } from '../core/pushStop';
import { useSession } from '../core/SessionProvider';
import {
  clearLastTapped,
  lastTappedNotification,
  onNotificationTapped,
  onPlatformPushToken,
  silenceWhileRunning,
} from '../platform/notifications';
import { onProviderToken } from '../platform/push';
import {
  installationId,
  preparePush,
  pushConfigured,
  pushHeaders,
  pushProvider,
  pushSupported,
  readPreference,
  registerPush,
  removePush,
  stopPush,
  writePreference,
} from './push';
import { createPushControl, type PushControl, type Target } from './pushControl';

export type NotificationSwitch = {
  enabled: boolean;
  busy: boolean;
  error: string;
  supported: boolean;
  toggle: () => Promise<void>;
};

const NotificationContext = createContext<NotificationSwitch | null>(null);

/** The push switch; null outside the provider. */
export function useNotifications(): NotificationSwitch | null {
  return useContext(NotificationContext);
}

/**
 * Kept at module level so a provider that mounts again does not call silenceWhileRunning a second
 * time.
 */
let silenced = false;

function onForeground(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  return () => sub.remove();
}

/** Keeps the device registered for the signed-in user and opens tapped notifications. */
export function NotificationProvider({ children }: { children: ReactNode }) {
  const { user } = useSession();
  const userId = user ? user.id : null;

  // The lazy initializer runs once per mounted provider. The control holds the session and its
  // listeners, so building it again on a render would lose them.
  const [control] = useState<PushControl>(() =>
    createPushControl({
      supported: pushSupported,
      provider: pushProvider,
      headers: pushHeaders,
      configured: pushConfigured,
      prepare: preparePush,
      stop: stopPush,
      register: registerPush,
      unregister: removePush,
      installationId,
      readPreference,
      writePreference,
      onProviderToken,
      onPlatformToken: onPlatformPushToken,
      onTapped: onNotificationTapped,
      lastTapped: lastTappedNotification,
      clearLastTapped,
      onForeground,
      open: (target: Target) =>
        router.push(target.params ? { pathname: target.pathname, params: target.params } : target.pathname),
    }),
  );

  useEffect(() => {
    // The in-app banners stand in for notifications while the app is open.
    if (!silenced) {
      silenced = true;
      silenceWhileRunning();
    }
    setPushStopper(stopPush);
    return () => {
      setPushStopper(null);
      control.dispose();
    };
  }, [control]);

  useEffect(() => {
    control.setUser(userId);
  }, [control, userId]);

  // getState returns the same object until the control replaces it, which useSyncExternalStore
  // relies on to avoid endless renders.
  const state = useSyncExternalStore(control.subscribe, control.getState, control.getState);
  // The null check matters: signed out, userId and enabledFor can both be null, and comparing them
  // alone would report the switch as on.
  const value = useMemo<NotificationSwitch>(
    () => ({
      enabled: userId !== null && state.enabledFor === userId,
      busy: state.busy,
      error: state.error,
      supported: pushSupported,
      toggle: control.toggle,
    }),
    [userId, state, control],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}
