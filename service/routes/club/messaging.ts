// The inbox: its summary, conversations and private messages, interaction notices and official
// pushes with their read marks, and the phone's push registrations.
import { Type } from '@fastify/type-provider-typebox';

import { isBlankText } from '../../../contract/text';
import { sha256 } from '../../domain/community/auth';
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { Checked, QueryText } from '../../input';
import {
  conversationsOf,
  inboxSummary,
  isBlocked,
  MESSAGE_MAX,
  readChat,
  sendMessage,
} from '../../domain/messaging/messages';
import {
  markNoticesRead,
  markOfficialRead,
  noticePage,
  officialOne,
  officialPage,
} from '../../domain/messaging/notices';
import {
  devicesOf,
  installationIdOf,
  isProvider,
  isPushToken,
  registerDevice,
  removeDevice,
} from '../../domain/messaging/pushDevices';
import { profileOf, userById, type UserRow } from '../../domain/community/users';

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

const PeerParams = Type.Object({ peerId: Type.String() });
const NewMessage = Type.Object({ body: Checked });
// `through` has its own sentence; `one` is a plain switch.
const ReadMarking = Type.Object({ through: Checked, one: Type.Boolean() });
/**
 * Cursors and ids stay text in the schemas; queryNumber converts them, so a malformed one is
 * refused with the route's own sentence.
 */
const PageQuery = Type.Object({ before: QueryText });
const OfficialQuery = Type.Object({ before: QueryText, id: QueryText });
const DeviceQuery = Type.Object({ provider: QueryText });
const NewDevice = Type.Object({ installationId: Checked, token: Checked, provider: Checked });
const Installation = Type.Object({ installationId: Checked });

/** A positive whole number from the query; null when absent, a refusal when malformed. */
function queryNumber(value: string | undefined, message: string): number | null {
  // An empty parameter counts as absent, so "?before=" gives the same null as leaving it out.
  if (value === undefined || value === '') return null;
  // One to fifteen digits without a leading zero: the largest value, 999999999999999, is below
  // Number.MAX_SAFE_INTEGER, so the conversion is exact. "0", "-1" and "007" are refused.
  if (!/^[1-9]\d{0,14}$/.test(value)) refuse(400, message);
  return Number(value);
}

/**
 * Takes a JSON number, not text as queryNumber does, and allows zero: 0 and 12 pass, while "12",
 * 1.5 and -1 are refused.
 */
function throughOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) refuse(400, say.through);
  return value;
}

const messaging: FamilyPlugin = async (app) => {
  const { db, now, pushConfigured } = app.ctx;
  const member = { access: 'member' } as const;
  // Shared by the routes that change read marks or push registrations; sending a message has a
  // limit of its own.
  const write = { ...member, limit: 'write' } as const;

  /** The other member of a chat: known, and not the user. */
  const peerOf = async (peerId: string, user: UserRow): Promise<UserRow> => {
    // An id of more than 64 characters skips the database lookup and ends in the same 404 as an
    // unknown one.
    const peer = peerId.length <= 64 ? await userById(db, peerId) : undefined;
    if (!peer) refuse(404, say.noPeer);
    if (peer.id === user.id) refuse(400, say.self);
    return peer;
  };

  app.get('/inbox/summary', { config: member }, async (request) => inboxSummary(db, request.member.id));

  app.get('/conversations', { config: member }, async (request) => ({
    conversations: await conversationsOf(db, request.member.id),
  }));

  app.get('/messages/:peerId', { config: member, schema: { params: PeerParams } }, async (request) => {
    const user = request.member;
    const peer = await peerOf(request.params.peerId, user);
    return { peer: profileOf(peer), messages: await readChat(db, user.id, peer.id, now()) };
  });

  app.post(
    '/messages/:peerId',
    { config: { ...member, limit: 'message' }, schema: { params: PeerParams, body: NewMessage } },
    async (request) => {
      const user = request.member;
      const peer = await peerOf(request.params.peerId, user);
      // The two directions are asked separately because their sentences differ. When both members
      // have blocked each other, the sender hears about their own block, the one they can lift.
      if (await isBlocked(db, user.id, peer.id)) refuse(403, say.youBlocked);
      if (await isBlocked(db, peer.id, user.id)) refuse(403, say.theyBlocked);
      const raw = request.body.body;
      // Anything but a string becomes empty text and ends at the blank refusal. The trimmed text
      // is both measured and sent, so spaces around it do not count towards MESSAGE_MAX.
      const body = typeof raw === 'string' ? raw.trim() : '';
      if (isBlankText(body)) refuse(400, say.blank);
      if (body.length > MESSAGE_MAX) refuse(400, say.long);
      return { message: await sendMessage(db, user.id, peer.id, body, now()) };
    },
  );

  app.get('/notifications', { config: member, schema: { querystring: PageQuery } }, async (request) =>
    noticePage(db, request.member.id, queryNumber(request.query.before, say.cursor)),
  );

  app.post('/notifications/read', { config: write, schema: { body: ReadMarking } }, async (request) => {
    const through = throughOf(request.body.through);
    // The mark applies to the signed-in member's own notices, and a falsy result is answered with
    // 404 instead of ok.
    if (!(await markNoticesRead(db, request.member.id, through, request.body.one, now())))
      refuse(404, say.noNotice);
    return { ok: true };
  });

  app.get('/official', { config: member, schema: { querystring: OfficialQuery } }, async (request) => {
    const userId = request.member.id;
    const id = queryNumber(request.query.id, say.officialId);
    // An id wins over a cursor, and the cursor is then not even checked: "?id=7&before=x" looks up
    // 7, while "?before=x" alone is refused.
    if (id !== null) return officialOne(db, userId, id);
    return officialPage(db, userId, queryNumber(request.query.before, say.cursor));
  });

  app.post('/official/read', { config: write, schema: { body: ReadMarking } }, async (request) => {
    const through = throughOf(request.body.through);
    if (!(await markOfficialRead(db, request.member.id, through, request.body.one, now())))
      refuse(404, say.noOfficial);
    return { ok: true };
  });

  app.get('/push/devices', { config: member, schema: { querystring: DeviceQuery } }, async (request) => {
    const provider = request.query.provider ?? '';
    // Without a provider the answer is about push as a whole; a named one must also be supported.
    // An unknown provider gives configured false, yet the member's devices are still listed.
    return {
      configured: pushConfigured && (provider === '' || isProvider(provider)),
      devices: await devicesOf(db, request.member.id),
    };
  });

  app.post('/push/devices', { config: write, schema: { body: NewDevice } }, async (request) => {
    const fields = request.body;
    const installationId = installationIdOf(fields.installationId);
    // The token is judged before the installation id, so a request with both malformed gets the
    // token's sentence. These checks also narrow the unchecked fields to the types registerDevice
    // is given.
    if (!isPushToken(fields.token)) refuse(400, say.token);
    if (!installationId) refuse(400, say.installation);
    if (!isProvider(fields.provider)) refuse(400, say.provider);
    // The registration carries the hash of the session's token. Signing out in auth.ts removes
    // devices by that same hash, so both places must compute it alike or the signed-out phone
    // would stay registered. Without an active session the hash is null.
    const device = await registerDevice(
      db,
      request.member.id,
      {
        installationId,
        provider: fields.provider,
        token: fields.token,
        sessionHash: request.auth.state === 'active' ? sha256(request.auth.token) : null,
      },
      now(),
    );
    return { device };
  });

  app.delete('/push/devices', { config: write, schema: { body: Installation } }, async (request) => {
    const installationId = installationIdOf(request.body.installationId);
    // A malformed id is still refused, unlike a well-formed one that matches no registration.
    if (!installationId) refuse(400, say.installation);
    // Removing what is not (or no longer) registered is not a failure: the switch is off either way.
    await removeDevice(db, request.member.id, installationId);
    return { ok: true };
  });
};

export default messaging;
