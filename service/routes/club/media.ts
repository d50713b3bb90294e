import type { FastifyReply, FastifyRequest } from 'fastify';

import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { sendStoredFile } from '../../domain/community/files';
import { IdParams } from '../../input';
import { isMediaId, servedFile, type ServedKind } from '../../domain/community/media';
import { privateMediaOwner } from '../../domain/racing/racing';

const say: Record<ServedKind, string> = {
  media: '图片或视频不存在或已被删除。',
  poster: '视频封面不存在。',
  avatar: '头像不存在。',
};

// Uploaded files are served from the app's own origin: opened directly, they may run nothing.
export const MEDIA_CSP = "default-src 'none'; sandbox";
// Private items stay out of shared caches.
const PRIVATE_CACHE = 'private, no-cache';

const media: FamilyPlugin = async (app) => {
  const { db, media: files } = app.ctx;

  const serve = (kind: ServedKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    const missing = say[kind];
    // The id is checked against its exact form before it reaches the database or a path.
    if (!isMediaId(id)) refuse(404, missing);
    const row = await servedFile(db, kind, id);
    if (!row?.path) refuse(404, missing);
    // A private item (a garage picture) exists only for its owner's bearer token.
    const owner = kind === 'media' ? await privateMediaOwner(db, id) : null;
    if (owner !== null && request.viewer?.id !== owner) refuse(404, missing);
    reply.header('content-security-policy', MEDIA_CSP);
    if (owner !== null) reply.header('vary', 'authorization');
    return sendStoredFile(
      request,
      reply,
      files,
      row.path,
      row.type,
      missing,
      owner !== null ? PRIVATE_CACHE : undefined,
    );
  };

  // Served without a token. HEAD is answered by the same handler so that it reports the real length.
  const route = (url: string, kind: ServedKind) =>
    app.route({
      method: ['GET', 'HEAD'],
      url,
      config: { access: 'public' },
      schema: { params: IdParams },
      handler: serve(kind),
    });
  route('/media/:id', 'media');
  route('/media/:id/poster', 'poster');
  route('/avatars/:id', 'avatar');
};

export default media;
