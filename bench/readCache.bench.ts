// Read-cache throughput beside a bare Map lookup, measured in the same run.
// Run: npx tsx bench/readCache.bench.ts
import { createReadCache } from '../core/readCache';

const CAPACITY = 40;
const keys = Array.from({ length: CAPACITY }, (_, i) => `/api/club/posts?page=${i}`);
const missKeys = Array.from({ length: CAPACITY * 2 }, (_, i) => `/api/club/people?q=${i}`);
/**
 * The timed bodies write their results to sink and kept, which are read at the end, so the engine
 * cannot drop the work as unused.
 */
let sink = 0;
let kept: unknown;

function timeSync(label: string, rounds: number, body: (i: number) => void) {
  for (let i = 0; i < rounds / 10; i++) body(i); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) body(i);
  const ns = Number(process.hrtime.bigint() - start);
  // Rounds per nanosecond times 1e9: 5 000 000 rounds in 50 000 000 ns give 100 000 000 ops/s.
  return { label, opsPerSec: (rounds / ns) * 1e9 };
}

async function timeAsync(label: string, rounds: number, body: (i: number) => Promise<void>) {
  for (let i = 0; i < rounds / 10; i++) await body(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await body(i);
  const ns = Number(process.hrtime.bigint() - start);
  return { label, opsPerSec: (rounds / ns) * 1e9 };
}

async function main() {
  const map = new Map<string, number>();
  keys.forEach((k, i) => map.set(k, i));

  const cache = createReadCache(CAPACITY);
  // Loads all 40 keys up front, so the hit and peek rows below find their entries.
  for (const [i, k] of keys.entries()) await cache.read(k, async () => i, 3_600_000);
  const loader = async () => 1;

  const rows = [
    timeSync('Map.get (baseline)', 5_000_000, (i) => {
      sink += map.get(keys[i % CAPACITY]) ?? 0;
    }),
    timeSync('cache read, hit', 5_000_000, (i) => {
      // The promise is kept but not awaited, so this row times the call itself and not the wait
      // for a microtask.
      kept = cache.read(keys[i % CAPACITY], loader, 3_600_000);
    }),
    timeSync('cache peek, hit', 5_000_000, (i) => {
      sink += cache.peek<number>(keys[i % CAPACITY]) ?? 0;
    }),
    // What any miss costs at least: awaiting the async loader, then a Map store.
    await timeAsync('Map + awaited loader (floor)', 500_000, async (i) => {
      const key = missKeys[i % missKeys.length];
      const value = await loader();
      // Deleting first moves the key to the end of the map's insertion order. The first key is
      // then the oldest, and dropping it once the size reaches 41 holds the map at 40.
      map.delete(key);
      map.set(key, value);
      if (map.size > CAPACITY) map.delete(map.keys().next().value as string);
      sink += value;
    }),
    // Cycling through twice the capacity: every read loads, stores and evicts.
    await timeAsync('cache read, miss (awaited)', 500_000, async (i) => {
      sink += await cache.read(missKeys[i % missKeys.length], loader, 3_600_000);
    }),
  ];

  const base = rows[0].opsPerSec;
  console.log(`read cache, ${CAPACITY} entries (goal: hits within 10x of the bare Map)\n`);
  console.log(`${'operation'.padEnd(30)}${'ops/s'.padStart(16)}${'x slower than Map'.padStart(20)}`);
  for (const row of rows) {
    const ratio = base / row.opsPerSec;
    console.log(
      `${row.label.padEnd(30)}${Math.round(row.opsPerSec).toLocaleString('en-US').padStart(16)}${ratio.toFixed(1).padStart(20)}`,
    );
  }
  // Rows are picked by position: 3 is the floor and 4 the cache miss, so reordering the array
  // changes what is compared. A floor of 2 000 000 ops/s against 1 000 000 prints 2.0x.
  const missVsFloor = rows[3].opsPerSec / rows[4].opsPerSec;
  console.log(`\nmiss vs its floor (awaited loader + Map store): ${missVsFloor.toFixed(1)}x slower`);
  // sink only ever adds non-negative numbers, so this does not print; it just keeps both variables
  // in use.
  if (sink === -1) console.log(sink, kept);
}

void main();
