// Request rate limits, per client address and per signed-in account. A route names its limit in
// `config.limit`; the counts live in memory (one service process) and start afresh with it.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/**
 * Registers the limits; their hook runs after the access check, so an account's count is known.
 * `overrides` replace single rules (tests lower them).
 */
export function registerLimits(app: FastifyInstance, overrides: RateLimits = {}): void {
  app.register(rateLimit, { global: false });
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
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        refuse(429, tooOften(result.ttlInSeconds));
      }
    }
  });
}
