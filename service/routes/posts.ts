/*
 * Serves the club's post feed and single posts, and lets signed-in users delete, comment on and
 * like them. Handlers turn the request into plain values, settle who is asking and hand the
 * storage work to the posts module, with one database handle and clock from `app.ctx`. Both
 * reading routes also work for guests; the changing ones call `requireUser` before they look up
 * the post. Code after a `refuse` relies on that call not returning.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, requireUser } from '../auth';
import { refuse, texts } from '../errors';
import { bodyOf, queryText } from '../input';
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
} from '../posts';
import type { UserRow } from '../users';

const say = {
  cursor: '分页参数不正确，请刷新后重试。',
  following: '登录后才能查看关注车友的动态。',
  noPost: '这条分享不存在或已被删除。',
  notYours: '只有作者或管理员可以删除这条分享。',
  blank: '评论内容不能为空。',
  long: `评论最多${COMMENT_MAX}个字。`,
};

/**
 * Any state but `active` counts as a guest here, so the reading routes can still answer with
 * `null` as the viewer.
 */
function viewerOf(request: FastifyRequest): UserRow | null {
  const auth = authenticate(request);
  return auth.state === 'active' ? auth.user : null;
}

/**
 * Used both for the `canDelete` flag of a post and for the check in the delete route, so what is
 * offered and what is allowed stay the same rule.
 */
const mayDelete = (user: UserRow | null, authorId: string) =>
  user !== null && (user.id === authorId || user.role === 'admin');

export function postRoutes(app: FastifyInstance): void {
  const { db, now, mediaDir } = app.ctx;
  const userIdByName = db.prepare('SELECT id FROM users WHERE username = ?');

  app.get('/api/club/posts', async (request) => {
    const viewer = viewerOf(request);
    const filter: FeedFilter = {
      q: queryText(request, 'q').trim(),
      category: queryText(request, 'category'),
      topicId: queryText(request, 'topic'),
    };
    const before = queryText(request, 'before');
    if (before) {
      filter.before = decodeCursor(before);
      // A cursor that doesn't decode is refused; going on without it would send the first page
      // again as if it were the next.
      if (!filter.before) refuse(400, say.cursor);
    }
    if (queryText(request, 'following') === '1') {
      if (!viewer) refuse(401, say.following);
      filter.followerId = viewer.id;
    }
    const author = queryText(request, 'author');
    if (author) {
      const row = userIdByName.get(author) as { id: string } | undefined;
      // An unknown author gets an empty last page; leaving `authorId` unset instead would drop the
      // author filter.
      if (!row) return { posts: [], next: null };
      filter.authorId = row.id;
    }
    return feedPage(db, filter, viewer?.id ?? null);
  });

  app.get('/api/club/posts/:id', async (request) => {
    const { id } = request.params as { id: string };
    const viewer = viewerOf(request);
    const [post] = postRecords(db, [id], viewer?.id ?? null);
    if (!post) refuse(404, say.noPost);
    return {
      post: { ...post, canDelete: mayDelete(viewer, post.author_id) },
      comments: commentsOf(db, id),
    };
  });

  app.delete('/api/club/posts/:id', async (request) => {
    const { id } = request.params as { id: string };
    const user = requireUser(request);
    const authorId = postAuthor(db, id);
    if (!authorId) refuse(404, say.noPost);
    if (!mayDelete(user, authorId)) refuse(403, say.notYours);
    if (!deletePost(db, mediaDir, id)) refuse(404, say.noPost);
    return { ok: true };
  });

  app.post('/api/club/posts/:id/comments', async (request) => {
    const { id } = request.params as { id: string };
    const user = requireUser(request);
    const fields = bodyOf(request);
    // Trimmed before both checks: spaces alone count as blank, and outer spaces don't use up
    // `COMMENT_MAX`. A missing or non-string body also ends up as blank.
    const body = typeof fields.body === 'string' ? fields.body.trim() : '';
    if (!body) refuse(400, say.blank);
    if (body.length > COMMENT_MAX) refuse(400, say.long);
    if (!postAuthor(db, id)) refuse(404, say.noPost);
    return { comment: addComment(db, id, user.id, body, now()) };
  });

  app.post('/api/club/posts/:id/like', async (request) => {
    const { id } = request.params as { id: string };
    const user = requireUser(request);
    const { liked } = bodyOf(request);
    // Without `liked` the like switches (the card); with it the like is set (the viewer's double tap).
    if (liked !== undefined && typeof liked !== 'boolean') refuse(400, texts.badBody);
    if (!postAuthor(db, id)) refuse(404, say.noPost);
    return setLike(db, id, user.id, liked, now());
  });
}
