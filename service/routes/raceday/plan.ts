/*
 * Lets an event's manager read, save and edit the race plan, record or rerun heats and export the
 * standings, and lets a member set whether their nickname is shown. The plan routes share one
 * path: `managedEvent` first, then the domain change, then a notice to live listeners, then a
 * fresh `planReply`. The nickname routes leave out the manager check, as they act for the member
 * who asks.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked, IdParams } from '../../input';
import { notifierOf } from '../../domain/raceday/notifier';
import {
  attachResult,
  generatePlan,
  managedEvent,
  moveInPlan,
  nicknameShown,
  planReply,
  rerunHeat,
  savePlan,
  setNickname,
  swapInPlan,
} from '../../domain/raceday/plan';
import { standingsCsv } from '../../domain/raceday/live';

const PlanBody = Type.Object({ track_id: Checked, rounds: Checked, format: Checked, classes: Checked });
const MoveBody = Type.Object({
  registration_id: Checked,
  from_heat: Checked,
  to_heat: Checked,
  lane: Checked,
});
const SwapBody = Type.Object({ heat_id: Checked, a: Checked, b: Checked });
const ResultBody = Type.Object({ heat_id: Checked, absent: Checked });
const NicknameBody = Type.Object({ show: Checked });
/**
 * These routes carry two ids in the path, the event's as `id` and the heat's as `heatId`.
 */
const HeatParams = Type.Object({ id: Type.String(), heatId: Type.String() });

const plan: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const notifier = notifierOf(app);
  const member = { access: 'member' } as const;
  const write = { ...member, limit: 'write' } as const;
  // Takes the revision an edit returned. Null means there is nothing to announce; any number, 0
  // included, is published for the event. Callers await the edit first, so listeners are not told
  // before it has finished.
  const changed = async (eventId: string, revision: number | null) => {
    if (revision !== null) await notifier.publish(eventId, revision);
  };

  app.get('/events/:id/plan', { config: member, schema: { params: IdParams } }, async (request) => {
    // Called only for its refusal, as its result is dropped. It has to stay ahead of the read, or
    // the plan would go out before the member is checked.
    await managedEvent(db, request.params.id, request.member);
    return planReply(db, request.params.id);
  });

  app.put(
    '/events/:id/plan',
    { config: write, schema: { params: IdParams, body: PlanBody } },
    async (request) => {
      const { id } = request.params;
      await managedEvent(db, id, request.member);
      await changed(id, await savePlan(db, id, request.body, now()));
      // The plan is read again after the change, so the client gets the stored state even when the
      // revision was null.
      return planReply(db, id);
    },
  );

  // Each row holds the last path segment, the body schema and the edit. `generate` has no schema
  // and its function takes only the id, so the body passed to it below is ignored.
  const edits = [
    ['generate', undefined, (id: string) => generatePlan(db, id, now())],
    ['move', MoveBody, (id: string, body: Record<string, unknown>) => moveInPlan(db, id, body, now())],
    ['swap', SwapBody, (id: string, body: Record<string, unknown>) => swapInPlan(db, id, body, now())],
  ] as const;
  for (const [name, body, edit] of edits)
    app.post(
      `/events/:id/plan/${name}`,
      { config: write, schema: { params: IdParams, ...(body ? { body } : {}) } },
      async (request) => {
        const { id } = request.params;
        await managedEvent(db, id, request.member);
        // A request without a body becomes an empty object, so `move` and `swap` can read fields
        // without meeting null or undefined.
        await changed(id, await edit(id, (request.body ?? {}) as Record<string, unknown>));
        return planReply(db, id);
      },
    );

  app.post(
    '/events/:id/heats/:heatId/result',
    { config: write, schema: { params: HeatParams, body: ResultBody } },
    async (request) => {
      const { id, heatId } = request.params;
      await managedEvent(db, id, request.member);
      await changed(id, await attachResult(db, id, heatId, request.member, request.body, now()));
      return planReply(db, id);
    },
  );

  app.post(
    '/events/:id/heats/:heatId/rerun',
    { config: write, schema: { params: HeatParams } },
    async (request) => {
      const { id, heatId } = request.params;
      await managedEvent(db, id, request.member);
      await changed(id, await rerunHeat(db, id, heatId, now()));
      return planReply(db, id);
    },
  );

  app.get(
    '/events/:id/standings.csv',
    { config: member, schema: { params: IdParams } },
    async (request, reply) => {
      const { id } = request.params;
      await managedEvent(db, id, request.member);
      // The text is built before the headers are set, so a failure here does not go out marked as
      // a CSV download. For an event with id x7 the file is named 905-standings-x7.csv.
      const csv = await standingsCsv(db, id);
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="905-standings-${id}.csv"`)
        .header('Cache-Control', 'no-store');
      return csv;
    },
  );

  app.get('/events/:id/nickname', { config: member, schema: { params: IdParams } }, async (request) => ({
    show: await nicknameShown(db, request.params.id, request.member),
  }));

  app.put(
    '/events/:id/nickname',
    { config: write, schema: { params: IdParams, body: NicknameBody } },
    async (request) => {
      const { id } = request.params;
      const show = request.body.show;
      await changed(id, await setNickname(db, id, request.member, show, now()));
      // Only the boolean true is reported as shown; 'true' or 1 would give false here.
      return { show: show === true };
    },
  );
};

export default plan;
