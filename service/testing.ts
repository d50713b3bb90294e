// Shared helpers for service tests: a real service on an ephemeral port with its own SQLite file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startService, type RunningService, type StartOptions } from './app';
import { hashPassword, issueToken } from './auth';
import { readOutbox, type SmsPurpose } from './sms';
import { createUser, type UserRow } from './users';

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export function testClock(start = Date.UTC(2026, 0, 1, 8)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export interface Reply<T = any> {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: T;
}

export interface CallOptions {
  method?: string;
  /** An object is sent as JSON; a string is sent as it stands. */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestService extends RunningService {
  clock: TestClock;
  dir: string;
  call: <T = any>(path: string, options?: CallOptions) => Promise<Reply<T>>;
  post: <T = any>(path: string, body?: unknown, token?: string) => Promise<Reply<T>>;
  /** Adds an account directly; without a password it is a binding-opened one. */
  addUser: (user: {
    phone: string;
    name?: string;
    password?: string;
    role?: 'admin' | 'member';
  }) => Promise<UserRow>;
  tokenFor: (userId: string) => string;
  /** The latest SMS code sent to the phone. */
  smsCode: (phone: string, purpose?: SmsPurpose) => string;
}

export async function startTestService(options: Partial<StartOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-test-'));
  const clock = testClock();
  let running: RunningService;
  try {
    running = await startService({
      port: 0,
      dbPath: join(dir, 'test.db'),
      webDir: join(dir, 'web'),
      assetsDir: join(dir, 'public'),
      smsOutbox: true,
      now: clock.now,
      ...options,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const { url, db } = running;

  const call = async (path: string, o: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { 'X-Quorvex-Client': 'native-v1', ...o.headers };
    let body: string | undefined;
    if (o.body !== undefined) {
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      headers['content-type'] ??= 'application/json';
    }
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const res = await fetch(url + path, {
      method: o.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };

  return {
    ...running,
    clock,
    dir,
    call,
    post: (path, body = {}, token) => call(path, { method: 'POST', body, token }),
    addUser: async ({ phone, name = '测试车友', password, role }) =>
      createUser(db, {
        phone,
        name,
        role,
        passwordHash: password ? await hashPassword(password) : null,
        openedByBinding: !password,
        createdAt: clock.now(),
      }),
    tokenFor: (userId) => issueToken(db, userId, clock.now()).token,
    smsCode: (phone, purpose) => {
      const message = readOutbox(db, phone, purpose);
      if (!message) throw new Error(`no SMS sent to ${phone}`);
      return message.code;
    },
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes a small file tree (path → content) under root. */
export function writeTree(root: string, files: Record<string, string>): void {
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}
