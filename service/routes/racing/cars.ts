/*
 * Lists, saves and removes the cars of the signed-in member. Each domain call takes the owner from
 * `request.member` and not from the body or path, so a caller cannot name another owner.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked, IdParams } from '../../input';
import { listCars, removeCar, saveCar } from '../../domain/racing/racing';

// Each field's wrong form has its own sentence in the domain module.
const CarBody = Type.Object({
  id: Checked,
  name: Checked,
  chassis: Checked,
  motor: Checked,
  notes: Checked,
  image_id: Checked,
  gear_ratio: Checked,
  tyre_mm: Checked,
  car_class: Checked,
  rollers: Checked,
  battery: Checked,
  setup_notes: Checked,
});

const cars: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const member = { access: 'member' } as const;
  // Adds the write limit to the member rule for saving and removing; the list uses the plain rule.
  const write = { ...member, limit: 'write' } as const;

  app.get('/cars', { config: member }, async (request) => ({ cars: await listCars(db, request.member.id) }));

  app.post('/cars', { config: write, schema: { body: CarBody } }, async (request) => {
    // The reply carries the id that `saveCar` returns, not the one in the body, so a client should
    // keep this one.
    const id = await saveCar(db, request.member.id, request.body, now());
    return { id };
  });

  app.delete('/cars/:id', { config: write, schema: { params: IdParams } }, async (request) => {
    await removeCar(db, request.member.id, request.params.id);
    return { ok: true };
  });
};

export default cars;
