/*
 * Lists, saves and deletes the timing sessions of the signed-in member. The member's id comes from
 * the sign-in in each call, and the three kinds of action each have their own config: plain for
 * reading, race for saving, write for deleting.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked, IdParams } from '../../input';
import { deleteSession, listSessions, saveSession } from '../../domain/racing/racing';

const SessionBody = Type.Object({
  id: Checked,
  car_id: Checked,
  track_id: Checked,
  method: Checked,
  laps: Checked,
  marks: Checked,
  reviewed: Checked,
});

const sessions: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const member = { access: 'member' } as const;
  const write = { ...member, limit: 'write' } as const;
  // Run saves have a rule of their own: they feed the public boards.
  const race = { ...member, limit: 'race' } as const;

  app.get('/sessions', { config: member }, async (request) => ({
    sessions: await listSessions(db, request.member.id),
  }));

  app.post('/sessions', { config: race, schema: { body: SessionBody } }, async (request, reply) => {
    const saved = await saveSession(db, request.member.id, request.body, now());
    // A newly created session answers 201 and any other save 200; the body holds only the id, so
    // the status alone tells a client which it was.
    reply.code(saved.created ? 201 : 200);
    return { id: saved.id };
  });

  app.delete('/sessions/:id', { config: write, schema: { params: IdParams } }, async (request) => {
    await deleteSession(db, request.member.id, request.params.id);
    return { ok: true };
  });
};

export default sessions;
