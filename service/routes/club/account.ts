/*
 * Lets a signed-in member edit the profile, delete the account or replace the avatar. The handlers
 * refuse what they can early and leave the writing to the domain functions. Avatar bytes take a
 * separate path: a nested plugin receives them raw, puts them in a temporary file, inspects that
 * file and only then hands its content on.
 */
import { readFileSync, rmSync } from 'node:fs';

import { Type } from '@fastify/type-provider-typebox';

import {
  accountTexts,
  AVATAR_BYTES_MAX,
  DELETE_CONFIRMATION,
  deleteAccount,
  profileFields,
  replaceAvatar,
  saveProfile,
} from '../../domain/account/account';
import {
  clearLoginAttempts,
  loginLockMinutes,
  recordLoginAttempt,
  verifyPassword,
} from '../../domain/community/auth';
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { Checked } from '../../input';
import { inspectMedia } from '../../domain/publish/inspect';
import {
  declaredLength,
  mediaTypeOf,
  receiveBody,
  tempFile,
  uploadsDirOf,
  withRawBody,
} from '../../domain/publish/uploads';
import { profileOf } from '../../domain/community/users';

const say = {
  avatarType: '头像只能是 JPEG 图片。',
  avatarTooLarge: `头像不能超过 ${AVATAR_BYTES_MAX} 字节，请重新处理后上传。`,
  notThatType: '文件内容与声明的类型不符，请重新选择。',
};

// Each field has its own sentence (account.ts).
const ProfileEdit = Type.Object({ name: Checked, bio: Checked });
/**
 * Both values are tested in the handler, so a missing confirmation and a missing password each get
 * their own sentence.
 */
const Deletion = Type.Object({ password: Checked, confirmation: Checked });

const account: FamilyPlugin = async (app) => {
  const { db, now, media, dataDir } = app.ctx;
  const uploadsDir = uploadsDirOf(dataDir);
  const member = { access: 'member' } as const;

  app.patch(
    '/profile',
    { config: { ...member, limit: 'post' }, schema: { body: ProfileEdit } },
    async (request) => {
      const fields = profileFields(request.body.name, request.body.bio);
      return { user: profileOf(await saveProfile(db, request.member.id, fields)) };
    },
  );

  app.delete(
    '/account',
    { config: { ...member, limit: 'password' }, schema: { body: Deletion } },
    async (request) => {
      const user = request.member;
      const { password, confirmation } = request.body;
      // Admins are turned away before the confirmation and password are looked at, so their
      // requests never add a login attempt.
      if (user.role === 'admin') refuse(403, accountTexts.adminStays);
      if (confirmation !== DELETE_CONFIRMATION) refuse(400, accountTexts.confirmation);
      if (typeof password !== 'string' || password === '') refuse(400, accountTexts.noPassword);
      // Opened by a product binding and never given a password: no guess can match.
      if (!user.password_hash) refuse(403, accountTexts.noPasswordYet);
      // Wrong passwords count against the phone like failed sign-ins, so a stolen session
      // cannot guess its way to a deletion.
      const phone = user.phone ?? `user:${user.id}`;
      const at = now();
      const minutes = await loginLockMinutes(db, phone, at);
      if (minutes > 0) refuse(429, `密码错误次数过多，请${minutes}分钟后再试。`);
      // Recorded before the password is verified, so a wrong one leaves the attempt counted. The
      // returned value lets a correct password clear it afterwards.
      const attempt = await recordLoginAttempt(db, phone, at, request.ip);
      if (!(await verifyPassword(password, user.password_hash))) refuse(403, accountTexts.wrongPassword);
      await clearLoginAttempts(db, phone, attempt);
      const queued = await deleteAccount(db, media, user.id, now());
      return { ok: true, cleanupQueued: queued };
    },
  );

  const rawRoutes: FamilyPlugin = async (raw) => {
    // Passes the payload on unparsed for content types that have no parser of their own.
    // Registered inside this nested plugin, it leaves the body parsing of the JSON routes above
    // untouched.
    raw.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    raw.post('/profile/avatar', { config: { ...member, limit: 'upload' } }, (request, reply) =>
      withRawBody(request, reply, async (body) => {
        if (mediaTypeOf(request) !== 'image/jpeg') refuse(415, say.avatarType);
        // A request that declares no length counts as 0 and passes here; receiveBody is given the
        // same limit for the bytes that arrive.
        if ((declaredLength(request) ?? 0) > AVATAR_BYTES_MAX) refuse(413, say.avatarTooLarge);
        const temp = tempFile(uploadsDir);
        try {
          await receiveBody(body, temp, AVATAR_BYTES_MAX, say.avatarTooLarge);
          // The header checked above is only the sender's claim; this looks at the file itself and
          // also supplies the width and height stored with the avatar.
          const info = await inspectMedia(temp, 'image/jpeg');
          if (!info) refuse(415, say.notThatType);
          const avatarUrl = await replaceAvatar(
            db,
            media,
            request.member.id,
            { bytes: readFileSync(temp), width: info.width, height: info.height },
            now(),
          );
          return { avatarUrl };
        } finally {
          // Runs after success and refusal alike. With force, a file that was never created raises
          // no error that would hide the original one.
          rmSync(temp, { force: true });
        }
      }),
    );
  };
  await app.register(rawRoutes);
};

export default account;
