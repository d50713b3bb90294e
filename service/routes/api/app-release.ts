/*
 * Gives clients, signed in or not, the latest release found through the database and storage. When
 * there is none, the request ends in a 404 asking to try again later.
 */
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { latestRelease } from '../../domain/updates/releases';

const appRelease: FamilyPlugin = async (app) => {
  const { db, storage } = app.ctx;

  app.get('/app-release', { config: { access: 'public' } }, async (_request, reply) => {
    const release = await latestRelease(db, storage);
    // Every check must see a newly published release.
    reply.header('cache-control', 'no-cache');
    if (!release) refuse(404, '暂无版本信息，请稍后再试。');
    return release;
  });
};

export default appRelease;
