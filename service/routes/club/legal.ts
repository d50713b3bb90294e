import type { FamilyPlugin } from '../../families';
import { currentLegal } from '../../domain/account/legal';

const legal: FamilyPlugin = async (app) => {
  const { db } = app.ctx;

  app.get('/legal', { config: { access: 'public' } }, async (_request, reply) => {
    // Texts can change at any time; the app loads them on every visit.
    reply.header('cache-control', 'no-cache');
    return currentLegal(db);
  });
};

export default legal;
