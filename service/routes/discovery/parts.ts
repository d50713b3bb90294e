/*
 * Lists parts for anyone, handing the search text to `listParts`, or '' when the query has none,
 * so the domain gets a string either way.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { QueryText } from '../../input';
import { listParts } from '../../domain/discovery/workshop';

const parts: FamilyPlugin = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/parts',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ q: QueryText }) } },
    async (request) => ({ parts: await listParts(db, request.query.q ?? '') }),
  );
};

export default parts;
