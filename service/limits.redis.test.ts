// Rate limits counted in Redis: one count per client and account across instances and restarts,
// and a Redis that goes away lets requests through (one warning) until it is back.
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { startService, type RunningService, type StartOptions } from './app';
import { UNLIMITED } from './limits';
import { startRedis, type TestRedis } from './redistest/redis';
import { startTestService, type TestService } from './testing';

const tight = (max: number) => ({ max, windowMs: 10 * 60 * 1000 });

/** Log lines of one instance, by message. */
function captured() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const count = (text: string) =>
    lines.filter((l) => (JSON.parse(l) as { msg?: string }).msg?.includes(text)).length;
  return { logger: { level: 'info', stream } as StartOptions['logger'], count };
}

const NOT_COUNTED = 'rate limits are not counted';
const COUNTED_AGAIN = 'rate limits are counted in Redis again';

describe('rate limits in Redis', () => {
  let redis: TestRedis;
  let a: TestService;
  let b: RunningService;
  const logA = captured();
  let logB = captured();
  // Each test is a different client behind the proxy.
  const shared = (logger: StartOptions['logger']) => ({
    rateLimits: { ...UNLIMITED, write: { client: tight(6), account: tight(4) } },
    trustProxy: ['127.0.0.1'],
    logger,
  });
  const second = async () => {
    logB = captured();
    return startService({
      port: 0,
      db: a.db,
      dataDir: join(a.dir, 'data'),
      webDir: join(a.dir, 'web'),
      assetsDir: join(a.dir, 'public'),
      cleanupEveryMs: 0,
      now: a.clock.now,
      redisUrl: redis.url,
      ...shared(logB.logger),
    });
  };

  beforeAll(async () => {
    redis = await startRedis();
    a = await startTestService({ redisUrl: redis.url, ...shared(logA.logger) });
    b = await second();
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    redis?.close();
  });

  /** One write as `client` by the member, on the instance; its status and how long it took. */
  const write = async (on: { url: string }, client: string, token: string) => {
    const started = Date.now();
    const res = await fetch(`${on.url}/api/club/activity`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'x-forwarded-for': client,
        'X-Quorvex-Client': 'native-v1',
      },
    });
    return { status: res.status, ms: Date.now() - started, res };
  };
  /** Writes alternating between the two instances; their statuses. */
  const alternate = async (n: number, client: string, token: string) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await write(i % 2 ? b : a, client, token)).status);
    return out;
  };

  test('client and account limits count across both instances, and over a restart', async () => {
    const [m1, m2] = [await a.addMember(), await a.addMember()];
    // The account's fifth write is refused, whichever instance took the four before it.
    expect(await alternate(5, '10.0.0.1', m1.token)).toEqual([200, 200, 200, 200, 429]);
    // Five counted for the client: another member gets one more before the client limit.
    expect(await alternate(2, '10.0.0.1', m2.token)).toEqual([200, 429]);
    const refused = await write(a, '10.0.0.1', m2.token);
    expect(refused.status).toBe(429);
    expect(((await refused.res.json()) as { error: string }).error).toMatch(
      /^操作太频繁了，请\d+秒后再试。$/,
    );
    expect(Number(refused.res.headers.get('retry-after'))).toBeGreaterThan(500);

    await b.close();
    b = await second();
    expect((await write(b, '10.0.0.1', m2.token)).status).toBe(429);
    expect((await write(b, '10.0.0.2', m2.token)).status).toBe(200);
  });

  test('without Redis requests go through (one warning each), and count again once it is back', async () => {
    const m = await a.addMember();
    redis.stop();
    try {
      const replies = [];
      for (let i = 0; i < 10; i++) replies.push(await write(i % 2 ? b : a, '10.0.0.3', m.token));
      expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
      expect(Math.max(...replies.map((r) => r.ms))).toBeLessThan(1000);
      expect([logA.count(NOT_COUNTED), logB.count(NOT_COUNTED)]).toEqual([1, 1]);
    } finally {
      redis.start();
    }
    const deadline = Date.now() + 5000;
    while ((logA.count(COUNTED_AGAIN) < 1 || logB.count(COUNTED_AGAIN) < 1) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const fresh = await a.addMember();
    expect(await alternate(5, '10.0.0.4', fresh.token)).toEqual([200, 200, 200, 200, 429]);
    expect([logA.count(NOT_COUNTED), logB.count(NOT_COUNTED)]).toEqual([1, 1]);
  });

  test('a stalled Redis holds no request for long, and an outage soon after another is not logged again', async () => {
    const m = await a.addMember();
    redis.pause(true);
    try {
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push(await write(i % 2 ? b : a, '10.0.0.5', m.token));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // Two counts (client, account), each given up after half a second.
      expect(Math.max(...replies.map((r) => r.ms))).toBeLessThan(1600);
    } finally {
      redis.pause(false);
    }
    // The counts sent while it stalled land when it wakes: another member and client go on.
    expect(await alternate(2, '10.0.0.6', (await a.addMember()).token)).toEqual([200, 200]);
    expect([logA.count(COUNTED_AGAIN), logB.count(COUNTED_AGAIN)]).toEqual([2, 2]);
    expect([logA.count(NOT_COUNTED), logB.count(NOT_COUNTED)]).toEqual([1, 1]);
  });
});
