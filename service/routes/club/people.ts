/*
 * Registers the routes for searching people, reading a profile, following and blocking. Search and
 * profiles are public; the rest need a member. Follow and block both resolve the path id through
 * `otherMember`, so an unknown id or the caller's own id is refused before anything is written,
 * while unblocking hands the id straight to `unblock`.
 */
import { Type } from '@fastify/type-provider-typebox';

import { block, blockedBy, unblock } from '../../domain/account/accountBlocks';
import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { IdParams, QueryText } from '../../input';
import { profileReply, searchPeople, setFollow, userByUsername } from '../../domain/account/people';
import { userById, type UserRow } from '../../domain/community/users';

const say = {
  noUser: '这位车友不存在或已注销。',
  followSelf: '不能关注自己。',
  blockSelf: '不能屏蔽自己。',
  following: '关注状态不正确，请刷新后重试。',
};

const PeopleQuery = Type.Object({ q: QueryText });
const UsernameParams = Type.Object({ username: Type.String({ maxLength: 64 }) });
// `following` is the wanted state; without it the follow switches, as older clients expect.
const Follow = Type.Object({ following: Type.Optional(Type.Unknown()) });

const people: FamilyPlugin = async (app) => {
  const { db, now } = app.ctx;
  const member = { access: 'member' } as const;
  const write = { ...member, limit: 'write' } as const;

  /** Another member named in the path. */
  const otherMember = async (id: string, me: UserRow, self: string): Promise<UserRow> => {
    // An id over 64 characters skips the query and ends in the same 404 as an unknown one.
    const user = id.length <= 64 ? await userById(db, id) : undefined;
    if (!user) refuse(404, say.noUser);
    // `self` carries the sentence for this refusal, since following and blocking word it
    // differently.
    if (user.id === me.id) refuse(400, self);
    return user;
  };

  app.get(
    '/people',
    { config: { access: 'public' }, schema: { querystring: PeopleQuery } },
    async (request) => ({
      people: await searchPeople(db, request.query.q ?? ''),
    }),
  );

  app.get(
    '/profiles/:username',
    { config: { access: 'public' }, schema: { params: UsernameParams } },
    async (request) => {
      const user = await userByUsername(db, request.params.username);
      if (!user) refuse(404, say.noUser);
      return profileReply(db, user, request.viewer?.id ?? null);
    },
  );

  app.post(
    '/follow/:id',
    { config: { ...member, limit: 'like' }, schema: { params: IdParams, body: Follow } },
    async (request) => {
      const followee = await otherMember(request.params.id, request.member, say.followSelf);
      const wanted = request.body.following;
      // The schema lets any value through for `following`, so its type is checked here: true,
      // false or absent go on, while null or the text "true" gets a 400 with its own sentence.
      if (wanted !== undefined && typeof wanted !== 'boolean') refuse(400, say.following);
      return setFollow(db, request.member.id, followee.id, wanted, now());
    },
  );

  app.get('/blocks', { config: member }, async (request) => ({
    users: await blockedBy(db, request.member.id),
  }));

  app.post(
    '/blocks/:id',
    { config: { ...member, limit: 'like' }, schema: { params: IdParams } },
    async (request) => {
      const blocked = await otherMember(request.params.id, request.member, say.blockSelf);
      await block(db, request.member.id, blocked.id, now());
      return { ok: true };
    },
  );

  app.delete('/blocks/:id', { config: write, schema: { params: IdParams } }, async (request) => {
    // The path id is not looked up first, so this handler itself has no 404 for an unknown member.
    await unblock(db, request.member.id, request.params.id);
    return { ok: true };
  });
};

export default people;
