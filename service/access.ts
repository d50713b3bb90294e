import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, type Authentication } from './domain/community/auth';
import { refuse, texts } from './errors';
import type { UserRow } from './domain/community/users';

/**
 * Who may call a route: anyone (the viewer is known when a valid token comes
 * along), a signed-in member, or an administrator. Every /api route declares
 * one in its `config.access`; the check runs once, before the body is read.
 */
export type Access = 'public' | 'member' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The result of reading the bearer token (guest, expired or active). */
    auth: Authentication;
    /** The signed-in user, or null for a guest or an expired token. */
    viewer: UserRow | null;
    /** The signed-in user of a member or administrator route. */
    readonly member: UserRow;
  }
}

const GUEST: Authentication = { state: 'guest' };

/** Refuses at start-up a route that does not say who may call it. */
export function requireDeclaredAccess(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const access = (route.config as { access?: Access } | undefined)?.access;
    if (access !== 'public' && access !== 'member' && access !== 'admin') {
      throw new Error(`${route.method} ${route.url} declares no access (public, member or admin)`);
    }
  });
}

export function registerAccess(app: FastifyInstance): void {
  app.decorateRequest('auth', null as never);
  app.decorateRequest('viewer', null);
  app.decorateRequest('member', {
    getter(this: FastifyRequest) {
      // Only reachable when a route reads `member` without declaring member access.
      if (!this.viewer) throw new Error(`${this.url}: member read on a route without member access`);
      return this.viewer;
    },
  });

  // onRequest: before any content-type or body handling, so a guest learns first that it must sign in.
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config?.access;
    if (!access) {
      request.auth = GUEST;
      return;
    }
    request.auth = await authenticate(request);
    request.viewer = request.auth.state === 'active' ? request.auth.user : null;
    if (access === 'public') return;
    if (!request.viewer) refuse(401, texts.signInFirst);
    if (access === 'admin' && request.viewer.role !== 'admin') refuse(403, texts.adminOnly);
  });
}
