/*
 * Registers the route that publishes a post. The handler first tidies the texts and checks
 * everything that needs no database, each failure with its own sentence. Only then does it open a
 * transaction, in which it checks every attachment and topic and, as the last step, creates the
 * post. A refusal inside therefore leaves before anything is created, and on success the
 * transaction hands back the new id.
 */
import { Type } from '@fastify/type-provider-typebox';

import { categories } from '../../../contract/community';
import { isBlankText } from '../../../contract/text';
import {
  CAR_TEXT_MAX,
  POST_BODY_MAX as BODY_MAX,
  POST_MEDIA_MAX as PICTURES_MAX,
  POST_TITLE_MAX as TITLE_MAX,
  POST_TOPICS_MAX as TOPICS_MAX,
} from '../../../contract/limits';
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { Checked, textOf } from '../../input';
import { isMediaId } from '../../domain/community/media';
import { attachableMedia, createPost } from '../../domain/feed/posts';
import { topicExists } from '../../domain/feed/topics';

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

// Texts that are not strings read as empty and meet their own sentences; id lists have none.
const IdList = Type.Optional(Type.Union([Type.Array(Type.String()), Type.Null()]));
const NewPost = Type.Object({
  body: Checked,
  title: Checked,
  category: Checked,
  carType: Checked,
  chassisType: Checked,
  mediaIds: IdList,
  topicIds: IdList,
});

const publish: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;

  app.post(
    '/posts',
    { config: { access: 'member', limit: 'post' }, schema: { body: NewPost } },
    async (request) => {
      const user = request.member;
      const fields = request.body;
      // A text of only invisible characters is no text.
      const written = textOf(fields.body).trim();
      const body = isBlankText(written) ? '' : written;
      const title = textOf(fields.title).trim();
      const category = textOf(fields.category);
      const carType = textOf(fields.carType).trim();
      const chassisType = textOf(fields.chassisType).trim();
      // An absent list and a null one both become empty, so the checks below need no null case.
      const mediaIds = fields.mediaIds ?? [];
      const topicIds = fields.topicIds ?? [];

      // A title alone does not make a post: it takes body text or at least one attachment.
      if (!body && mediaIds.length === 0) refuse(400, say.blank);
      if (body.length > BODY_MAX) refuse(400, say.long);
      if (title.length > TITLE_MAX) refuse(400, say.titleLong);
      // The category was not trimmed, so it must equal a known entry exactly; a stray space is
      // enough to fail.
      if (!categories.includes(category)) refuse(400, say.category);
      if (carType.length > CAR_TEXT_MAX) refuse(400, say.carLong);
      if (chassisType.length > CAR_TEXT_MAX) refuse(400, say.chassisLong);
      // Checked before the transaction, this also bounds the number of lookups made inside it.
      if (mediaIds.length > PICTURES_MAX) refuse(400, say.tooMany);
      // A Set drops duplicates: the ids a, b, a have length 3 but size 2 and are refused.
      if (new Set(mediaIds).size !== mediaIds.length) refuse(400, say.repeated);
      if (topicIds.length > TOPICS_MAX) refuse(400, say.topicsMany);
      if (new Set(topicIds).size !== topicIds.length) refuse(400, say.topicRepeated);

      // Checked and written in one transaction, so no other request can take a media item between.
      const id = await db.tx(async () => {
        const media = [];
        for (const mediaId of mediaIds) {
          // A malformed id skips the query and shares its sentence with an unknown item and with
          // somebody else's, so the answer does not tell them apart.
          const row = isMediaId(mediaId) ? await attachableMedia(db, mediaId) : undefined;
          if (!row || row.owner_id !== user.id) refuse(400, say.notYours);
          // Comes after the ownership check, so this 409 is only ever given for the member's own
          // items.
          if (row.post_id || row.cover) refuse(409, say.used);
          media.push(row);
        }
        // Types are known only once the rows are loaded, so this waits for the loop to end. One
        // video alone passes; a video with a picture, or two videos, makes length 2 and fails.
        if (media.some((m) => m.type.startsWith('video/')) && media.length !== 1) refuse(400, say.videoAlone);
        for (const topicId of topicIds) if (!(await topicExists(db, topicId))) refuse(400, say.noTopic);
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
      });
      return { id };
    },
  );
};

export default publish;
