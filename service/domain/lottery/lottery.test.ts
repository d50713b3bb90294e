// Prize draws through the API: draws under parallel entries, one entry per content, code
// campaigns, specified prizes, invitations, and campaigns by topic.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from '../../app';
import { issueToken } from '../community/auth';
import { createPost } from '../feed/posts';
import { createTopic } from '../feed/topics';
import {
  campaignPage,
  createCampaign,
  enter as enterCampaign,
  setDrawRandom,
  type NewCampaign,
} from './lottery';
import { createProduct, setOwner } from '../products/products';
import { SMS_RESEND_MS } from '../community/sms';
import { startTestService, testClock, type TestService } from '../../testing';
import { createUser } from '../community/users';

const HOUR = 60 * 60 * 1000;
let svc: TestService;
let nextPhone = 13500000000;

beforeAll(async () => {
  // On PostgreSQL a second service process shares the database: requests alternate between the two.
  svc = await startTestService({ twin: true });
});
afterAll(() => svc.close());
// A fixed roll is set on a database handle that the tests share; clearing it here keeps it from
// deciding the next test's draws.
afterEach(() => setDrawRandom(svc.db, null));

/**
 * Creates a campaign that started an hour ago and closes in 24 hours, with one prize that any roll
 * wins while its stock of three lasts. The overrides are spread last, so they replace these
 * defaults; a new topic is made only when none is passed.
 */
async function campaign(over: Partial<NewCampaign> = {}): Promise<string> {
  const at = svc.clock.now();
  return createCampaign(svc.db, {
    title: '测试抽奖',
    template: 'wheel',
    startsAt: at - HOUR,
    endsAt: at + 24 * HOUR,
    qualification: 'topic',
    topicId: over.topicId ?? (await svc.addTopic(`话题${Math.random()}`)),
    prizes: [{ name: '马达', probability: 1_000_000, quantity: 3 }],
    createdAt: at,
    ...over,
  });
}

/**
 * Gives a new member one post under the topic, which is what entering a campaign that qualifies by
 * topic takes.
 */
async function racerWithPost(topicId: string) {
  const m = await svc.addMember();
  return { ...m, postId: await svc.addPost(m.id, { topicIds: [topicId] }) };
}

const enter = (id: string, token: string, body: Record<string, unknown>) =>
  svc.post(`/api/lottery/campaigns/${encodeURIComponent(id)}/enter`, body, token);
const page = (id: string, token?: string) => svc.call(`/api/lottery/campaigns/${id}`, { token });

describe('draws', () => {
  test('parallel entries never award more than the stock; the rest lose, never another prize', async () => {
    const topicId = await svc.addTopic('库存测试');
    const id = await campaign({
      topicId,
      prizes: [
        { name: '限量车壳', probability: 1_000_000, quantity: 3 },
        { name: '贴纸', probability: 0, quantity: 100 },
      ],
    });
    const racers = await Promise.all(Array.from({ length: 12 }, () => racerWithPost(topicId)));
    const replies = await Promise.all(racers.map((r) => enter(id, r.token, { post_id: r.postId })));
    // Finding the stock empty is a normal loss, not an error: all twelve requests succeed, three
    // win and nine lose. The second prize has stock but no probability, so it would show up only
    // if a sold-out prize were replaced by another.
    expect(replies.map((r) => r.status)).toEqual(racers.map(() => 200));
    const statuses = replies.map((r) => r.json.entry.status);
    expect(statuses.filter((s) => s === 'won')).toHaveLength(3);
    expect(statuses.filter((s) => s === 'lost')).toHaveLength(9);
    expect(replies.every((r) => r.json.entry.prize_name !== '贴纸')).toBe(true);
    const { json } = await page(id);
    expect(json.prizes.map((p: any) => p.awarded)).toEqual([3, 0]);
  });

  test('one entry per account, also under parallel requests with different posts', async () => {
    const topicId = await svc.addTopic('一次测试');
    const id = await campaign({ topicId });
    const r = await racerWithPost(topicId);
    const second = await svc.addPost(r.id, { topicIds: [topicId] });
    // Two different posts are used so that one refusal must come from the account rule and not
    // from a post being used twice. Which request gets in first is open, so the statuses are
    // sorted before comparing.
    const replies = await Promise.all([
      enter(id, r.token, { post_id: r.postId }),
      enter(id, r.token, { post_id: second }),
      enter(id, r.token, { post_id: r.postId }),
    ]);
    expect(replies.map((x) => x.status).sort()).toEqual([200, 409, 409]);
    expect(replies.find((x) => x.status === 409)!.json.error).toBe('每个账号每场仅能参与一次。');
    const mine = await page(id, r.token);
    expect(mine.json.mine).toHaveLength(1);
    // The second post may never have been entered, yet neither is offered any more, because the
    // account has had its one entry.
    expect(mine.json.eligiblePosts).toEqual([]);
  });

  test('per-post campaigns take each distinct post once; the turned card is stored', async () => {
    const topicId = await svc.addTopic('每帖测试');
    const id = await campaign({ topicId, template: 'cards', entryRule: 'post' });
    const r = await racerWithPost(topicId);
    const second = await svc.addPost(r.id, {
      topicIds: [topicId],
      title: '第二篇',
      body: '换了齿轮再跑一次',
    });
    // The same text again does not count as a different post.
    await svc.addPost(r.id, { topicIds: [topicId], title: '重发' });
    // A refused selection uses nothing up: the same post enters with card 4 right after.
    expect((await enter(id, r.token, { post_id: r.postId, selection: 9 })).json.error).toBe(
      '请选择一张牌再翻开。',
    );
    const a = await enter(id, r.token, { post_id: r.postId, selection: 4 });
    expect(a.json.entry).toMatchObject({ selection: 4, status: 'won', prize_name: '马达' });
    expect((await enter(id, r.token, { post_id: r.postId, selection: 1 })).json.error).toBe(
      '这篇动态已参与过本场抽奖，请换一篇不同的有效动态。',
    );
    // Another member cannot enter with this post, and the attempt leaves it free for its author,
    // who enters with it at the end.
    const other = await svc.addMember();
    expect((await enter(id, other.token, { post_id: second, selection: 1 })).status).toBe(400);
    const { json } = await page(id, r.token);
    // Three posts exist: the first has been entered and the one titled 重发 repeats its body, so a
    // new title alone does not make a post different.
    expect(json.eligiblePosts).toEqual([{ id: second, title: '第二篇' }]);
    expect((await enter(id, r.token, { post_id: second, selection: 2 })).status).toBe(200);
  });

  // The first two cases use fixed dates, so they hold only while the shared clock stands between
  // them. Tests further down move that clock by hours; run earlier, they could push it past the
  // start date.
  test.each([
    ['before the start', { startsAt: Date.UTC(2026, 0, 2) }, '活动尚未开始，请到点后再来。'],
    ['after the end', { endsAt: Date.UTC(2026, 0, 1, 7) }, '参与已截止。'],
    ['while paused', { paused: true }, '活动已暂停，请稍后再来。'],
  ])('refused %s', async (_, over, message) => {
    const topicId = await svc.addTopic(`窗口${message}`);
    const r = await racerWithPost(topicId);
    const id = await campaign({ topicId, ...over });
    const reply = await enter(id, r.token, { post_id: r.postId });
    expect(reply.status).toBe(409);
    expect(reply.json.error).toBe(message);
  });

  test('the outcome follows the random source through the prize bands', async () => {
    const topicId = await svc.addTopic('概率测试');
    const id = await campaign({
      topicId,
      prizes: [
        { name: '一等奖', probability: 100_000, quantity: 5 },
        { name: '二等奖', probability: 200_000, quantity: 5 },
      ],
    });
    // The prizes take neighbouring bands in their order: rolls 0 to 99,999 win the first, 100,000
    // to 299,999 the second, and from 300,000 on nothing is won. The four rolls sit on both sides
    // of each upper edge.
    const rolls = [99_999, 100_000, 299_999, 300_000];
    const seen: string[] = [];
    // The random source is this process's.
    svc.pin(true);
    for (const roll of rolls) {
      // Set anew before each entry, and each roll gets a new member, since an account may enter
      // this campaign once.
      setDrawRandom(svc.db, () => roll);
      const r = await racerWithPost(topicId);
      seen.push((await enter(id, r.token, { post_id: r.postId })).json.entry.prize_name || 'lost');
    }
    svc.pin(false);
    expect(seen).toEqual(['一等奖', '二等奖', '二等奖', 'lost']);
  });
});

describe('one entry per content', () => {
  const remove = (postId: string, token: string) =>
    svc.call(`/api/club/posts/${postId}`, { method: 'DELETE', token });
  const eligible = async (id: string, token: string) =>
    (await page(id, token)).json.eligiblePosts.map((p: { id: string }) => p.id);

  test('the text of an entry stays used after its post is deleted', async () => {
    const topicId = await svc.addTopic('删帖重发');
    const id = await campaign({ topicId, entryRule: 'post' });
    const r = await racerWithPost(topicId);
    expect((await enter(id, r.token, { post_id: r.postId })).status).toBe(200);
    expect((await remove(r.postId, r.token)).status).toBe(200);
    // Differs from the deleted post's text only by the space and line break around it, and that
    // does not make it new content.
    const again = await svc.addPost(r.id, { topicIds: [topicId], body: ' 测试动态\n' });
    const fresh = await svc.addPost(r.id, { topicIds: [topicId], body: '换了齿轮再跑一次' });
    expect(await eligible(id, r.token)).toEqual([fresh]);
    expect((await enter(id, r.token, { post_id: again })).status).toBe(400);
    expect((await enter(id, r.token, { post_id: fresh })).status).toBe(200);
  });

  test('a code voided with its post frees its text', async () => {
    const topicId = await svc.addTopic('作废重发');
    const id = await campaign({
      topicId,
      template: 'code',
      entryRule: 'post',
      drawAt: svc.clock.now() + HOUR,
      prizes: [{ name: '整车', quantity: 1 }],
    });
    const r = await racerWithPost(topicId);
    expect((await enter(id, r.token, { post_id: r.postId })).json.entry.status).toBe('waiting');
    await remove(r.postId, r.token);
    // Gets the same default text as the deleted post. A waiting code becomes void when its post
    // goes, and a void entry no longer holds its text; a wheel entry is settled at once and keeps
    // it, as the test above shows.
    const again = await svc.addPost(r.id, { topicIds: [topicId] });
    // Entered before anything settled the campaign: the code is void all the same.
    expect((await enter(id, r.token, { post_id: again })).json.entry.status).toBe('waiting');
    const mine = (await page(id, r.token)).json.mine.map((e: { status: string }) => e.status);
    expect(mine.sort()).toEqual(['void', 'waiting']);
  });

  describe('attachments, known by their stored bytes', () => {
    let topicId: string;
    let id: string;
    let r: { id: string; token: string };
    // A function, because the body of describe runs before beforeAll has assigned svc.
    const mediaDir = () => svc.app.ctx.media;
    // Uploads the bytes anew on each call, so two posts with the same picture share its content
    // but not an upload. The body is empty unless given, which leaves the picture as the only
    // content to compare.
    const picturePost = async (bytes: string, body = '') =>
      svc.addPost(r.id, {
        topicIds: [topicId],
        body,
        mediaIds: [await svc.addMedia(r.id, { bytes: Buffer.from(bytes) })],
      });
    const eligibleNow = async () =>
      (await campaignPage(svc.db, id, r.id, svc.clock.now(), mediaDir())).eligiblePosts.map((p) => p.id);
    const take = (postId: string) =>
      enterCampaign(svc.db, id, r.id, { post_id: postId }, svc.clock.now(), mediaDir());

    beforeEach(async () => {
      topicId = await svc.addTopic(`同图${Math.random()}`);
      // The only prize has probability 0, so a successful entry comes out as lost and stock plays
      // no part.
      id = await campaign({
        topicId,
        entryRule: 'post',
        prizes: [{ name: '贴纸', probability: 0, quantity: 1 }],
      });
      r = await svc.addMember();
    });

    test('the same picture uploaded again unlocks nothing, with any text, also after the deletion', async () => {
      const first = await picturePost('赛道全景');
      await take(first);
      await remove(first, r.token);
      const same = await picturePost('赛道全景');
      // New text does not help when the picture has been used: one known part is enough to refuse
      // the post.
      const sameWithText = await picturePost('赛道全景', '今天跑出了新成绩');
      const other = await picturePost('终点冲线');
      expect(await eligibleNow()).toEqual([other]);
      for (const postId of [same, sameWithText])
        await expect(take(postId)).rejects.toThrow('这篇动态不能用于本场抽奖，请选择话题下自己的有效动态。');
      expect((await take(other)).status).toBe('lost');
    });

    test('an entry made before its content was kept takes it from its post while the post is there', async () => {
      const first = await picturePost('旧照片', '旧的参与动态');
      await take(first);
      // Clears the stored content so that the entry looks like one made without it.
      await svc.db.run(
        'UPDATE lottery_entries SET content_text = NULL, content_media = NULL WHERE campaign_id = ?',
        id,
      );
      // Reading the page while the post still exists fills the cleared content in again. After the
      // deletion below there would be nothing left to take it from, so this call has to come
      // first.
      await eligibleNow();
      await remove(first, r.token);
      // One post repeats only the text and the next only the picture; both are blocked, so both
      // parts were recovered.
      await svc.addPost(r.id, { topicIds: [topicId], body: '旧的参与动态' });
      await picturePost('旧照片');
      const other = await picturePost('新照片');
      expect(await eligibleNow()).toEqual([other]);
    });
  });
});

describe('code campaigns', () => {
  test('codes keep their length and leading zeros, and the draw runs at its time after a restart', async () => {
    // The database file lives in its own directory so that it outlasts the first service and can
    // be opened by the second.
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-lottery-'));
    const clock = testClock();
    // Used for both starts. Port 0 lets the system pick a free port, which may differ after the
    // restart, so the URL is read from the running service each time.
    const options = {
      port: 0,
      dbPath: join(dir, 'club.db'),
      dataDir: dir,
      webDir: dir,
      smsOutbox: true,
      now: clock.now,
    };
    let running = await startService(options);
    try {
      const db = running.db;
      const topicId = await createTopic(db, { name: '定时', createdAt: clock.now() });
      const id = await createCampaign(db, {
        title: '定时开奖',
        template: 'code',
        startsAt: clock.now() - HOUR,
        endsAt: clock.now() + HOUR,
        drawAt: clock.now() + 2 * HOUR,
        codeLength: 8,
        qualification: 'topic',
        topicId,
        prizes: [{ name: '整车', quantity: 2 }],
        createdAt: clock.now(),
      });
      // Six values make five codes: the repeated 7 is passed over, so the fourth racer gets 9 and
      // the fifth 1. Padding to the code length of 8 turns 42 into 00000042.
      const small = [7, 42, 305, 7, 9, 1];
      setDrawRandom(db, () => small.shift() ?? 0);
      const codes: string[] = [];
      for (let i = 0; i < 5; i++) {
        const user = await createUser(db, {
          phone: `1370000000${i}`,
          name: `码${i}`,
          passwordHash: null,
          createdAt: clock.now(),
        });
        // All five posts have the same body and still enter, because used content counts for each
        // member separately.
        const postId = await createPost(db, {
          authorId: user.id,
          category: '日常分享',
          body: 'x',
          createdAt: clock.now(),
          topicIds: [topicId],
        });
        const { token } = await issueToken(db, user.id, clock.now());
        const res = await fetch(`${running.url}/api/lottery/campaigns/${id}/enter`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'X-Quorvex-Client': 'native-v1',
          },
          body: JSON.stringify({ post_id: postId, selection: null }),
        });
        const { entry } = (await res.json()) as any;
        expect(entry.status).toBe('waiting');
        codes.push(entry.code);
        // One racer deletes the post: the code is void before the draw.
        if (i === 4) await db.run('DELETE FROM posts WHERE id = ?', postId);
      }
      // 7 is taken twice: the second one is drawn again.
      expect(codes).toEqual(['00000007', '00000042', '00000305', '00000009', '00000001']);
      // Closed before the clock passes the draw time, so the first service cannot hold the draw;
      // only the restarted one finds it due.
      await running.close();
      setDrawRandom(db, null);

      clock.advance(3 * HOUR);
      running = await startService(options);
      // Drawn by the start-up run, before anyone asks.
      expect(await running.db.get('SELECT state FROM lottery_campaigns WHERE id = ?', id)).toEqual({
        state: 'drawn',
      });
      const reply = await fetch(`${running.url}/api/lottery/campaigns/${id}`);
      const json = (await reply.json()) as any;
      expect(json.lottery.state).toBe('drawn');
      expect(json.winners).toHaveLength(2);
      // Five codes were issued: one is void with its deleted post, and the other four share two
      // prizes, which leaves two winners and two losers.
      const statuses = await running.db.all(
        'SELECT status, COUNT(*) AS n FROM lottery_entries GROUP BY status ORDER BY status',
      );
      expect(statuses).toEqual([
        { status: 'lost', n: 2 },
        { status: 'void', n: 1 },
        { status: 'won', n: 2 },
      ]);
      expect(codes).toEqual(expect.arrayContaining(json.winners.map((w: any) => w.code)));
    } finally {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a code campaign is drawn once when page views and syncs settle it at the same time', async () => {
  const topicId = await svc.addTopic('同时开奖');
  const id = await campaign({
    topicId,
    template: 'code',
    drawAt: svc.clock.now() + HOUR,
    prizes: [{ name: '整车', quantity: 2 }],
  });
  const racers = await Promise.all([1, 2, 3, 4, 5].map(() => racerWithPost(topicId)));
  for (const r of racers) expect((await enter(id, r.token, { post_id: r.postId })).status).toBe(200);
  svc.clock.advance(2 * HOUR);
  // Sends ten requests at once, a page view and a sync for each racer, all after the draw time has
  // passed.
  const replies = await Promise.all(
    racers.flatMap((r) => [page(id, r.token), svc.post(`/api/lottery/campaigns/${id}/sync`, {}, r.token)]),
  );
  expect(replies.every((r) => r.status === 200)).toBe(true);
  expect(
    await svc.db.value("SELECT COUNT(*) FROM lottery_entries WHERE campaign_id = ? AND status = 'won'", id),
  ).toBe(2);
  expect((await page(id, racers[0].token)).json.winners).toHaveLength(2);
});

test('a specified campaign awards only the codes an administrator picked; a handed-over prize is recorded', async () => {
  const topicId = await svc.addTopic('指定开奖');
  const id = await campaign({
    topicId,
    template: 'code',
    drawRule: 'specified',
    drawAt: svc.clock.now() + HOUR,
    prizes: [{ name: '整车', quantity: 2 }],
  });
  const racers = await Promise.all([1, 2, 3].map(() => racerWithPost(topicId)));
  const codes: string[] = [];
  for (const r of racers) codes.push((await enter(id, r.token, { post_id: r.postId })).json.entry.code);
  const admin = await svc.addMember('管理员', 'admin');
  const pick = async (token: string, code: string) =>
    svc.post(
      `/api/lottery/admin/campaigns/${id}/winners`,
      {
        code,
        prize_id: (
          (await svc.db.get('SELECT id FROM lottery_prizes WHERE campaign_id = ?', id)) as { id: string }
        ).id,
      },
      token,
    );
  expect((await pick(racers[0].token, codes[1])).status).toBe(403);
  expect((await pick(admin.token, '999999')).status).toBe(404);
  // A correction before the draw is checked and kept with who made it.
  const entryOf = async (code: string) =>
    ((await svc.db.get('SELECT id FROM lottery_entries WHERE code = ?', code)) as { id: string }).id;
  const correct = async (code: string, to: string) =>
    svc.post(`/api/lottery/admin/entries/${await entryOf(code)}/code`, { code: to }, admin.token);
  // The code length is six when the campaign sets none, so five digits are refused; a code taken
  // by another entry is refused too.
  expect((await correct(codes[1], '12345')).json.error).toBe('参与码须为6位数字。');
  expect((await correct(codes[1], codes[0])).json.error).toBe('这个参与码已被本场其他记录使用。');
  expect((await correct(codes[1], '012345')).status).toBe(200);
  // Read without a filter, so it also proves that the two refused corrections left no row. It
  // holds as long as no other test on this database corrects a code.
  expect(await svc.db.all('SELECT old_code, new_code, admin_id FROM lottery_code_changes')).toEqual([
    { old_code: codes[1], new_code: '012345', admin_id: admin.id },
  ]);
  codes[1] = '012345';
  expect((await pick(admin.token, codes[1])).status).toBe(200);
  svc.clock.advance(2 * HOUR);
  expect((await svc.post(`/api/lottery/campaigns/${id}/sync`, {}, racers[0].token)).json.finished).toBe(true);
  const drawn = await page(id, racers[1].token);
  // Two prizes were in stock but one code was picked: the other is not given to a random entry.
  expect(drawn.json.winners).toEqual([{ prize_name: '整车', code: codes[1] }]);
  expect(drawn.json.mine[0]).toMatchObject({ status: 'won', fulfilled_at: null });
  expect(
    (await svc.post(`/api/lottery/admin/entries/${drawn.json.mine[0].id}/fulfil`, {}, admin.token)).status,
  ).toBe(200);
  expect((await page(id, racers[1].token)).json.mine[0].fulfilled_at).toBe(svc.clock.now());
  expect((await page(id, racers[0].token)).json.mine[0].status).toBe('lost');
});

describe('invitations', () => {
  const register = async (inviteCode: string, inviteActivity: string) => {
    const phone = String(++nextPhone);
    // Moves past the resend interval before asking for a code, so registrations in quick
    // succession are not refused. Each call therefore shifts the shared clock.
    svc.clock.advance(SMS_RESEND_MS);
    expect((await svc.post('/api/club/auth/sms/send', { phone, purpose: 'register' })).status).toBe(200);
    const reply = await svc.post('/api/club/auth/register', {
      phone,
      password: 'track-day-1',
      confirmPassword: 'track-day-1',
      name: `受邀${nextPhone % 1000}`,
      code: await svc.smsCode(phone, 'register'),
      inviteCode,
      inviteActivity,
    });
    expect(reply.status).toBe(200);
    return { id: reply.json.user.id as string, token: reply.json.token as string };
  };

  test.each(['register', 'post', 'topic', 'product'])(
    'a friend qualifies by the action %s',
    async (action) => {
      const topicId = await svc.addTopic(`邀请${action}`);
      const id = await campaign({
        qualification: 'invite',
        inviteAction: action,
        inviteRequired: 1,
        topicId,
      });
      const inviter = await svc.addMember();
      const mine = await svc.call('/api/lottery/invites/mine', { token: inviter.token });
      // Registering with the code in lower case has to work as well, and naming the campaign ties
      // the friend to it whatever the time of registration.
      const friend = await register(mine.json.code.toLowerCase(), id);
      const progress = async () => (await page(id, inviter.token)).json.invitation;
      expect(await progress()).toEqual({
        registered: 1,
        qualified: action === 'register' ? 1 : 0,
        required: 1,
      });

      if (action === 'post') await svc.addPost(friend.id);
      if (action === 'topic') {
        // A post without the campaign's topic counts for the action post but not for topic.
        await svc.addPost(friend.id);
        expect((await progress()).qualified).toBe(0);
        await svc.addPost(friend.id, { topicIds: [topicId] });
      }
      if (action === 'product') {
        // Cut to 16 characters, which for the action product gives QV905-TPRODUCT13: only two
        // digits of the phone number are left, so the serial does not vary between calls.
        const serial = `QV905-T${action}${nextPhone}`.toUpperCase().slice(0, 16);
        await createProduct(svc.db, { serial, name: '测试车', images: [], createdAt: svc.clock.now() });
        await setOwner(svc.db, serial, friend.id, '受邀', '13500000000', svc.clock.now());
      }
      expect((await progress()).qualified).toBe(1);
      // No post is named: in an invitation campaign the qualified friend is what admits the
      // inviter.
      expect((await enter(id, inviter.token, { selection: null })).status).toBe(200);
      const list = await svc.call(`/api/lottery/invites/campaigns/${id}`, { token: inviter.token });
      expect(list.json.records).toEqual([expect.objectContaining({ id: friend.id, qualified: true })]);
    },
  );

  test('an invite code campaign issues the code on qualification and voids it when lost', async () => {
    const topicId = await svc.addTopic('邀请码');
    const id = await campaign({
      qualification: 'invite',
      template: 'code',
      inviteAction: 'post',
      inviteRequired: 1,
      topicId,
      drawAt: svc.clock.now() + 48 * HOUR,
      codeLength: 6,
      prizes: [{ name: '整车', quantity: 1 }],
    });
    const inviter = await svc.addMember();
    const { code } = (await svc.call('/api/lottery/invites/mine', { token: inviter.token })).json;
    const friend = await register(code, id);
    // Qualification alone hands out the code here, so entering by hand is refused, and nothing is
    // listed until the friend has posted.
    expect((await enter(id, inviter.token, { selection: null })).json.error).toBe(
      '本场抽奖码在邀请达标后自动发放。',
    );
    expect((await page(id, inviter.token)).json.mine).toEqual([]);
    const postId = await svc.addPost(friend.id);
    // The sync issues the code but does not finish the campaign, whose draw is still ahead.
    expect((await svc.post(`/api/lottery/campaigns/${id}/sync`, {}, inviter.token)).json.finished).toBe(
      false,
    );
    const issued = (await page(id, inviter.token)).json.mine;
    expect(issued).toEqual([
      expect.objectContaining({ status: 'waiting', code: expect.stringMatching(/^\d{6}$/) }),
    ]);
    // Removes the row directly. Qualification is worked out from the posts that exist now, so the
    // next page view finds the friend unqualified and voids the code.
    await svc.db.run('DELETE FROM posts WHERE id = ?', postId);
    expect((await page(id, inviter.token)).json.mine[0].status).toBe('void');
  });

  test('invited members page by a stable cursor; visits count others only; unknown codes are refused', async () => {
    const id = await campaign({ qualification: 'invite', inviteAction: 'register', inviteRequired: 3 });
    const inviter = await svc.addMember('邀请人');
    const { code } = (await svc.call('/api/lottery/invites/mine', { token: inviter.token })).json;
    const friends = [];
    for (let i = 0; i < 23; i++) {
      friends.push(await register(code, id));
      svc.clock.advance(i % 2 ? 0 : 1000);
    }
    const seen: string[] = [];
    let path = `/api/lottery/invites/campaigns/${id}`;
    for (;;) {
      const reply = await svc.call(path, { token: inviter.token });
      seen.push(...reply.json.records.map((r: any) => r.id));
      // A member who joins meanwhile does not shift the following pages.
      if (seen.length === 20) await register(code, id);
      if (!reply.json.next) break;
      path = `/api/lottery/invites/campaigns/${id}?before=${encodeURIComponent(reply.json.next)}`;
    }
    // The late member is newer than the cursor, so the older pages neither repeat nor drop anyone
    // and that id never appears. Both sides are sorted, so this compares the members and not their
    // order.
    expect(seen.sort()).toEqual(friends.map((f) => f.id).sort());

    // Opened by the owner, so it is not counted. The next two openings come without a token from
    // one address within 30 minutes and count as one visit.
    await svc.call(`/api/lottery/invites/resolve/${code}`, { token: inviter.token });
    const resolved = await svc.call(`/api/lottery/invites/resolve/${code.toLowerCase()}`);
    expect(resolved.json).toEqual({ name: '邀请人', code });
    await svc.call(`/api/lottery/invites/resolve/${code}`);
    const summary = (await svc.call('/api/lottery/invites/mine', { token: inviter.token })).json;
    expect(summary).toMatchObject({ registered: 24, visits: 1 });
    expect((await svc.call('/api/lottery/invites/resolve/NOPE')).json.error).toBe('邀请码不存在或已失效。');
    // The text xx passes as base64url but does not decode to a time and an id, so the page is
    // refused instead of starting from the top.
    expect(
      (await svc.call(`/api/lottery/invites/campaigns/${id}?before=xx`, { token: inviter.token })).status,
    ).toBe(400);
  });
});

test('campaign lists by topic and by the topics of a post', async () => {
  const topicId = await svc.addTopic('列表');
  const id = await campaign({ topicId, title: '列表抽奖' });
  const author = await svc.addMember();
  const postId = await svc.addPost(author.id, { topicIds: [topicId] });
  const plain = await svc.addPost(author.id);
  expect((await svc.call(`/api/lottery/list?topic=${topicId}`)).json.lotteries.map((c: any) => c.id)).toEqual(
    [id],
  );
  expect((await svc.call(`/api/lottery/list?post=${postId}`)).json.lotteries[0]).toMatchObject({
    id,
    title: '列表抽奖',
  });
  // A post without topics leads to no campaigns, and the reply then carries an empty list.
  expect((await svc.call(`/api/lottery/list?post=${plain}`)).json.lotteries).toEqual([]);
});
