// Media uploads: a prepared photo or video in one request, a video's poster, and the untouched
// source file in parts that can resume. Bodies arrive raw into a temporary file and are
// checked there before anything is put into the store.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';

import { Type } from '@fastify/type-provider-typebox';

import { DAY_MS } from '../../domain/community/cleanup';
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { Checked, IdParams, QueryText } from '../../input';
import { UploadGone } from '../../storage';
import { inspectMedia, PREPARED_TYPES } from '../../domain/publish/inspect';
import {
  isMediaId,
  mediaRowById,
  quotaText,
  recordMedia,
  removeFiles,
  setPoster,
  storedName,
  storedSince,
  type MediaRow,
} from '../../domain/community/media';
import { createSources, SOURCE_LIMIT, SOURCE_PART_SIZE, STORE_PART_MIN } from '../../domain/publish/sources';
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
} from '../../domain/publish/uploads';
import type { UserRow } from '../../domain/community/users';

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
  partTooLarge: (size: number) => `原文件分片过大，每片最多 ${size} 字节。`,
  partPastEnd: '原文件分片超出了开始时声明的大小。',
  partShort: '原文件分片不完整，请重新上传这一片。',
  restarted: '原文件已重新开始上传，请重试。',
};

// `type` and `size` of a source start have their own sentences.
const SourceStart = Type.Object({ type: Checked, size: Checked });
const PartQuery = Type.Object({ part: QueryText });

const uploads: FamilyPlugin = async (app, options) => {
  const { db, media: files, dataDir, now } = app.ctx;
  const uploadsDir = uploadsDirOf(dataDir);
  clearTempFiles(uploadsDir);
  const asked = options.sourcePartSize ?? SOURCE_PART_SIZE;
  // The object store refuses smaller parts (but the last), whatever a test asks for.
  const partSize = files.kind === 's3' ? Math.max(asked, STORE_PART_MIN) : asked;
  const sources = createSources(db, files, partSize, now);
  const upload = { access: 'member', limit: 'upload' } as const;
  const part = { access: 'member', limit: 'sourcePart' } as const;

  /** Refuses bytes that would take the account past its daily quota. */
  async function withinQuota(userId: string, adding: number, replacing: string | null = null): Promise<void> {
    const quota = app.ctx.uploadQuotaBytes;
    if ((await storedSince(db, userId, now() - DAY_MS, replacing)) + adding > quota)
      refuse(429, quotaText(quota));
  }

  /** The signed-in user's own prepared media item named in the path. */
  async function ownMedia(id: string, user: UserRow): Promise<MediaRow> {
    const media = isMediaId(id) ? await mediaRowById(db, id) : undefined;
    if (!media) refuse(404, say.noMedia);
    if (media.owner_id !== user.id) refuse(403, say.notYours);
    return media;
  }

  // Source start and finish speak JSON (or nothing) like every other request.
  app.post(
    '/media/:id/original',
    { config: upload, schema: { params: IdParams, body: SourceStart } },
    async (request) => {
      const media = await ownMedia(request.params.id, request.member);
      const { size } = request.body;
      // Counted at the start, by the announced size: parts then need no check of their own.
      if (typeof size === 'number' && size <= SOURCE_LIMIT)
        await withinQuota(request.member.id, size, media.original_id);
      return sources.start(media, request.body.type, size);
    },
  );

  app.patch('/media/:id/original', { config: upload, schema: { params: IdParams } }, async (request) => {
    await sources.finish(await ownMedia(request.params.id, request.member));
    return { completed: true };
  });

  // Routes with raw bodies: any type reaches the handler as an unread stream, which checks it.
  // The token is checked before that (config.access), so a guest learns first that it must sign in.
  const rawRoutes: FamilyPlugin = async (raw) => {
    raw.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    raw.post('/media', { config: upload }, (request, reply) =>
      withRawBody(request, reply, async (body) => {
        const user = request.member;
        const type = mediaTypeOf(request);
        if (!PREPARED_TYPES.includes(type)) refuse(415, say.type);
        const video = type.startsWith('video/');
        const limit = video ? VIDEO_LIMIT : PICTURE_LIMIT;
        const tooLarge = video ? say.videoTooLarge : say.pictureTooLarge;
        if ((declaredLength(request) ?? 0) > limit) refuse(413, tooLarge);
        await withinQuota(user.id, declaredLength(request) ?? 0);
        const temp = tempFile(uploadsDir);
        try {
          const size = await receiveBody(body, temp, limit, tooLarge);
          const info = await inspectMedia(temp, type);
          if (!info) refuse(415, say.notThatType);
          const id = randomUUID();
          const path = storedName(id, type);
          await files.putFile(path, temp, { move: true });
          try {
            // Again with what arrived, checked and recorded in one transaction, one upload of the
            // account at a time: parallel uploads cannot pass the quota together.
            await db.tx(async () => {
              await db.lock(`quota:${user.id}`);
              await withinQuota(user.id, size);
              await recordMedia(db, {
                id,
                ownerId: user.id,
                type,
                path,
                size,
                width: info.width,
                height: info.height,
                durationMs: video ? info.durationMs : null,
                createdAt: now(),
              });
            });
          } catch (error) {
            await removeFiles(files, [path]);
            throw error;
          }
          return { id };
        } finally {
          rmSync(temp, { force: true });
        }
      }),
    );

    raw.post('/media/:id/poster', { config: upload, schema: { params: IdParams } }, (request, reply) =>
      withRawBody(request, reply, async (body) => {
        const media = await ownMedia(request.params.id, request.member);
        if (!media.type.startsWith('video/')) refuse(400, say.posterForVideo);
        // Media are served as immutable: once in a post, the poster stays what viewers cached.
        if (media.post_id) refuse(409, say.posterPublished);
        if (mediaTypeOf(request) !== 'image/jpeg') refuse(415, say.posterType);
        if ((declaredLength(request) ?? 0) > POSTER_LIMIT) refuse(413, say.posterTooLarge);
        await withinQuota(request.member.id, (declaredLength(request) ?? 0) - (media.poster_size ?? 0));
        const temp = tempFile(uploadsDir);
        try {
          const size = await receiveBody(body, temp, POSTER_LIMIT, say.posterTooLarge);
          if (!(await inspectMedia(temp, 'image/jpeg'))) refuse(415, say.notThatType);
          // The post may have been published while the body arrived: checked again, with the
          // quota, in the transaction that writes, so no publishing can come between.
          const path = storedName(media.id, 'image/jpeg', '.poster');
          await db.tx(async () => {
            await db.lock(`quota:${request.member.id}`);
            const current = await mediaRowById(db, media.id);
            if (current?.post_id) refuse(409, say.posterPublished);
            await withinQuota(request.member.id, size - (current?.poster_size ?? 0));
            await setPoster(db, media.id, path, size);
          });
          // A poster sent again replaces the file in one step.
          await files.putFile(path, temp, { move: true });
          return { ok: true };
        } finally {
          rmSync(temp, { force: true });
        }
      }),
    );

    raw.put(
      '/media/:id/original',
      { config: part, schema: { params: IdParams, querystring: PartQuery } },
      (request, reply) =>
        withRawBody(request, reply, async (body) => {
          const media = await ownMedia(request.params.id, request.member);
          if (mediaTypeOf(request) !== 'application/octet-stream') refuse(415, say.partType);
          const target = await sources.partTarget(media, request.query.part ?? '');
          try {
            const tooLarge =
              target.length === target.partSize ? say.partTooLarge(target.partSize) : say.partPastEnd;
            if ((declaredLength(request) ?? 0) > target.length) refuse(413, tooLarge);
            let stored: { size: number; etag: string };
            try {
              stored = await sources.writePart(target, async (file, start) => {
                const size = await receiveBody(body, file, target.length, tooLarge, start);
                // Refused before a short part reaches the store.
                if (size !== target.length) refuse(400, say.partShort);
                return size;
              });
            } catch (error) {
              await sources.partFailed(target);
              // The upload began again in a new one while this part was on its way.
              if (error instanceof UploadGone) refuse(409, say.restarted);
              throw error;
            }
            if (!(await sources.partWritten(target, stored.size, stored.etag))) refuse(409, say.restarted);
          } finally {
            await sources.release(target);
          }
          return { ok: true };
        }),
    );
  };
  await app.register(rawRoutes);
};

export default uploads;
