/*
 * Notes, at the server's current time, that the signed-in member was active; nothing is read from
 * the request body.
 */
import type { FamilyPlugin } from '../../families';
import { recordActivity } from '../../domain/community/users';

const activity: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;

  app.post('/activity', { config: { access: 'member', limit: 'write' } }, async (request) => {
    await recordActivity(db, request.member.id, now());
    return { ok: true };
  });
};

export default activity;
