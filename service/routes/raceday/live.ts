import type { ServerResponse } from 'node:http';

import type { FamilyPlugin } from '../../families';
import { IdParams } from '../../input';
import { liveState } from '../../domain/raceday/live';
import { notifierOf } from '../../domain/raceday/notifier';
import { streamLive } from '../../domain/raceday/stream';

const live: FamilyPlugin = async (app) => {
  const { db } = app.ctx;
  const notifier = notifierOf(app);
  const open = new Set<ServerResponse>();
  // Streams end before the server stops waiting for its connections.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });
  const anyone = { access: 'public' } as const;

  app.get('/events/:id/live', { config: anyone, schema: { params: IdParams } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return liveState(db, request.params.id);
  });

  // A reconnect (with Last-Event-ID) gets the current state as its first event, like a new client.
  app.get(
    '/events/:id/live/stream',
    { config: anyone, schema: { params: IdParams } },
    async (request, reply) => {
      const { id } = request.params;
      const first = await liveState(db, id);
      reply.hijack();
      streamLive(reply.raw, id, first, () => liveState(db, id), notifier, open);
    },
  );
};

export default live;
