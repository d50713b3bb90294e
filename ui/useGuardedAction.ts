// One action at a time on a screen. The flag is read at once, not from state, because a
// second press can land before the re-render; a reply that arrives after the screen has
// gone sets nothing. The plain guard holds the logic so it is tested without React.
import { useEffect, useState } from 'react';

import { messageOf } from '../core/messageOf';

export type GuardedAction = {
  /** True while an action runs (the screen disables its controls). */
  busy: boolean;
  /** The last failure's sentence or the last success notice; "" when none. */
  message: string;
  setMessage: (message: string) => void;
  /** The busy flag as it is now. */
  isBusy: () => boolean;
  /** False once the screen has unmounted. */
  alive: () => boolean;
  /** Marks the screen busy and clears the message; false (nothing changes) when already busy. */
  begin: () => boolean;
  end: () => void;
  /**
   * Runs `task` unless one is running: busy meanwhile, then the sentence it returns, or its
   * failure's sentence (the fallback when it carries none), as the message.
   */
  run: (task: () => Promise<string | void>) => Promise<void>;
};

type Shown = { busy: (busy: boolean) => void; message: (message: string) => void };

export type Guard = Omit<GuardedAction, 'busy' | 'message'> & { mount: () => void; unmount: () => void };

export function createGuard(fallback: string, show: Shown): Guard {
  let busy = false;
  let mounted = true;
  const setMessage = (message: string) => {
    if (mounted) show.message(message);
  };
  const begin = () => {
    if (busy) return false;
    busy = true;
    if (mounted) show.busy(true);
    setMessage('');
    return true;
  };
  const end = () => {
    busy = false;
    if (mounted) show.busy(false);
  };
  const run = async (task: () => Promise<string | void>) => {
    if (!begin()) return;
    try {
      const done = await task();
      if (done) setMessage(done);
    } catch (error) {
      setMessage(messageOf(error, fallback));
    } finally {
      end();
    }
  };
  return {
    setMessage,
    isBusy: () => busy,
    alive: () => mounted,
    begin,
    end,
    run,
    mount: () => {
      mounted = true;
    },
    unmount: () => {
      mounted = false;
    },
  };
}

/** The screen's guarded action; `fallback` is its sentence for a failure that carries none. */
export function useGuardedAction(fallback: string): GuardedAction {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [guard] = useState(() => createGuard(fallback, { busy: setBusy, message: setMessage }));
  useEffect(() => {
    guard.mount();
    return guard.unmount;
  }, [guard]);
  const { setMessage: say, isBusy, alive, begin, end, run } = guard;
  return { busy, message, setMessage: say, isBusy, alive, begin, end, run };
}
