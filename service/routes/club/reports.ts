/*
 * Takes reports from members and lists the open ones for admins. The posting handler judges no
 * field itself but passes them on to `fileReport`, whose result becomes the `id` in the answer.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked } from '../../input';
import { fileReport, openReports } from '../../domain/account/reports';

// Every field has its own sentence (reports.ts).
const NewReport = Type.Object({ targetType: Checked, targetId: Checked, reason: Checked, detail: Checked });

const reports: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;

  app.post(
    '/reports',
    { config: { access: 'member', limit: 'comment' }, schema: { body: NewReport } },
    async (request) => {
      const { targetType, targetId, reason, detail } = request.body;
      // The reporter is the requesting member, never a value from the body.
      const id = await fileReport(
        db,
        { reporterId: request.member.id, targetType, targetId, reason, detail },
        now(),
      );
      return { id };
    },
  );

  app.get('/reports', { config: { access: 'admin' } }, async () => ({ reports: await openReports(db) }));
};

export default reports;
