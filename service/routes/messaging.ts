/*
 * Puts private messages, notifications, official notices and push registrations behind the HTTP
 * API. Every handler first requires a signed-in user, then checks what the request carries, and
 * hands that user's id to the storage functions that do the reading and writing. Notifications and
 * official notices follow the same pattern: pages are reached through a `before` number, and read
 * markings share one body form. Refusals take their wording mostly from one table, so the same
 * fault reads alike across routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser } from '../auth';
import { refuse, texts } from '../errors';
import { bodyOf, queryText } from '../input';
import { conversationsOf, inboxSummary, isBlocked, MESSAGE_MAX, readChat, sendMessage } from '../messages';
import { markNoticesRead, markOfficialRead, noticePage, officialOne, officialPage } from '../notices';
import {
  devicesOf,
  installationIdOf,
  isProvider,
  isPushToken,
  registerDevice,
  removeDevice,
} from '../pushDevices';
import { profileOf, userById, type UserRow } from '../users';

const say = {
  cursor: '分页参数不正确，请刷新后重试。',
  noPeer: '这位车友不存在或已注销。',
  self: '不能给自己发私信。',
  youBlocked: '你已屏蔽这位车友，解除屏蔽后才能发送私信。',
  theyBlocked: '对方暂时不接收你的私信。',
  blank: '私信内容不能为空。',
  long: `私信最多${MESSAGE_MAX}个字。`,
  through: '要标记的消息不正确，请刷新后重试。',
  noNotice: '这条通知不存在或已被删除。',
  noOfficial: '这条官方推送不存在或已被删除。',
  officialId: '推送编号不正确。',
  token: '推送令牌格式不正确。',
  installation: '安装标识格式不正确。',
  provider: '不支持这个推送服务。',
};

/** A positive whole number from the query; null when absent, a refusal when malformed. */
function queryNumber(request: FastifyRequest, key: string, message: string): number | null {
  const value = queryText(request, key);
  if (value === '') return null;
  // At most 15 digits keeps the value below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  // `0`, `007` and `-1` are refused, while `42` gives 42.
  if (!/^[1-9]\d{0,14}$/.test(value)) refuse(400, message);
  return Number(value);
}

/** `through` and `one` of a read marking. */
function readMarking(request: FastifyRequest): { through: number; one: boolean } {
  const { through, one } = bodyOf(request);
  // Only a real JSON number passes; the string "5" is refused. Unlike the query numbers, zero is
  // allowed here.
  if (typeof through !== 'number' || !Number.isSafeInteger(through) || through < 0) refuse(400, say.through);
  if (typeof one !== 'boolean') refuse(400, texts.badBody);
  return { through, one };
}

export function messagingRoutes(app: FastifyInstance): void {
  const { db, now, pushConfigured } = app.ctx;

  /** The other member of a chat: known, and not the user. */
  const peerOf = (request: FastifyRequest, user: UserRow): UserRow => {
    const { peerId } = request.params as { peerId: string };
    // An overlong id is not looked up at all and ends in the same 404 as an unknown member.
    const peer = peerId.length <= 64 ? userById(db, peerId) : undefined;
    if (!peer) refuse(404, say.noPeer);
    if (peer.id === user.id) refuse(400, say.self);
    return peer;
  };

  app.get('/api/club/inbox/summary', async (request) => inboxSummary(db, requireUser(request).id));

  app.get('/api/club/conversations', async (request) => ({
    conversations: conversationsOf(db, requireUser(request).id),
  }));

  app.get('/api/club/messages/:peerId', async (request) => {
    const user = requireUser(request);
    const peer = peerOf(request, user);
    return { peer: profileOf(peer), messages: readChat(db, user.id, peer.id, now()) };
  });

  app.post('/api/club/messages/:peerId', async (request) => {
    const user = requireUser(request);
    const peer = peerOf(request, user);
    // The user's own block is tested first, so when both have blocked each other they hear about
    // the one they can lift themselves.
    if (isBlocked(db, user.id, peer.id)) refuse(403, say.youBlocked);
    if (isBlocked(db, peer.id, user.id)) refuse(403, say.theyBlocked);
    const fields = bodyOf(request);
    // A body that is missing or not a string counts as blank. Trimming comes before the length
    // check, so surrounding spaces do not use up the limit.
    const body = typeof fields.body === 'string' ? fields.body.trim() : '';
    if (!body) refuse(400, say.blank);
    if (body.length > MESSAGE_MAX) refuse(400, say.long);
    return { message: sendMessage(db, user.id, peer.id, body, now()) };
  });

  app.get('/api/club/notifications', async (request) => {
    const user = requireUser(request);
    return noticePage(db, user.id, queryNumber(request, 'before', say.cursor));
  });

  app.post('/api/club/notifications/read', async (request) => {
    const user = requireUser(request);
    const { through, one } = readMarking(request);
    // A false result from the marking becomes a 404, so the client learns that the notice is gone.
    if (!markNoticesRead(db, user.id, through, one, now())) refuse(404, say.noNotice);
    return { ok: true };
  });

  app.get('/api/club/official', async (request) => {
    const user = requireUser(request);
    const id = queryNumber(request, 'id', say.officialId);
    // An id takes precedence: with both `id=12` and `before=40` the single item is returned and
    // `before` is not even checked.
    if (id !== null) return officialOne(db, user.id, id);
    return officialPage(db, user.id, queryNumber(request, 'before', say.cursor));
  });

  app.post('/api/club/official/read', async (request) => {
    const user = requireUser(request);
    const { through, one } = readMarking(request);
    if (!markOfficialRead(db, user.id, through, one, now())) refuse(404, say.noOfficial);
    return { ok: true };
  });

  app.get('/api/club/push/devices', async (request) => {
    const user = requireUser(request);
    const provider = queryText(request, 'provider');
    // Without a provider the question is whether push is set up at all. An unknown provider yields
    // `configured: false` rather than a refusal, and the device list is not narrowed by provider
    // in either case.
    return {
      configured: pushConfigured && (provider === '' || isProvider(provider)),
      devices: devicesOf(db, user.id),
    };
  });

  app.post('/api/club/push/devices', async (request) => {
    const user = requireUser(request);
    const fields = bodyOf(request);
    // The id is brought to lower case here, but a malformed one is refused only after the token
    // check, so a request with both wrong hears about the token.
    const installationId = installationIdOf(fields.installationId);
    if (!isPushToken(fields.token)) refuse(400, say.token);
    if (!installationId) refuse(400, say.installation);
    if (!isProvider(fields.provider)) refuse(400, say.provider);
    // The checks above also narrow the unknown body values to the types needed here. Calling again
    // for the same installation updates its row, and createdAt is kept as long as the member stays
    // the same.
    const device = registerDevice(
      db,
      user.id,
      { installationId, provider: fields.provider, token: fields.token },
      now(),
    );
    return { device };
  });

  app.delete('/api/club/push/devices', async (request) => {
    const user = requireUser(request);
    // Goes through the same lower-casing as registration; otherwise an id sent in capitals would
    // miss its stored row.
    const installationId = installationIdOf(bodyOf(request).installationId);
    if (!installationId) refuse(400, say.installation);
    // Removing what is not (or no longer) registered is not a failure: the switch is off either way.
    removeDevice(db, user.id, installationId);
    return { ok: true };
  });
}
