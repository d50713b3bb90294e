// Request rate limits, per client address and per signed-in account. A route names its limit in
// `config.limit`. The counts live in Redis when one is set up, shared by every instance and kept
// over restarts; else in memory (one service process), starting afresh with it.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';

import { refuse } from './errors';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface LimitRule {
  /** Per client address. */
  client: Limit;
  /** Per signed-in account (member routes). */
  account?: Limit;
}

const MINUTE = 60 * 1000;

// Generous for people, tight for scripts: a browser test signs in and posts a handful of times.
export const DEFAULT_LIMITS = {
  signIn: { client: { max: 30, windowMs: MINUTE } },
  register: { client: { max: 10, windowMs: 10 * MINUTE } },
  sms: { client: { max: 10, windowMs: 10 * MINUTE } },
  password: { client: { max: 10, windowMs: 10 * MINUTE } },
  comment: { client: { max: 60, windowMs: MINUTE }, account: { max: 20, windowMs: MINUTE } },
  like: { client: { max: 300, windowMs: MINUTE }, account: { max: 120, windowMs: MINUTE } },
  message: { client: { max: 120, windowMs: MINUTE }, account: { max: 30, windowMs: MINUTE } },
  post: { client: { max: 60, windowMs: 10 * MINUTE }, account: { max: 20, windowMs: 10 * MINUTE } },
  upload: { client: { max: 600, windowMs: 10 * MINUTE }, account: { max: 300, windowMs: 10 * MINUTE } },
  sourcePart: { client: { max: 4000, windowMs: 10 * MINUTE }, account: { max: 2000, windowMs: 10 * MINUTE } },
  // A finished run is saved with one tap: one a second is far above any racer, and a script
  // flooding a track's runs stops within a second.
  race: { client: { max: 300, windowMs: MINUTE }, account: { max: 60, windowMs: MINUTE } },
  // Every other write on someone's behalf (saves, deletes, read marks, pings, registrations).
  write: { client: { max: 600, windowMs: MINUTE }, account: { max: 120, windowMs: MINUTE } },
} satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof DEFAULT_LIMITS;
export type RateLimits = Partial<Record<LimitName, LimitRule>>;

/** Limits no test of other behaviour reaches (service tests call one endpoint many times). */
export const UNLIMITED: RateLimits = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => {
    const none = { max: 1_000_000, windowMs: MINUTE };
    return [name, { client: none, account: none }];
  }),
);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The rate limit the route counts against (see DEFAULT_LIMITS). */
    limit?: LimitName;
  }
}

export const tooOften = (seconds: number) => `操作太频繁了，请${Math.max(1, seconds)}秒后再试。`;

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** Keys of the counters in a Redis shared with other uses. */
export const REDIS_NAMESPACE = 'quorvex:limit:';
/** At most one warning a minute while Redis comes and goes. */
const WARN_EVERY_MS = 60 * 1000;

/**
 * The counters' Redis client. A request never waits on a Redis that is gone: without a connection
 * a count fails at once (no queue), a stalled one after half a second, and the limit lets the
 * request through (fail open) while the client reconnects in the background.
 */
function countersIn(app: FastifyInstance, url: string) {
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    connectTimeout: 500,
    commandTimeout: 500,
    enableOfflineQueue: false,
    // Connected once the service has loaded: while it loads, the process is too busy to answer
    // the handshake in time.
    lazyConnect: true,
    // Back within a second of Redis.
    retryStrategy: (times) => Math.min(times * 100, 1000),
  });
  let closing = false;
  let down = false;
  let warnedAt = -Infinity;
  const lost = (why: string) => {
    if (closing || down) return;
    down = true;
    if (Date.now() - warnedAt < WARN_EVERY_MS) return;
    warnedAt = Date.now();
    app.log.warn(`rate limits are not counted while Redis is unavailable (${why})`);
  };
  const back = () => {
    if (down) app.log.info('rate limits are counted in Redis again');
    down = false;
  };
  redis.on('error', (error: Error) => lost(error.message));
  redis.on('close', () => lost('connection closed'));
  redis.on('ready', back);
  // The first requests count too: start waits (at most the connect timeout) for the connection.
  // Failing, it goes on trying in the background.
  app.addHook('onReady', async () => {
    await redis.connect().catch(() => {});
  });
  app.addHook('onClose', async () => {
    closing = true;
    redis.disconnect();
  });
  return {
    redis,
    /**
     * After each count: a count that failed (let through) comes back as nothing counted, which a
     * real count never is. A stalled connection shows only this way (no connection event).
     */
    checked: (result: { max: number; remaining: number }) =>
      result.remaining === result.max ? lost('a count failed') : back(),
  };
}

/**
 * Registers the limits; their hook runs after the access check, so an account's count is known.
 * `overrides` replace single rules (tests lower them); with `redisUrl` the counts live in Redis.
 */
export function registerLimits(app: FastifyInstance, overrides: RateLimits = {}, redisUrl?: string): void {
  const counters = redisUrl ? countersIn(app, redisUrl) : null;
  app.register(
    rateLimit,
    counters
      ? { global: false, redis: counters.redis, nameSpace: REDIS_NAMESPACE, skipOnError: true }
      : { global: false },
  );
  const rules: Record<string, LimitRule> = { ...DEFAULT_LIMITS, ...overrides };
  const checks = new Map<string, { client: Check; account?: Check }>();

  const checksOf = (name: LimitName) => {
    let found = checks.get(name);
    if (!found) {
      const rule = rules[name];
      const make = (limit: Limit, key: (request: FastifyRequest) => string) =>
        app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key });
      found = {
        client: make(rule.client, (request) => `${name}:client:${request.ip}`),
        account: rule.account && make(rule.account, (request) => `${name}:account:${request.viewer?.id}`),
      };
      checks.set(name, found);
    }
    return found;
  };

  // A limit that has no rule is a mistake found at start, not at the first request.
  app.addHook('onRoute', (route) => {
    const name = (route.config as { limit?: string } | undefined)?.limit;
    if (name !== undefined && !(name in rules))
      throw new Error(`${route.method} ${route.url}: no rate limit "${name}"`);
  });

  app.addHook('onRequest', async (request, reply) => {
    const name = request.routeOptions.config?.limit;
    if (!name) return;
    const { client, account } = checksOf(name);
    for (const check of request.viewer && account ? [client, account] : [client]) {
      const result = await check(request);
      if (counters && !result.isAllowed) counters.checked(result);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        refuse(429, tooOften(result.ttlInSeconds));
      }
    }
  });
}
