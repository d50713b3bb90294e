/*
 * Keeps a member's motors and the readings taken of each one. Readings are addressed below their
 * motor, so their routes pass on the member's id and the motor's id, and removal adds the
 * reading's id. The owner comes from the sign-in in each call, not from the request's own data.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked, IdParams } from '../../input';
import {
  addReading,
  listMotors,
  listReadings,
  removeMotor,
  removeReading,
  saveMotor,
} from '../../domain/racing/motors';

// Each field's wrong form has its own sentence in the domain module.
const MotorBody = Type.Object({
  id: Checked,
  car_id: Checked,
  name: Checked,
  kind: Checked,
  segments: Checked,
  notes: Checked,
  fitted: Checked,
});

const ReadingBody = Type.Object({
  rpm: Checked,
  f0: Checked,
  confidence: Checked,
  kind: Checked,
  segments: Checked,
  spread: Checked,
  volts: Checked,
  note: Checked,
});

/**
 * Removing a reading needs both ids from the path, so it has a schema of its own where the other
 * routes use `IdParams`.
 */
const ReadingParams = Type.Object({ id: Type.String(), readingId: Type.String() });

const motors: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const member = { access: 'member' } as const;
  const write = { ...member, limit: 'write' } as const;

  app.get('/motors', { config: member }, async (request) => ({
    motors: await listMotors(db, request.member.id),
  }));

  app.post('/motors', { config: write, schema: { body: MotorBody } }, async (request) => ({
    id: await saveMotor(db, request.member.id, request.body, now()),
  }));

  app.delete('/motors/:id', { config: write, schema: { params: IdParams } }, async (request) => {
    await removeMotor(db, request.member.id, request.params.id);
    return { ok: true };
  });

  app.get('/motors/:id/readings', { config: member, schema: { params: IdParams } }, async (request) => ({
    readings: await listReadings(db, request.member.id, request.params.id),
  }));

  // The motor's id comes from the path and is not a field of the body schema; the `id` in the
  // reply is the one `addReading` returns.
  app.post(
    '/motors/:id/readings',
    { config: write, schema: { params: IdParams, body: ReadingBody } },
    async (request) => ({
      id: await addReading(db, request.member.id, request.params.id, request.body, now()),
    }),
  );

  app.delete(
    '/motors/:id/readings/:readingId',
    { config: write, schema: { params: ReadingParams } },
    async (request) => {
      // The ids go from the outermost to the innermost: member, motor, reading. Keep that order,
      // as a swap would look up the wrong thing.
      await removeReading(db, request.member.id, request.params.id, request.params.readingId);
      return { ok: true };
    },
  );
};

export default motors;
