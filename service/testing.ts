// Shared helpers for service tests: a real service on an ephemeral port with its own database
// (an SQLite file, or on the service-pg project a PostgreSQL database of its own).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { REPO_DIR, startService, type RunningService, type StartOptions } from './app';
import { openDatabase } from './db';
import { freshDatabase, testCluster } from './pgtest/databases';
import { hashPassword, issueToken } from './domain/community/auth';
import { UNLIMITED } from './limits';
import { storeMedia, type NewMedia } from './domain/community/media';
import { blockUser } from './domain/messaging/messages';
import { createPost, type NewPost } from './domain/feed/posts';
import { readOutbox, type SmsPurpose } from './domain/community/sms';
import { addTopicCategory, createTopic } from './domain/feed/topics';
import { addFollow, createUser, type UserRow } from './domain/community/users';

/**
 * Time for a test, standing still between calls to advance, so timestamps can be compared exactly.
 */
export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export function testClock(start = Date.UTC(2026, 0, 1, 8), onChange?: (t: number) => void): TestClock {
  let t = start;
  onChange?.(t);
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
      onChange?.(t);
    },
  };
}

export interface TestOptions extends Partial<StartOptions> {
  /**
   * On PostgreSQL: a second service process on the same database, and requests alternate
   * between the two (on SQLite there is one process).
   */
  twin?: boolean;
}

/** Starts the twin process; its address, and a way to stop it. */
async function startTwin(
  options: Record<string, unknown>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(join(REPO_DIR, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'pgtest', 'twin.ts')], {
    env: { ...process.env, QUORVEX_TWIN: JSON.stringify(options) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    child.once('exit', (code) => reject(new Error(`the twin service stopped (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

export interface Reply<T = any> {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: T;
}

export interface CallOptions {
  /**
   * When left out, the method follows the body: GET without one, POST with one.
   */
  method?: string;
  /** An object is sent as JSON; a string or Buffer is sent as it stands. */
  body?: unknown;
  token?: string;
  /**
   * Spread over the default client header, so a test can replace that one too.
   */
  headers?: Record<string, string>;
}

export interface TestService extends RunningService {
  clock: TestClock;
  dir: string;
  /** The PostgreSQL database of this service (service-pg project), else null. */
  databaseUrl: string | null;
  /** With a twin: whether requests stay with this process (for state only it holds). */
  pin: (here: boolean) => void;
  call: <T = any>(path: string, options?: CallOptions) => Promise<Reply<T>>;
  post: <T = any>(path: string, body?: unknown, token?: string) => Promise<Reply<T>>;
  /** Adds an account directly; without a password it is a binding-opened one. */
  addUser: (user: {
    phone: string;
    name?: string;
    password?: string;
    role?: 'admin' | 'member';
  }) => Promise<UserRow>;
  tokenFor: (userId: string) => Promise<string>;
  /** The latest SMS code sent to the phone. */
  smsCode: (phone: string, purpose?: SmsPurpose) => Promise<string>;
  /** A member with a password, for tests that only need someone signed in. */
  addMember: (name?: string, role?: 'admin' | 'member') => Promise<UserRow & { token: string }>;
  /** A post written directly, at the clock's time unless given. */
  addPost: (authorId: string, post?: Partial<Omit<NewPost, 'authorId'>>) => Promise<string>;
  /** A stored media file of the owner (a small JPEG-typed file unless given). */
  addMedia: (ownerId: string, media?: Partial<Omit<NewMedia, 'ownerId'>>) => Promise<string>;
  addTopic: (name: string, category?: string) => Promise<string>;
  follow: (followerId: string, followeeId: string) => Promise<void>;
  block: (blockerId: string, blockedId: string) => Promise<void>;
}

export async function startTestService(testOptions: TestOptions = {}): Promise<TestService> {
  const { twin: wantTwin, ...options } = testOptions;
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-test-'));
  const clockFile = join(dir, 'clock');
  const clock = testClock(undefined, (t) => writeFileSync(clockFile, String(t)));
  let running: RunningService;
  // On the service-pg project every test service gets a database of its own on the run's cluster.
  const pgDatabase = testCluster() && options.db === undefined ? await freshDatabase() : null;
  const pgDb = pgDatabase ? await openDatabase(pgDatabase.url) : undefined;
  try {
    running = await startService({
      port: 0,
      dbPath: join(dir, 'test.db'),
      dataDir: join(dir, 'data'),
      webDir: join(dir, 'web'),
      assetsDir: join(dir, 'public'),
      smsOutbox: true,
      // Rate limits are tested on their own; other tests call one endpoint many times.
      rateLimits: UNLIMITED,
      now: clock.now,
      ...(pgDb ? { db: pgDb } : {}),
      ...options,
    });
  } catch (error) {
    await pgDb?.close();
    await pgDatabase?.drop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const { url, db } = running;
  let twin: Awaited<ReturnType<typeof startTwin>> | null = null;
  if (wantTwin && pgDatabase) {
    try {
      twin = await startTwin({
        url: pgDatabase.url,
        clockFile,
        dataDir: join(dir, 'data'),
        webDir: join(dir, 'web'),
        assetsDir: join(dir, 'public'),
        smsOutbox: true,
        rateLimits: UNLIMITED,
        ...options,
      });
    } catch (error) {
      await running.close();
      throw error;
    }
  }
  let turn = 0;
  let pinned = false;
  const mediaStore = running.app.ctx.media;
  let members = 0;
  const categoryIds = new Map<string, number>();

  const call = async (path: string, o: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { 'X-Quorvex-Client': 'native-v1', ...o.headers };
    let body: string | Uint8Array<ArrayBuffer> | undefined;
    if (o.body !== undefined) {
      body =
        typeof o.body === 'string'
          ? o.body
          : Buffer.isBuffer(o.body)
            ? new Uint8Array(o.body)
            : JSON.stringify(o.body);
      headers['content-type'] ??= 'application/json';
    }
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    // With a twin, one request goes to this process and the next to the other.
    const base = twin && !pinned && turn++ % 2 === 1 ? twin.url : url;
    const res = await fetch(base + path, {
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
    databaseUrl: pgDatabase?.url ?? null,
    pin: (here) => void (pinned = here),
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
    tokenFor: async (userId) => (await issueToken(db, userId, clock.now())).token,
    smsCode: async (phone, purpose) => {
      const message = await readOutbox(db, phone, purpose);
      if (!message) throw new Error(`no SMS sent to ${phone}`);
      return message.code;
    },
    addMember: async (name = `车友${members + 1}`, role = 'member') => {
      members++;
      const user = await createUser(db, {
        phone: `1990000${String(members).padStart(4, '0')}`,
        name,
        role,
        passwordHash: null,
        createdAt: clock.now(),
      });
      return { ...user, token: (await issueToken(db, user.id, clock.now())).token };
    },
    addPost: (authorId, post = {}) =>
      createPost(db, { category: '日常分享', body: '测试动态', createdAt: clock.now(), ...post, authorId }),
    addMedia: (ownerId, media = {}) =>
      storeMedia(db, mediaStore, {
        type: 'image/jpeg',
        bytes: Buffer.from('not really a picture, but bytes to serve'),
        createdAt: clock.now(),
        ...media,
        ownerId,
      }),
    addTopic: async (name, category = '赛事活动') => {
      let categoryId = categoryIds.get(category);
      if (categoryId === undefined) {
        categoryId = await addTopicCategory(db, category, categoryIds.size);
        categoryIds.set(category, categoryId);
      }
      return createTopic(db, { name, categoryId, createdAt: clock.now() });
    },
    follow: (followerId, followeeId) => addFollow(db, followerId, followeeId, clock.now()),
    block: (blockerId, blockedId) => blockUser(db, blockerId, blockedId, clock.now()),
    close: async () => {
      await twin?.stop();
      await running.close();
      await pgDb?.close();
      await pgDatabase?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes a small file tree (path → content) under root. */
export function writeTree(root: string, files: Record<string, string>): void {
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    // Creates missing parents and accepts existing ones, so files may share folders in whatever
    // order they are listed.
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}
