import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { IdParams } from '../../input';
import { fulfilEntry, specifyWinner } from '../../lottery';

const Pick = Type.Object({ code: Type.String({ pattern: '^\\d{4,12}$' }), prize_id: Type.String() });

// Administrators pick winning codes of "specified" campaigns and record handed-over prizes.
const admin: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const config = { access: 'admin' } as const;

  app.post(
    '/admin/campaigns/:id/winners',
    { config, schema: { params: IdParams, body: Pick } },
    async (request) => {
      specifyWinner(db, request.params.id, request.body.code, request.body.prize_id);
      return { ok: true };
    },
  );

  app.post('/admin/entries/:id/fulfil', { config, schema: { params: IdParams } }, async (request) => {
    fulfilEntry(db, request.params.id, now());
    return { ok: true };
  });
};

export default admin;
