import { useCallback, useState } from 'react';

import { action } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { messageOf } from '../core/messageOf';
import { useGuardedAction } from '../ui/useGuardedAction';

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
  const {
    busy: sending,
    message: error,
    setMessage: setError,
    alive,
    begin,
    end,
  } = useGuardedAction(CONNECTION_FAILED);

  const send = useCallback(async () => {
    const body = text.trim();
    if (!body || !begin()) return;
    try {
      try {
        await action(postAction(postId, '/comments'), { body });
      } catch (e) {
        setError(messageOf(e, CONNECTION_FAILED));
        return;
      }
      if (alive()) setText('');
      await after();
    } finally {
      end();
    }
  }, [text, postId, after, begin, end, alive, setError]);

  return { text, setText, sending, error, send };
}
