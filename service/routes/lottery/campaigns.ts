/*
 * Serves a campaign's page, takes entries, syncs a campaign and lists campaigns by topic or post;
 * it also schedules the job that settles due draws. The handlers and the job share one database
 * and one clock, and the entry, sync and list replies carry that clock's time.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked, IdParams, QueryText } from '../../input';
import { scheduleJob } from '../../jobs';
import { campaignPage, campaignsFor, enter, settleDue, syncCampaign } from '../../domain/lottery/lottery';

// Code campaigns draw at their time; checked every minute, and at start for draws missed while down.
export const SETTLE_EVERY_MS = 60 * 1000;

const EnterBody = Type.Object({ post_id: Checked, selection: Checked });
const ListQuery = Type.Object({ topic: QueryText, post: QueryText });

const campaigns: FamilyPlugin = async (app) => {
  const { db, now, media } = app.ctx;
  const open = { access: 'public' } as const;
  const member = { access: 'member' } as const;
  const write = { ...member, limit: 'write' } as const;

  app.get('/campaigns/:id', { config: open, schema: { params: IdParams } }, async (request) =>
    campaignPage(db, request.params.id, request.viewer?.id ?? null, now(), media),
  );

  // The properties are evaluated in order, so `serverTime` is read after the entry is finished and
  // can be later than the time `enter` was given.
  app.post(
    '/campaigns/:id/enter',
    { config: write, schema: { params: IdParams, body: EnterBody } },
    async (request) => ({
      entry: await enter(db, request.params.id, request.member.id, request.body, now(), media),
      serverTime: now(),
    }),
  );

  // `serverTime` stands after the spread, so it would win over a key of the same name in the sync
  // result.
  app.post('/campaigns/:id/sync', { config: write, schema: { params: IdParams } }, async (request) => ({
    ...(await syncCampaign(db, request.params.id, now())),
    serverTime: now(),
  }));

  app.get('/list', { config: open, schema: { querystring: ListQuery } }, async (request) => {
    const { topic, post } = request.query;
    // A topic wins over a post: `?topic=a&post=b` lists by topic a. Even an empty `?topic=` counts
    // as a topic, because only undefined falls through to the post.
    return {
      lotteries: await campaignsFor(db, topic !== undefined ? { topic } : { post: post ?? '' }),
      serverTime: now(),
    };
  });

  // One instance at a time; each campaign settles in a transaction of its own.
  scheduleJob(app, db, {
    key: 'settle-draws',
    everyMs: SETTLE_EVERY_MS,
    run: () => settleDue(db, now()),
    failed: 'scheduled draw failed',
  });
};

export default campaigns;
