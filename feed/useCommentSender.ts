import { useCallback, useEffect, useRef, useState } from 'react';

import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { messageOf } from '../ui/messageOf';

export const postPath = (id: string): string => `/api/club/posts/${encodeURIComponent(id)}`;
/** The same post under the community family, for `action`. */
export const postAction = (id: string, suffix = ''): string => `posts/${encodeURIComponent(id)}${suffix}`;

export type CommentSender = {
  text: string;
  setText: (text: string) => void;
  sending: boolean;
  error: string;
  /** Sends the trimmed text; an empty one sends nothing. `after` runs on success, still while sending. */
  send: () => Promise<void>;
};

/** Typed comment, sending flag and last send error of one comment box. */
export function useCommentSender(postId: string, after: () => void | Promise<void>): CommentSender {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = useCallback(async () => {
    const body = text.trim();
    if (!body || busy.current) return;
    busy.current = true;
    setSending(true);
    setError('');
    try {
      try {
        await action(postAction(postId, '/comments'), { body });
      } catch (e) {
        if (mounted.current) setError(messageOf(e, CONNECTION_FAILED));
        return;
      }
      if (mounted.current) setText('');
      await after();
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  }, [text, postId, after]);

  return { text, setText, sending, error, send };
}
