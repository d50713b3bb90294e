// In-memory cache of GET replies. Platform-free: runs in plain Node.

export type ReadCache = {
  /** A fresh stored value, else the load in flight for the key, else a new load. */
  read<T>(key: string, loader: () => Promise<T>, ttl: number, force?: boolean): Promise<T>;
  /** The fresh stored value, or undefined. */
  peek<T>(key: string): T | undefined;
  /** Forget every entry and every load in flight. */
  clear(): void;
};

type Entry = { value: unknown; expires: number };

export function createReadCache(capacity = 40, clock: () => number = Date.now): ReadCache {
  let generation = 0;
  // Map keeps insertion order, which is the storage order eviction needs.
  const entries = new Map<string, Entry>();
  const inFlight = new Map<string, Promise<unknown>>();

  function read<T>(key: string, loader: () => Promise<T>, ttl: number, force = false): Promise<T> {
    if (!force) {
      const entry = entries.get(key);
      if (entry) {
        if (entry.expires > clock()) return Promise.resolve(entry.value as T);
        entries.delete(key);
      }
    }
    const pending = inFlight.get(key);
    if (pending) return pending as Promise<T>;

    const noted = generation;
    const load = new Promise<T>((resolve) => resolve(loader())).then((value) => {
      if (generation === noted) {
        entries.delete(key);
        entries.set(key, { value, expires: clock() + ttl });
        while (entries.size > capacity) {
          const oldest = entries.keys().next().value as string;
          entries.delete(oldest);
        }
      }
      return value;
    });
    inFlight.set(key, load);
    // A clear may have registered a newer load under the same key meanwhile.
    const done = () => {
      if (inFlight.get(key) === load) inFlight.delete(key);
    };
    load.then(done, done);
    return load;
  }

  function peek<T>(key: string): T | undefined {
    const entry = entries.get(key);
    if (!entry) return undefined;
    if (entry.expires > clock()) return entry.value as T;
    entries.delete(key);
    return undefined;
  }

  function clear() {
    generation += 1;
    entries.clear();
    inFlight.clear();
  }

  return { read, peek, clear };
}

const PROFILE_PATH = /^\/api\/club\/profiles\/[^/?]+$/;

/** How long a GET reply of this path may be answered from memory, in ms. */
export function readTtl(path: string): number {
  if (path === '/api/home-banner') return 180000;
  if (path.startsWith('/api/club/posts?') || path.startsWith('/api/club/people?')) return 20000;
  if (PROFILE_PATH.test(path)) return 20000;
  return 0;
}
