import type { FastifyInstance } from 'fastify';

import { readBanners } from '../banners';

// The same for everyone and changed rarely: the app keeps it 180 s, shared caches may too.
export const BANNER_CACHE = 'public, max-age=180';

export function bannerRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.get('/api/home-banner', async (request, reply) => {
    const { revision, items, etag } = readBanners(db);
    reply.header('cache-control', BANNER_CACHE);
    reply.header('etag', etag);
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag))
      return reply.code(304).send();
    return { revision, items };
  });
}
