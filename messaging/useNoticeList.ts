/*
 * Loads notices page by page for the two families and marks them read, on the service first and
 * then in the loaded items. Focus starts a load from the first page, and a cursor passed to load
 * appends the page it points to. A shared counter decides whether a reply still counts. After a
 * successful marking the inbox is asked to refresh, so its counts can catch up.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { action, club } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { messageOf } from '../core/messageOf';
import { useGuardedAction } from '../ui/useGuardedAction';
import { useInbox } from './inboxContext';

export type Cursor = string | number;
type Page<T> = { notifications?: T[] | null; next?: Cursor | null };

/** Query of one page: the single item when `only` is set, else the page before the cursor. */
export function pagePath(family: 'notifications' | 'official', cursor: Cursor | null, only?: string): string {
  if (only) return `${family}?id=${encodeURIComponent(only)}`;
  // A cursor of 0 still counts, hence the comparison with null; "c9" gives
  // notifications?before=c9.
  if (cursor !== null) return `${family}?before=${encodeURIComponent(String(cursor))}`;
  return family;
}

export type NoticeList<T> = {
  items: T[];
  next: Cursor | null;
  loading: boolean;
  error: string;
  marking: boolean;
  load: (cursor?: Cursor | null) => Promise<void>;
  /** Marks read through an id (only that one when `one`); false when it failed and the failure was shown. */
  markRead: (through: number, one: boolean) => Promise<boolean>;
};

/**
 * A notice list that pages backwards, reloads on focus and drops replies of
 * overtaken loads or of loads that ended after the screen lost focus.
 */
export function useNoticeList<T extends { id: number }>(
  family: 'notifications' | 'official',
  markLocally: (item: T) => T,
  onMarkFailed: (message: string) => void,
  only?: string,
): NoticeList<T> {
  const { refresh } = useInbox();
  const [items, setItems] = useState<T[]>([]);
  const [next, setNext] = useState<Cursor | null>(null);
  // Starts true so that the first render, before the focus load, does not pass for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const { busy: marking, begin, end } = useGuardedAction(CONNECTION_FAILED);
  const counter = useRef(0);

  const load = useCallback(
    async (cursor: Cursor | null = null) => {
      counter.current += 1;
      // If load 1 is still pending when load 2 starts, the counter is 2, so the outcome of ticket
      // 1 is dropped, whether it succeeds or fails.
      const ticket = counter.current;
      setLoading(true);
      setError('');
      try {
        const page = await club<Page<T>>(pagePath(family, cursor, only));
        if (counter.current !== ticket) return;
        const list = Array.isArray(page?.notifications) ? page.notifications : [];
        setItems((shown) => (cursor === null ? list : [...shown, ...list]));
        const cursorNext = page?.next;
        setNext(typeof cursorNext === 'string' || typeof cursorNext === 'number' ? cursorNext : null);
      } catch (e) {
        if (counter.current === ticket) setError(messageOf(e, CONNECTION_FAILED));
      } finally {
        // An overtaken load must not end the loading state of the one that replaced it.
        if (counter.current === ticket) setLoading(false);
      }
    },
    [family, only],
  );

  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        counter.current += 1;
      };
    }, [load]),
  );

  const markRead = useCallback(
    async (through: number, one: boolean): Promise<boolean> => {
      if (!begin()) return false;
      try {
        await action(`${family}/read`, { through, one });
      } catch (e) {
        onMarkFailed(messageOf(e, CONNECTION_FAILED));
        return false;
      } finally {
        end();
      }
      // With ids 57 and 40 loaded, through 57 marks both, or just 57 when one is true. This runs
      // after the request succeeded, so a failure leaves the list as it was.
      setItems((shown) =>
        shown.map((item) => ((one ? item.id === through : item.id <= through) ? markLocally(item) : item)),
      );
      refresh();
      return true;
    },
    [family, markLocally, onMarkFailed, refresh, begin, end],
  );

  return { items, next, loading, error, marking, load, markRead };
}
