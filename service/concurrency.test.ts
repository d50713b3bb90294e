// Guarantees under parallel requests. On PostgreSQL the requests alternate between two service
// processes on one database; on SQLite one process serves them.
import { randomUUID } from 'node:crypto';

import { createTrack, saveCar } from './domain/racing/racing';
import { jpegOfSize } from './fixtures/media';
import { startTestService, type TestService } from './testing';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ twin: true });
});
afterAll(() => svc.close());

const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort();

test('likes: many members at once and one member many times count once each', async () => {
  const author = await svc.addMember('作者');
  const post = await svc.addPost(author.id);
  const likers = await Promise.all(Array.from({ length: 6 }, () => svc.addMember()));
  const again = likers[0];
  const replies = await Promise.all([
    ...likers.map((m) => svc.post(`/api/club/posts/${post}/like`, { liked: true }, m.token)),
    ...Array.from({ length: 4 }, () =>
      svc.post(`/api/club/posts/${post}/like`, { liked: true }, again.token),
    ),
  ]);
  expect(statuses(replies).every((s) => s === 200)).toBe(true);
  expect((await svc.call(`/api/club/posts/${post}`)).json.post.likes).toBe(6);
  expect(await svc.db.value('SELECT COUNT(*) FROM notifications WHERE post_id = ?', post)).toBe(6);
});

test('follows: the counts and notices follow parallel follows', async () => {
  const star = await svc.addMember('车神');
  const fans = await Promise.all(Array.from({ length: 5 }, () => svc.addMember()));
  const replies = await Promise.all([
    ...fans.map((f) => svc.post(`/api/club/follow/${star.id}`, { following: true }, f.token)),
    ...Array.from({ length: 3 }, () =>
      svc.post(`/api/club/follow/${star.id}`, { following: true }, fans[0].token),
    ),
  ]);
  expect(statuses(replies).every((s) => s === 200)).toBe(true);
  const profile = (await svc.call(`/api/club/profiles/${star.username}`)).json;
  expect(profile.counts.followers).toBe(5);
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
  expect(statuses(replies)).toEqual([200, 429, 429, 429, 429]);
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
  const decide = (status: string) =>
    svc.post(`/api/club/venues/submissions/${submitted.json.id}/decision`, { status, note: '' }, admin.token);
  const wanted = ['approved', 'rejected', 'approved', 'rejected'];
  const replies = await Promise.all(wanted.map(decide));
  expect(statuses(replies)).toEqual([200, 409, 409, 409]);
  // Whichever came first holds: approved lists the place once, rejected lists none.
  const won = wanted[replies.findIndex((r) => r.status === 200)];
  expect(await svc.db.value("SELECT COUNT(*) FROM track_places WHERE name = '并发车场'")).toBe(
    won === 'approved' ? 1 : 0,
  );
});

test('uploads at once stay within the daily quota', async () => {
  const small = await startTestService({ twin: true, uploadQuotaBytes: 30000, cleanupEveryMs: 0 });
  try {
    const member = await small.addMember();
    const send = () =>
      small.call('/api/club/media', {
        method: 'POST',
        body: jpegOfSize(12000),
        headers: { 'content-type': 'image/jpeg' },
        token: member.token,
      });
    const replies = await Promise.all(Array.from({ length: 5 }, send));
    expect(statuses(replies)).toEqual([200, 200, 429, 429, 429]);
  } finally {
    await small.close();
  }
});

test('club applications at once stop at the cap of pending ones', async () => {
  const owner = await svc.addMember('申请人');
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
  expect(statuses(replies)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  expect(
    await svc.db.value("SELECT COUNT(*) FROM clubs WHERE owner_id = ? AND status = 'pending'", owner.id),
  ).toBe(5);
});

test('runs saved at once keep the board: one row per racer, their best, in order', async () => {
  const owner = await svc.addMember('赛道主');
  const track = await createTrack(
    svc.db,
    owner.id,
    { name: '并发赛道', address: '活动中心', lanes: 3, kind: '竞速道', publicConsent: true },
    svc.clock.now(),
  );
  const racers = await Promise.all(Array.from({ length: 4 }, () => svc.addMember()));
  const cars = new Map<string, string>();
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
  const replies = await Promise.all(
    racers.flatMap((r, k) => [save(r, k, 0), save(r, k, 40), save(r, k, 80)]),
  );
  expect(replies.every((r) => r.status === 201)).toBe(true);
  const board = (await svc.call(`/api/racing/tracks/${track}/leaderboard?method=all`)).json;
  expect(board.top.map((e: { user_id: string; best_ms: number }) => [e.user_id, e.best_ms])).toEqual(
    racers.map((r, k) => [r.id, 1000 + 100 * k]),
  );
});
