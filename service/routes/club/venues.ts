/*
 * Registers the venue routes: a public page, member likes, reviews, photos and submissions, and
 * the admin side that lists pending items and decides on them. The handlers stay thin: they pass
 * body values on as they came, together with the member's id where a member acts, and leave the
 * rules to the domain functions. New submissions and photos are answered as pending and then meet
 * the decision routes.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked, IdParams } from '../../input';
import {
  addPhoto,
  listSubmissions,
  moderatePhoto,
  moderateSubmission,
  pendingPhotos,
  pendingSubmissions,
  saveReview,
  setLike,
  submitVenue,
  venuePage,
} from '../../domain/racing/places';

const Like = Type.Object({ liked: Checked });
const Review = Type.Object({
  difficulty: Checked,
  crowd: Checked,
  layout: Checked,
  restrictions: Checked,
  body: Checked,
});
const Photo = Type.Object({ cover_id: Checked });
const Submission = Type.Object({
  name: Checked,
  city: Checked,
  address: Checked,
  hours: Checked,
  fee: Checked,
  restrictions: Checked,
  environment: Checked,
  layout: Checked,
  latitude: Checked,
  longitude: Checked,
  cover_id: Checked,
});
const Decision = Type.Object({ status: Checked, note: Checked });
/**
 * Accepts a positive whole number of up to 16 digits without a leading zero: '42' matches, while
 * '0', '007' and '-1' do not. The decision handler can therefore call `Number` on it without
 * getting NaN.
 */
const PhotoParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

const venues: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const member = { access: 'member' } as const;
  const admin = { access: 'admin' } as const;

  // Static paths first in the reading order; the router prefers them over /venues/:id anyway.
  app.get('/venues/submissions', { config: member }, async (request) => ({
    items: await listSubmissions(db, request.member.id),
  }));

  // `status` is a constant of this answer, not read back from what was stored.
  app.post(
    '/venues/submissions',
    { config: { ...member, limit: 'post' }, schema: { body: Submission } },
    async (request) => ({
      id: await submitVenue(db, request.member.id, request.body, now()),
      status: 'pending',
    }),
  );

  // The two queues are read one after the other, not together, so they need not show the same
  // moment.
  app.get('/venues/moderation', { config: admin }, async () => ({
    submissions: await pendingSubmissions(db),
    photos: await pendingPhotos(db),
  }));

  // The reply is whatever `moderateSubmission` returns, unlike the photo decision below with its
  // fixed ok.
  app.post(
    '/venues/submissions/:id/decision',
    { config: { ...admin, limit: 'write' }, schema: { params: IdParams, body: Decision } },
    async (request) =>
      moderateSubmission(db, request.params.id, request.body.status, request.body.note, now()),
  );

  app.post(
    '/venues/photos/:id/decision',
    { config: { ...admin, limit: 'write' }, schema: { params: PhotoParams, body: Decision } },
    async (request) => {
      // Path parameters are text while `moderatePhoto` takes a number, hence the conversion. Only
      // the status is used here; the note in the shared body is for submissions.
      await moderatePhoto(db, Number(request.params.id), request.body.status);
      return { ok: true };
    },
  );

  // A guest is passed on as a null viewer, so the page needs no sign-in.
  app.get('/venues/:id', { config: { access: 'public' }, schema: { params: IdParams } }, async (request) =>
    venuePage(db, request.params.id, request.viewer?.id ?? null),
  );

  app.post(
    '/venues/:id/like',
    { config: { ...member, limit: 'like' }, schema: { params: IdParams, body: Like } },
    async (request) => {
      await setLike(db, request.params.id, request.member.id, request.body.liked, now());
      return { ok: true };
    },
  );

  app.post(
    '/venues/:id/review',
    { config: { ...member, limit: 'comment' }, schema: { params: IdParams, body: Review } },
    async (request) => {
      await saveReview(db, request.params.id, request.member.id, request.body, now());
      return { ok: true };
    },
  );

  // The new photo's id goes out as text; the photo decision route turns such an id back into a
  // number.
  app.post(
    '/venues/:id/photos',
    { config: { ...member, limit: 'post' }, schema: { params: IdParams, body: Photo } },
    async (request) => ({
      id: String(await addPhoto(db, request.params.id, request.member.id, request.body.cover_id, now())),
      status: 'pending',
    }),
  );
};

export default venues;
