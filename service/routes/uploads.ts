/*
 * Receives prepared pictures and videos, video posters and the source files behind them. A
 * prepared item comes first, and its id then names the item for its poster and source. Pictures,
 * videos and posters go through a temp file that is checked and then renamed into the media
 * folder, while a source is started with JSON, filled part by part and finished with a PATCH. The
 * routes for an existing item pass through `ownMedia`, so only its owner can change it.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser } from '../auth';
import { refuse } from '../errors';
import { bodyOf, queryText } from '../input';
import { inspectMedia, PREPARED_TYPES } from '../inspect';
import { isMediaId, removeFiles, storedName, type MediaRow } from '../media';
import { createSources, SOURCE_PART_SIZE } from '../sources';
import {
  clearTempFiles,
  declaredLength,
  mediaTypeOf,
  PICTURE_LIMIT,
  POSTER_LIMIT,
  receiveBody,
  tempFile,
  uploadsDirOf,
  VIDEO_LIMIT,
  withRawBody,
} from '../uploads';
import type { UserRow } from '../users';

const say = {
  type: '只能上传 JPEG、PNG 图片或 MP4 视频。',
  notThatType: '文件内容与声明的类型不符，请重新选择。',
  pictureTooLarge: '图片不能超过 8MB，请重新处理后上传。',
  videoTooLarge: '视频不能超过 32MB，请重新处理后上传。',
  noMedia: '图片或视频不存在或已被删除。',
  notYours: '只能操作自己上传的图片或视频。',
  posterType: '视频封面只能是 JPEG 图片。',
  posterTooLarge: '视频封面不能超过 300000 字节，请重新生成。',
  posterForVideo: '只有视频可以设置封面。',
  posterPublished: '已发布的视频不能更换封面。',
  partType: '原文件分片须以 application/octet-stream 发送。',
  // A function because the part size can be set through the options, unlike the fixed limits of
  // the other texts.
  partTooLarge: (size: number) => `原文件分片过大，每片最多 ${size} 字节。`,
  partPastEnd: '原文件分片超出了开始时声明的大小。',
  partShort: '原文件分片不完整，请重新上传这一片。',
  restarted: '原文件已重新开始上传，请重试。',
};

export interface UploadOptions {
  /** Bytes per source part; the app is told it in the start reply. */
  partSize?: number;
}

export function uploadRoutes(app: FastifyInstance, options: UploadOptions = {}): void {
  const { db, mediaDir, dataDir, now } = app.ctx;
  const uploadsDir = uploadsDirOf(dataDir);
  // Runs while the routes are being registered, before this instance takes requests, so it can't
  // clear a temp file one of its own uploads is still writing.
  clearTempFiles(uploadsDir);
  const sources = createSources(db, mediaDir, uploadsDir, options.partSize ?? SOURCE_PART_SIZE, now);

  // The `kind` condition keeps avatars and stored source files from being addressed through these
  // routes.
  const mediaById = db.prepare("SELECT * FROM media WHERE id = ? AND kind = 'media'");
  const insertMedia = db.prepare(
    `INSERT INTO media (id, owner_id, kind, type, path, size, width, height, duration_ms, created_at)
     VALUES (@id, @owner, 'media', @type, @path, @size, @width, @height, @duration, @at)`,
  );
  const setPoster = db.prepare('UPDATE media SET poster_path = ?, poster_size = ? WHERE id = ?');

  /** The signed-in user's own prepared media item named in the path. */
  function ownMedia(request: FastifyRequest, user: UserRow): MediaRow {
    const { id } = request.params as { id: string };
    // An id of the wrong form is answered like an unknown one, without a query.
    const media = isMediaId(id) ? (mediaById.get(id) as MediaRow | undefined) : undefined;
    if (!media) refuse(404, say.noMedia);
    if (media.owner_id !== user.id) refuse(403, say.notYours);
    return media;
  }

  // Source start and finish speak JSON (or nothing) like every other request.
  app.post('/api/club/media/:id/original', async (request) => {
    const user = requireUser(request);
    const media = ownMedia(request, user);
    const fields = bodyOf(request);
    return sources.start(media, fields.type, fields.size);
  });

  app.patch('/api/club/media/:id/original', async (request) => {
    const user = requireUser(request);
    // The reply says completed only if `finish` returns; an error thrown there reaches the client
    // instead.
    sources.finish(ownMedia(request, user));
    return { completed: true };
  });

  // Routes with raw bodies: any type reaches the handler as an unread stream, which checks it.
  app.register(async (raw) => {
    // Fastify keeps a parser added inside a plugin to that plugin's scope, so the JSON routes
    // above aren't affected by this one. The payload is passed on without being read.
    raw.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    raw.post('/api/club/media', (request, reply) =>
      withRawBody(request, reply, async (body) => {
        const user = requireUser(request);
        const type = mediaTypeOf(request);
        if (!PREPARED_TYPES.includes(type)) refuse(415, say.type);
        const video = type.startsWith('video/');
        const limit = video ? VIDEO_LIMIT : PICTURE_LIMIT;
        const tooLarge = video ? say.videoTooLarge : say.pictureTooLarge;
        // A quick refusal before any byte is stored. A request that declares no length counts as 0
        // here and passes, which is why `receiveBody` gets the same limit again.
        if ((declaredLength(request) ?? 0) > limit) refuse(413, tooLarge);
        const temp = tempFile(uploadsDir);
        try {
          const size = await receiveBody(body, temp, limit, tooLarge);
          // The declared type is compared with the received bytes, so this has to wait until the
          // whole file is in place.
          const info = await inspectMedia(temp, type);
          if (!info) refuse(415, say.notThatType);
          const id = randomUUID();
          const path = storedName(id, type);
          // Files are spread over folders named after the first two characters of the id: one
          // starting with `3f` goes below `3f`. With `recursive`, a folder that already exists is
          // no error.
          mkdirSync(join(mediaDir, id.slice(0, 2)), { recursive: true });
          // The file moves before the row is written, so a row never points to a file that hasn't
          // arrived. A rename works only within one filesystem, so the uploads and media folders
          // must share one.
          renameSync(temp, join(mediaDir, path));
          try {
            insertMedia.run({
              id,
              owner: user.id,
              type,
              path,
              size,
              width: info.width,
              height: info.height,
              duration: video ? info.durationMs : null,
              at: now(),
            });
          } catch (error) {
            // Without a row nothing would refer to the moved file, so it is removed before the
            // error goes on.
            removeFiles(mediaDir, [path]);
            throw error;
          }
          return { id };
        } finally {
          // After a successful rename the temp path no longer exists, and `force` makes that no
          // error. After a refusal or a failed upload this removes what was received.
          rmSync(temp, { force: true });
        }
      }),
    );

    raw.post('/api/club/media/:id/poster', (request, reply) =>
      withRawBody(request, reply, async (body) => {
        const user = requireUser(request);
        const media = ownMedia(request, user);
        if (!media.type.startsWith('video/')) refuse(400, say.posterForVideo);
        // Media are served as immutable: once in a post, the poster stays what viewers cached.
        if (media.post_id) refuse(409, say.posterPublished);
        if (mediaTypeOf(request) !== 'image/jpeg') refuse(415, say.posterType);
        if ((declaredLength(request) ?? 0) > POSTER_LIMIT) refuse(413, say.posterTooLarge);
        const temp = tempFile(uploadsDir);
        try {
          const size = await receiveBody(body, temp, POSTER_LIMIT, say.posterTooLarge);
          if (!(await inspectMedia(temp, 'image/jpeg'))) refuse(415, say.notThatType);
          // The name follows from the media id, so a second poster for the same video gets the
          // same path.
          const path = storedName(media.id, 'image/jpeg', '.poster');
          mkdirSync(join(mediaDir, media.id.slice(0, 2)), { recursive: true });
          // A poster sent again replaces the file in one step.
          renameSync(temp, join(mediaDir, path));
          setPoster.run(path, size, media.id);
          return { ok: true };
        } finally {
          rmSync(temp, { force: true });
        }
      }),
    );

    raw.put('/api/club/media/:id/original', (request, reply) =>
      withRawBody(request, reply, async (body) => {
        const user = requireUser(request);
        const media = ownMedia(request, user);
        if (mediaTypeOf(request) !== 'application/octet-stream') refuse(415, say.partType);
        // From here on the target is held and must be released, so the `try` follows at once. The
        // checks above refuse before there is anything to release.
        const target = sources.partTarget(media, queryText(request, 'part'));
        try {
          // Chooses the text for a part with too many bytes. With a part size of 100, a target of
          // length 100 reports the size limit; a target of length 50 means the declared end comes
          // first, so 60 bytes are past the end.
          const tooLarge =
            target.length === target.partSize ? say.partTooLarge(target.partSize) : say.partPastEnd;
          if ((declaredLength(request) ?? 0) > target.length) refuse(413, tooLarge);
          let size: number;
          try {
            size = await receiveBody(body, target.file, target.length, tooLarge, target.offset);
          } catch (error) {
            // The failure is reported to `sources` while the target is still held, before
            // `finally` releases it.
            sources.partFailed(target);
            // The upload began again in a new file while this part was on its way.
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') refuse(409, say.restarted);
            throw error;
          }
          // Longer bodies are already refused with `tooLarge`, so a difference here means the part
          // came up short. It counts as failed and has to be sent again whole.
          if (size !== target.length) {
            sources.partFailed(target);
            refuse(400, say.partShort);
          }
          // The upload can also restart after the bytes were written; the part then doesn't count,
          // and the client gets the same 409 as for a vanished file.
          if (!sources.partWritten(target, size)) refuse(409, say.restarted);
        } finally {
          sources.release(target);
        }
        return { ok: true };
      }),
    );
  });
}
