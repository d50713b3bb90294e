/*
 * Registers the member routes that list, save and delete builds. Each call passes the requesting
 * member's id to the domain module. Saving has a single route for bodies with and without an `id`,
 * and its reply is what `saveBuild` returns.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked, IdParams } from '../../input';
import { deleteBuild, listBuilds, saveBuild } from '../../domain/discovery/workshop';

// The items have their own sentences in the domain module.
const BuildBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  title: Checked,
  chassis: Checked,
  items: Checked,
});

const builds: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const write = { access: 'member', limit: 'write' } as const;

  app.get('/builds', { config: { access: 'member' } }, async (request) => ({
    builds: await listBuilds(db, request.member.id),
  }));

  app.post('/builds', { config: write, schema: { body: BuildBody } }, async (request) =>
    saveBuild(db, request.member.id, request.body, now()),
  );

  // The handler does not look at the result of `deleteBuild`, so it answers ok unless that call
  // throws.
  app.delete('/builds/:id', { config: write, schema: { params: IdParams } }, async (request) => {
    await deleteBuild(db, request.member.id, request.params.id);
    return { ok: true };
  });
};

export default builds;
