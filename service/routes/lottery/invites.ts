/*
 * Gives a member their invite code with its counts and campaigns, pages through the people invited
 * to one campaign, and resolves a code for anyone. The member routes first get the member's own
 * code and use it as the key for what follows, so a caller cannot ask for the figures of another
 * code there.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { InviteSummaryRecord } from '../../../contract/lottery';

import type { FamilyPlugin } from '../../families';
import { IdParams, QueryText } from '../../input';
import {
  inviteCodeOf,
  invitedPage,
  registeredWith,
  resolveInvite,
  visitsOf,
} from '../../domain/lottery/invitations';
import { inviteCampaign, inviteCampaigns } from '../../domain/lottery/lottery';

const CodeParams = Type.Object({ code: Type.String() });
const PageQuery = Type.Object({ before: QueryText });

const invites: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const member = { access: 'member' } as const;

  app.get('/invites/mine', { config: member }, async (request): Promise<InviteSummaryRecord> => {
    // One reading of the clock serves the whole summary, so the code, the visits and `serverTime`
    // refer to the same moment.
    const at = now();
    const code = await inviteCodeOf(db, request.member.id, at);
    return {
      code,
      registered: await registeredWith(db, code),
      visits: await visitsOf(db, code, at),
      campaigns: await inviteCampaigns(db, code),
      serverTime: at,
    };
  });

  app.get(
    '/invites/campaigns/:id',
    { config: member, schema: { params: IdParams, querystring: PageQuery } },
    async (request) => {
      const campaign = await inviteCampaign(db, request.params.id);
      const code = await inviteCodeOf(db, request.member.id, now());
      // A request without `before` passes '', which stands for no position given.
      return invitedPage(db, campaign, code, request.query.before ?? '');
    },
  );

  // Works with or without a sign-in: the user id is null for a visitor, and the request's IP
  // address is passed in both cases.
  app.get(
    '/invites/resolve/:code',
    { config: { access: 'public' }, schema: { params: CodeParams } },
    async (request) =>
      resolveInvite(db, request.params.code, { userId: request.viewer?.id ?? null, ip: request.ip }, now()),
  );
  // The landing screen asks with an empty code when its link has none.
  app.get('/invites/resolve/', { config: { access: 'public' } }, async () =>
    resolveInvite(db, '', { userId: null, ip: '' }, now()),
  );
};

export default invites;
