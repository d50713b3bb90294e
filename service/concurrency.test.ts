// Guarantees under parallel requests. On PostgreSQL the requests alternate between two service
// processes on one database; on SQLite one process serves them.
import { randomUUID } from 'node:crypto';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUILD_LIMITS } from '../contract/workshop';
import { createCampaign } from './domain/lottery/lottery';
import { createTrack, saveCar } from './domain/racing/racing';
import { jpegOfSize } from './fixtures/media';
import { RACING_LIMITS as LIMITS } from '../contract/racing';
import { startTestService, type TestService } from './testing';

/**
 * One service for the whole file, so rows left by one test are still there for the next. Each test
 * makes its own members and filters its counts by their ids or by a value it alone uses.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ twin: true });
});
afterAll(() => svc.close());

/**
 * Parallel replies may succeed in any order, so the codes are sorted before comparison. The
 * default sort compares as text, which is right for three-digit codes.
 */
const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort();

test('likes: many members at once and one member many times count once each', async () => {
  const author = await svc.addMember('作者');
  const post = await svc.addPost(author.id);
  const likers = await Promise.all(Array.from({ length: 6 }, () => svc.addMember()));
  const again = likers[0];
  // Ten requests for six members: likers[0] sends five of them, one in the first group and four in
  // the second.
  const replies = await Promise.all([
    ...likers.map((m) => svc.post(`/api/club/posts/${post}/like`, { liked: true }, m.token)),
    ...Array.from({ length: 4 }, () =>
      svc.post(`/api/club/posts/${post}/like`, { liked: true }, again.token),
    ),
  ]);
  // A repeated like is answered 200 like the first one, so the replies can't show a double count;
  // only the two totals below can.
  expect(statuses(replies).every((s) => s === 200)).toBe(true);
  expect((await svc.call(`/api/club/posts/${post}`)).json.post.likes).toBe(6);
  // Not filtered by kind, so six also means that nothing else wrote a notice about this post.
  expect(await svc.db.value('SELECT COUNT(*) FROM notifications WHERE post_id = ?', post)).toBe(6);
});

test('follows: the counts and notices follow parallel follows', async () => {
  const star = await svc.addMember('车神');
  const fans = await Promise.all(Array.from({ length: 5 }, () => svc.addMember()));
  // Eight requests from five fans, with fans[0] sending four. The follower count must come out as
  // 5, not 8.
  const replies = await Promise.all([
    ...fans.map((f) => svc.post(`/api/club/follow/${star.id}`, { following: true }, f.token)),
    ...Array.from({ length: 3 }, () =>
      svc.post(`/api/club/follow/${star.id}`, { following: true }, fans[0].token),
    ),
  ]);
  expect(statuses(replies).every((s) => s === 200)).toBe(true);
  const profile = (await svc.call(`/api/club/profiles/${star.username}`)).json;
  expect(profile.counts.followers).toBe(5);
  // Counted in the table itself, because a notice written twice would not show in the profile's
  // follower count.
  expect(
    await svc.db.value(
      "SELECT COUNT(*) FROM notifications WHERE recipient_id = ? AND kind = 'follow'",
      star.id,
    ),
  ).toBe(5);
});

test('SMS: parallel sends to one phone send one code', async () => {
  const phone = '13312345678';
  const replies = await Promise.all(
    Array.from({ length: 5 }, () => svc.post('/api/club/auth/sms/send', { phone, purpose: 'register' })),
  );
  // Exactly one request gets through, whichever it is; the other four are turned away with 429
  // rather than answered as if a code had been sent.
  expect(statuses(replies)).toEqual([200, 429, 429, 429, 429]);
  // Filtered by phone alone, so this number must not be used by another test in this file.
  expect(await svc.db.value('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', phone)).toBe(1);
});

test('a venue submission is decided once', async () => {
  const member = await svc.addMember();
  const admin = await svc.addMember('管理员', 'admin');
  const submitted = await svc.post(
    '/api/club/venues/submissions',
    { name: '并发车场', city: '杭州', address: '滨江区 1 号', environment: '室外', layout: '待确认' },
    member.token,
  );
  expect(submitted.status).toBe(200);
  // The note is empty for both outcomes, so the racing decisions differ only in their status.
  const decide = (status: string) =>
    svc.post(`/api/club/venues/submissions/${submitted.json.id}/decision`, { status, note: '' }, admin.token);
  // Both outcomes are in the race twice, so either may win, and a loser may be asking for the same
  // outcome as the winner or for the opposite one.
  const wanted = ['approved', 'rejected', 'approved', 'rejected'];
  const replies = await Promise.all(wanted.map(decide));
  // A late decision gets 409 even when it agrees with the one already made.
  expect(statuses(replies)).toEqual([200, 409, 409, 409]);
  // Whichever came first holds: approved lists the place once, rejected lists none.
  const won = wanted[replies.findIndex((r) => r.status === 200)];
  // Promise.all keeps the order of the requests, so the index of the 200 reply names the winning
  // decision. If replies[2] is the 200, wanted[2] is 'approved' and one place is expected; if it
  // is replies[1], 'rejected' won and none is.
  expect(await svc.db.value("SELECT COUNT(*) FROM track_places WHERE name = '并发车场'")).toBe(
    won === 'approved' ? 1 : 0,
  );
});

test('uploads at once stay within the daily quota', async () => {
  // A service of its own, because the small quota is set at start and would also bind the uploads
  // of the other tests.
  const small = await startTestService({ twin: true, uploadQuotaBytes: 30000, cleanupEveryMs: 0 });
  try {
    const member = await small.addMember();
    // A new body is built for each request, all for the same member, so the uploads draw on one
    // quota.
    const send = () =>
      small.call('/api/club/media', {
        method: 'POST',
        body: jpegOfSize(12000),
        headers: { 'content-type': 'image/jpeg' },
        token: member.token,
      });
    const replies = await Promise.all(Array.from({ length: 5 }, send));
    // Two files of 12000 bytes make 24000, within 30000; a third would make 36000. So two are
    // stored and three refused, even if all five looked at the quota before any was written.
    expect(statuses(replies)).toEqual([200, 200, 429, 429, 429]);
  } finally {
    // Closed in finally, since afterAll only closes the shared service.
    await small.close();
  }
});

test('club applications at once stop at the cap of pending ones', async () => {
  const owner = await svc.addMember('申请人');
  // The names differ by n and everything else is equal, so the eight are separate applications
  // from one owner.
  const apply = (n: number) =>
    svc.post(
      '/api/discovery/clubs',
      {
        name: `并发俱乐部${n}`,
        province: '浙江',
        city: '杭州',
        district: '',
        address: '文二路 1 号',
        hours: '',
        venue_type: '室内',
        track_info: '三车道',
        description: '周末练习。',
        contact_name: '阿西',
        phone: '13912345678',
        contactConsent: true,
      },
      owner.token,
    );
  const replies = await Promise.all(Array.from({ length: 8 }, (_, n) => apply(n)));
  // The cap of five is written out here, not taken from a limits constant, so this line and the
  // count below must change with it.
  expect(statuses(replies)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  // Refused applications must leave no pending row behind, so the table agrees with the five 200
  // replies.
  expect(
    await svc.db.value("SELECT COUNT(*) FROM clubs WHERE owner_id = ? AND status = 'pending'", owner.id),
  ).toBe(5);
});

test('runs saved at once keep the board: one row per racer, their best, in order', async () => {
  const owner = await svc.addMember('赛道主');
  // Made directly in the database at the service clock's time; only the saving of runs goes
  // through HTTP and is raced.
  const track = await createTrack(
    svc.db,
    owner.id,
    { name: '并发赛道', address: '活动中心', lanes: 3, kind: '竞速道', publicConsent: true },
    svc.clock.now(),
  );
  const racers = await Promise.all(Array.from({ length: 4 }, () => svc.addMember()));
  const cars = new Map<string, string>();
  // Cars are saved one after another before the race starts, and kept by racer id so that save can
  // look up the right one.
  for (const r of racers) cars.set(r.id, await saveCar(svc.db, r.id, { name: '赛车' }, svc.clock.now()));
  // Each racer three runs at once; racer k's best is 1000 + 100·k.
  const save = (r: (typeof racers)[number], k: number, extra: number) =>
    svc.post(
      '/api/racing/sessions',
      {
        id: randomUUID(),
        car_id: cars.get(r.id),
        track_id: track,
        method: 'manual',
        laps: [1000 + 100 * k + extra],
      },
      r.token,
    );
  // Twelve requests at once. Racer 0 sends 1000, 1040 and 1080, racer 1 sends 1100, 1140 and 1180,
  // and so on. The extra stays below 100, so one racer's times never overlap the next one's and
  // the expected order has no ties.
  const replies = await Promise.all(
    racers.flatMap((r, k) => [save(r, k, 0), save(r, k, 40), save(r, k, 80)]),
  );
  // Every run is accepted, including those slower than the racer's best; the board has to pick
  // among them.
  expect(replies.every((r) => r.status === 201)).toBe(true);
  const board = (await svc.call(`/api/racing/tracks/${track}/leaderboard?method=all`)).json;
  // toEqual checks length and order as well: a second row for a racer, a best of 1040 instead of
  // 1000, or two racers swapped would each fail.
  expect(board.top.map((e: { user_id: string; best_ms: number }) => [e.user_id, e.best_ms])).toEqual(
    racers.map((r, k) => [r.id, 1000 + 100 * k]),
  );
});

test('builds saved at once stop at the per-member cap', async () => {
  const member = await svc.addMember();
  const at = svc.clock.now();
  // Fills the member up to two below the cap with plain inserts, so that the six requests compete
  // for the last two places. The ids carry the member's id to stay unique in the shared database.
  for (let i = 0; i < BUILD_LIMITS.builds - 2; i++)
    await svc.db.run(
      "INSERT INTO builds (id, owner_id, title, items_json, created_at, updated_at) VALUES (?, ?, '旧方案', '[]', ?, ?)",
      `old-${member.id}-${i}`,
      member.id,
      at,
      at,
    );
  const item = { name: '马达', category: '马达', quantity: 1 };
  const replies = await Promise.all(
    Array.from({ length: 6 }, (_, n) =>
      svc.post('/api/discovery/builds', { title: `方案${n}`, chassis: '', items: [item] }, member.token),
    ),
  );
  // Two places for six requests. If each only counted before inserting, all six could see two free
  // and go past the cap.
  expect(statuses(replies)).toEqual([200, 200, 409, 409, 409, 409]);
  // The message is built from the same constant, so changing the cap doesn't break this test but
  // changing the wording does.
  expect(replies.find((r) => r.status === 409)?.json.error).toBe(
    `每个账号最多保存${BUILD_LIMITS.builds}个方案，请先删除不用的方案。`,
  );
  // The old rows plus the two accepted ones: (cap − 2) + 2.
  expect(await svc.db.value('SELECT COUNT(*) FROM builds WHERE owner_id = ?', member.id)).toBe(
    BUILD_LIMITS.builds,
  );
});

test('runs saved at once stop at the daily cap', async () => {
  const racer = await svc.addMember('车手');
  const track = await createTrack(
    svc.db,
    racer.id,
    { name: '上限赛道', address: '活动中心', lanes: 3, kind: '竞速道', publicConsent: true },
    svc.clock.now(),
  );
  const car = await saveCar(svc.db, racer.id, { name: '赛车' }, svc.clock.now());
  const at = svc.clock.now();
  // Two short of the day's cap. The rows are dated by the service's clock, not the machine's, so
  // that they fall on the day the service counts.
  for (let i = 0; i < LIMITS.runsPerDay - 2; i++)
    await svc.db.run(
      `INSERT INTO racing_sessions (id, user_id, car_id, track_id, method, laps, lap_count, best_ms, car_name,
         track_name, created_at) VALUES (?, ?, ?, ?, 'manual', '[1500]', 1, 1500, '赛车', '上限赛道', ?)`,
      randomUUID(),
      racer.id,
      car,
      track,
      at,
    );
  // A new id for each call, so the six are different runs and not one run sent again.
  const save = () =>
    svc.post(
      '/api/racing/sessions',
      { id: randomUUID(), car_id: car, track_id: track, method: 'manual', laps: [1400] },
      racer.token,
    );
  const replies = await Promise.all(Array.from({ length: 6 }, save));
  // Here a reached cap answers 400, unlike the 409 for builds, and a saved run answers 201.
  expect(statuses(replies)).toEqual([201, 201, 400, 400, 400, 400]);
  expect(replies.find((r) => r.status === 400)?.json.error).toBe(
    `今天保存的成绩已达${LIMITS.runsPerDay}次上限，请明天再试。`,
  );
  // Counts all the racer's runs, which equals the day's count because this member is new and every
  // run has the same day.
  expect(await svc.db.value('SELECT COUNT(*) FROM racing_sessions WHERE user_id = ?', racer.id)).toBe(
    LIMITS.runsPerDay,
  );
});

test('a source upload finished by several requests at once is stored once, byte for byte', async () => {
  const member = await svc.addMember();
  // The source file belongs to an uploaded picture, so the picture has to exist before its upload
  // address can be formed.
  const picture = await svc.call('/api/club/media', {
    method: 'POST',
    body: jpegOfSize(3000),
    headers: { 'content-type': 'image/jpeg' },
    token: member.token,
  });
  expect(picture.status).toBe(200);
  const base = `/api/club/media/${picture.json.id}/original`;
  const bytes = jpegOfSize(5000);
  // The start request declares the type and full size, and its reply sets the part size that the
  // loop below must cut by.
  const started = await svc.call(base, {
    method: 'POST',
    body: { type: 'image/jpeg', size: bytes.length },
    token: member.token,
  });
  expect(started.json.completed).toBe(false);
  const { partSize } = started.json as { partSize: number };
  // Parts are numbered from 1 while offsets start at 0. subarray stops at the end of the data, so
  // the last part may be shorter: with a part size of 2000, the 5000 bytes would go as 2000, 2000
  // and 1000.
  for (let at = 0, n = 1; at < bytes.length; at += partSize, n++) {
    const sent = await svc.call(`${base}?part=${n}`, {
      method: 'PUT',
      body: bytes.subarray(at, at + partSize),
      headers: { 'content-type': 'application/octet-stream' },
      token: member.token,
    });
    expect(sent.status).toBe(200);
  }
  // All parts are in place by now, so only the finishing step is raced.
  const replies = await Promise.all(
    Array.from({ length: 4 }, () => svc.call(base, { method: 'PATCH', token: member.token })),
  );
  // Every caller gets the same success, so a client that repeats the finishing request doesn't see
  // an error.
  expect(replies.map((r) => [r.status, r.json])).toEqual(
    Array.from({ length: 4 }, () => [200, { completed: true }]),
  );
  // Follows the picture's original_id to the row of its source file; the join gives nothing if the
  // link was not set.
  const original = (await svc.db.get(
    'SELECT o.path, o.size, o.ready FROM media m JOIN media o ON o.id = m.original_id WHERE m.id = ?',
    picture.json.id,
  )) as { path: string; size: number; ready: number };
  expect([original.size, original.ready]).toEqual([bytes.length, 1]);
  // Size alone would not show parts joined twice or in the wrong order, so the stored file is
  // compared with the sent bytes.
  expect(readFileSync(join(svc.app.ctx.mediaDir, original.path)).equals(bytes)).toBe(true);
  // Counts the whole table, which works because no other test in this file starts a source upload.
  expect(await svc.db.value('SELECT COUNT(*) FROM source_uploads')).toBe(0);
});

describe('invitation qualification', () => {
  const HOUR = 60 * 60 * 1000;

  /** An inviter whose one invited friend has posted: qualified for a campaign that asks one post. */
  async function qualifiedInviter(campaignId: string) {
    const inviter = await svc.addMember('邀请人');
    const { code } = (await svc.call('/api/lottery/invites/mine', { token: inviter.token })).json;
    const friend = await svc.addMember('好友');
    // The friend is tied to the inviter by writing both columns directly. The campaign's id is one
    // of them, so the campaign must be created before this helper is called.
    await svc.db.run(
      'UPDATE users SET invite_code = ?, invite_activity = ? WHERE id = ?',
      code,
      campaignId,
      friend.id,
    );
    await svc.addPost(friend.id);
    return inviter;
  }

  test('syncs and page views at once issue a qualified inviter one code', async () => {
    const at = svc.clock.now();
    // Began an hour ago and ends in a day by the service's clock, so it is open during the
    // requests, while the draw is still two days off.
    const id = await createCampaign(svc.db, {
      title: '邀请码并发',
      template: 'code',
      startsAt: at - HOUR,
      endsAt: at + 24 * HOUR,
      drawAt: at + 48 * HOUR,
      codeLength: 6,
      qualification: 'invite',
      inviteAction: 'post',
      inviteRequired: 1,
      prizes: [{ name: '整车', quantity: 1 }],
      createdAt: at,
    });
    const inviter = await qualifiedInviter(id);
    // Odd n posts a sync and even n reads the campaign page, three of each, so the two routes race
    // each other as well as themselves.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        n % 2
          ? svc.post(`/api/lottery/campaigns/${id}/sync`, {}, inviter.token)
          : svc.call(`/api/lottery/campaigns/${id}`, { token: inviter.token }),
      ),
    );
    // The error text is compared along with the status, so a failure shows what the service said.
    expect(replies.map((r) => [r.status, r.json.error])).toEqual(replies.map(() => [200, undefined]));
    expect(
      await svc.db.value(
        'SELECT COUNT(*) FROM lottery_entries WHERE campaign_id = ? AND user_id = ?',
        id,
        inviter.id,
      ),
    ).toBe(1);
  });

  test('a qualified inviter entering at once enters once', async () => {
    const at = svc.clock.now();
    // The prize quantity equals the number of requests, so a short supply is not what limits the
    // entries to one.
    const id = await createCampaign(svc.db, {
      title: '邀请转盘并发',
      template: 'wheel',
      startsAt: at - HOUR,
      endsAt: at + 24 * HOUR,
      qualification: 'invite',
      inviteAction: 'post',
      inviteRequired: 1,
      prizes: [{ name: '马达', probability: 1_000_000, quantity: 5 }],
      createdAt: at,
    });
    const inviter = await qualifiedInviter(id);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        svc.post(`/api/lottery/campaigns/${id}/enter`, { selection: null }, inviter.token),
      ),
    );
    // Entering is a one-time act: repeats get 409, where the syncs above answer 200 each time.
    expect(statuses(replies)).toEqual([200, 409, 409, 409, 409]);
    // Counted over the whole campaign, as the inviter is the only member who enters it.
    expect(await svc.db.value('SELECT COUNT(*) FROM lottery_entries WHERE campaign_id = ?', id)).toBe(1);
  });
});

test('one member reporting the same post at once files one report', async () => {
  const author = await svc.addMember('作者');
  const post = await svc.addPost(author.id);
  const reporter = await svc.addMember();
  const replies = await Promise.all(
    Array.from({ length: 5 }, () =>
      svc.post(
        '/api/club/reports',
        { targetType: 'post', targetId: post, reason: '垃圾广告' },
        reporter.token,
      ),
    ),
  );
  // A repeated report is refused with 409, unlike a repeated like or follow, which answers 200.
  expect(statuses(replies)).toEqual([200, 409, 409, 409, 409]);
  expect(await svc.db.value('SELECT COUNT(*) FROM reports WHERE target_id = ?', post)).toBe(1);
});
