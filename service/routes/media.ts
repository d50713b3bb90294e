import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { refuse } from '../errors';
import { sendStoredFile } from '../files';
import { fileIn, isMediaId } from '../media';

const say = {
  media: '图片或视频不存在或已被删除。',
  poster: '视频封面不存在。',
  avatar: '头像不存在。',
};

// Uploaded files are served from the app's own origin: opened directly, they may run nothing.
export const MEDIA_CSP = "default-src 'none'; sandbox";

type Lookup = (id: string) => { type: string; path: string | null } | undefined;

export function mediaRoutes(app: FastifyInstance): void {
  const { db, mediaDir } = app.ctx;

  // Served without a token: the viewer downloads source files with a plain GET.
  const media = db.prepare(
    "SELECT type, path FROM media WHERE id = ? AND kind IN ('media', 'original') AND ready = 1",
  );
  const poster = db.prepare(
    "SELECT 'image/jpeg' AS type, poster_path AS path FROM media WHERE id = ? AND kind = 'media' AND ready = 1",
  );
  const avatar = db.prepare("SELECT type, path FROM media WHERE id = ? AND kind = 'avatar' AND ready = 1");

  const serve = (lookup: Lookup, missing: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    // The id is checked against its exact form before it reaches the database or a path.
    if (!isMediaId(id)) refuse(404, missing);
    const row = lookup(id);
    const file = row?.path ? fileIn(mediaDir, row.path) : null;
    if (!row || !file) refuse(404, missing);
    reply.header('content-security-policy', MEDIA_CSP);
    return sendStoredFile(request, reply, file, row.type, missing);
  };
  const from =
    (stmt: typeof media): Lookup =>
    (id) =>
      stmt.get(id) as ReturnType<Lookup>;

  // HEAD is answered by the same handler so that it reports the real length.
  const methods: ('GET' | 'HEAD')[] = ['GET', 'HEAD'];
  app.route({ method: methods, url: '/api/club/media/:id', handler: serve(from(media), say.media) });
  app.route({ method: methods, url: '/api/club/media/:id/poster', handler: serve(from(poster), say.poster) });
  app.route({ method: methods, url: '/api/club/avatars/:id', handler: serve(from(avatar), say.avatar) });
}
