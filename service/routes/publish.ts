/*
 * Publishes a new post from a JSON body. The handler first reads and trims the fields and checks
 * everything that needs no database, then opens a transaction in which the attachments and topics
 * are looked up and the post is created. A refusal at any point means no post is made, and the
 * reply carries just the new id.
 */
import type { FastifyInstance } from 'fastify';

import { categories } from '../../feed/constants';
import { requireUser } from '../auth';
import { refuse, texts } from '../errors';
import { bodyOf, text, type Fields } from '../input';
import { isMediaId } from '../media';
import { createPost } from '../posts';

export const BODY_MAX = 5000;
export const TITLE_MAX = 100;
export const CAR_TEXT_MAX = 32;
export const PICTURES_MAX = 18;
export const TOPICS_MAX = 5;

const say = {
  blank: '写点经验，或者添加图片、视频。',
  long: `动态内容最多${BODY_MAX}个字。`,
  titleLong: `标题最多${TITLE_MAX}个字。`,
  category: '请选择有效的分区。',
  carLong: `车型最多${CAR_TEXT_MAX}个字。`,
  chassisLong: `底盘最多${CAR_TEXT_MAX}个字。`,
  tooMany: `一条动态最多${PICTURES_MAX}张图片。`,
  videoAlone: '视频只能单独发布，不能与其他图片或视频一起发布。',
  repeated: '同一个附件不能重复添加。',
  notYours: '附件不存在，或不是你上传的。',
  used: '附件已用于另一条动态，请重新选择。',
  topicsMany: `最多关联${TOPICS_MAX}个话题。`,
  topicRepeated: '同一个话题不能重复关联。',
  noTopic: '话题不存在或已下线，请重新选择。',
};

/** A list of ids (absent reads as empty); anything else is a malformed request. */
function idList(fields: Fields, key: string): string[] {
  const value = fields[key];
  if (value === undefined || value === null) return [];
  // An empty array passes, since `every` holds for it. One entry of another type makes the whole
  // request malformed.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) refuse(400, texts.badBody);
  return value as string[];
}

/**
 * `owner_id` and `post_id` decide whether the item may still be attached; `cover` is SQLite's 0 or
 * 1 from `EXISTS`.
 */
interface Attachable {
  id: string;
  owner_id: string | null;
  type: string;
  post_id: string | null;
  cover: number;
}

export function publishRoutes(app: FastifyInstance): void {
  const { db, now } = app.ctx;
  // Rows of another kind, or not yet ready, aren't found here and so can't be attached.
  const mediaRow = db.prepare(
    `SELECT m.id, m.owner_id, m.type, m.post_id,
            EXISTS (SELECT 1 FROM topics t WHERE t.cover_id = m.id) AS cover
     FROM media m WHERE m.id = ? AND m.kind = 'media' AND m.ready = 1`,
  );
  const topicExists = db.prepare('SELECT 1 FROM topics WHERE id = ?');

  app.post('/api/club/posts', async (request) => {
    const user = requireUser(request);
    const fields = bodyOf(request);
    const body = text(fields, 'body').trim();
    const title = text(fields, 'title').trim();
    const category = text(fields, 'category');
    const carType = text(fields, 'carType').trim();
    const chassisType = text(fields, 'chassisType').trim();
    const mediaIds = idList(fields, 'mediaIds');
    const topicIds = idList(fields, 'topicIds');

    // A title alone isn't enough: either some text or at least one attachment is needed.
    if (!body && mediaIds.length === 0) refuse(400, say.blank);
    if (body.length > BODY_MAX) refuse(400, say.long);
    if (title.length > TITLE_MAX) refuse(400, say.titleLong);
    if (!categories.includes(category)) refuse(400, say.category);
    if (carType.length > CAR_TEXT_MAX) refuse(400, say.carLong);
    if (chassisType.length > CAR_TEXT_MAX) refuse(400, say.chassisLong);
    if (mediaIds.length > PICTURES_MAX) refuse(400, say.tooMany);
    // A set drops duplicates, so ids a, b, a give size 2 against length 3 and are refused.
    if (new Set(mediaIds).size !== mediaIds.length) refuse(400, say.repeated);
    if (topicIds.length > TOPICS_MAX) refuse(400, say.topicsMany);
    if (new Set(topicIds).size !== topicIds.length) refuse(400, say.topicRepeated);

    // Checked and written in one synchronous run, so no other request can take a media item between.
    const id = db.transaction(() => {
      const media = mediaIds.map((mediaId) => {
        const row = isMediaId(mediaId) ? (mediaRow.get(mediaId) as Attachable | undefined) : undefined;
        // An unknown id and somebody else's item get the same reply, so the answer doesn't tell
        // which ids exist.
        if (!row || row.owner_id !== user.id) refuse(400, say.notYours);
        // An item belongs to one post at most, and one that serves as a topic cover can't be used
        // in a post either.
        if (row.post_id || row.cover) refuse(409, say.used);
        return row;
      });
      // One video passes because the length is 1; a video with a picture, or two videos, has
      // length 2 and is refused.
      if (media.some((m) => m.type.startsWith('video/')) && media.length !== 1) refuse(400, say.videoAlone);
      if (!topicIds.every((topicId) => topicExists.get(topicId))) refuse(400, say.noTopic);
      return createPost(db, {
        authorId: user.id,
        category,
        title,
        body,
        carType,
        chassisType,
        createdAt: now(),
        mediaIds,
        topicIds,
      });
    })();
    return { id };
  });
}
