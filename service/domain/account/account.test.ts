// Accounts through the API: people and profiles, blocks, reports, and what deleting an account
// removes and what it leaves.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { issueToken } from '../community/auth';
import { jpeg, jpegOfSize, png } from '../../fixtures/media';
import { insertComment } from '../feed/posts';
import { notify } from '../messaging/notices';
import { startTestService, type TestService } from '../../testing';
import { userById } from '../community/users';

/**
 * One service serves every test here and nothing resets it between tests, so members, posts and
 * reports from earlier tests are still there in later ones. Assertions therefore look for ids the
 * test created itself, filter by them, or use a lower bound.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
// Wrapped in an arrow so that `svc` is read after the tests; passing `svc.close` directly would
// read it while the file loads, before `beforeAll` has assigned it.
afterAll(() => svc.close());

/**
 * Derived from what `addMember` resolves to, so a change in that helper's result reaches these
 * tests through the type checker.
 */
type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * Sends the raw image bytes as the body. The declared type is separate from the bytes, so a test
 * can send PNG bytes labelled as JPEG. The answer is parsed as JSON whatever its status, so a
 * refusal has to be JSON too.
 */
const upload = (who: Member, bytes: Buffer, type = 'image/jpeg') =>
  fetch(`${svc.url}/api/club/profile/avatar`, {
    method: 'POST',
    headers: { 'Content-Type': type, Authorization: `Bearer ${who.token}`, 'X-Quorvex-Client': 'native-v1' },
    body: new Uint8Array(bytes),
  }).then(async (r) => ({ status: r.status, json: (await r.json()) as any }));

/**
 * `query` brings its own question mark. A null member gives an undefined token, which makes the
 * request a guest's. The ids keep the order in which the service listed the posts.
 */
const feedIds = async (who: Member | null, query = '') =>
  ((await svc.call(`/api/club/posts${query}`, { token: who?.token })).json.posts as { id: string }[]).map(
    (p) => p.id,
  );

// The ids are made up and the bodies are empty, so a 401 here also shows that signing in is
// checked before the target or the fields; otherwise some rows would get a 404 or a 400.
test.each([
  ['POST', '/api/club/follow/0123456789abcdef'],
  ['GET', '/api/club/blocks'],
  ['POST', '/api/club/blocks/0123456789abcdef'],
  ['DELETE', '/api/club/blocks/0123456789abcdef'],
  ['PATCH', '/api/club/profile'],
  ['POST', '/api/club/profile/avatar'],
  ['POST', '/api/club/reports'],
  ['DELETE', '/api/club/account'],
])('a guest gets a 401 sentence from %s %s', async (method, path) => {
  const reply = await svc.call(path, { method, body: method === 'GET' ? undefined : {} });
  expect(reply.status).toBe(401);
  expect(reply.json).toEqual({ error: '请先登录。' });
});

describe('people and profiles', () => {
  test('search matches nickname or user name, wildcards taken literally; "" lists everybody', async () => {
    const a = await svc.addMember('风火轮_阿杰');
    await svc.addMember('百分百车手');
    const byName = (await svc.call(`/api/club/people?q=${encodeURIComponent('风火轮')}`)).json.people;
    expect(byName.map((p: { id: string }) => p.id)).toEqual([a.id]);
    // Compares the complete set of keys, so a field added to the public search result, such as a
    // phone number, fails here. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(byName[0]).sort()).toEqual(['avatarUrl', 'bio', 'id', 'name', 'username']);
    const byUsername = (await svc.call(`/api/club/people?q=${a.username}`)).json.people;
    expect(byUsername[0].id).toBe(a.id);
    // As a raw LIKE pattern a percent sign would match everybody. Taken literally it matches only
    // names that contain one, and neither name given above does.
    const percent = (await svc.call(`/api/club/people?q=${encodeURIComponent('%')}`)).json.people;
    expect(percent).toEqual([]);
    // A lower bound, because the list also holds members that other tests left in the shared
    // service.
    expect((await svc.call('/api/club/people?q=')).json.people.length).toBeGreaterThanOrEqual(2);
  });

  test('following sends the wanted state: sent twice it stays, the counts and notice follow', async () => {
    const fan = await svc.addMember();
    const star = await svc.addMember();
    await svc.addPost(star.id);
    // Read with the fan's token because the top-level `following` says whether the viewer follows
    // this profile, while `counts.following` is how many people the star follows and stays 0.
    const profile = async () =>
      (await svc.call(`/api/club/profiles/${star.username}`, { token: fan.token })).json;
    expect(await profile()).toMatchObject({
      counts: { posts: 1, followers: 0, following: 0 },
      following: false,
    });

    // A plain toggle would answer false and 0 in the second round. Both rounds have to give true
    // and 1, and the repeat must not add a second notice.
    for (let i = 0; i < 2; i++) {
      const reply = await svc.post(`/api/club/follow/${star.id}`, { following: true }, fan.token);
      expect(reply.json).toEqual({ following: true, followers: 1 });
    }
    expect(await profile()).toMatchObject({ counts: { followers: 1 }, following: true });
    const notices = (await svc.call('/api/club/notifications', { token: star.token })).json.notifications;
    expect(notices.filter((n: { kind: string }) => n.kind === 'follow')).toHaveLength(1);

    // Without a wanted state it switches, as a plain `{}` always did.
    expect((await svc.post(`/api/club/follow/${star.id}`, {}, fan.token)).json.following).toBe(false);
    // The empty body has just switched following off, so this asks for the state already reached;
    // a toggle would switch it on again.
    expect((await svc.post(`/api/club/follow/${star.id}`, { following: false }, fan.token)).json).toEqual({
      following: false,
      followers: 0,
    });
    // Unfollowing also withdraws the notice. The whole list can be compared with an empty one
    // because the star was created in this test and got no other notice.
    expect((await svc.call('/api/club/notifications', { token: star.token })).json.notifications).toEqual([]);

    expect((await svc.post(`/api/club/follow/${fan.id}`, { following: true }, fan.token)).json).toEqual({
      error: '不能关注自己。',
    });
    // 'yes' is truthy in JavaScript, so a loose check would take it for a follow; only a real
    // boolean may pass.
    expect((await svc.post(`/api/club/follow/${star.id}`, { following: 'yes' }, fan.token)).status).toBe(400);
    expect((await svc.call('/api/club/profiles/nobody_here')).status).toBe(404);
  });

  test('profile edit: trimmed, nickname required and at most 24, story at most 200', async () => {
    const me = await svc.addMember();
    const patch = (body: unknown) =>
      svc.call('/api/club/profile', { method: 'PATCH', body, token: me.token });
    // Limits are tested on both sides: 25 characters fail and 24 pass. The padded name is 26
    // characters long as sent, so it passes only if trimming comes before counting. A zero-width
    // space survives `String.prototype.trim`, so a name made of one needs more than a trim to
    // count as empty. The accepted row with 阿杰 must stay last, since the stored profile is
    // compared with it after the loop.
    const cases: [unknown, number, string | null][] = [
      [{ name: '   ', bio: '' }, 400, '请填写社区昵称'],
      [{ name: '\u200b', bio: '' }, 400, '请填写社区昵称'],
      [{ name: 'a'.repeat(25), bio: '' }, 400, '社区昵称最多24个字'],
      [{ name: '阿杰', bio: 'b'.repeat(201) }, 400, '四驱故事最多200个字'],
      [{ name: ` ${'a'.repeat(24)} `, bio: ` ${'b'.repeat(200)} ` }, 200, null],
      [{ name: ' 阿杰 ', bio: '   ' }, 200, null],
    ];
    for (const [body, status, error] of cases) {
      const reply = await patch(body);
      expect([reply.status, reply.json.error ?? null]).toEqual([status, error]);
    }
    // Reads the row itself, to show that the trimmed values were stored: the nickname lost its
    // outer spaces and the blank story became an empty string.
    expect(await userById(svc.db, me.id)).toMatchObject({ name: '阿杰', bio: '' });
  });

  test('avatar: a JPEG up to 200000 bytes checked by its bytes; the new one replaces the old file', async () => {
    const me = await svc.addMember();
    const first = await upload(me, jpeg(512, 512));
    expect(first.status).toBe(200);
    expect(first.json.avatarUrl).toMatch(/^\/api\/club\/avatars\/[0-9a-f-]{36}$/);
    const served = await fetch(svc.url + first.json.avatarUrl);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The path has to be fetched now, because after the next upload this query would return the
    // new picture's row.
    const oldFile = (
      (await svc.db.get("SELECT path FROM media WHERE owner_id = ? AND kind = 'avatar'", me.id)) as {
        path: string;
      }
    ).path;

    // Exactly 200000 bytes is still accepted; one byte more gets a 413 below. This accepted upload
    // is also the one that must remove the first file and change the avatar URL.
    expect((await upload(me, jpegOfSize(200000))).status).toBe(200);
    expect(existsSync(join(svc.app.ctx.mediaDir, oldFile))).toBe(false);
    expect((await svc.call(`/api/club/profiles/${me.username}`)).json.user.avatarUrl).not.toBe(
      first.json.avatarUrl,
    );

    expect(await upload(me, jpegOfSize(200001))).toMatchObject({ status: 413 });
    expect(await upload(me, png(), 'image/png')).toEqual({
      status: 415,
      json: { error: '头像只能是 JPEG 图片。' },
    });
    // PNG bytes sent with the default `image/jpeg` header. The header alone would let them
    // through, so this 415 has to come from looking at the content.
    expect((await upload(me, png())).status).toBe(415);
    // Two uploads were accepted and three refused, yet one row remains: a replacement drops the
    // old row and a refusal adds none.
    expect(
      await svc.db.get("SELECT COUNT(*) AS n FROM media WHERE owner_id = ? AND kind = 'avatar'", me.id),
    ).toEqual({
      n: 1,
    });
  });
});

describe('blocks', () => {
  test('hide the blocked member from the blocker in every list and stop messages both ways; unblock restores', async () => {
    const me = await svc.addMember('屏蔽者');
    const pest = await svc.addMember('被屏蔽的人');
    const other = await svc.addMember('路人');
    const topic = await svc.addTopic('屏蔽测试话题');
    const theirs = await svc.addPost(pest.id, { body: '屏蔽关键词 甲', topicIds: [topic] });
    const mine = await svc.addPost(me.id, { body: '我的动态' });
    await insertComment(svc.db, mine, pest.id, '来自被屏蔽的人', svc.clock.now());
    await insertComment(svc.db, mine, other.id, '来自路人', svc.clock.now());
    // Puts a notice from the pest into the inbox directly. It is the single one behind `notices:
    // 1` and `unread: 1` below; the comments inserted above add none.
    await notify(svc.db, { recipientId: me.id, actorId: pest.id, kind: 'follow', at: svc.clock.now() });
    // Needed for the `?following=1` list: without this follow the pest's post would be missing
    // there even before the block.
    await svc.follow(me.id, pest.id);

    // Five ways to reach the same post: the plain feed, text search, author, followed members and
    // topic. The post's body and topic were chosen to match them, and the booleans in
    // `seen().lists` come in this order.
    const lists = [
      '',
      '?q=' + encodeURIComponent('屏蔽关键词'),
      `?author=${pest.username}`,
      '?following=1',
      `?topic=${topic}`,
    ];
    // Takes a fresh snapshot of everything the blocker can see of the pest, so the states before,
    // during and after the block can be compared as whole objects.
    const seen = async () => ({
      lists: await Promise.all(lists.map(async (q) => (await feedIds(me, q)).includes(theirs))),
      page: (await svc.call(`/api/club/posts/${theirs}`, { token: me.token })).status,
      comments: (await svc.call(`/api/club/posts/${mine}`, { token: me.token })).json.comments.map(
        (c: { body: string }) => c.body,
      ),
      notices: (await svc.call('/api/club/notifications', { token: me.token })).json.notifications.length,
      unread: (await svc.call('/api/club/inbox/summary', { token: me.token })).json.interactionUnread,
    });
    // Serves twice: it proves that everything was visible at first, without which the absences
    // below would mean nothing, and it is the state that unblocking must bring back.
    const visible = await seen();
    expect(visible).toEqual({
      lists: [true, true, true, true, true],
      page: 200,
      comments: ['来自被屏蔽的人', '来自路人'],
      notices: 1,
      unread: 1,
    });

    expect((await svc.post(`/api/club/blocks/${pest.id}`, {}, me.token)).status).toBe(200);
    // Blocking again succeeds and does not stack, since a single DELETE below lifts the block.
    expect((await svc.post(`/api/club/blocks/${pest.id}`, {}, me.token)).status).toBe(200);
    // The post's page answers 404, the same as for a post that does not exist, and the bystander's
    // comment stays: the filter works per author and not per thread.
    expect(await seen()).toEqual({
      lists: [false, false, false, false, false],
      page: 404,
      comments: ['来自路人'],
      notices: 0,
      unread: 0,
    });
    // Others still see everything; the blocked member is listed for the blocker.
    expect(await feedIds(other)).toContain(theirs);
    expect(await feedIds(null)).toContain(theirs);
    expect((await svc.call('/api/club/blocks', { token: me.token })).json).toEqual({
      users: [{ id: pest.id, name: '被屏蔽的人', avatarUrl: null }],
    });
    const sendTo = (from: Member, to: Member) =>
      svc.post(`/api/club/messages/${to.id}`, { body: '在吗' }, from.token);
    // The two directions get different sentences. The blocker is told about their own block and
    // how to lift it; the blocked member learns only that messages are not being accepted.
    expect(await sendTo(me, pest)).toMatchObject({
      status: 403,
      json: { error: '你已屏蔽这位车友，解除屏蔽后才能发送私信。' },
    });
    expect(await sendTo(pest, me)).toMatchObject({
      status: 403,
      json: { error: '对方暂时不接收你的私信。' },
    });

    expect(
      (await svc.call(`/api/club/blocks/${pest.id}`, { method: 'DELETE', body: {}, token: me.token })).status,
    ).toBe(200);
    // Equality with the first snapshot shows that blocking hides and does not delete: the comment,
    // the unread notice and even the follow behind `?following=1` are back.
    expect(await seen()).toEqual(visible);
    expect((await sendTo(pest, me)).status).toBe(200);
    expect((await svc.call('/api/club/blocks', { token: me.token })).json).toEqual({ users: [] });
    expect((await svc.post(`/api/club/blocks/${me.id}`, {}, me.token)).json).toEqual({
      error: '不能屏蔽自己。',
    });
  });
});

describe('reports', () => {
  test('one per reporter and target, with a known reason; administrators read them', async () => {
    const me = await svc.addMember();
    const author = await svc.addMember();
    const admin = await svc.addMember('管理员', 'admin');
    const post = await svc.addPost(author.id);
    const report = (body: unknown, who = me) => svc.post('/api/club/reports', body, who.token);
    const good = { targetType: 'post', targetId: post, reason: '垃圾广告', detail: '' };
    expect((await report(good)).status).toBe(200);
    // Reason and detail differ from the first report and the answer is still 409, so a duplicate
    // is judged by reporter and target alone. The stored row checked below keeps the first reason
    // and its empty detail.
    expect(await report({ ...good, reason: '其他', detail: '又看到了' })).toMatchObject({
      status: 409,
      json: { error: '你已经举报过这条内容，管理员会尽快核实处理。' },
    });
    // Each row spoils one thing in `good`. The rows with an unknown reason or a long detail still
    // aim at the post already reported, so their 400 in place of a 409 shows that fields are
    // validated before duplicates are looked for.
    const cases: [unknown, number, string][] = [
      [{ ...good, reason: '随便' }, 400, '请选择举报原因'],
      [{ ...good, targetType: 'topic' }, 400, '举报对象不正确，请刷新后重试。'],
      [{ ...good, targetId: 'nope' }, 404, '举报的内容不存在或已被删除。'],
      [{ ...good, detail: 'x'.repeat(501) }, 400, '补充说明最多500个字'],
      [{ ...good, targetType: 'user', targetId: me.id }, 400, '不能举报自己发布的内容。'],
    ];
    for (const [body, status, error] of cases)
      expect(await report(body)).toMatchObject({ status, json: { error } });
    expect((await report({ ...good, targetType: 'user', targetId: author.id })).status).toBe(200);

    expect((await svc.call('/api/club/reports', { token: me.token })).status).toBe(403);
    const stored = (await svc.call('/api/club/reports', { token: admin.token })).json.reports;
    // Filtered by reporter because the service is shared. The array order matters: the later
    // report, about the user, comes first. A report on a user names that same user as
    // `targetUserId`.
    expect(stored.filter((r: { reporterId: string }) => r.reporterId === me.id)).toEqual([
      expect.objectContaining({ targetType: 'user', targetId: author.id, targetUserId: author.id }),
      expect.objectContaining({ targetType: 'post', targetId: post, reason: '垃圾广告', detail: '' }),
    ]);
  });
});

describe('account deletion', () => {
  const remove = (who: Member, body: unknown) =>
    svc.call('/api/club/account', { method: 'DELETE', body, token: who.token });

  // Deleting an account asks for the current password, and members from `addMember` have none, as
  // the `noPassword` case shows. Each test passes a different phone number.
  async function memberWithPassword(phone: string) {
    const user = await svc.addUser({ phone, name: '要走的车友', password: 'old-password-1' });
    return { ...user, token: await svc.tokenFor(user.id) } as Member;
  }

  test('checks confirmation and password; administrators cannot leave', async () => {
    const me = await memberWithPassword('13700000001');
    const admin = await svc.addMember('站长', 'admin');
    const noPassword = await svc.addMember('绑定开通的车友');
    // The administrator is refused because of the role, even with a password that is merely 'x'.
    // The confirmation with a trailing space fails, so that text is compared exactly and not
    // trimmed. Missing input gives a 400, while a wrong or never set password gives a 403.
    const cases: [Member, unknown, number, string][] = [
      [admin, { password: 'x', confirmation: '注销社区账号' }, 403, '管理员需先交接管理权限，再注销账号。'],
      [me, { password: 'old-password-1', confirmation: '注销社区账号 ' }, 400, '请输入“注销社区账号”确认'],
      [me, { password: '', confirmation: '注销社区账号' }, 400, '请输入当前登录密码'],
      [me, { password: 'wrong-password', confirmation: '注销社区账号' }, 403, '当前登录密码不正确'],
      [
        noPassword,
        { password: 'anything-1', confirmation: '注销社区账号' },
        403,
        '这个账号还没有登录密码，请先在登录页“首次设置”密码，再注销账号。',
      ],
    ];
    for (const [who, body, status, error] of cases)
      expect(await remove(who, body)).toMatchObject({ status, json: { error } });
    expect(await userById(svc.db, me.id)).toBeDefined();
    expect(await userById(svc.db, admin.id)).toBeDefined();
  });

  test('removes the community data and files, ends every session, keeps product bindings; the phone registers anew', async () => {
    const me = await memberWithPassword('13700000002');
    // A second session for the same member, so the test can show that deletion ends every token
    // and not just the one that sent the request.
    const second = (await issueToken(svc.db, me.id, svc.clock.now())).token;
    const friend = await svc.addMember();
    await upload(me, jpeg(64, 64));
    const picture = await svc.addMedia(me.id);
    const post = await svc.addPost(me.id, { mediaIds: [picture] });
    const friendsPost = await svc.addPost(friend.id);
    await insertComment(svc.db, friendsPost, me.id, '我的评论', svc.clock.now());
    await svc.post(`/api/club/posts/${friendsPost}/like`, {}, me.token);
    await svc.post(`/api/club/follow/${friend.id}`, { following: true }, me.token);
    await svc.post(`/api/club/messages/${friend.id}`, { body: '你好' }, me.token);
    // One message in each direction, so the count below covers the member both as sender and as
    // recipient.
    await svc.post(`/api/club/messages/${me.id}`, { body: '你好呀' }, friend.token);
    await svc.db.run(
      `INSERT INTO push_devices (installation_id, user_id, provider, token, created_at, updated_at)
         VALUES ('inst-1', ?, 'huawei', 'tok', 0, 0)`,
      me.id,
    );
    await svc.db.run(
      `INSERT INTO products (serial, name, owner_id, owner_name, owner_phone, bound_at, created_at)
         VALUES ('Q-KEEP-1', '赛车', ?, '要走的车友', '13700000002', 1, 1)`,
      me.id,
    );
    // Collected before the deletion, because the rows that hold the paths disappear with the
    // account.
    const files = (
      (await svc.db.all('SELECT path FROM media WHERE owner_id = ?', me.id)) as { path: string }[]
    ).map((m) => join(svc.app.ctx.mediaDir, m.path));
    // The avatar and the post's picture. Checking the number and the existence first gives the
    // later test meaning: `some` on an empty list is false, so it would pass without any file
    // having been removed.
    expect(files.length).toBe(2);
    expect(files.every((f) => existsSync(f))).toBe(true);

    const reply = await remove(me, { password: 'old-password-1', confirmation: '注销社区账号' });
    expect(reply.status).toBe(200);

    for (const token of [me.token, second]) {
      expect((await svc.call('/api/club/auth/me', { token })).json.user).toBeUndefined();
    }
    const count = async (sql: string) => ((await svc.db.get(sql, { id: me.id })) as { n: number }).n;
    expect({
      users: await count('SELECT COUNT(*) AS n FROM users WHERE id = @id'),
      tokens: await count('SELECT COUNT(*) AS n FROM tokens WHERE user_id = @id'),
      posts: await count('SELECT COUNT(*) AS n FROM posts WHERE author_id = @id'),
      comments: await count('SELECT COUNT(*) AS n FROM comments WHERE author_id = @id'),
      likes: await count('SELECT COUNT(*) AS n FROM likes WHERE user_id = @id'),
      follows: await count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = @id OR followee_id = @id'),
      messages: await count('SELECT COUNT(*) AS n FROM messages WHERE sender_id = @id OR recipient_id = @id'),
      notices: await count(
        'SELECT COUNT(*) AS n FROM notifications WHERE actor_id = @id OR recipient_id = @id',
      ),
      media: await count('SELECT COUNT(*) AS n FROM media WHERE owner_id = @id'),
      push: await count('SELECT COUNT(*) AS n FROM push_devices WHERE user_id = @id'),
    }).toEqual({
      users: 0,
      tokens: 0,
      posts: 0,
      comments: 0,
      likes: 0,
      follows: 0,
      messages: 0,
      notices: 0,
      media: 0,
      push: 0,
    });
    expect(files.some((f) => existsSync(f))).toBe(false);
    expect((await svc.call(`/api/club/posts/${post}`)).status).toBe(404);
    // The binding keeps the owner's name and phone as copied into the product row, so it can still
    // be read after the user row is gone.
    expect(
      await svc.db.get("SELECT owner_name, owner_phone FROM products WHERE serial = 'Q-KEEP-1'"),
    ).toEqual({
      owner_name: '要走的车友',
      owner_phone: '13700000002',
    });

    // The old password no longer signs in, and the phone can open a new account.
    const login = await svc.post('/api/club/auth/phone/login', {
      phone: '13700000002',
      password: 'old-password-1',
    });
    expect(login.status).toBeGreaterThanOrEqual(400);
    // The same phone opens an account with a new id, so the old account is not revived.
    const again = await svc.addUser({ phone: '13700000002', password: 'new-password-1' });
    expect(again.id).not.toBe(me.id);
  });

  test('what stays behind names no one: places given back, publisher and application cleared, track picture unset', async () => {
    const me = await memberWithPassword('13700000003');
    const admin = await svc.addMember('管理员', 'admin');
    const next = await svc.addMember('候补车友');
    const day = 86400000;
    // Times are counted from the service's own clock: sign-up closes after 8 days, the event
    // starts after 10 and lasts 3600000 ms, one hour. The capacity of 1 lets a single registration
    // fill it. `over` replaces single fields.
    const event = (over: Record<string, unknown>) => ({
      title: '单人计时赛',
      kind: '正式赛事',
      city: '杭州',
      address: '滨江赛道馆',
      body: '',
      club_name: '滨江四驱小队',
      starts_at: svc.clock.now() + 10 * day,
      ends_at: svc.clock.now() + 10 * day + 3600000,
      deadline: svc.clock.now() + 8 * day,
      capacity: 1,
      mediaIds: [],
      ...over,
    });
    const full = (await svc.post('/api/discovery/events', event({}), admin.token)).json.id;
    // Takes the only place, so `next` can get in later only if the deletion gives it back.
    expect((await svc.post(`/api/discovery/events/${full}/register`, {}, me.token)).status).toBe(200);
    const mine = (await svc.post('/api/discovery/events', event({ title: '我办的聚会' }), me.token)).json.id;
    await svc.post(`/api/discovery/events/${mine}/review`, { status: 'published' }, admin.token);
    // The contact phone equals the member's account phone on purpose: the checks below tell where
    // that number is cleared and where it stays.
    const club = (fields: Record<string, unknown>) =>
      svc.post(
        '/api/discovery/clubs',
        {
          province: '浙江',
          city: '杭州',
          address: '文二路 1 号',
          contact_name: '阿西',
          phone: '13700000003',
          contactConsent: true,
          ...fields,
        },
        me.token,
      );
    const waiting = (await club({ name: '待审的会' })).json.id;
    const listed = (await club({ name: '已入驻的会' })).json.id;
    // Approves one club and leaves the other waiting, as deletion treats the two states
    // differently.
    await svc.post(`/api/discovery/clubs/${listed}/review`, { status: 'approved' }, admin.token);
    const track = async (who: Member, image_id: string) =>
      (
        await svc.post(
          '/api/racing/tracks',
          { name: '公开赛道', address: '活动中心', lanes: 3, kind: '竞速道', image_id, publicConsent: true },
          who.token,
        )
      ).json.id as string;
    const myTrack = await track(me, await svc.addMedia(me.id));
    const othersPicture = await svc.addMedia(next.id);
    // The counterpart: another member's track with their own picture, which the deletion must
    // leave alone.
    const othersTrack = await track(next, othersPicture);

    const reply = await remove(me, { password: 'old-password-1', confirmation: '注销社区账号' });
    expect(reply.status).toBe(200);

    // The registration stays as a cancelled entry with an empty phone; it is not deleted, but it
    // no longer counts towards `registered`.
    const entries = (await svc.call(`/api/discovery/events/${full}/entries`, { token: admin.token })).json;
    expect(entries).toEqual({ entries: [{ name: '要走的车友', phone: '', status: 'cancelled' }] });
    expect((await svc.call(`/api/discovery/events/${full}`)).json.event.registered).toBe(0);
    expect((await svc.post(`/api/discovery/events/${full}/register`, {}, next.token)).status).toBe(200);
    expect((await svc.call(`/api/discovery/events/${mine}`)).json.event.publisherName).toBe('账号已注销');
    // Also checked in the table, which shows that the stored name was replaced and not just the
    // one in the API's answer.
    expect(await svc.db.value('SELECT publisher_name FROM events WHERE id = ?', mine)).toBe('账号已注销');
    const phoneOf = async (id: string) => await svc.db.value('SELECT phone FROM clubs WHERE id = ?', id);
    // A listed club keeps the contact it shows; an application nobody can follow up keeps none.
    expect([await phoneOf(waiting), await phoneOf(listed)]).toEqual(['', '13700000003']);
    const tracks = (await svc.call('/api/racing/tracks')).json.tracks as { id: string; image_id: string }[];
    // `toBeNull` does two jobs: a track missing from the list would give undefined and fail, so
    // this proves that the track is still listed and that its picture was unset.
    expect(tracks.find((t) => t.id === myTrack)?.image_id).toBeNull();
    expect(tracks.find((t) => t.id === othersTrack)?.image_id).toBe(othersPicture);
  });
});
