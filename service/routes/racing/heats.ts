/*
 * Saves and lists a member's heats and handles the results waiting for that member, who can accept
 * one into a run or decline it. The handlers pass the signed-in member's id to the domain module,
 * which does the work; the routes choose the limits, the status code and the shape of the reply.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked, IdParams } from '../../input';
import {
  acceptPending,
  declinePending,
  heatOf,
  listHeats,
  pendingResults,
  pickableMembers,
  saveHeat,
} from '../../domain/racing/heats';

const HeatBody = Type.Object({
  id: Checked,
  track_id: Checked,
  method: Checked,
  lane_order: Checked,
  laps: Checked,
  min_lap_ms: Checked,
  max_lap_ms: Checked,
  resolution_ms: Checked,
  fps: Checked,
  entrants: Checked,
  unassigned: Checked,
  reviewed: Checked,
});

const AcceptBody = Type.Object({ car_id: Checked });

const heats: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const member = { access: 'member' } as const;
  const write = { ...member, limit: 'write' } as const;
  // A heat and an accepted result make runs that feed the public boards, as run saves do.
  const race = { ...member, limit: 'race' } as const;

  app.get('/heats', { config: member }, async (request) => ({
    heats: await listHeats(db, request.member.id),
  }));

  app.post('/heats', { config: race, schema: { body: HeatBody } }, async (request, reply) => {
    // `created` is taken out of the reply and shown as the status instead: 201 for a new heat, 200
    // otherwise. The remaining fields go to the client unchanged.
    const { created, ...saved } = await saveHeat(db, request.member.id, request.body, now());
    reply.code(created ? 201 : 200);
    return saved;
  });

  app.get('/heats/pending', { config: member }, async (request) => ({
    results: await pendingResults(db, request.member.id),
  }));

  app.get('/heats/members', { config: member }, async (request) => ({
    members: await pickableMembers(db, request.member.id),
  }));

  // The router prefers fixed segments to parameters, so /heats/pending and /heats/members reach
  // their own handlers whatever the order of registration. A heat with the id 'pending' could not
  // be read here.
  app.get('/heats/:id', { config: member, schema: { params: IdParams } }, async (request) => ({
    heat: await heatOf(db, request.member.id, request.params.id),
  }));

  app.post(
    '/heats/pending/:id/accept',
    { config: race, schema: { params: IdParams, body: AcceptBody } },
    async (request) => ({
      run_id: await acceptPending(db, request.member.id, request.params.id, request.body, now()),
    }),
  );

  // Declining makes no run, so it falls under the ordinary write limit and not the race limit used
  // for accepting.
  app.post('/heats/pending/:id/decline', { config: write, schema: { params: IdParams } }, async (request) => {
    await declinePending(db, request.member.id, request.params.id, now());
    return { ok: true };
  });
};

export default heats;
