/*
 * Serves the topic search, the paged topic directory, single topics and the topic categories, all
 * read-only and open without signing in.
 */
import type { FastifyInstance } from 'fastify';

import { refuse } from '../errors';
import { queryText } from '../input';
import { directoryPage, searchTopics, topicById, topicCategories } from '../topics';

const say = {
  page: '分页参数不正确，请刷新后重试。',
  noTopic: '这个话题不存在或已下线。',
};

export function topicRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.get('/api/club/topics', async (request) => {
    const q = queryText(request, 'q').trim();
    // Only `directory=1` selects the paged listing; otherwise `page` and `category` are ignored.
    if (queryText(request, 'directory') !== '1') return { topics: searchTopics(db, q) };
    const pageText = queryText(request, 'page') || '0';
    // Pages count from 0 up to 999999. Forms such as `-1`, `1.5` or `1e3` fail the pattern, so
    // `Number` gets plain digits.
    if (!/^\d{1,6}$/.test(pageText)) refuse(400, say.page);
    return directoryPage(db, q, queryText(request, 'category'), Number(pageText));
  });

  app.get('/api/club/topics/:id', async (request) => {
    const { id } = request.params as { id: string };
    const topic = topicById(db, id);
    if (!topic) refuse(404, say.noTopic);
    return { topic };
  });

  app.get('/api/club/topic-categories', async () => ({ categories: topicCategories(db) }));
}
