// Loads every route module one at a time while the page is idle. Each load goes
// through the route context itself, so it fetches the same chunk the router would.
type RouteContext = { keys(): string[]; (key: string): unknown };

type Idle = (run: () => void) => void;

const whenIdle: Idle = (run) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (ric) ric(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

export function prefetchRoutes(context: RouteContext, idle: Idle = whenIdle, startDelayMs = 1000) {
  const queue = context.keys();
  const next = () => {
    const key = queue.shift();
    if (key === undefined) return;
    Promise.resolve(context(key))
      .catch(() => {
        // A chunk that fails now is fetched again when its route is opened.
      })
      .finally(() => idle(next));
  };
  setTimeout(() => idle(next), startDelayMs);
}
