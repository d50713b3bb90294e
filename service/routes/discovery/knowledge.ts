/*
 * Serves knowledge articles to anyone, as a list narrowed by search text and category, or singly
 * by id. Both routes only read, and wrap the domain module's answer in a named key.
 */
import { Type } from '@fastify/type-provider-typebox';

import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { IdParams, QueryText } from '../../input';
import { articleById, listArticles, sayKnowledge } from '../../domain/discovery/knowledge';

const knowledge: FamilyPlugin = async (app) => {
  const { db } = app.ctx;

  // A missing `q` or `category` becomes '', so `listArticles` gets two strings in either case.
  app.get(
    '/knowledge',
    {
      config: { access: 'public' },
      schema: { querystring: Type.Object({ q: QueryText, category: QueryText }) },
    },
    async (request) => ({
      articles: await listArticles(db, { q: request.query.q ?? '', category: request.query.category ?? '' }),
    }),
  );

  app.get(
    '/knowledge/:id',
    { config: { access: 'public' }, schema: { params: IdParams } },
    async (request) => {
      const article = await articleById(db, request.params.id);
      if (!article) refuse(404, sayKnowledge.noArticle);
      return { article };
    },
  );
};

export default knowledge;
