/*
 * Registers the member routes of the assistant: its state with the member's threads, the messages
 * of one thread, asking, and deleting a thread. Every domain call about a thread gets the
 * requesting member's id beside the thread id, so both must keep travelling together. Asking is
 * handed over whole, and the result of `ask` is the reply.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { AssistantStateRecord } from '../../../contract/workshop';

import {
  ask,
  ASSISTANT_CONSENT_VERSION,
  assistantSettings,
  deleteThread,
  hasConsented,
  messagesOf,
  threadsOf,
} from '../../domain/discovery/assistant';
import type { FamilyPlugin } from '../../families';
import { Checked } from '../../input';

const ThreadParams = Type.Object({ threadId: Type.String({ maxLength: 64 }) });
const AskBody = Type.Object({ message: Checked, threadId: Checked, consent: Checked });

const assistant: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  // Read once at start; the key never leaves this module's requests.
  const settings = assistantSettings();

  app.get('/assistant', { config: { access: 'member' } }, async (request): Promise<AssistantStateRecord> => ({
    threads: await threadsOf(db, request.member.id),
    // The embedded answerer is always there, so the assistant is always available.
    configured: true,
    consented: await hasConsented(db, request.member.id),
    consentVersion: ASSISTANT_CONSENT_VERSION,
  }));

  app.get(
    '/assistant/:threadId',
    { config: { access: 'member' }, schema: { params: ThreadParams } },
    async (request) => ({ messages: await messagesOf(db, request.member.id, request.params.threadId) }),
  );

  // `now` is passed as a function here, not as a time already read, so `ask` takes the clock
  // itself while it works.
  app.post(
    '/assistant',
    { config: { access: 'member', limit: 'message' }, schema: { body: AskBody } },
    async (request) => ask(db, settings, request.member.id, request.body, now),
  );

  app.delete(
    '/assistant/:threadId',
    { config: { access: 'member', limit: 'write' }, schema: { params: ThreadParams } },
    async (request) => {
      // The result is not examined, so any answer but ok has to come from `deleteThread` throwing.
      await deleteThread(db, request.member.id, request.params.threadId);
      return { ok: true };
    },
  );
};

export default assistant;
