import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState, type SetStateAction } from 'react';

import { messageOf } from './messageOf';
import { CONNECTION_FAILED } from './apiClient';
import { readRequest } from './api';
import { useSession } from './SessionProvider';

export type Remote<T> = {
  /** The reply for the current user and path; null otherwise. */
  data: T | null;
  setData: (next: SetStateAction<T | null>) => void;
  loading: boolean;
  /** The failure's message; "" when none. */
  error: string;
  /** Load again, bypassing the read cache. */
  reload: () => Promise<void>;
  /** Load again through the read cache. */
  revalidate: () => Promise<void>;
};

type Held<T> = { data: T | null; dataKey: string; loading: boolean; error: string };

/** A screen's data for one path, loaded on focus. An empty path loads nothing. */
export function useRemote<T = unknown>(path: string): Remote<T> {
  const { user, loading: sessionLoading } = useSession();
  const key = `${user ? user.id : 'guest'}|${path}`;
  const [held, setHeld] = useState<Held<T>>(() => ({
    data: null,
    dataKey: '',
    loading: Boolean(path),
    error: '',
  }));
  const counter = useRef(0);

  const load = useCallback(
    async (force: boolean): Promise<void> => {
      if (sessionLoading) return;
      if (!path) {
        setHeld((h) => ({ ...h, data: null, loading: false }));
        return;
      }
      counter.current += 1;
      const ticket = counter.current;
      setHeld((h) => ({ ...h, loading: true, error: '' }));
      try {
        const value = await readRequest<T>(path, force);
        if (counter.current === ticket) setHeld((h) => ({ ...h, data: value, dataKey: key, loading: false }));
      } catch (error) {
        const message = messageOf(error, CONNECTION_FAILED);
        if (counter.current === ticket) setHeld((h) => ({ ...h, error: message, loading: false }));
      }
    },
    [path, key, sessionLoading],
  );

  // Runs on focus and whenever path, key or the session's loading flag change while
  // focused; the cleanup (blur, change, unmount) abandons whatever is still running.
  useFocusEffect(
    useCallback(() => {
      void load(false);
      return () => {
        counter.current += 1;
      };
    }, [load]),
  );

  const setData = useCallback(
    (next: SetStateAction<T | null>) => {
      setHeld((h) => {
        const shown = h.dataKey === key ? h.data : null;
        const data = typeof next === 'function' ? (next as (prev: T | null) => T | null)(shown) : next;
        return { ...h, data, dataKey: key };
      });
    },
    [key],
  );
  const reload = useCallback(() => load(true), [load]);
  const revalidate = useCallback(() => load(false), [load]);

  return {
    data: held.dataKey === key ? held.data : null,
    setData,
    loading: held.loading,
    error: held.error,
    reload,
    revalidate,
  };
}
