import { Type } from '@fastify/type-provider-typebox';

import { clubRecord, listClubs } from '../../discoveryClubs';
import type { FamilyPlugin } from '../../families';
import { QueryText } from '../../input';

const ListQuery = Type.Object({ q: QueryText, mine: QueryText });

const clubs: FamilyPlugin = async (app) => {
  const { db } = app.ctx;

  // Without `mine` only approved clubs: the directory and the event form's organiser choices.
  app.get('/clubs', { config: { access: 'public' }, schema: { querystring: ListQuery } }, async (request) => {
    const { viewer } = request;
    const mineOf = request.query.mine === '1' && viewer ? viewer.id : null;
    const rows = listClubs(db, { q: request.query.q ?? '', mineOf });
    return { clubs: rows.map((row) => clubRecord(row, viewer)) };
  });
};

export default clubs;
