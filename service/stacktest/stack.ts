// The whole several-instance stack, for the tests and the bench through the balancer: a
// throwaway PostgreSQL cluster, redis-server, a local S3-compatible server (s3test), N service
// instances (`service/main.ts`, each its own process) sharing one data folder, and Debian's nginx
// with the repository's deploy/nginx.conf filled in. Everything runs in one temporary folder on
// ports of its own and is stopped and removed by `stop()` (and killed if the process exits first).
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDatabase, freePort, startCluster, type Cluster } from '../pgtest/cluster';
import { startRedis, type TestRedis } from '../redistest/redis';
import { startS3, type TestS3 } from '../s3test/server';

export const REPO = join(__dirname, '..', '..');
export const NGINX_CONF = join(REPO, 'deploy', 'nginx.conf');

export const S3_BUCKET = 'quorvex';

export interface StackOptions {
  /** Service instances behind nginx; default 2. */
  instances?: number;
  /** QUORVEX_DEMO=1 on every instance: the first seeds the empty database, the others find it seeded. */
  demo?: boolean;
  demoPassword?: string;
  /** The exported web app the instances serve (QUORVEX_WEB_DIR). */
  webDir?: string;
  /** Redis for the rate limits; default on. */
  redis?: boolean;
  /** The S3-compatible store for files; default on. */
  objectStore?: boolean;
  /** Further settings for every instance. */
  env?: Record<string, string>;
  /** The program of an instance, relative to the repository; default the service's own start. */
  entry?: string;
  /** nginx worker processes; default 2. */
  nginxWorkers?: number | 'auto';
}

export interface Instance {
  name: string;
  port: number;
  url: string;
  /** Whether the process is still running. */
  alive: () => boolean;
  /** Sends the signal and waits for the process to end. */
  kill: (signal?: NodeJS.Signals) => Promise<void>;
}

export interface Stack {
  /** nginx's address: the one origin of the web app and the API. */
  url: string;
  instances: Instance[];
  databaseUrl: string;
  redisUrl: string | null;
  dataDir: string;
  dir: string;
  /** The settings every instance got. */
  env: Record<string, string>;
  /** Redis goes away (and its counts with it) and comes back on the same port. */
  stopRedis: () => void;
  startRedis: () => void;
  /** What the instances printed (for a failing test's message). */
  logs: () => string;
  stop: () => Promise<void>;
}

const live = new Set<ChildProcess>();
// A test run that ends without stop() must not leave servers behind.
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

function track(child: ChildProcess): ChildProcess {
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function end(child: ChildProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!child || exited(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill(signal);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `ready` holds, failing early when the process ends. */
async function waitFor(what: string, ready: () => Promise<boolean>, child?: ChildProcess, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child && exited(child)) throw new Error(`${what} stopped while starting`);
    if (await ready().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`${what} did not start within ${ms / 1000} s`);
}

async function answers(url: string): Promise<boolean> {
  const res = await fetch(url, { headers: { 'X-Quorvex-Client': 'native-v1' } });
  await res.arrayBuffer();
  return res.status === 200;
}

/** deploy/nginx.conf with the listen line, the instances and the worker count filled in. */
export function nginxConfig(
  listenPort: number,
  instancePorts: number[],
  workers: number | 'auto' = 2,
): string {
  const conf = readFileSync(NGINX_CONF, 'utf8');
  const fill = (text: string, pattern: RegExp, value: string) => {
    if (!pattern.test(text)) throw new Error(`deploy/nginx.conf: no ${pattern} to fill in`);
    return text.replace(pattern, value);
  };
  const servers = instancePorts
    .map((port) => `        server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;\n`)
    .join('');
  let out = fill(conf, /^worker_processes .*;$/m, `worker_processes ${workers};`);
  out = fill(out, /^(\s*)listen \d+;$/m, `$1listen 127.0.0.1:${listenPort};`);
  out = fill(out, /(# instances:begin\n)[\s\S]*?(\s*# instances:end)/, `$1${servers.trimEnd()}$2`);
  return out;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const count = options.instances ?? 2;
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-stack-'));
  // nginx's workers run as nobody and must reach their temp folders.
  chmodSync(dir, 0o755);
  const dataDir = join(dir, 'data');
  const logDir = join(dir, 'logs');
  for (const d of [dataDir, logDir, join(dir, 'temp')]) mkdirSync(d, { recursive: true });

  let cluster: Cluster | undefined;
  let redis: TestRedis | undefined;
  let s3: TestS3 | undefined;
  let nginx: ChildProcess | undefined;
  const children: ChildProcess[] = [];
  const logFile = join(logDir, 'instances.log');
  const log = createWriteStream(logFile, { flags: 'a' });

  const stop = async () => {
    await end(nginx, 'SIGQUIT');
    await Promise.all(children.map((c) => end(c)));
    redis?.close();
    await s3?.stop();
    cluster?.stop();
    await new Promise((r) => log.end(r));
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    cluster = await startCluster();
    await createDatabase(cluster.url, 'quorvex');
    const databaseUrl = cluster.database('quorvex');

    if (options.redis !== false) redis = await startRedis();

    const env: Record<string, string> = {
      QUORVEX_DATABASE_URL: databaseUrl,
      QUORVEX_DATA_DIR: dataDir,
      QUORVEX_TRUST_PROXY: '127.0.0.1',
      QUORVEX_LOG_LEVEL: 'warn',
      ...(redis ? { QUORVEX_REDIS_URL: redis.url } : {}),
      ...(options.demo ? { QUORVEX_DEMO: '1' } : {}),
      ...(options.demoPassword ? { QUORVEX_DEMO_PASSWORD: options.demoPassword } : {}),
      ...(options.webDir ? { QUORVEX_WEB_DIR: options.webDir } : {}),
    };
    if (options.objectStore !== false) {
      s3 = await startS3(S3_BUCKET);
      Object.assign(env, {
        QUORVEX_S3_ENDPOINT: s3.settings.endpoint,
        QUORVEX_S3_BUCKET: s3.settings.bucket,
        QUORVEX_S3_REGION: s3.settings.region,
        QUORVEX_S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
        QUORVEX_S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
      });
    }
    Object.assign(env, options.env);

    const entry = join(REPO, options.entry ?? 'service/main.ts');
    // The stack's settings only: none of the caller's own service settings leak in.
    const inherited = { ...process.env };
    for (const key of Object.keys(inherited))
      if (key.startsWith('QUORVEX_') || key === 'PORT' || key === 'HOST') delete inherited[key];
    const startInstance = async (index: number): Promise<Instance> => {
      const name = `i${index + 1}`;
      const port = await freePort();
      // node itself (not the tsx wrapper), so that a signal reaches the service's own process.
      const child = track(
        spawn(process.execPath, ['--import', 'tsx', entry], {
          cwd: REPO,
          env: { ...inherited, ...env, PORT: String(port), HOST: '127.0.0.1', QUORVEX_INSTANCE_NAME: name },
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      );
      children.push(child);
      child.stdout!.on('data', (d: Buffer) => log.write(`[${name}] ${d}`));
      child.stderr!.on('data', (d: Buffer) => log.write(`[${name}] ${d}`));
      const url = `http://127.0.0.1:${port}`;
      await waitFor(`instance ${name}`, () => answers(`${url}/api/club/posts`), child, 120_000);
      return {
        name,
        port,
        url,
        alive: () => !exited(child),
        kill: (signal) => end(child, signal ?? 'SIGKILL'),
      };
    };
    // The first migrates (and seeds, in demo mode) alone; the others then start together.
    const first = await startInstance(0);
    const rest = await Promise.all(Array.from({ length: count - 1 }, (_, i) => startInstance(i + 1)));
    const instances = [first, ...rest];

    const nginxPort = await freePort();
    const conf = join(dir, 'nginx.conf');
    writeFileSync(
      conf,
      nginxConfig(
        nginxPort,
        instances.map((i) => i.port),
        options.nginxWorkers ?? 2,
      ),
    );
    nginx = track(
      spawn('nginx', ['-c', conf, '-p', `${dir}/`, '-e', join(logDir, 'error.log'), '-g', 'daemon off;'], {
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    );
    const url = `http://127.0.0.1:${nginxPort}`;
    await waitFor('nginx', () => answers(`${url}/api/club/posts`), nginx);

    return {
      url,
      instances,
      databaseUrl,
      redisUrl: env.QUORVEX_REDIS_URL ?? null,
      dataDir,
      dir,
      env,
      stopRedis: () => redis?.stop(),
      startRedis: () => redis?.start(),
      logs: () => readFileSync(logFile, 'utf8'),
      stop,
    };
  } catch (error) {
    // What the instances printed says why one did not start.
    await new Promise((r) => log.write('', r));
    const printed = readFileSync(logFile, 'utf8').slice(-4000);
    await stop();
    if (error instanceof Error && printed) error.message += `\n${printed}`;
    throw error;
  }
}
