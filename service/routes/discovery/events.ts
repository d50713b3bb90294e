// Events: the list and one event, publishing and its review, registering and cancelling, and
// the entries for whoever manages the event.
import { Type } from '@fastify/type-provider-typebox';

import { refuse } from '../../errors';
import {
  cancelRegistration,
  entriesOf,
  EVENT_STATUSES,
  eventById,
  listEvents,
  register,
  saveEvent,
  say,
  setEventStatus,
} from '../../domain/discovery/events';
import type { FamilyPlugin } from '../../families';
import { Checked, IdParams, QueryText, textOf } from '../../input';

/**
 * Each of the three texts may be missing from the query; the list handler below fills in the
 * defaults.
 */
const ListQuery = Type.Object({ q: QueryText, kind: QueryText, mine: QueryText });

// Texts, times and the capacity have their own sentences in the domain module.
const EventBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  title: Checked,
  kind: Checked,
  city: Checked,
  address: Checked,
  body: Checked,
  club_id: Checked,
  club_name: Checked,
  starts_at: Checked,
  ends_at: Checked,
  deadline: Checked,
  capacity: Checked,
  mediaIds: Checked,
  status: Checked,
});

/**
 * The accepted values are built from EVENT_STATUSES, so a status added to that list is accepted
 * here without a change, and one outside it fails validation before the handler runs.
 */
const Review = Type.Object({ status: Type.Union(EVENT_STATUSES.map((s) => Type.Literal(s))) });

/**
 * `now` is kept as a function and called inside the handlers, so each request works with its own
 * time, not with the time at which the plugin was registered.
 */
const events: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;

  app.get(
    '/events',
    { config: { access: 'public' }, schema: { querystring: ListQuery } },
    async (request) => {
      const { q, kind, mine } = request.query;
      const viewer = request.viewer;
      // Only the exact text '1' turns `mine` on: `?mine=1` gives true, while `?mine=true`,
      // `?mine=0` and a missing key all give false. The viewer goes along as a separate argument,
      // because this route is also open to callers who are not signed in.
      return {
        events: await listEvents(db, { q: q ?? '', kind: kind ?? '', mine: mine === '1' }, viewer, now()),
      };
    },
  );

  app.get('/events/:id', { config: { access: 'public' }, schema: { params: IdParams } }, async (request) => {
    // The lookup gets the viewer as well as the id, so its answer can depend on who asks. An empty
    // answer becomes a 404 with the domain's own sentence.
    const event = await eventById(db, request.params.id, request.viewer);
    if (!event) refuse(404, say.noEvent);
    return { event };
  });

  app.post(
    '/events',
    { config: { access: 'member', limit: 'post' }, schema: { body: EventBody } },
    async (request) => {
      const b = request.body;
      // An empty id counts as no id, since `||` turns '' into undefined. The short texts pass
      // through `textOf` first; the body, club id, times, capacity, media and status go on as they
      // came, so that the domain module can answer a wrong form with its own sentence.
      const saved = await saveEvent(
        db,
        {
          id: b.id || undefined,
          title: textOf(b.title),
          kind: textOf(b.kind),
          city: textOf(b.city),
          address: textOf(b.address),
          body: b.body,
          club_id: b.club_id,
          club_name: textOf(b.club_name),
          starts_at: b.starts_at,
          ends_at: b.ends_at,
          deadline: b.deadline,
          capacity: b.capacity,
          mediaIds: b.mediaIds,
          status: b.status,
        },
        request.member,
        now(),
      );
      return saved;
    },
  );

  // An administrator's decision: publish a submitted event, hide or cancel one.
  app.post(
    '/events/:id/review',
    { config: { access: 'admin', limit: 'write' }, schema: { params: IdParams, body: Review } },
    async (request) => {
      // A falsy result is answered as an unknown event. The reply repeats the status from the
      // request and does not read the event again.
      if (!(await setEventStatus(db, request.params.id, request.body.status, now())))
        refuse(404, say.noEvent);
      return { status: request.body.status };
    },
  );

  app.post(
    '/events/:id/register',
    { config: { access: 'member', limit: 'write' }, schema: { params: IdParams, body: Type.Object({}) } },
    async (request) => {
      // The result of `register` is not used, so a refusal can reach the client only as an error
      // thrown before the `ok` reply.
      await register(db, request.params.id, request.member, now());
      return { ok: true };
    },
  );

  app.delete(
    '/events/:id/register',
    { config: { access: 'member', limit: 'write' }, schema: { params: IdParams } },
    async (request) => {
      await cancelRegistration(db, request.params.id, request.member, now());
      return { ok: true };
    },
  );

  app.get(
    '/events/:id/entries',
    { config: { access: 'member' }, schema: { params: IdParams } },
    async (request) => {
      // The route's config asks for a member, not for the event's manager, so the member is handed
      // on along with the event's id.
      return { entries: await entriesOf(db, request.params.id, request.member) };
    },
  );
};

export default events;
