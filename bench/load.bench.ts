// A mixed load, 80% reads and 20% writes, from 50 and 200 clients spread over the demo accounts,
// against one service process on SQLite and one on PostgreSQL: requests per second, p50, p99 and
// errors. The service runs in its own process (bench/loadService.ts), the clients here.
// Run: npx tsx bench/load.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoAccounts } from '../service/demo/content';
import { createDatabase, startCluster } from '../service/pgtest/cluster';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const CLIENTS = [50, 200];
const PASSWORD = 'bench-only-password';

async function startLoadService(
  dir: string,
  database?: string,
): Promise<{ url: string; child: ChildProcess }> {
  const out = join(dir, 'service.json');
  // node itself (not npx), so that stopping the child stops the service.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/loadService.ts', dir, out, database ?? ''],
    {
      stdio: 'inherit',
    },
  );
  for (let i = 0; i < 600 && !existsSync(out); i++) await new Promise((r) => setTimeout(r, 100));
  if (!existsSync(out)) throw new Error('the service did not start');
  await new Promise((r) => setTimeout(r, 50));
  return { url: (JSON.parse(readFileSync(out, 'utf8')) as { url: string }).url, child };
}

const headers = (token?: string): Record<string, string> => ({
  'X-Quorvex-Client': 'native-v1',
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

// The clients' own requests through plain node:http with kept-alive connections: fetch costs the
// load generator several times the CPU, which on one machine is taken from the service.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function send(url: string, method: string, head: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: head, agent }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
      res.once('error', reject);
    });
    req.once('error', reject);
    req.end(body);
  });
}

/** The mixed load from `clients` clients for SECONDS; every request's time in ms comes back too. */
export async function run(url: string, clients: number) {
  // Accounts with a password (binding-opened ones have none yet).
  const tokens: string[] = [];
  for (const a of demoAccounts) {
    const res = await fetch(`${url}/api/club/auth/phone/login`, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({ phone: a.phone, password: PASSWORD }),
    });
    if (res.status === 200) tokens.push(((await res.json()) as { token: string }).token);
  }
  const feed = (await (await fetch(`${url}/api/club/posts`, { headers: headers() })).json()) as {
    posts: { id: string }[];
  };
  const posts = feed.posts.map((p) => p.id);
  const tracks = (await (await fetch(`${url}/api/racing/tracks`, { headers: headers() })).json()) as {
    tracks: { id: string }[];
  };
  const track = tracks.tracks[0]?.id;
  const reads: [string, () => string][] = [
    ['feed', () => '/api/club/posts'],
    ['post', () => `/api/club/posts/${posts[Math.floor(Math.random() * posts.length)]}`],
    ['me', () => '/api/club/auth/me'],
    ['search', () => `/api/club/posts?q=${encodeURIComponent('马达磨合')}`],
    ['board', () => (track ? `/api/racing/tracks/${track}/leaderboard` : '/api/club/topics')],
    ['notices', () => '/api/club/notifications'],
  ];
  const times: number[] = [];
  // The same times by kind of request: each read, likes, comments.
  const kinds: Record<string, number[]> = { like: [], comment: [] };
  for (const [kind] of reads) kinds[kind] = [];
  let errors = 0;
  const until = Date.now() + SECONDS * 1000;
  const client = async (n: number) => {
    const token = tokens[n % tokens.length];
    let i = n;
    while (Date.now() < until) {
      i++;
      const post = posts[i % posts.length];
      const write = Math.random() < 0.2;
      const start = process.hrtime.bigint();
      const status = write
        ? i % 2
          ? await send(`${url}/api/club/posts/${post}/like`, 'POST', headers(token), '{}')
          : await send(
              `${url}/api/club/posts/${post}/comments`,
              'POST',
              headers(token),
              JSON.stringify({ body: `压测评论 ${i}` }),
            )
        : // A post page as a guest: a member who blocked its author is not shown it (a 404).
          await send(
            url + reads[i % reads.length][1](),
            'GET',
            headers(i % reads.length === 1 ? undefined : token),
          );
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      times.push(ms);
      kinds[write ? (i % 2 ? 'like' : 'comment') : reads[i % reads.length][0]].push(ms);
      if (status >= 400) {
        errors++;
        if (process.env.LOAD_DEBUG) console.error(status, write ? 'write' : 'read', i % 2);
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)];
  return { rps: times.length / SECONDS, p50: at(50), p99: at(99), errors, times, kinds };
}

async function main() {
  const pad = (s: string | number, n: number) => String(s).padEnd(n);
  const cluster = await startCluster();
  const dirs: string[] = [];
  try {
    console.log(`\n== mixed load (80% reads, 20% writes), ${SECONDS} s each ==`);
    console.log(
      pad('store', 12) +
        pad('clients', 10) +
        pad('req/s', 10) +
        pad('p50 ms', 10) +
        pad('p99 ms', 10) +
        'errors',
    );
    for (const store of ['sqlite', 'postgres']) {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-load-'));
      dirs.push(dir);
      let database: string | undefined;
      if (store === 'postgres') {
        await createDatabase(cluster.url, 'load');
        database = cluster.database('load');
      }
      const { url, child } = await startLoadService(dir, database);
      try {
        for (const clients of CLIENTS) {
          const r = await run(url, clients);
          console.log(
            pad(store, 12) +
              pad(clients, 10) +
              pad(r.rps.toFixed(0), 10) +
              pad(r.p50.toFixed(1), 10) +
              pad(r.p99.toFixed(1), 10) +
              r.errors,
          );
        }
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    }
  } finally {
    cluster.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

// Also imported by the scale bench for its load.
if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
