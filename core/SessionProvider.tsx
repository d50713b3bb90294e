/*
 * Creates one session store per mounted provider, wires it to secure storage, the API client's
 * token and the push stopper, and publishes its snapshot through React context. Mounting and each
 * return to the foreground ask the store to refresh, and while a user id is present a timer
 * reports activity. Screens read the snapshot through useSession, which throws when no provider or
 * stub value is above it.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import * as secureStore from '../platform/secureStore';
import { action, club, getAccessToken, setAccessToken } from './api';
import { stopPush } from './pushStop';
import { createNativeSession, type NativeSession, type SessionSnapshot } from './session';

export type { Profile, SessionSnapshot } from './session';

const SESSION_KEY = 'quorvex905.session.v1';
const ACTIVITY_PING_MS = 300000;

/** Exported so tests can hand screens a stub session. */
export const SessionContext = createContext<SessionSnapshot | null>(null);

function buildStore(): NativeSession {
  return createNativeSession({
    read: () => secureStore.getItem(SESSION_KEY),
    write: (text) => secureStore.setItem(SESSION_KEY, text),
    remove: () => secureStore.deleteItem(SESSION_KEY),
    check: () => club('auth/me'),
    // The token is passed explicitly because the client has already forgotten it when the session
    // revokes it.
    revoke: (token) => action('auth/logout', {}, 'POST', { Authorization: `Bearer ${token}` }),
    getToken: getAccessToken,
    setToken: setAccessToken,
    stopPush,
  });
}

const ignore = () => undefined;

export function SessionProvider({ children }: { children: ReactNode }) {
  // The initializer runs on mount, so later renders keep the same store and subscription.
  const [store] = useState(buildStore);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    void store.refresh();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void store.refresh();
    });
    return () => subscription.remove();
  }, [store]);

  // Keyed on the id, so a refreshed profile of the same user does not restart the timer.
  const userId = snapshot.user?.id;
  useEffect(() => {
    if (!userId) return;
    const ping = () => {
      if (AppState.currentState === 'active') action('activity').catch(ignore);
    };
    ping();
    const timer = setInterval(ping, ACTIVITY_PING_MS);
    return () => clearInterval(timer);
  }, [userId]);

  return <SessionContext.Provider value={snapshot}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionSnapshot {
  const session = useContext(SessionContext);
  if (!session) throw new Error('SessionProvider is required');
  return session;
}
