import { Type } from '@fastify/type-provider-typebox';

import { LINK_ID_PATTERN } from '../../../contract/siteLinks';

import type { FamilyPlugin } from '../../families';
import { Checked, QueryText } from '../../input';
import { boardViewOf, createTrack, hideTrack, leaderboard, listTracks } from '../../domain/racing/racing';

const TrackBody = Type.Object({
  name: Checked,
  address: Checked,
  description: Checked,
  lanes: Checked,
  kind: Checked,
  length_m: Checked,
  image_id: Checked,
  latitude: Checked,
  longitude: Checked,
  publicConsent: Checked,
});

// Track ids are link segments (the web address of a track's page maps to the timer).
const TrackParams = Type.Object({ id: Type.String({ pattern: LINK_ID_PATTERN }) });
// Only `method` gives the board of old; the other keys narrow it.
const BoardQuery = Type.Object({
  method: QueryText,
  period: QueryText,
  class: QueryText,
  following: QueryText,
});

const tracks: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const member = { access: 'member' } as const;
  const write = { ...member, limit: 'write' } as const;
  const open = { access: 'public' } as const;

  app.get('/tracks', { config: open }, async () => ({ tracks: await listTracks(db) }));

  // A track is public the moment it is published: it counts like a post.
  app.post(
    '/tracks',
    { config: { ...member, limit: 'post' }, schema: { body: TrackBody } },
    async (request) => ({
      id: await createTrack(db, request.member.id, request.body, now()),
    }),
  );

  app.delete('/tracks/:id', { config: write, schema: { params: TrackParams } }, async (request) => {
    await hideTrack(db, request.member.id, request.params.id, now());
    return { ok: true };
  });

  app.get(
    '/tracks/:id/leaderboard',
    { config: open, schema: { params: TrackParams, querystring: BoardQuery } },
    async (request) => {
      const view = boardViewOf(request.query);
      return leaderboard(db, request.params.id, view, request.viewer?.id ?? null, now());
    },
  );
};

export default tracks;
