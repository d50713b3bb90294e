// Source-file upload of a 64 MiB file through the app's own part loop (`uploadOriginal` on the
// API client, reading the file part by part) to the service, beside one raw PUT of the same bytes
// (held in memory) with fetch to a bare node:http server that streams the body to disk. Both
// servers run in child processes of their own; the client is this process. Also the service's
// peak RSS (VmHWM), which must not grow with the file.
// Loopback only; figures, no assertions.
// Run: npx tsx bench/upload.bench.ts   (BENCH_MIB=256 for a larger file)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openAsBlob,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { createApiClient } from '../core/apiClient';
import { createPreparation, type LocalFiles } from '../publish/prepare';

const SIZE = Number(process.env.BENCH_MIB ?? 64) * 1024 * 1024;
const ROUNDS = 5;

function stopOn(signals: () => Promise<unknown>) {
  const stop = () => void signals().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// --- children -----------------------------------------------------------------------------------

/** The service on a temporary database, with one signed-in member. */
async function serviceChild(dir: string, outFile: string) {
  const { startService } = await import('../service/app');
  const { issueToken } = await import('../service/domain/community/auth');
  const { createUser } = await import('../service/domain/community/users');
  const svc = await startService({
    port: 0,
    dbPath: join(dir, 'bench.db'),
    dataDir: dir,
    webDir: join(dir, 'web'),
    // Every round stores the file again under one account: no daily quota in the way of a large BENCH_MIB.
    uploadQuotaBytes: Number.MAX_SAFE_INTEGER,
  });
  const user = await createUser(svc.db, {
    phone: '13900000001',
    name: '压测车友',
    passwordHash: null,
    createdAt: Date.now(),
  });
  const token = (await issueToken(svc.db, user.id)).token;
  writeFileSync(outFile, JSON.stringify({ url: svc.url, token }));
  stopOn(() => svc.close());
}

/** The raw reference: every request body streamed straight into a file. */
async function sinkChild(dir: string, outFile: string) {
  let n = 0;
  const server = createServer((req, res) => {
    const file = join(dir, `sink-${n++}`);
    pipeline(req, createWriteStream(file, { highWaterMark: 1024 * 1024 })).then(
      () => {
        rmSync(file, { force: true });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  writeFileSync(outFile, JSON.stringify({ url: `http://127.0.0.1:${port}/sink` }));
  stopOn(() => new Promise((resolve) => server.close(resolve)));
}

// --- this process: the client -------------------------------------------------------------------

async function startChild(
  mode: string,
  dir: string,
): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  mkdirSync(dir, { recursive: true });
  const outFile = join(dir, 'ready.json');
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, mode, dir, outFile], {
    stdio: 'inherit',
  });
  for (let i = 0; i < 300 && !existsSync(outFile) && child.exitCode === null; i++)
    await new Promise((r) => setTimeout(r, 100));
  if (!existsSync(outFile)) throw new Error(`${mode} did not start`);
  return { child, info: JSON.parse(readFileSync(outFile, 'utf8')) };
}

async function stopChild(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** kB of a line of /proc/<pid>/status. */
function procKb(pid: number, key: 'VmHWM' | 'VmRSS'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${key}:`));
  return line ? Number(line.replace(/\D+/g, '')) : NaN;
}

// What the phone's file adapter does, on Node: sequential reads from one open file.
const nodeFiles: LocalFiles = {
  size: async (uri) => (await stat(uri)).size,
  remove: async () => undefined,
  open: async (uri) => {
    const handle = await open(uri, 'r');
    return {
      read: async (length) => {
        const bytes = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await handle.read(bytes, filled, length - filled, null);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return bytes.subarray(0, filled);
      },
      close: () => handle.close(),
    };
  },
};

const unused = () => {
  throw new Error('not used by the upload');
};

/** A source file: an MP4 file-type box, then random bytes (so the service stores it as a video). */
async function writeSource(file: string) {
  const out = createWriteStream(file);
  const head = Buffer.alloc(16);
  head.writeUInt32BE(16, 0);
  head.write('ftypisom', 4, 'latin1');
  out.write(head);
  for (let left = SIZE - head.length; left > 0; left -= 1 << 20) {
    if (!out.write(randomBytes(Math.min(left, 1 << 20))))
      await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise((resolve, reject) => out.end((error?: Error) => (error ? reject(error) : resolve(null))));
}

const seconds = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e9;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-upload-bench-'));
  let service: ChildProcess | undefined;
  let sink: ChildProcess | undefined;
  try {
    const source = join(dir, 'source.mp4');
    await writeSource(source);
    const clip = join(dir, 'clip.mp4');
    const { plainClip } = await import('../service/demo/clips');
    writeFileSync(clip, plainClip(32, 16));

    const started = await startChild('--service', join(dir, 'service'));
    service = started.child;
    const { url, token } = started.info;
    const sinkStarted = await startChild('--sink', join(dir, 'sink'));
    sink = sinkStarted.child;

    const client = createApiClient({
      base: url,
      fetch: (u, init) => fetch(u, init),
      files: { fileSize: async (uri) => (await stat(uri)).size, fileBody: (uri) => openAsBlob(uri) },
    });
    client.setAccessToken(token);
    const { uploadOriginal } = createPreparation({
      files: nodeFiles,
      request: client.request,
      images: { render: unused },
      transcoder: { compress: unused, cancel: unused },
      frames: { open: unused },
    });
    const pid = service.pid!;
    const hwmStart = procKb(pid, 'VmHWM');

    // The reference gets its fastest form: the body already in memory, sent in one piece.
    const whole = readFileSync(source);
    const protocol: number[] = [];
    const raw: number[] = [];
    let parts = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // A new media item each round, so its source is not stored yet.
      const { id } = await client.upload<{ id: string }>('media', clip, 'video/mp4', 33554432);
      parts = 0;
      let t = process.hrtime.bigint();
      await uploadOriginal(id, source, 'video/mp4', () => parts++);
      protocol.push(seconds(t));

      t = process.hrtime.bigint();
      const res = await fetch(sinkStarted.info.url, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body: whole,
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`raw PUT: ${res.status}`);
      raw.push(seconds(t));
    }
    const hwmEnd = procKb(pid, 'VmHWM');

    const ours = SIZE / 1e6 / median(protocol);
    const base = SIZE / 1e6 / median(raw);
    const partMiB = SIZE / parts / 1048576;
    const pad = (s: string | number, n: number) => String(s).padEnd(n);
    console.log(`\n== source upload, ${SIZE / 1048576} MiB, median of ${ROUNDS} ==`);
    console.log(pad('transfer', 50) + pad('MB/s', 10) + 'ratio (target >= 0.95)');
    console.log(
      pad(`start, ${parts} parts of ${partMiB} MiB, finish`, 50) +
        pad(ours.toFixed(0), 10) +
        (ours / base).toFixed(2),
    );
    console.log(pad('one raw PUT to a streaming node:http sink', 50) + pad(base.toFixed(0), 10) + '1.00');
    console.log(
      `service peak RSS (VmHWM): ${(hwmStart / 1024).toFixed(0)} MiB after start, ` +
        `${(hwmEnd / 1024).toFixed(0)} MiB after ${ROUNDS} uploads of ${SIZE / 1048576} MiB`,
    );
  } finally {
    await stopChild(service);
    await stopChild(sink);
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, childDir, childOut] = process.argv.slice(2);
if (mode === '--service') void serviceChild(childDir, childOut);
else if (mode === '--sink') void sinkChild(childDir, childOut);
else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
