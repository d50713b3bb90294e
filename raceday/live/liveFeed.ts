// Keeps the live page's state: the first read, then the stream; a poll of the same read while the
// stream is down and once at each reconnect. `poll: false` leaves the stream alone (tests).
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LiveState } from '../../contract/raceDayApi';
import { API_BASE, request } from '../../core/api';
import { CONNECTION_FAILED } from '../../core/apiClient';
import { messageOf } from '../../core/messageOf';
import { liveStream } from '../../platform/liveStream';
import { livePath } from '../raceDayRequests';

export const POLL_MS = 10_000;

/** 'connecting' before the first open, then 'live' or 'down'. */
export type LinkState = 'connecting' | 'live' | 'down';

export type LiveFeed = {
  state: LiveState | null;
  loading: boolean;
  error: string;
  link: LinkState;
  retry: () => void;
};

/** A state replaces the shown one unless it is older (a poll answered after a stream update). */
export const newer = (shown: LiveState | null, next: LiveState): boolean =>
  !shown || shown.event_id !== next.event_id || next.revision >= shown.revision;

export function useLiveFeed(eventId: string, { poll = true }: { poll?: boolean } = {}): LiveFeed {
  const [state, setState] = useState<LiveState | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [link, setLink] = useState<LinkState>('connecting');
  const alive = useRef(true);

  const take = useCallback((next: LiveState) => {
    if (!alive.current) return;
    setState((shown) => (newer(shown, next) ? next : shown));
    setError('');
    setLoading(false);
  }, []);

  const read = useCallback(async () => {
    if (!eventId) return;
    try {
      take(await request<LiveState>(livePath(eventId)));
    } catch (e) {
      if (!alive.current) return;
      setError(messageOf(e, CONNECTION_FAILED));
      setLoading(false);
    }
  }, [eventId, take]);

  useEffect(() => {
    // A new event id is a new screen (the route remounts), so nothing shown is reset here.
    alive.current = true;
    if (!eventId) return;
    void read();
    let dropped = false;
    const close = liveStream.openLiveStream(`${API_BASE}${livePath(eventId)}/stream`, {
      onSnapshot: (data) => take(data as LiveState),
      onUpdate: (data) => take(data as LiveState),
      onOpen: () => {
        setLink('live');
        // The snapshot follows, but a reconnect reads at once in case it is slow to come.
        if (dropped && poll) void read();
        dropped = false;
      },
      onError: () => {
        dropped = true;
        setLink('down');
      },
    });
    return () => {
      alive.current = false;
      close();
    };
  }, [eventId, poll, read, take]);

  useEffect(() => {
    if (!poll || link !== 'down') return;
    const timer = setInterval(() => void read(), POLL_MS);
    return () => clearInterval(timer);
  }, [poll, link, read]);

  const retry = useCallback(() => {
    setLoading(true);
    setError('');
    void read();
  }, [read]);

  return { state, loading, error, link, retry };
}
