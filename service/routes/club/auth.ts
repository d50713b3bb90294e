// Sign-in and registration: the session (me, logout), password sign-in with its lockouts,
// registration, first password and reset with SMS codes, and a signed-in member's password
// change. Every field has its own sentence, so the handlers check them in order and the schemas
// only ask for an object.
import { Type } from '@fastify/type-provider-typebox';

import {
  bearerOf,
  clearLoginAttempts,
  clientLockMinutes,
  hashPassword,
  issueToken,
  loginLockMinutes,
  recordLoginAttempt,
  revokeOtherTokens,
  revokeToken,
  revokeUserTokens,
  sha256,
  ticketUser,
  useTicket,
  verifyPassword,
} from '../../domain/community/auth';
import { NICKNAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from '../../../contract/limits';
import { isBlankText } from '../../../contract/text';
import type { DB } from '../../db';
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { Checked, textOf } from '../../input';
import {
  removeOtherSessionDevices,
  removeSessionDevices,
  removeUserDevices,
} from '../../domain/messaging/pushDevices';
import {
  checkCode,
  isSmsPurpose,
  issueCode,
  smsText,
  spendCode,
  writeOutbox,
  type SmsPurpose,
} from '../../domain/community/sms';
import {
  createUser,
  isPhone,
  needsFirstPassword,
  profileOf,
  setPasswordHash,
  userById,
  userByPhone,
  type UserRow,
} from '../../domain/community/users';

const say = {
  phone: '请输入11位手机号。',
  password: `密码需要${PASSWORD_MIN}–${PASSWORD_MAX}位。`,
  confirm: '两次输入的密码不一致。',
  code: '请输入6位短信验证码。',
  name: '请填写社区昵称。',
  nameLong: `社区昵称最多${NICKNAME_MAX}个字。`,
  purpose: '验证码用途不正确。',
  wrongLogin: '手机号或密码不正确。',
  firstPassword: '该手机号已通过产品绑定开通账号，请先设置社区密码。',
  registered: '该手机号已注册，请直接登录。',
  noAccount: '该手机号尚未注册社区账号。',
  noSetup: '该手机号没有待设置密码的账号，请直接登录或注册。',
  hasPassword: '该账号已设置密码，请直接登录。',
  ticket: '绑定凭证已失效，请使用手机验证码验证。',
  smsOff: '短信服务暂未开通，请稍后再试。',
  codeSpent: '验证码已失效，请重新获取。',
  noCurrent: '请输入当前登录密码。',
  wrongCurrent: '当前登录密码不正确。',
  noPasswordYet: '这个账号还没有登录密码，请先在登录页“首次设置”密码。',
  samePassword: '新密码不能与当前密码相同。',
};

const INVITE_CODE = /^[A-Z0-9]{1,12}$/;
const ACTIVITY_ID = /^[A-Za-z0-9-]{1,64}$/;

// Every field has its own sentence when it is missing or malformed, so the schemas only ask for an object.
const Login = Type.Object({ phone: Checked, password: Checked });
const NewPassword = Type.Object({
  phone: Checked,
  password: Checked,
  confirmPassword: Checked,
  code: Checked,
});
const Register = Type.Object({
  phone: Checked,
  password: Checked,
  confirmPassword: Checked,
  code: Checked,
  name: Checked,
  inviteCode: Checked,
  inviteActivity: Checked,
});
const FirstPassword = Type.Object({
  ticket: Checked,
  phone: Checked,
  password: Checked,
  confirmPassword: Checked,
  code: Checked,
});
const SmsSend = Type.Object({ phone: Checked, purpose: Checked });
const ChangePassword = Type.Object({
  currentPassword: Checked,
  password: Checked,
  confirmPassword: Checked,
});

function phoneOf(value: unknown): string {
  const phone = textOf(value);
  if (!isPhone(phone)) refuse(400, say.phone);
  return phone;
}

function passwordOf(value: unknown): string {
  const password = textOf(value);
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) refuse(400, say.password);
  return password;
}

function newPasswordOf(fields: { password?: unknown; confirmPassword?: unknown }): string {
  const password = passwordOf(fields.password);
  if (textOf(fields.confirmPassword) !== password) refuse(400, say.confirm);
  return password;
}

function codeOf(value: unknown): string {
  const code = textOf(value);
  if (!/^\d{6}$/.test(code)) refuse(400, say.code);
  return code;
}

function firstPasswordRefusal(): never {
  refuse(409, say.firstPassword, { needsFirstPassword: true });
}

/** Checks the code and refuses with its sentence; the caller spends it together with its change. */
async function validCode(
  db: DB,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<number> {
  const result = await checkCode(db, phone, purpose, code, now);
  if (!result.ok) refuse(400, result.message);
  return result.id;
}

async function signInReply(db: DB, user: UserRow, now: number) {
  const { token, expiresAt } = await issueToken(db, user.id, now);
  return { token, expiresAt, user: profileOf(user) };
}

async function setPassword(db: DB, userId: string, hash: string, phone: string | null) {
  await setPasswordHash(db, userId, hash);
  if (phone) await clearLoginAttempts(db, phone);
}

const auth: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const open = { access: 'public' } as const;

  app.get('/auth/me', { config: open }, async (request) => {
    const { auth } = request;
    if (auth.state !== 'active') return { sessionState: auth.state };
    return { user: profileOf(auth.user), expiresAt: auth.expiresAt, sessionState: 'active' };
  });

  // Public: signing out with a token that is already void still answers ok.
  app.post('/auth/logout', { config: open }, async (request) => {
    const token = bearerOf(request);
    if (token) {
      await revokeToken(db, token);
      // The phone signed out here no longer receives this account's notices.
      await removeSessionDevices(db, sha256(token));
    }
    return { ok: true };
  });

  app.post(
    '/auth/phone/login',
    { config: { ...open, limit: 'signIn' }, schema: { body: Login } },
    async (request) => {
      const phone = phoneOf(request.body.phone);
      const password = passwordOf(request.body.password);
      const at = now();

      // The lock is checked and the attempt counted in one transaction: parallel guesses queue.
      const { user, attempt } = await db.tx(async () => {
        await db.lock(`login:${phone}`);
        // The phone's lock holds for everyone, its owner too; the client's keeps one client from locking many.
        const minutes = Math.max(
          await loginLockMinutes(db, phone, at),
          await clientLockMinutes(db, request.ip, at),
        );
        if (minutes > 0) refuse(429, `登录失败次数过多，请${minutes}分钟后再试。`);

        const found = await userByPhone(db, phone);
        if (found && needsFirstPassword(found)) firstPasswordRefusal();
        return { user: found, attempt: await recordLoginAttempt(db, phone, at, request.ip) };
      });
      const ok = await verifyPassword(password, user?.password_hash ?? null);
      if (!ok || !user) refuse(401, say.wrongLogin);

      await clearLoginAttempts(db, phone, attempt);
      return signInReply(db, (await userById(db, user.id))!, now());
    },
  );

  app.post(
    '/auth/register',
    { config: { ...open, limit: 'register' }, schema: { body: Register } },
    async (request) => {
      const fields = request.body;
      const phone = phoneOf(fields.phone);
      const password = newPasswordOf(fields);
      const code = codeOf(fields.code);
      const name = textOf(fields.name).trim();
      if (isBlankText(name)) refuse(400, say.name);
      if (name.length > NICKNAME_MAX) refuse(400, say.nameLong);
      // Invitations are recorded as given; codes that are not well formed are dropped, never refused.
      const inviteCode = textOf(fields.inviteCode).trim().toUpperCase();
      const inviteActivity = textOf(fields.inviteActivity).trim();

      const existing = await userByPhone(db, phone);
      if (existing && needsFirstPassword(existing)) firstPasswordRefusal();
      if (existing) refuse(409, say.registered);

      // The code first: a refused request costs no password hashing.
      const codeId = await validCode(db, phone, 'register', code, now());
      const hash = await hashPassword(password);
      const at = now();
      const user = await db.tx(async () => {
        if (await userByPhone(db, phone)) refuse(409, say.registered);
        if (!(await spendCode(db, codeId))) refuse(400, say.codeSpent);
        return createUser(db, {
          phone,
          name,
          passwordHash: hash,
          createdAt: at,
          inviteCode: INVITE_CODE.test(inviteCode) ? inviteCode : null,
          inviteActivity:
            INVITE_CODE.test(inviteCode) && ACTIVITY_ID.test(inviteActivity) ? inviteActivity : null,
        });
      });
      return signInReply(db, user, at);
    },
  );

  app.post(
    '/auth/password/first',
    { config: { ...open, limit: 'password' }, schema: { body: FirstPassword } },
    async (request) => {
      const fields = request.body;
      const ticket = textOf(fields.ticket);

      if (ticket) {
        const password = newPasswordOf(fields);
        if (!(await ticketUser(db, ticket, now()))) refuse(400, say.ticket);
        const hash = await hashPassword(password);
        const at = now();
        const user = await db.tx(async () => {
          const owner = await ticketUser(db, ticket, at);
          if (!owner) refuse(400, say.ticket);
          if (owner.password_hash) refuse(409, say.hasPassword);
          if (!(await useTicket(db, ticket))) refuse(400, say.ticket);
          await setPassword(db, owner.id, hash, owner.phone);
          return (await userById(db, owner.id))!;
        });
        return signInReply(db, user, at);
      }

      const phone = phoneOf(fields.phone);
      const password = newPasswordOf(fields);
      const code = codeOf(fields.code);
      const target = await userByPhone(db, phone);
      if (!target || !needsFirstPassword(target)) refuse(409, say.noSetup);

      // The code first: a refused request costs no password hashing.
      const codeId = await validCode(db, phone, 'setup', code, now());
      const hash = await hashPassword(password);
      const at = now();
      const user = await db.tx(async () => {
        const fresh = await userById(db, target.id);
        if (!fresh || !needsFirstPassword(fresh)) refuse(409, say.noSetup);
        if (!(await spendCode(db, codeId))) refuse(400, say.codeSpent);
        await setPassword(db, fresh.id, hash, phone);
        return (await userById(db, fresh.id))!;
      });
      return signInReply(db, user, at);
    },
  );

  app.post(
    '/auth/password/reset',
    { config: { ...open, limit: 'password' }, schema: { body: NewPassword } },
    async (request) => {
      const fields = request.body;
      const phone = phoneOf(fields.phone);
      const password = newPasswordOf(fields);
      const code = codeOf(fields.code);
      if (!(await userByPhone(db, phone))) refuse(404, say.noAccount);

      // The code first: a refused request costs no password hashing.
      const codeId = await validCode(db, phone, 'reset', code, now());
      const hash = await hashPassword(password);
      await db.tx(async () => {
        const user = await userByPhone(db, phone);
        if (!user) refuse(404, say.noAccount);
        if (!(await spendCode(db, codeId))) refuse(400, say.codeSpent);
        await setPassword(db, user.id, hash, phone);
        // A new password ends every session that was signed in with the old one, and their pushes.
        await revokeUserTokens(db, user.id);
        await removeUserDevices(db, user.id);
      });
      return { ok: true };
    },
  );

  // The session asking keeps going; every other one ends, as after a reset.
  app.post(
    '/auth/password/change',
    { config: { access: 'member', limit: 'password' }, schema: { body: ChangePassword } },
    async (request) => {
      const user = request.member;
      const fields = request.body;
      const current = textOf(fields.currentPassword);
      if (current === '') refuse(400, say.noCurrent);
      const password = newPasswordOf(fields);
      if (!user.password_hash) refuse(403, say.noPasswordYet);
      if (password === current) refuse(400, say.samePassword);

      // Wrong guesses count against the phone like failed sign-ins: a stolen session cannot
      // try its way to the password.
      const phone = user.phone ?? `user:${user.id}`;
      const at = now();
      const attempt = await db.tx(async () => {
        await db.lock(`login:${phone}`);
        const minutes = await loginLockMinutes(db, phone, at);
        if (minutes > 0) refuse(429, `密码错误次数过多，请${minutes}分钟后再试。`);
        return recordLoginAttempt(db, phone, at, request.ip);
      });
      if (!(await verifyPassword(current, user.password_hash))) refuse(403, say.wrongCurrent);
      await clearLoginAttempts(db, phone, attempt);

      const hash = await hashPassword(password);
      const { auth } = request;
      // A member route only runs for an active session; this narrows it to its token.
      if (auth.state !== 'active') refuse(401, say.wrongCurrent);
      const ended = await db.tx(async () => {
        const fresh = await userById(db, user.id);
        // Changed meanwhile by another request: the check above was against the old one.
        if (!fresh || fresh.password_hash !== user.password_hash) refuse(409, say.wrongCurrent);
        await setPassword(db, user.id, hash, user.phone);
        await removeOtherSessionDevices(db, user.id, sha256(auth.token));
        return revokeOtherTokens(db, user.id, auth.token);
      });
      return { ok: true, endedSessions: ended };
    },
  );

  app.post(
    '/auth/sms/send',
    { config: { ...open, limit: 'sms' }, schema: { body: SmsSend } },
    async (request) => {
      const phone = phoneOf(request.body.phone);
      const purpose = request.body.purpose;
      if (!isSmsPurpose(purpose)) refuse(400, say.purpose);
      const { smsOutbox, demo, print } = app.ctx;
      if (!smsOutbox && !demo) refuse(503, say.smsOff);

      const user = await userByPhone(db, phone);
      if (purpose === 'register' && user) {
        if (needsFirstPassword(user)) firstPasswordRefusal();
        refuse(409, say.registered);
      }
      if (purpose === 'setup' && !(user && needsFirstPassword(user))) refuse(409, say.noSetup);
      if (purpose === 'reset' && !user) refuse(404, say.noAccount);

      const at = now();
      const issued = await issueCode(db, phone, purpose, at);
      if (!issued.ok) refuse(429, issued.message);
      if (smsOutbox) await writeOutbox(db, issued.id, phone, purpose, smsText(issued.code), at);
      if (demo) print(`【演示】短信验证码 发送到 ${phone}：${issued.code}（演示模式，未真实发送）`);
      return { ok: true, expiresAt: issued.expiresAt };
    },
  );
};

export default auth;
