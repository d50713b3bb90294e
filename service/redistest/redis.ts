// A throwaway Redis for tests: Debian's redis-server on a free port, nothing kept on disk, its
// pid file in a temporary folder. It can be stopped and started again on the same port (a Redis
// that goes away and comes back); `close` stops it and removes the folder.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../pgtest/cluster';

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server (its data goes with it); a no-op when stopped. */
  stop: () => void;
  /** Starts it again on the same port, empty. */
  start: () => void;
  /** Freezes the process (a stalled server: connections stay open, nothing answers), or thaws it. */
  pause: (frozen: boolean) => void;
  close: () => void;
}

const cli = (port: number, ...args: string[]) =>
  execFileSync('redis-cli', ['-h', '127.0.0.1', '-p', String(port), ...args], { stdio: 'pipe' })
    .toString()
    .trim();

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-redis-'));
  const port = await freePort();
  const pidFile = join(dir, 'redis.pid');
  let pid: number | null = null;

  const start = () => {
    if (pid !== null) return;
    execFileSync(
      'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--daemonize',
        'yes',
        '--pidfile',
        pidFile,
        '--dir',
        dir,
        '--logfile',
        join(dir, 'redis.log'),
      ],
      { stdio: 'pipe' },
    );
    // Daemonized: the pid file and the first PONG come a moment after the command returns.
    const deadline = Date.now() + 5000;
    for (;;) {
      try {
        if (existsSync(pidFile) && cli(port, 'ping') === 'PONG') break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`redis-server did not start on port ${port}`);
      execFileSync('sleep', ['0.05']);
    }
    pid = Number(readFileSync(pidFile, 'utf8').trim());
  };

  const stop = () => {
    if (pid === null) return;
    const own = pid;
    pid = null;
    process.kill(own, 'SIGCONT');
    try {
      cli(port, 'shutdown', 'nosave');
    } catch {
      // redis-cli reports the closed connection of a shutdown as an error on some versions
    }
    const deadline = Date.now() + 5000;
    while (running(own) && Date.now() < deadline) execFileSync('sleep', ['0.05']);
    if (running(own)) process.kill(own, 'SIGKILL');
  };

  start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    pause: (frozen) => {
      if (pid !== null) process.kill(pid, frozen ? 'SIGSTOP' : 'SIGCONT');
    },
    close: () => {
      try {
        stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
