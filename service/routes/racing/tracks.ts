import { Type } from '@fastify/type-provider-typebox';

import { LINK_ID_PATTERN } from '../../../contract/siteLinks';

import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { Checked, QueryText } from '../../input';
import {
  createTrack,
  hideTrack,
  isBoardFilter,
  leaderboard,
  listTracks,
  say,
  visibleTrack,
} from '../../domain/racing/racing';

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
const BoardQuery = Type.Object({ method: QueryText });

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
      const filter = request.query.method ?? 'all';
      if (!isBoardFilter(filter)) refuse(400, say.filter);
      if (!(await visibleTrack(db, request.params.id))) refuse(404, say.noTrack);
      return leaderboard(db, request.params.id, filter, request.viewer?.id ?? null);
    },
  );
};

export default tracks;
