import { readBanners } from '../../domain/feed/banners';
import type { FamilyPlugin } from '../../families';

// The app's read cache keeps the set for its own while; HTTP caches must not add a second,
// older copy (a forced reload would get a stale set, and a 304 carries no JSON body).
export const BANNER_CACHE = 'no-cache';

const homeBanner: FamilyPlugin = async (app) => {
  const { db } = app.ctx;

  app.get('/home-banner', { config: { access: 'public' } }, async (_request, reply) => {
    const { revision, items } = await readBanners(db);
    reply.header('cache-control', BANNER_CACHE);
    return { revision, items };
  });
};

export default homeBanner;
