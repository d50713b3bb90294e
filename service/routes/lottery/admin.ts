import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { IdParams } from '../../input';
import { correctCode, fulfilEntry, specifyWinner } from '../../domain/lottery/lottery';

const Correction = Type.Object({ code: Type.String() });
/**
 * A winning code is text of 4 to 12 digits: '0042' passes and keeps its leading zeros, while '042'
 * and '12a4' fail validation before the handler runs.
 */
const Pick = Type.Object({ code: Type.String({ pattern: '^\\d{4,12}$' }), prize_id: Type.String() });

// Administrators correct ticket codes, pick winning codes of "specified" campaigns and record
// handed-over prizes.
const admin: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  // Shared by the three routes below, so a change here alters access and rate limit for them all.
  const config = { access: 'admin', limit: 'write' } as const;

  app.post(
    '/admin/campaigns/:id/winners',
    { config, schema: { params: IdParams, body: Pick } },
    async (request) => {
      await specifyWinner(db, request.params.id, request.body.code, request.body.prize_id);
      return { ok: true };
    },
  );

  app.post(
    '/admin/entries/:id/code',
    { config, schema: { params: IdParams, body: Correction } },
    async (request) => {
      // The acting administrator's id goes along with the new code, which the other two actions do
      // not pass on.
      await correctCode(db, request.params.id, request.body.code, request.member.id, now());
      return { ok: true };
    },
  );

  app.post('/admin/entries/:id/fulfil', { config, schema: { params: IdParams } }, async (request) => {
    await fulfilEntry(db, request.params.id, now());
    return { ok: true };
  });
};

export default admin;
