// Scaling out: the load bench's mixed 80/20 load from 200 clients through nginx
// (deploy/nginx.conf) to 1, 2 and 4 service instances on PostgreSQL, Redis and the object store
// (service/stacktest), beside one process on the embedded SQLite default as a newcomer runs it.
// The clients run in several processes of their own, so the load generator's core is not the limit.
// Run: npx tsx bench/scale.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack } from '../service/stacktest/stack';
import { run } from './load.bench';

const CLIENTS = 200;
/**
 * The order matters: the first entry is the base of every printed ratio, and the closing summary
 * reads the first and third entries as 1 and 4 instances.
 */
const INSTANCES = [1, 2, 4];
const LOADERS = Number(process.env.SCALE_LOADERS ?? 4);
/**
 * Must equal the password in load.bench.ts, which run() logs in with. Otherwise no login succeeds
 * and the load goes out without tokens.
 */
const PASSWORD = 'bench-only-password';
/**
 * Has to agree with SECONDS in load.bench.ts, since the rate is worked out here from requests sent
 * there. The loaders inherit the environment, so LOAD_SECONDS reaches both.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** p99 ms of each kind of request. */
  byKind: Record<string, number>;
}

/** One loader process: its share of the clients, every request time back on stdout. */
async function loader(url: string, clients: number): Promise<void> {
  const r = await run(url, clients);
  // The parent parses the whole of stdout as one JSON value, so nothing else may be printed there
  // in loader mode; run() sends its debug lines to stderr.
  process.stdout.write(JSON.stringify({ errors: r.errors, times: r.times, kinds: r.kinds }));
}

async function load(url: string): Promise<Figures> {
  // The remainder goes one each to the first loaders, so the shares always add up to CLIENTS: 200
  // over 3 gives 67, 67 and 66.
  const shares = Array.from(
    { length: LOADERS },
    (_, k) => Math.floor(CLIENTS / LOADERS) + (k < CLIENTS % LOADERS ? 1 : 0),
  );
  const outputs = await Promise.all(
    shares.map(
      (clients) =>
        new Promise<{ errors: number; times: number[]; kinds: Record<string, number[]> }>(
          (resolve, reject) => {
            // Starts this same file again; the flag sends it to loader() at the bottom. Node's own
            // --import option is not part of process.argv, so the flag is argv[2], the url argv[3]
            // and the share argv[4].
            const child = spawn(
              process.execPath,
              ['--import', 'tsx', __filename, '--loader', url, String(clients)],
              {
                stdio: ['ignore', 'pipe', 'inherit'],
              },
            );
            let out = '';
            child.stdout.on('data', (d: Buffer) => (out += d));
            child.once('exit', (code) =>
              code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a loader stopped (${code})`)),
            );
          },
        ),
    ),
  );
  // Percentiles come from the pooled times, because the p99 of the whole load cannot be derived
  // from each loader's p99.
  const times = outputs.flatMap((o) => o.times).sort((a, b) => a - b);
  // Nearest rank on an ascending list that must not be empty: for 250 times, p99 is ceil(247.5) =
  // 248, so index 247.
  const pick = (list: number[], p: number) =>
    list[Math.min(list.length - 1, Math.ceil((p / 100) * list.length) - 1)];
  const at = (p: number) => pick(times, p);
  // The first loader's keys serve for all, since run() creates every kind before it sends the
  // load.
  const byKind = Object.fromEntries(
    Object.keys(outputs[0]?.kinds ?? {}).map((kind) => {
      const list = outputs.flatMap((o) => o.kinds[kind]).sort((a, b) => a - b);
      return [kind, pick(list, 99)];
    }),
  );
  // The loaders run side by side, so their requests are summed but divided by SECONDS once: 4 ×
  // 30,000 in 10 s is 12,000 req/s. Requests answered with an error are in the count and the times
  // too.
  return {
    rps: times.length / SECONDS,
    p50: at(50),
    p99: at(99),
    errors: outputs.reduce((sum, o) => sum + o.errors, 0),
    byKind,
  };
}

/** The single-process SQLite default: the load bench's own service, no balancer. */
async function sqliteReference(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-scale-'));
  const out = join(dir, 'service.json');
  let child: ChildProcess | undefined;
  try {
    // The empty last argument makes loadService.ts fall back to a SQLite file in dir.
    child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'loadService.ts'), dir, out, ''], {
      stdio: 'inherit',
    });
    // Waits up to 600 × 100 ms, a minute; after that the read below throws and the finally block
    // still cleans up.
    for (let i = 0; i < 600 && !existsSync(out); i++) await new Promise((r) => setTimeout(r, 100));
    // The file can exist a moment before its content is written.
    await new Promise((r) => setTimeout(r, 50));
    // The await is needed: without it the finally block would stop the service while the load is
    // still running.
    return await load((JSON.parse(readFileSync(out, 'utf8')) as { url: string }).url);
  } finally {
    // A child that has already exited sends no second exit event, and waiting for one would hang.
    // The listener goes on before the kill, and the folder is removed only once the process has
    // let go of its database.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const pad = (s: string | number, n: number) => String(s).padEnd(n);
  const cores = availableParallelism();
  console.log(
    `\n== ${CLIENTS} clients, mixed load (80% reads, 20% writes), ${SECONDS} s each, ${cores} cores, ${LOADERS} load processes ==`,
  );
  console.log(
    pad('setup', 34) +
      pad('req/s', 10) +
      pad('ratio', 8) +
      pad('p50 ms', 10) +
      pad('p99 ms', 10) +
      pad('errors', 8) +
      'p99 ms by kind',
  );
  const line = (name: string, f: Figures, ratio: string) =>
    console.log(
      pad(name, 34) +
        pad(f.rps.toFixed(0), 10) +
        pad(ratio, 8) +
        pad(f.p50.toFixed(1), 10) +
        pad(f.p99.toFixed(1), 10) +
        pad(f.errors, 8) +
        Object.entries(f.byKind)
          .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
          .join(' · '),
    );

  const sqlite = await sqliteReference();
  line('SQLite, one process (reference)', sqlite, '');
  const figures: Figures[] = [];
  for (const instances of INSTANCES) {
    const stack = await startStack({
      instances,
      demo: true,
      demoPassword: PASSWORD,
      entry: 'bench/loadService.ts',
      nginxWorkers: Math.min(instances, 4),
    });
    try {
      const f = await load(stack.url);
      // Pushed before the line is printed, because the ratio reads figures[0]; the first run is
      // thus compared with itself and shows 1.00×.
      figures.push(f);
      line(
        `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''} + nginx`,
        f,
        `${(f.rps / figures[0].rps).toFixed(2)}×`,
      );
    } finally {
      // Awaited before the next round, so two stacks do not share the cores.
      await stack.stop();
    }
  }
  const [one, , four] = figures;
  // 12 cores or more ask for 3×, 8 to 11 for 2×, fewer set no goal. The goals are only printed;
  // missing one does not change the exit code.
  const goal = cores >= 12 ? 3 : cores >= 8 ? 2 : null;
  console.log(
    `\n4 instances: ${(four.rps / one.rps).toFixed(2)}× the requests of 1 (goal ${goal ? `>= ${goal}× on ${cores} cores` : `none below 8 cores`}), ` +
      `p99 ${(four.p99 / one.p99).toFixed(2)}× that of 1 (goal <= 0.5), errors ${figures.map((f) => f.errors).join('/')} (goal 0); ` +
      `against SQLite in one process: ${(four.rps / sqlite.rps).toFixed(2)}×`,
  );
}

if (process.argv[2] === '--loader')
  loader(process.argv[3], Number(process.argv[4])).catch((error: unknown) => {
    // The non-zero exit is what makes the parent's load() reject.
    console.error(error);
    process.exit(1);
  });
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
