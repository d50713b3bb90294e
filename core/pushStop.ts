// Sign-out must switch push off, but push is owned further in than the session.
// The notifications owner registers how; until then there is nothing to stop.

type PushStopper = () => unknown;

const noop: PushStopper = () => undefined;
let stopper: PushStopper = noop;

/** Register the operation that stops phone notifications; null restores the no-op. */
export function setPushStopper(fn: PushStopper | null): void {
  stopper = fn ?? noop;
}

export function stopPush(): unknown {
  return stopper();
}
