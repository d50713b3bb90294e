/*
 * Keeps one row per signed-in member with the time of their latest call, overwriting it on a
 * repeat instead of building a history.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';

export function activityRoutes(app: FastifyInstance): void {
  const { db, now } = app.ctx;

  app.post('/api/club/activity', async (request) => {
    const user = requireUser(request);
    db.prepare(
      `INSERT INTO activity (user_id, last_seen) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET last_seen = excluded.last_seen`,
    ).run(user.id, now());
    return { ok: true };
  });
}
