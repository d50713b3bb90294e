/*
 * Registers the club list, the saving of a club by a member, and the queue and decision for
 * administrators. Both list routes send each row through `clubRecord` together with whoever is
 * asking, so a row should not be returned without that step.
 */
import { Type } from '@fastify/type-provider-typebox';

import {
  CLUB_STATUSES,
  pendingClubs,
  reviewClub,
  saveClub,
  sayClub,
} from '../../domain/discovery/clubsApply';
import { clubRecord, listClubs } from '../../domain/discovery/discoveryClubs';
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { Checked, IdParams, QueryText } from '../../input';

const ListQuery = Type.Object({ q: QueryText, mine: QueryText });

// The texts have their own sentences in the domain module.
const ClubBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  name: Checked,
  province: Checked,
  city: Checked,
  district: Checked,
  address: Checked,
  hours: Checked,
  venue_type: Checked,
  track_info: Checked,
  description: Checked,
  contact_name: Checked,
  phone: Checked,
  cover_id: Checked,
  contactConsent: Checked,
});

/**
 * Built from CLUB_STATUSES, so a status outside that list fails validation before the handler
 * runs, and one added to the list is accepted here without an edit.
 */
const Review = Type.Object({
  status: Type.Union(CLUB_STATUSES.map((s) => Type.Literal(s))),
  note: Type.Optional(Type.String()),
});

const clubs: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;

  // Without `mine` only approved clubs: the directory and the event form's organiser choices.
  app.get('/clubs', { config: { access: 'public' }, schema: { querystring: ListQuery } }, async (request) => {
    const { viewer } = request;
    // A guest who sends `mine=1` falls back to null and gets the same list as without it, not a
    // 401.
    const mineOf = request.query.mine === '1' && viewer ? viewer.id : null;
    const rows = await listClubs(db, { q: request.query.q ?? '', mineOf });
    return { clubs: rows.map((row) => clubRecord(row, viewer)) };
  });

  app.post(
    '/clubs',
    { config: { access: 'member', limit: 'post' }, schema: { body: ClubBody } },
    async (request) => {
      // Passes the whole member on, not just the id as the build route does.
      return saveClub(db, request.body, request.member, now());
    },
  );

  // The administrators' review queue and decision.
  app.get('/clubs/pending', { config: { access: 'admin' } }, async (request) => {
    return { clubs: (await pendingClubs(db)).map((row) => clubRecord(row, request.member)) };
  });

  app.post(
    '/clubs/:id/review',
    { config: { access: 'admin', limit: 'write' }, schema: { params: IdParams, body: Review } },
    async (request) => {
      const { status, note } = request.body;
      // A falsy result becomes the 404. A missing note is passed on as empty text, and on success
      // the requested status is echoed back.
      if (!(await reviewClub(db, request.params.id, status, note ?? '', now()))) refuse(404, sayClub.noClub);
      return { status };
    },
  );
};

export default clubs;
