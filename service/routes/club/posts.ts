// The feed and a post's page: feed pages with their filters, one post with its comments,
// deleting, commenting and likes.
import { Type } from '@fastify/type-provider-typebox';

import { isBlankText } from '../../../contract/text';
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { Checked, IdParams, QueryText } from '../../input';
import { isBlocked } from '../../domain/messaging/messages';
import {
  addComment,
  COMMENT_MAX,
  commentsOf,
  decodeCursor,
  deletePost,
  feedPage,
  postAuthor,
  postRecords,
  setLike,
  type FeedFilter,
} from '../../domain/feed/posts';
import { userIdByUsername, type UserRow } from '../../domain/community/users';

const say = {
  cursor: '分页参数不正确，请刷新后重试。',
  following: '登录后才能查看关注车友的动态。',
  noPost: '这条分享不存在或已被删除。',
  notYours: '只有作者或管理员可以删除这条分享。',
  blank: '评论内容不能为空。',
  long: `评论最多${COMMENT_MAX}个字。`,
};

const FeedQuery = Type.Object({
  q: QueryText,
  category: QueryText,
  topic: QueryText,
  before: QueryText,
  following: QueryText,
  author: QueryText,
});
// A comment that is not text reads as blank and gets that sentence.
const NewComment = Type.Object({ body: Checked });
// Without `liked` the like switches (the card); with it the like is set (the viewer's double tap).
const Like = Type.Object({ liked: Type.Optional(Type.Boolean()) });

/**
 * A guest (null) may never delete; otherwise the author or an admin may. The post page reports
 * this as `canDelete` and the delete route enforces it, so a change here moves both together.
 */
const mayDelete = (user: UserRow | null, authorId: string) =>
  user !== null && (user.id === authorId || user.role === 'admin');

const posts: FamilyPlugin = async (app) => {
  const { db, now, media } = app.ctx;

  app.get('/posts', { config: { access: 'public' }, schema: { querystring: FeedQuery } }, async (request) => {
    const { viewer, query } = request;
    // These three are always set, with empty text when absent. The cursor, follower and author are
    // added below only when the request asks for them.
    const filter: FeedFilter = {
      q: (query.q ?? '').trim(),
      category: query.category ?? '',
      topicId: query.topic ?? '',
    };
    // An empty `before` counts as no cursor. One that cannot be decoded is refused, because going
    // on without it would send the first page again as if it were the next.
    if (query.before) {
      filter.before = decodeCursor(query.before);
      if (!filter.before) refuse(400, say.cursor);
    }
    // Only the exact text '1' turns this on. A guest has no id to filter by and gets a 401 instead
    // of the unfiltered feed.
    if (query.following === '1') {
      if (!viewer) refuse(401, say.following);
      filter.followerId = viewer.id;
    }
    if (query.author) {
      const authorId = await userIdByUsername(db, query.author);
      // An unknown author gives an empty last page. Going on would leave `authorId` unset, and the
      // query would run without the author that was asked for.
      if (!authorId) return { posts: [], next: null };
      filter.authorId = authorId;
    }
    return feedPage(db, filter, viewer?.id ?? null);
  });

  app.get('/posts/:id', { config: { access: 'public' }, schema: { params: IdParams } }, async (request) => {
    const { id } = request.params;
    const { viewer } = request;
    // `postRecords` takes a list of ids, so one id is wrapped and the first record taken; `post`
    // is undefined when none comes back.
    const [post] = await postRecords(db, [id], viewer?.id ?? null);
    // A blocked member's posts are hidden from the blocker, here as in every list.
    if (!post || (viewer && (await isBlocked(db, viewer.id, post.author_id)))) refuse(404, say.noPost);
    return {
      post: { ...post, canDelete: mayDelete(viewer, post.author_id) },
      comments: await commentsOf(db, id, undefined, viewer?.id ?? null),
    };
  });

  app.delete(
    '/posts/:id',
    { config: { access: 'member', limit: 'write' }, schema: { params: IdParams } },
    async (request) => {
      const { id } = request.params;
      const authorId = await postAuthor(db, id);
      if (!authorId) refuse(404, say.noPost);
      // The author is needed for this decision, so a missing post is answered with 404 before the
      // 403 can arise.
      if (!mayDelete(request.member, authorId)) refuse(403, say.notYours);
      // The post can disappear between the author lookup and this call, so a falsy result is
      // answered like a missing post.
      if (!(await deletePost(db, media, id))) refuse(404, say.noPost);
      return { ok: true };
    },
  );

  app.post(
    '/posts/:id/comments',
    { config: { access: 'member', limit: 'comment' }, schema: { params: IdParams, body: NewComment } },
    async (request) => {
      const { id } = request.params;
      const raw = request.body.body;
      // Trimmed before the checks, so outer whitespace neither counts towards the limit nor
      // reaches `addComment`.
      const body = typeof raw === 'string' ? raw.trim() : '';
      if (isBlankText(body)) refuse(400, say.blank);
      // `length` counts UTF-16 units, so an emoji such as 🚗 uses two of the COMMENT_MAX places.
      if (body.length > COMMENT_MAX) refuse(400, say.long);
      // Looked up only once the text has passed, so a refused text costs no query here.
      if (!(await postAuthor(db, id))) refuse(404, say.noPost);
      return { comment: await addComment(db, id, request.member.id, body, now()) };
    },
  );

  app.post(
    '/posts/:id/like',
    { config: { access: 'member', limit: 'like' }, schema: { params: IdParams, body: Like } },
    async (request) => {
      const { id } = request.params;
      if (!(await postAuthor(db, id))) refuse(404, say.noPost);
      return setLike(db, id, request.member.id, request.body.liked, now());
    },
  );
};

export default posts;
