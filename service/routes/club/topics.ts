/*
 * Registers public reads of topics: a search or a directory page, one topic by id, and the
 * categories.
 */
import { Type } from '@fastify/type-provider-typebox';

import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { IdParams, QueryText } from '../../input';
import { directoryPage, searchTopics, topicById, topicCategories } from '../../domain/feed/topics';

const say = {
  page: '分页参数不正确，请刷新后重试。',
  noTopic: '这个话题不存在或已下线。',
};

const TopicQuery = Type.Object({ q: QueryText, directory: QueryText, page: QueryText, category: QueryText });

const topics: FamilyPlugin = async (app) => {
  const { db } = app.ctx;
  const open = { access: 'public' } as const;

  app.get('/topics', { config: open, schema: { querystring: TopicQuery } }, async (request) => {
    const { query } = request;
    const q = (query.q ?? '').trim();
    // Anything but '1' gets the plain search, where `page` and `category` are ignored even when
    // malformed.
    if (query.directory !== '1') return { topics: await searchTopics(db, q) };
    const pageText = query.page || '0';
    // Plain digits only, so '-1', '1.5' and '1e3' are refused before `Number` sees them. Six
    // digits cap the page at 999999, and an absent or empty page was already read as 0.
    if (!/^\d{1,6}$/.test(pageText)) refuse(400, say.page);
    return directoryPage(db, q, query.category ?? '', Number(pageText));
  });

  app.get('/topics/:id', { config: open, schema: { params: IdParams } }, async (request) => {
    const topic = await topicById(db, request.params.id);
    if (!topic) refuse(404, say.noTopic);
    return { topic };
  });

  app.get('/topic-categories', { config: open }, async () => ({ categories: await topicCategories(db) }));
};

export default topics;
