import { readBanners } from '../../banners';
import type { FamilyPlugin } from '../../families';

// The same for everyone and changed rarely: the app keeps it 180 s, shared caches may too.
export const BANNER_CACHE = 'public, max-age=180';

const homeBanner: FamilyPlugin = async (app) => {
  const { db } = app.ctx;

  app.get('/home-banner', { config: { access: 'public' } }, async (request, reply) => {
    const { revision, items, etag } = readBanners(db);
    reply.header('cache-control', BANNER_CACHE);
    reply.header('etag', etag);
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag))
      return reply.code(304).send();
    return { revision, items };
  });
};

export default homeBanner;
