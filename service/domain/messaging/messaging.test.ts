// The inbox through the API: private messages and blocks, interaction notices and their read
// marks, official pushes, phone registrations, and the `official` command.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inOrder, openDatabase } from '../../db';
import { main } from '../../main';
import { notify, publishOfficial } from './notices';
import { addTopicCategory, createTopic } from '../feed/topics';
import { userByPhone } from '../community/users';
import { startTestService, type TestService } from '../../testing';

/**
 * Every test here shares this database and clock, apart from those that start a service of their
 * own. Counts stay predictable because each test adds fresh members, and the clock stands still
 * until a test advances it, so `svc.clock.now()` can be compared exactly.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

type Member = Awaited<ReturnType<TestService['addMember']>>;

const summary = async (who: Member) => (await svc.call('/api/club/inbox/summary', { token: who.token })).json;
/**
 * `body` is `unknown` so that the refusal cases can send a number or nothing at all through the
 * same helper.
 */
const send = (from: Member, to: { id: string }, body: unknown) =>
  svc.post(`/api/club/messages/${to.id}`, { body }, from.token);
const notices = async (who: Member) =>
  (await svc.call('/api/club/notifications', { token: who.token })).json.notifications as {
    id: number;
    kind: string;
    read_at: number | null;
  }[];

// The requests would fail for a signed-in member too: the peer id is made up, and `{}` lacks the
// fields that marking as read or registering needs. Getting 401 instead of 404 or 400 shows that
// the sign-in check comes first.
test.each([
  ['GET', '/api/club/inbox/summary'],
  ['GET', '/api/club/conversations'],
  ['GET', '/api/club/messages/0123456789abcdef'],
  ['POST', '/api/club/messages/0123456789abcdef'],
  ['GET', '/api/club/notifications'],
  ['POST', '/api/club/notifications/read'],
  ['GET', '/api/club/official'],
  ['POST', '/api/club/official/read'],
  ['GET', '/api/club/push/devices'],
  ['POST', '/api/club/push/devices'],
  ['DELETE', '/api/club/push/devices'],
])('a guest gets a 401 sentence from %s %s', async (method, path) => {
  const reply = await svc.call(path, { method, body: method === 'GET' ? undefined : {} });
  expect(reply.status).toBe(401);
  expect(reply.json).toEqual({ error: '请先登录。' });
});

describe('private messages', () => {
  test('the summary and the conversation list count unread messages until the chat is read', async () => {
    const a = await svc.addMember('调校师小林');
    const b = await svc.addMember('车队长阿岚');
    // Same millisecond: order and "latest" fall back to the id.
    const first = await send(a, b, '  周六见？ ');
    const second = await send(a, b, '带上垫片');
    expect(first.status).toBe(200);
    // The text was sent with spaces around it; what is stored and returned is the trimmed form.
    expect(first.json.message).toMatchObject({ sender_id: a.id, body: '周六见？' });
    const at = svc.clock.now();

    // `toEqual` pins the whole shape, including the empty cases: with no notices
    // `latestInteraction` is null, while `latestOfficial` falls back to 0. The total is 2 + 0 + 0.
    expect(await summary(b)).toEqual({
      totalUnread: 2,
      unread: 2,
      interactionUnread: 0,
      officialUnread: 0,
      latest: { id: second.json.message.id, createdAt: at, peerId: a.id },
      latestInteraction: null,
      latestOfficial: 0,
    });
    const list = await svc.call('/api/club/conversations', { token: b.token });
    // Two messages from one peer make one entry. The row ranked first for that peer supplies
    // `last`, and the unread sum runs over all of the peer's rows, hence 2.
    expect(list.json).toEqual({
      conversations: [
        {
          user: { id: a.id, name: '调校师小林', avatarUrl: null },
          last: { body: '带上垫片', created_at: at },
          unread: 2,
        },
      ],
    });

    // The sender reading the chat marks nothing of the recipient's.
    const bySender = await svc.call(`/api/club/messages/${b.id}`, { token: a.token });
    // `readChat` updates only rows whose recipient is the reader. Here the reader sent both
    // messages, so no row matches and the other side still has 2 unread.
    expect(bySender.json.messages).toHaveLength(2);
    expect((await summary(b)).unread).toBe(2);

    svc.clock.advance(1000);
    const chat = await svc.call(`/api/club/messages/${a.id}`, { token: b.token });
    expect(chat.status).toBe(200);
    expect(chat.json.peer).toMatchObject({ id: a.id, name: '调校师小林', avatarUrl: null });
    // The query takes the newest rows first and the result is then reversed, so a chat reads
    // oldest first. With equal times the lower id comes first.
    expect(chat.json.messages).toEqual([
      { id: first.json.message.id, sender_id: a.id, body: '周六见？', created_at: at },
      { id: second.json.message.id, sender_id: a.id, body: '带上垫片', created_at: at },
    ]);
    // `latest` is the newest message received, read or not, so it still names the second message
    // after the unread count has dropped to 0.
    expect(await summary(b)).toMatchObject({
      totalUnread: 0,
      unread: 0,
      latest: { id: second.json.message.id },
    });
    const after = await svc.call('/api/club/conversations', { token: b.token });
    expect(after.json.conversations[0].unread).toBe(0);

    // A reply shows on both sides, newest conversation first.
    svc.clock.advance(1000);
    await send(b, a, '好的');
    // `at(-1)` is the newest message because chats run oldest first. This request also marks the
    // reply as read for its recipient, which is why the list below expects `unread: 0`; without it
    // the count would be 1.
    expect(
      (await svc.call(`/api/club/messages/${b.id}`, { token: a.token })).json.messages.at(-1),
    ).toMatchObject({ sender_id: b.id, body: '好的' });
    const listOfA = (await svc.call('/api/club/conversations', { token: a.token })).json.conversations;
    // Messages sent and received are grouped under the same peer, so a chat with traffic both ways
    // still gives a single entry.
    expect(listOfA).toEqual([
      expect.objectContaining({ last: { body: '好的', created_at: svc.clock.now() }, unread: 0 }),
    ]);
  });

  test('a third member sees nothing of another pair and reading does not touch it', async () => {
    const a = await svc.addMember();
    const b = await svc.addMember();
    const c = await svc.addMember();
    await send(a, b, '只给你看');
    // The chat query matches sender and recipient as a pair, so the third member gets only
    // messages exchanged with that peer, of which there are none. The read mark is limited to the
    // same pair and leaves the real recipient's count at 1.
    const byC = await svc.call(`/api/club/messages/${a.id}`, { token: c.token });
    expect(byC.json.messages).toEqual([]);
    expect((await svc.call('/api/club/conversations', { token: c.token })).json.conversations).toEqual([]);
    expect((await summary(b)).unread).toBe(1);
  });

  // Each row gives the name, the body sent, the status and the sentence. 2001 is one character
  // over the limit; text that is blank, absent or of the wrong type gets the same answer as empty
  // text.
  test.each<[string, unknown, number, string]>([
    ['only spaces', ' \n\t ', 400, '私信内容不能为空。'],
    ['missing', undefined, 400, '私信内容不能为空。'],
    ['not text', 42, 400, '私信内容不能为空。'],
    ['2001 characters', '字'.repeat(2001), 400, '私信最多2000个字。'],
  ])('a message that is %s is refused', async (_name, body, status, error) => {
    const a = await svc.addMember();
    const b = await svc.addMember();
    const reply = await send(a, b, body);
    expect([reply.status, reply.json]).toEqual([status, { error }]);
    // A refused message must leave no row behind; one that was stored before the refusal would be
    // counted here.
    expect((await summary(b)).unread).toBe(0);
  });

  test('2000 characters after trimming are accepted', async () => {
    const a = await svc.addMember();
    const b = await svc.addMember();
    // The raw text is 2 + 2000 + 2 = 2004 characters, so it passes only if trimming happens before
    // the length is checked.
    const reply = await send(a, b, `  ${'字'.repeat(2000)}  `);
    expect(reply.status).toBe(200);
    expect(reply.json.message.body).toBe('字'.repeat(2000));
  });

  // The peer is given as a function because the table is built before any member exists; the first
  // row needs the id of the member created inside the test.
  test.each([
    ['oneself', (me: Member) => me.id, 400, '不能给自己发私信。'],
    ['an unknown member', () => 'ffffffffffffffff', 404, '这位车友不存在或已注销。'],
  ])('writing to or reading a chat with %s is refused', async (_name, peer, status, error) => {
    const me = await svc.addMember();
    // Both requests finish before the loop starts. Writing and reading have to give the same
    // status and sentence.
    for (const reply of [
      await svc.post(`/api/club/messages/${peer(me)}`, { body: '你好' }, me.token),
      await svc.call(`/api/club/messages/${peer(me)}`, { token: me.token }),
    ]) {
      expect([reply.status, reply.json]).toEqual([status, { error }]);
    }
  });

  test('a block stops messages both ways, and only between the two', async () => {
    const a = await svc.addMember();
    const b = await svc.addMember();
    const c = await svc.addMember();
    // Only one block is recorded, from `a` against `b`, yet both directions are refused. The
    // sentences differ: the blocker is told how to lift the block, the other member only that
    // messages are not being accepted.
    await svc.block(a.id, b.id);
    const fromBlocker = await send(a, b, '你好');
    expect([fromBlocker.status, fromBlocker.json]).toEqual([
      403,
      { error: '你已屏蔽这位车友，解除屏蔽后才能发送私信。' },
    ]);
    const fromBlocked = await send(b, a, '你好');
    expect([fromBlocked.status, fromBlocked.json]).toEqual([403, { error: '对方暂时不接收你的私信。' }]);
    expect((await summary(a)).unread + (await summary(b)).unread).toBe(0);
    expect((await send(c, a, '你好')).status).toBe(200);
  });

  test('while a block stands the blocker sees nothing of that chat; the blocked keeps theirs; unblocking restores it', async () => {
    const me = await svc.addMember('屏蔽者');
    const pest = await svc.addMember('被屏蔽的人');
    const friend = await svc.addMember('好友');
    await send(friend, me, '周六练车');
    // The pause gives the later messages a later time, so the order of the two conversations
    // follows from time and not from ids.
    svc.clock.advance(1000);
    await send(me, pest, '你好');
    await send(pest, me, '在吗');
    await send(pest, me, '回个话');
    // Opening a chat marks what `who` received in it as read, so each call can change later
    // counts. The checks below depend on when it is called.
    const chatWith = async (who: Member, peer: Member) =>
      (await svc.call(`/api/club/messages/${peer.id}`, { token: who.token })).json.messages.map(
        (m: { body: string }) => m.body,
      );
    // This reads just the list and the summary, neither of which marks anything as read, so it can
    // be repeated and its results compared.
    const view = async () => ({
      list: (await svc.call('/api/club/conversations', { token: me.token })).json.conversations.map(
        (c: { user: { id: string }; unread: number }) => [c.user.id, c.unread],
      ),
      summary: await summary(me),
    });
    const before = await view();
    // The member's own message to the peer adds nothing to unread, so that chat counts 2 and not
    // 3. With the friend's message the total is 2 + 1 = 3.
    expect(before).toMatchObject({
      list: [
        [pest.id, 2],
        [friend.id, 1],
      ],
      summary: { totalUnread: 3, unread: 3, latest: { peerId: pest.id } },
    });

    await svc.block(me.id, pest.id);
    // The hidden chat drops out of the list, the count and `latest` alike; `latest` falls back to
    // the friend's older message.
    expect(await view()).toMatchObject({
      list: [[friend.id, 1]],
      summary: { totalUnread: 1, unread: 1, latest: { peerId: friend.id } },
    });
    // The history is hidden, and opening it reads nothing.
    expect(await chatWith(me, pest)).toEqual([]);
    // The blocked member's side is as it was; sending is refused with the sentence the chat shows.
    expect((await svc.call('/api/club/conversations', { token: pest.token })).json.conversations).toEqual([
      expect.objectContaining({
        user: expect.objectContaining({ id: me.id }),
        last: expect.objectContaining({ body: '回个话' }),
      }),
    ]);
    expect(await chatWith(pest, me)).toEqual(['你好', '在吗', '回个话']);
    // The refused text must not be stored either: it would appear as a third unread message once
    // the block is lifted.
    expect((await send(pest, me, '还在吗')).json).toEqual({ error: '对方暂时不接收你的私信。' });

    await svc.call(`/api/club/blocks/${pest.id}`, { method: 'DELETE', body: {}, token: me.token });
    expect(await view()).toEqual(before);
    // This is the first time the blocker opens the chat with no block standing, so the two waiting
    // messages become read here. Of the 3 unread, only the friend's message remains.
    expect(await chatWith(me, pest)).toEqual(['你好', '在吗', '回个话']);
    // Read only now that it shows again.
    expect((await summary(me)).unread).toBe(1);
  });
});

describe('interaction notices', () => {
  test('likes and comments tell the author, never oneself; a like taken back takes its notice along', async () => {
    const author = await svc.addMember('车队长阿岚');
    const fan = await svc.addMember('赛道小梅');
    // The avatar path is written straight to the table. The notice is expected to carry only its
    // last segment, as `avatar_id`.
    await svc.db.run(
      'UPDATE users SET avatar_path = ? WHERE id = ?',
      '/api/club/avatars/0a1b2c3d4e5f6a7b',
      fan.id,
    );
    // With an empty title, the notice shows the first line of the body in its place, without the
    // second line.
    const post = await svc.addPost(author.id, { title: '', body: '决赛第二\n下周继续调刹车片' });
    // An empty body toggles the like, while `{ liked: true }` sets it. The order of the calls
    // below therefore matters: on, still on, off, on again.
    const like = (who: Member, body: unknown = {}) =>
      svc.post(`/api/club/posts/${post}/like`, body, who.token);

    await like(author);
    await svc.post(`/api/club/posts/${post}/comments`, { body: '自己顶一下' }, author.token);
    expect(await notices(author)).toEqual([]);

    await like(fan);
    await svc.post(`/api/club/posts/${post}/comments`, { body: '恭喜' }, fan.token);
    const list = await notices(author);
    // Newest first: the comment came after the like, so it leads although both carry the same
    // time. The ids checked next confirm that order.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        kind: 'comment',
        name: '赛道小梅',
        username: fan.username,
        avatar_id: '0a1b2c3d4e5f6a7b',
        post_id: post,
        title: '决赛第二',
        created_at: svc.clock.now(),
        read_at: null,
      },
      expect.objectContaining({ kind: 'like', post_id: post }),
    ]);
    expect(list[0].id).toBeGreaterThan(list[1].id);
    expect(await summary(author)).toMatchObject({
      interactionUnread: 2,
      latestInteraction: { id: list[0].id },
    });
    expect(await notices(fan)).toEqual([]);

    // Setting a like that stands changes nothing; taking it back removes the notice.
    await like(fan, { liked: true });
    expect(await notices(author)).toHaveLength(2);
    await like(fan);
    expect((await notices(author)).map((n) => n.kind)).toEqual(['comment']);
    await like(fan);
    const again = await notices(author);
    // Liking again creates a new notice instead of restoring the old one: its id is higher than
    // the comment's, so the two kinds swap places.
    expect(again.map((n) => n.kind)).toEqual(['like', 'comment']);
    expect(again[0].id).toBeGreaterThan(list[0].id);
  });

  test('a follow notice names the follower and no post; none from a blocked member', async () => {
    const followee = await svc.addMember();
    const follower = await svc.addMember('新手小陈');
    const blocked = await svc.addMember();
    await svc.block(followee.id, blocked.id);
    const at = svc.clock.now();
    // `notify` returns the new notice's id, or null when it writes nothing. The repeated follow
    // and the follow by a blocked member both give null, so the list below holds exactly one
    // entry.
    await notify(svc.db, { recipientId: followee.id, actorId: follower.id, kind: 'follow', at });
    expect(
      await notify(svc.db, { recipientId: followee.id, actorId: follower.id, kind: 'follow', at }),
    ).toBeNull();
    expect(
      await notify(svc.db, { recipientId: followee.id, actorId: blocked.id, kind: 'follow', at }),
    ).toBeNull();
    expect(await notices(followee)).toEqual([
      expect.objectContaining({
        kind: 'follow',
        name: '新手小陈',
        username: follower.username,
        post_id: null,
        title: '',
      }),
    ]);
  });
});

describe('read marking', () => {
  let owner: Member;
  let other: Member;
  let ids: number[];
  let othersId: number;

  // Every test starts with three unread notices for `owner`, ids ascending, and one for `other`.
  // The `!` relies on `notify` not returning null here: no block stands, and repeated comments
  // each get their own notice, unlike repeated follows.
  beforeEach(async () => {
    owner = await svc.addMember();
    other = await svc.addMember();
    const actor = await svc.addMember();
    const post = await svc.addPost(owner.id);
    const at = svc.clock.now();
    ids = await inOrder(
      [1, 2, 3],
      async () =>
        (await notify(svc.db, {
          recipientId: owner.id,
          actorId: actor.id,
          kind: 'comment',
          postId: post,
          at,
        }))!,
    );
    // Created last, so this id is above all of the owner's; the `through` test uses that to reach
    // past them.
    othersId = (await notify(svc.db, { recipientId: other.id, actorId: actor.id, kind: 'follow', at }))!;
  });

  const mark = (who: Member, body: unknown) => svc.post('/api/club/notifications/read', body, who.token);
  const unreadIds = async (who: Member) =>
    (await notices(who)).filter((n) => n.read_at === null).map((n) => n.id);

  test('one marks just that notice, and only the owner may name it', async () => {
    // Naming someone else's notice gets the same 404 as one that does not exist, and the owner's
    // three stay unread.
    const refused = await mark(other, { through: ids[1], one: true });
    expect([refused.status, refused.json]).toEqual([404, { error: '这条通知不存在或已被删除。' }]);
    // `reverse` works in place, so it is applied to a copy; otherwise `ids[0]` and `ids[2]` would
    // swap meaning in the lines below.
    expect(await unreadIds(owner)).toEqual([...ids].reverse());

    expect((await mark(owner, { through: ids[1], one: true })).json).toEqual({ ok: true });
    expect(await unreadIds(owner)).toEqual([ids[2], ids[0]]);
    expect((await summary(owner)).interactionUnread).toBe(2);
  });

  test('through marks every one of the member’s own up to it', async () => {
    // The limit lies at or above every id of both members, yet only the caller's own notice is
    // marked.
    await mark(other, { through: Math.max(...ids, othersId), one: false });
    expect(await unreadIds(owner)).toEqual([...ids].reverse());
    expect(await unreadIds(other)).toEqual([]);

    // The bound is inclusive: `ids[0]` and `ids[1]` become read and `ids[2]` stays unread.
    await mark(owner, { through: ids[1], one: false });
    expect(await unreadIds(owner)).toEqual([ids[2]]);
    const readAt = (await notices(owner)).find((n) => n.id === ids[0])!.read_at;
    expect(readAt).toBe(svc.clock.now());
  });

  test.each([
    ['through as text', { through: '3', one: false }],
    ['a negative through', { through: -1, one: false }],
    ['no one flag', { through: 3 }],
  ])('%s is refused', async (_name, body) => {
    expect((await mark(owner, body)).status).toBe(400);
    expect(await unreadIds(owner)).toHaveLength(3);
  });
});

describe('official pushes', () => {
  // Pushes made here name no recipient and so count as unread for every member. A separate service
  // keeps them out of the summaries of the members on the shared one.
  let svc2: TestService;
  let a: Member;
  let b: Member;
  let pushes: number[];

  // The pushes are made once for the whole group, so the order of the tests matters: the paging
  // test expects the newest push to be unread for `a` and must run before the test that marks it.
  beforeAll(async () => {
    svc2 = await startTestService();
    a = await svc2.addMember();
    b = await svc2.addMember();
    const topic = await svc2.addTopic('轻量化改装');
    // 23 pushes fill one page of 20 and leave 3 for the second. Only the last, at index 22, has a
    // body, a banner, a topic and a target; the creation times rise by one millisecond each.
    pushes = await inOrder(
      Array.from({ length: 23 }, (_, i) => i),
      (i) =>
        publishOfficial(svc2.db, {
          title: `公告 ${i + 1}`,
          body: i === 22 ? '打孔减重，晒出数据。' : '',
          banner: i === 22 ? '/assets/home-banners/topics.svg' : null,
          topicId: i === 22 ? topic : null,
          target: i === 22 ? { kind: 'topic', id: topic, label: '轻量化改装' } : null,
          createdAt: svc2.clock.now() + i,
        }),
    );
  });
  afterAll(() => svc2.close());

  const page = async (who: Member, query = '') =>
    (await svc2.call(`/api/club/official${query}`, { token: who.token })).json;

  test('pages newest first with a cursor, and one push by its id', async () => {
    const first = await page(a);
    expect(first.notifications).toHaveLength(20);
    expect(first.notifications[0]).toEqual({
      id: pushes[22],
      unread: 1,
      topic_id: expect.any(String),
      created_at: svc2.clock.now() + 22,
      banner: '/assets/home-banners/topics.svg',
      title: '公告 23',
      body: '打孔减重，晒出数据。',
      target_id: first.notifications[0].topic_id,
      target_kind: 'topic',
      target_label: '轻量化改装',
    });
    // `next` from one page goes into `before` for the following one. Joined, the 20 + 3 ids must
    // equal all pushes in reverse, which rules out both a gap and a repeat at the boundary.
    const second = await page(a, `?before=${first.next}`);
    expect([...first.notifications, ...second.notifications].map((n: { id: number }) => n.id)).toEqual(
      [...pushes].reverse(),
    );
    expect(second.next).toBeNull();

    expect((await page(a, `?id=${pushes[3]}`)).notifications.map((n: { id: number }) => n.id)).toEqual([
      pushes[3],
    ]);
    // Looking up an unknown id gives an empty page, not an error; marking an unknown id as read,
    // in the next test, gives a 404.
    expect(await page(a, '?id=999999')).toEqual({ notifications: [], next: null });
    expect((await svc2.call('/api/club/official?before=abc', { token: a.token })).status).toBe(400);
  });

  test('read state is each member’s own', async () => {
    const mark = (who: Member, body: unknown) => svc2.post('/api/club/official/read', body, who.token);
    expect((await mark(a, { through: pushes[22], one: true })).json).toEqual({ ok: true });
    await mark(a, { through: pushes[9], one: false });
    // Of 23 pushes, one was marked alone (index 22) and ten through index 9 (0 to 9), leaving 23 -
    // 1 - 10 = 12. `latestOfficial` is the highest id regardless of read state, so it still names
    // the newest.
    expect(await svc2.call('/api/club/inbox/summary', { token: a.token }).then((r) => r.json)).toMatchObject({
      officialUnread: 12,
      totalUnread: 12,
      latestOfficial: pushes[22],
    });
    expect((await page(a, `?id=${pushes[22]}`)).notifications[0].unread).toBe(0);
    // Index 10 is the first push above the `through` bound, so it has to remain unread.
    expect((await page(a, `?id=${pushes[10]}`)).notifications[0].unread).toBe(1);
    expect((await page(b)).notifications.every((n: { unread: number }) => n.unread === 1)).toBe(true);

    const missing = await mark(a, { through: 999999, one: true });
    expect([missing.status, missing.json]).toEqual([404, { error: '这条官方推送不存在或已被删除。' }]);
  });
});

test('interaction notices page by id with a cursor', async () => {
  const me = await svc.addMember();
  const actor = await svc.addMember();
  const post = await svc.addPost(me.id);
  const made = await inOrder(
    Array.from({ length: 21 }, (_, i) => i),
    () =>
      notify(svc.db, {
        recipientId: me.id,
        actorId: actor.id,
        kind: 'comment',
        postId: post,
        at: svc.clock.now(),
      }),
  );
  const first = (await svc.call('/api/club/notifications', { token: me.token })).json;
  const second = (await svc.call(`/api/club/notifications?before=${first.next}`, { token: me.token })).json;
  // 21 notices split into 20 and 1. `reverse` changes `made` itself, which does no harm as it is
  // not used again.
  expect([...first.notifications, ...second.notifications].map((n: { id: number }) => n.id)).toEqual(
    made.reverse(),
  );
  expect([first.notifications.length, second.next]).toEqual([20, null]);
  // 1.5 parses as a number but is not a whole one, so a check for numeric input alone would let it
  // through.
  const bad = await svc.call('/api/club/notifications?before=1.5', { token: me.token });
  expect([bad.status, bad.json]).toEqual([400, { error: '分页参数不正确，请刷新后重试。' }]);
});

describe('push devices', () => {
  const one = '3f2b8c1e-6d4a-4c2b-9e7f-0a1b2c3d4e5f';
  const two = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f2a3b4c5d';
  // Each `n` gives a different token, while the shared `example_token` text lets a later check
  // search a whole reply for a leaked one.
  const token = (n: number) => `IQAAAACy0${n}kqAADk-example_token:${'x'.repeat(40)}`;

  test('configured follows the service setting and the provider', async () => {
    const me = await svc.addMember();
    // The shared service was started without the push setting, so even a supported provider
    // reports `configured: false`.
    expect((await svc.call('/api/club/push/devices?provider=huawei', { token: me.token })).json).toEqual({
      configured: false,
      devices: [],
    });
    const on = await startTestService({ pushConfigured: true });
    try {
      const member = await on.addMember();
      const configured = async (provider: string) =>
        (await on.call(`/api/club/push/devices?provider=${provider}`, { token: member.token })).json
          .configured;
      // The setting alone is not enough: `fcm` stays false with it on, because the provider must
      // be supported as well.
      expect([await configured('huawei'), await configured('apns'), await configured('fcm')]).toEqual([
        true,
        true,
        false,
      ]);
    } finally {
      await on.close();
    }
  });

  test('one registration per installation, listed without tokens, removed only by its member', async () => {
    const a = await svc.addMember();
    const b = await svc.addMember();
    const register = (who: Member, installationId: string, n: number) =>
      svc.post('/api/club/push/devices', { token: token(n), installationId, provider: 'huawei' }, who.token);
    const list = async (who: Member) =>
      (await svc.call('/api/club/push/devices', { token: who.token })).json.devices.map(
        (d: { installationId: string }) => d.installationId,
      );
    const remove = (who: Member, installationId: string) =>
      svc.call('/api/club/push/devices', { method: 'DELETE', body: { installationId }, token: who.token });

    expect((await register(a, one, 1)).status).toBe(200);
    svc.clock.advance(1000);
    // Same installation, new token: the entry is updated, not added. The clock moved by 1000 in
    // between, so the list can show that `createdAt` is kept while `updatedAt` moves.
    expect((await register(a, one, 2)).status).toBe(200);
    // The id is sent in upper case and listed in lower case, so one installation cannot appear
    // twice through a difference in case.
    await register(a, two.toUpperCase(), 3);
    const shown = (await svc.call('/api/club/push/devices', { token: a.token })).json.devices;
    expect(shown).toEqual([
      {
        installationId: one,
        provider: 'huawei',
        createdAt: svc.clock.now() - 1000,
        updatedAt: svc.clock.now(),
      },
      { installationId: two, provider: 'huawei', createdAt: svc.clock.now(), updatedAt: svc.clock.now() },
    ]);
    expect(JSON.stringify(shown)).not.toContain('example_token');

    // The same phone signed in as someone else delivers to them only.
    await register(b, two, 4);
    // Registering `two` for `b` moves it away from `a`; an installation belongs to one member at a
    // time.
    expect([await list(a), await list(b)]).toEqual([[one], [two]]);

    // Removing an installation that belongs to someone else also answers ok, but deletes nothing,
    // as the next check shows. Repeating one's own removal succeeds too, so the call can be
    // retried.
    expect((await remove(b, one)).json).toEqual({ ok: true });
    expect(await list(a)).toEqual([one]);
    expect((await remove(a, one)).json).toEqual({ ok: true });
    expect(await list(a)).toEqual([]);
    expect((await remove(a, one)).status).toBe(200);
  });

  // Each body is wrong in a single field, so the sentence returned shows which check refused it.
  test.each([
    ['a short token', { token: 'abc', installationId: one, provider: 'huawei' }, '推送令牌格式不正确。'],
    [
      'a token with spaces',
      { token: `${'a'.repeat(20)} b`, installationId: one, provider: 'huawei' },
      '推送令牌格式不正确。',
    ],
    [
      'an installation id that is no UUID',
      { token: token(1), installationId: '../x', provider: 'huawei' },
      '安装标识格式不正确。',
    ],
    [
      'an unknown provider',
      { token: token(1), installationId: one, provider: 'fcm' },
      '不支持这个推送服务。',
    ],
  ])('a registration with %s is refused', async (_name, body, error) => {
    const me = await svc.addMember();
    const reply = await svc.post('/api/club/push/devices', body, me.token);
    expect([reply.status, reply.json]).toEqual([400, { error }]);
  });
});

describe('the official command', () => {
  let dir: string;
  // Read while the tests are being collected, before any `beforeEach` replaces the variable, so
  // `afterEach` can put back the value from outside.
  const saved = process.env.QUORVEX_DATA_DIR;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvex-official-'));
    process.env.QUORVEX_DATA_DIR = dir;
    // Silences the command's output and records the calls, which lets a test check the success
    // message.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (saved === undefined) delete process.env.QUORVEX_DATA_DIR;
    else process.env.QUORVEX_DATA_DIR = saved;
    rmSync(dir, { recursive: true, force: true });
  });

  test('writes a push with its target into the configured database', async () => {
    // The command opens its own connection to `quorvex.db` in the configured directory. The topic
    // is therefore written to that same file, and this connection is closed before the command
    // runs.
    const setup = await openDatabase(join(dir, 'quorvex.db'));
    const topic = await createTopic(setup, {
      name: '春季积分赛',
      categoryId: await addTopicCategory(setup, '赛事活动', 0),
      createdAt: 1,
    });
    await setup.close();

    // For a topic link, the label is taken from the topic's name. The lottery link below has to
    // bring its own through `--label`; without it the command refuses, as the table further down
    // shows.
    await main(['official', ' 第二站报名开启 ', '周五截止。', '--link', `/topics/${topic}`]);
    await main(['official', '抽奖开始', '', '--link', '/lottery/42', '--label', '春季抽奖']);

    const db = await openDatabase(join(dir, 'quorvex.db'));
    try {
      // The link fills only the `target_` columns; `topic_id` stays null even when the target is a
      // topic. The title arrives trimmed, and an empty body is accepted.
      expect(
        await db.all(
          'SELECT title, body, target_kind, target_id, target_label, topic_id FROM official_pushes ORDER BY id',
        ),
      ).toEqual([
        {
          title: '第二站报名开启',
          body: '周五截止。',
          target_kind: 'topic',
          target_id: topic,
          target_label: '春季积分赛',
          topic_id: null,
        },
        {
          title: '抽奖开始',
          body: '',
          target_kind: 'lottery',
          target_id: '42',
          target_label: '春季抽奖',
          topic_id: null,
        },
      ]);
    } finally {
      await db.close();
    }
    // The directory is new for each test, so the first push gets id 1.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^已发布官方推送 #1：第二站报名开启$/));
  });

  test.each([
    [['official', '只有标题'], /请给出标题和正文/],
    [['official', '标题', '正文', '--link', 'https://example.com/x'], /链接只支持/],
    [['official', '标题', '正文', '--link', '/post/ffffffffffffffff'], /找不到这条分享/],
    [['official', '标题', '正文', '--link', '/lottery/7'], /--label/],
    [['official', '标题', '正文', '--banner', 'x'], /未知选项/],
  ])('%j is refused and writes nothing', async (argv, message) => {
    await expect(main(argv)).rejects.toThrow(message);
    // The directory starts empty, so opening the database here also creates its tables if the
    // command stopped before doing so. The count then works in either case.
    const db = await openDatabase(join(dir, 'quorvex.db'));
    expect(await db.get('SELECT COUNT(*) AS n FROM official_pushes')).toEqual({ n: 0 });
    await db.close();
  });
});

test('the demo seed gives the captain unread messages, notices and announcements', async () => {
  const demo = await startTestService({ seed: { password: 'demo-password' } });
  try {
    const captain = (await userByPhone(demo.db, '13800000001'))!;
    const token = await demo.tokenFor(captain.id);
    const s = (await demo.call('/api/club/inbox/summary', { token })).json;
    expect(s.unread).toBeGreaterThan(0);
    expect(s.interactionUnread).toBeGreaterThan(0);
    expect(s.officialUnread).toBeGreaterThan(0);
    expect(s.totalUnread).toBe(s.unread + s.interactionUnread + s.officialUnread);

    const conversations = (await demo.call('/api/club/conversations', { token })).json.conversations;
    expect(conversations.length).toBeGreaterThanOrEqual(3);
    // The summary and the conversation list count unread messages with separate queries, and both
    // leave out blocked members; their totals have to agree.
    expect(conversations.reduce((n: number, c: { unread: number }) => n + c.unread, 0)).toBe(s.unread);
    const list = (await demo.call('/api/club/notifications', { token })).json.notifications;
    expect(new Set(list.map((n: { kind: string }) => n.kind))).toEqual(new Set(['like', 'comment']));
    // Every notice's post opens.
    for (const n of list) expect((await demo.call(`/api/club/posts/${n.post_id}`)).status).toBe(200);
  } finally {
    await demo.close();
  }
}, 30000);
