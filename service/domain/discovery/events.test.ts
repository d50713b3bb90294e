// Events through the API: moderation, saving with its checks, registration, the clubs list they
// offer, and the migration that frees what deleted accounts held.
import Database from 'better-sqlite3';

import { deleteAccount } from '../account/account';
import { migrate, migrations } from '../../db/migrations';
import { SqliteStore } from '../../db/store';
import { createClub } from './discoveryClubs';
import { startTestService, type TestService } from '../../testing';
import { createUser } from '../community/users';

/**
 * One service and one database serve the whole file, so clubs and events made by a test remain for
 * the ones after it.
 */
let svc: TestService;
beforeAll(async () => {
  // On PostgreSQL a second service process shares the database: requests alternate between the two.
  svc = await startTestService({ twin: true });
});
afterAll(() => svc.close());

const DAY = 86400000;
// The test clock starts here and is put back after every move.
const T0 = Date.UTC(2026, 0, 1, 8);
/**
 * A moment counted in days from T0: with the clock at T0, at(1) is tomorrow and a deadline of
 * at(8) falls two days before a start at at(10).
 */
const at = (days: number) => T0 + days * DAY;

/**
 * Taken from what addMember resolves to, so the type follows the test helper without a second
 * definition.
 */
type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * A body that passes the checks of saveEvent while the clock is at T0: the deadline precedes the
 * start and the end comes six hours after it. The overrides are spread last, so a test can break a
 * single field, or add an id to turn the creation into an edit.
 */
const form = (over: Record<string, unknown> = {}) => ({
  title: '周末城市赛',
  kind: '正式赛事',
  city: '杭州',
  address: '滨江赛道馆',
  body: '分组：改装组、原装组。',
  club_name: '滨江四驱小队',
  starts_at: at(10),
  ends_at: at(10) + 6 * 3600000,
  deadline: at(8),
  capacity: 30,
  mediaIds: [],
  status: 'published',
  ...over,
});

/**
 * For saves that must succeed, as it asserts the 200 itself; tests of a refusal post the form
 * directly. The status returned is the one the service settled on, which may differ from the one
 * asked for.
 */
async function publish(
  who: Member,
  over: Record<string, unknown> = {},
): Promise<{ id: string; status: string }> {
  const reply = await svc.post('/api/discovery/events', form(over), who.token);
  expect(reply.status).toBe(200);
  return reply.json;
}

/**
 * Without a token the request is a guest's.
 */
const detail = (id: string, token?: string) => svc.call(`/api/discovery/events/${id}`, { token });
const list = (query: string, token?: string) =>
  svc
    .call(`/api/discovery/events?${query}`, { token })
    .then((r) => r.json.events as { id: string; status: string }[]);
const registerFor = (id: string, token: string) =>
  svc.post(`/api/discovery/events/${id}/register`, {}, token);
const cancelFor = (id: string, token: string) =>
  svc.call(`/api/discovery/events/${id}/register`, { method: 'DELETE', token });

let admin: Member;
let racer: Member;
let other: Member;
// Runs after the hook that starts the service, since hooks of one level run in the order they are
// declared. The roles matter: the administrator's events are published at once, those of the other
// two need a review.
beforeAll(async () => {
  admin = await svc.addMember('管理员', 'admin');
  racer = await svc.addMember('主办车友');
  other = await svc.addMember('路人车友');
});

describe('moderation', () => {
  test('a racer’s event waits for review, seen only by its organiser and administrators, until approved', async () => {
    // The form asks for 'published'; statusAfterSave turns that into 'pending' for anyone but an
    // administrator.
    const { id, status } = await publish(racer, { title: '待审核的夜赛' });
    expect(status).toBe('pending');
    expect((await list('q=&kind=全部&mine=0')).map((e) => e.id)).not.toContain(id);
    expect((await list('q=&kind=全部&mine=1', racer.token)).map((e) => e.id)).toContain(id);
    // The administrator did not publish this event. For that role listEvents adds the pending and
    // hidden events of everyone to the viewer's own.
    expect((await list('q=&kind=全部&mine=1', admin.token)).map((e) => e.id)).toContain(id);
    // The answer is 404 and not 403, the same as for an id that does not exist, so a guest cannot
    // tell that an event is waiting.
    expect((await detail(id)).status).toBe(404);
    expect((await detail(id, other.token)).status).toBe(404);
    const own = (await detail(id, racer.token)).json.event;
    expect(own).toMatchObject({
      status: 'pending',
      canManage: true,
      publisherName: '主办车友',
      clubVerified: false,
    });
    // The organiser can see the event, so the refusal comes from its status (409) and not from its
    // visibility (404).
    expect((await registerFor(id, racer.token)).status).toBe(409);

    expect(
      (await svc.post(`/api/discovery/events/${id}/review`, { status: 'published' }, racer.token)).status,
    ).toBe(403);
    expect(
      (await svc.post(`/api/discovery/events/${id}/review`, { status: 'published' }, admin.token)).status,
    ).toBe(200);
    // An exact match is possible although the database is shared, because no other event here has
    // 夜赛 in its title.
    expect(
      (await list(`q=${encodeURIComponent('夜赛')}&kind=${encodeURIComponent('正式赛事')}&mine=0`)).map(
        (e) => e.id,
      ),
    ).toEqual([id]);
    expect((await detail(id, other.token)).json.event.canManage).toBe(false);

    // Hiding takes the event away again from a viewer who could read it a moment before.
    await svc.post(`/api/discovery/events/${id}/review`, { status: 'hidden' }, admin.token);
    expect((await detail(id, other.token)).status).toBe(404);
  });

  test('an administrator publishes at once; saves keep a cancelled or hidden event as it is', async () => {
    const { id, status } = await publish(admin, { title: '官方公开赛' });
    expect(status).toBe('published');

    // Made by an ordinary member and then approved, so that the saves below start from a published
    // event that its organiser may not publish alone.
    const mine = await publish(racer, { title: '会取消的聚会', kind: '线下聚会' });
    await svc.post(`/api/discovery/events/${mine.id}/review`, { status: 'published' }, admin.token);
    // The organiser cancels, then edits the text: the event stays cancelled and closed.
    expect((await publish(racer, { id: mine.id, title: '会取消的聚会', status: 'cancelled' })).status).toBe(
      'cancelled',
    );
    expect((await publish(racer, { id: mine.id, title: '已取消的聚会', status: 'cancelled' })).status).toBe(
      'cancelled',
    );
    // Read without a token: a cancelled event stays public, so people can learn that it is off.
    expect((await detail(mine.id)).json.event).toMatchObject({ status: 'cancelled', title: '已取消的聚会' });
    expect((await registerFor(mine.id, other.token)).json.error).toBe('这场赛事目前不接受报名。');
    // An organiser cannot publish their own edit: it goes back to review; nor unhide.
    expect((await publish(racer, { id: mine.id, status: 'published' })).status).toBe('pending');
    await svc.post(`/api/discovery/events/${mine.id}/review`, { status: 'hidden' }, admin.token);
    // The event was pending before the administrator hid it. From then on the organiser's request
    // for 'published' leaves it hidden and does not even send it back to review.
    expect((await publish(racer, { id: mine.id, status: 'published' })).status).toBe('hidden');
    // Someone else's event is not theirs to edit.
    const foreign = await svc.post('/api/discovery/events', form({ id }), racer.token);
    expect(foreign.status).toBe(403);
  });
});

describe('saving an event', () => {
  // Each row spoils one part of a valid form, so the sentence returned belongs to that check and
  // not to an earlier one. The sentences are written out, not read from `say`, so a change of
  // wording shows up here. A deadline of 0 counts as a valid time and fails only because it is
  // past; a deadline equal to the clock is past as well. Ten pictures are refused by their number,
  // before anything looks the ids up.
  test.each([
    ['no title', { title: '  ' }, '请填写赛事名称（最多100个字）。'],
    ['a title of invisible characters', { title: '\u200b\u3164' }, '请填写赛事名称（最多100个字）。'],
    ['unknown kind', { kind: '比赛' }, '请选择赛事类型。'],
    ['no organiser', { club_name: '' }, '请选择已入驻俱乐部，或填写主办方名称（最多60个字）。'],
    ['end before start', { ends_at: at(9) }, '结束时间需晚于开始时间。'],
    ['deadline after start', { deadline: at(11) }, '报名截止时间不能晚于开始时间。'],
    ['a deadline long past', { deadline: 0 }, '报名截止时间已过，请检查赛事时间。'],
    ['a deadline of this very moment', { deadline: T0 }, '报名截止时间已过，请检查赛事时间。'],
    ['a time that is not a number', { starts_at: '2026-11-08 14:00' }, '请填写开始、结束和报名截止时间。'],
    ['capacity 0 (an empty field)', { capacity: 0 }, '人数上限需为1至2000之间的整数。'],
    ['capacity null (not a number)', { capacity: null }, '人数上限需为1至2000之间的整数。'],
    ['capacity 2001', { capacity: 2001 }, '人数上限需为1至2000之间的整数。'],
    ['ten pictures', { mediaIds: Array.from({ length: 10 }, (_, i) => `m${i}`) }, '最多9张图片。'],
    ['a picture that is not yours', { mediaIds: ['OTHER'] }, '图片不存在或已被使用，请重新上传。'],
    ['a club that is not approved', { club_id: 'PENDING' }, '所选俱乐部未入驻或已下线，请重新选择。'],
  ])('refused: %s', async (_, change, sentence) => {
    // The table is built before the service starts, so it cannot hold real ids. OTHER and PENDING
    // mark the places where the ids made here are put in.
    const othersPicture = await svc.addMedia(other.id);
    const pending = await createClub(svc.db, {
      name: '审核中俱乐部',
      status: 'pending',
      createdAt: svc.clock.now(),
    });
    // The rows change different fields; the wider type lets the lines below read a field that a
    // given row may lack.
    const asked: Record<string, unknown> = change;
    const body: Record<string, unknown> = form(asked);
    if ((asked.mediaIds as string[] | undefined)?.[0] === 'OTHER') body.mediaIds = [othersPicture];
    if (asked.club_id === 'PENDING') body.club_id = pending;
    const reply = await svc.post('/api/discovery/events', body, racer.token);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: sentence });
  });

  test('a deadline that has passed: an edit may keep it, not move it to another past time', async () => {
    // The deadline at(1) is still ahead when the event is created. Two days later it has passed,
    // while the start at at(10) has not.
    const { id } = await publish(admin, { title: '截止后修改', deadline: at(1) });
    svc.clock.advance(2 * DAY);
    try {
      const edit = (deadline: number) =>
        svc.post('/api/discovery/events', form({ id, deadline }), admin.token);
      const replies = [];
      // The first value equals the stored deadline and is let through. The second is an hour
      // later, still past at at(2), and differs from the stored one, so it is refused.
      for (const deadline of [at(1), at(1) + 3600000]) {
        const reply = await edit(deadline);
        // A successful reply carries no error; null fills the gap so that both pairs can be
        // compared at once.
        replies.push([reply.status, reply.json.error ?? null]);
      }
      expect(replies).toEqual([
        [200, null],
        [400, '报名截止时间已过，请检查赛事时间。'],
      ]);
      // Moved to a time still ahead, registrations open again.
      expect((await edit(at(5))).status).toBe(200);
      expect((await registerFor(id, other.token)).status).toBe(200);
    } finally {
      // The clock is shared by the whole file. Without this step in `finally`, a failed assertion
      // would leave later tests two days ahead.
      svc.clock.advance(-2 * DAY);
    }
  });

  test('pictures keep their order, a verified club names the organiser, and a guest cannot publish', async () => {
    const club = await createClub(svc.db, {
      name: '西湖赛道俱乐部',
      city: '杭州',
      status: 'approved',
      createdAt: svc.clock.now(),
    });
    const pictures = [
      await svc.addMedia(racer.id),
      await svc.addMedia(racer.id),
      await svc.addMedia(racer.id),
    ];
    // The organiser's name may be empty here because a club is chosen; clubName then comes from
    // the club's own record.
    const { id } = await publish(racer, { club_id: club, club_name: '', mediaIds: pictures });
    const event = (await detail(id, racer.token)).json.event;
    // Compared with their order, which the event keeps as a position for each picture.
    expect(event.images).toEqual(pictures.map((p) => ({ id: p })));
    expect(event).toMatchObject({ clubName: '西湖赛道俱乐部', clubVerified: true, club_id: club });
    // A picture used by one event cannot be attached to another.
    const again = await svc.post('/api/discovery/events', form({ mediaIds: [pictures[0]] }), racer.token);
    expect(again.json.error).toBe('图片不存在或已被使用，请重新上传。');
    // Reordering on edit keeps the same pictures, now in the new order.
    await publish(racer, { id, mediaIds: [pictures[2], pictures[0]], club_id: club, club_name: '' });
    expect((await detail(id, racer.token)).json.event.images).toEqual([
      { id: pictures[2] },
      { id: pictures[0] },
    ]);

    // The body is valid, so the missing sign-in is the only reason for a refusal.
    const guest = await svc.post('/api/discovery/events', form());
    expect(guest.status).toBe(401);
  });
});

describe('registration', () => {
  // Published by the administrator, so the event takes registrations at once, without a review
  // step.
  async function openEvent(over: Record<string, unknown> = {}) {
    const { id } = await publish(admin, over);
    return id;
  }

  test('capacity and deadline', async () => {
    const id = await openEvent({ capacity: 1 });
    expect((await registerFor(id, racer.token)).status).toBe(200);
    // The only place is taken, by this same racer. The check for an existing registration comes
    // before the one for a full event, so the racer is told the more useful reason.
    expect((await registerFor(id, racer.token)).json.error).toBe('你已报名这场赛事。');
    expect((await registerFor(id, other.token)).json).toEqual({ error: '名额已满。' });
    expect((await detail(id, racer.token)).json.event).toMatchObject({
      registered: 1,
      myRegistration: 'registered',
    });
    // Another viewer sees the count but no registration of their own; the field is left out, not
    // set to a negative value.
    expect((await detail(id, other.token)).json.event.myRegistration).toBeUndefined();

    expect((await cancelFor(id, racer.token)).status).toBe(200);
    // The first cancellation already changed the row, so the second finds nothing registered to
    // change.
    expect((await cancelFor(id, racer.token)).json.error).toBe('你还没有报名这场赛事。');
    expect((await registerFor(id, other.token)).status).toBe(200);

    // Past the deadline nobody new gets in, but a registered racer may still give the place back.
    const late = await openEvent({ capacity: 5, deadline: at(1) });
    expect((await registerFor(late, racer.token)).status).toBe(200);
    // The clock now stands exactly on the deadline, and that moment already counts as closed.
    svc.clock.advance(1 * DAY);
    try {
      expect((await registerFor(late, other.token)).json.error).toBe('报名已截止。');
      expect((await cancelFor(late, racer.token)).status).toBe(200);
      // A former registration gives no right to return: the deadline check runs before any earlier
      // row is looked at.
      expect((await registerFor(late, racer.token)).json.error).toBe('报名已截止。');
    } finally {
      svc.clock.advance(-1 * DAY);
    }
  });

  test('two racers asking for the last place at once: exactly one gets it', async () => {
    // The administrator takes one of the two places, which leaves a single one for six racers.
    const id = await openEvent({ capacity: 2 });
    await registerFor(id, admin.token);
    // The members exist before the race begins, so only the registrations compete.
    const racers = await Promise.all(Array.from({ length: 6 }, (_, i) => svc.addMember(`抢位车友${i}`)));
    const replies = await Promise.all(racers.map((r) => registerFor(id, r.token)));
    // Any of the six may win, so the statuses are sorted: one 200 comes first, followed by five
    // 409.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect((await detail(id)).json.event.registered).toBe(2);
  });

  test('entries are for the organiser and administrators only, cancellations included', async () => {
    // The organiser is an ordinary member here, so reading the list below tests ownership and not
    // the administrator's role.
    const { id } = await publish(racer, { title: '名单测试' });
    await svc.post(`/api/discovery/events/${id}/review`, { status: 'published' }, admin.token);
    const gone = await svc.addMember('已注销车友');
    // The order of these three calls is the order expected in the list. Cancelling or deleting an
    // account later does not move a row.
    await registerFor(id, other.token);
    await registerFor(id, gone.token);
    await registerFor(id, admin.token);
    await cancelFor(id, admin.token);
    await deleteAccount(svc.db, svc.app.ctx.media, gone.id, svc.clock.now());

    // A deleted account's place is given back; its row stays, with no phone (the app shows "账号已注销").
    const entries = (await svc.call(`/api/discovery/events/${id}/entries`, { token: racer.token })).json
      .entries;
    expect(entries).toEqual([
      { name: '路人车友', phone: other.phone, status: 'registered' },
      { name: '已注销车友', phone: '', status: 'cancelled' },
      { name: '管理员', phone: admin.phone, status: 'cancelled' },
    ]);
    // Of the three registrations two are cancelled, and only the remaining one counts.
    expect((await detail(id)).json.event.registered).toBe(1);
    expect((await svc.call(`/api/discovery/events/${id}/entries`, { token: admin.token })).status).toBe(200);
    // This member is registered for the event and is refused all the same: taking part gives no
    // access to the phone numbers of the others.
    const refused = await svc.call(`/api/discovery/events/${id}/entries`, { token: other.token });
    expect(refused).toMatchObject({ status: 403, json: { error: '报名名单仅主办方与管理员可见。' } });
    expect((await svc.call(`/api/discovery/events/${id}/entries`)).status).toBe(401);
  });
});

test('the clubs list offers approved clubs, with contacts only for signed-in viewers', async () => {
  // Both clubs belong to the same member, so the last request of this test can show that an
  // applicant sees a pending club as well as an approved one.
  await createClub(svc.db, {
    name: '待审俱乐部',
    status: 'pending',
    owner_id: racer.id,
    createdAt: svc.clock.now(),
  });
  await createClub(svc.db, {
    name: '钱塘俱乐部',
    city: '杭州',
    phone: '13900000000',
    contact_name: '老钱',
    review_note: '资料齐全',
    status: 'approved',
    owner_id: racer.id,
    createdAt: svc.clock.now(),
  });
  const guest = (await svc.call('/api/discovery/clubs')).json.clubs as Record<string, unknown>[];
  expect(guest.map((c) => c.name)).toContain('钱塘俱乐部');
  expect(guest.map((c) => c.name)).not.toContain('待审俱乐部');
  // The assertion on the names above has already shown that the club is in the list, so find
  // cannot come back empty.
  const qian = guest.find((c) => c.name === '钱塘俱乐部')!;
  expect(qian.phone).toBeUndefined();
  expect(qian.review_note).toBeUndefined();
  const signedIn = (await svc.call('/api/discovery/clubs?q=%E9%92%B1%E5%A1%98', { token: other.token })).json
    .clubs;
  expect(signedIn).toEqual([expect.objectContaining({ name: '钱塘俱乐部', phone: '13900000000' })]);
  // Signing in opens the contacts only. This viewer is neither the owner nor an administrator, so
  // the review note stays out.
  expect(signedIn[0].review_note).toBeUndefined();
  // Both clubs can carry the same creation time, and then random ids decide their order. Sorting
  // both sides keeps the comparison independent of it.
  const mine = (await svc.call('/api/discovery/clubs?mine=1', { token: racer.token })).json.clubs;
  expect(mine.map((c: { name: string }) => c.name).sort()).toEqual(['待审俱乐部', '钱塘俱乐部'].sort());
});

test('places and names held by accounts deleted before deletions cleared them are freed once migrated', async () => {
  // A database of its own, because this test needs one where a migration has not run yet.
  const handle = new Database(':memory:');
  handle.pragma('foreign_keys = ON');
  const db = new SqliteStore(handle);
  // Everything except migration 501 is applied, which gives the tables as they stood before it.
  // The rows below are written in that state.
  await migrate(
    db,
    migrations.filter((m) => m.version !== 501),
  );
  const u1 = (
    await createUser(db, { phone: '13800009999', name: '旧车友', passwordHash: null, createdAt: 0 })
  ).id;
  // Written straight to the table because saveEvent always records a publisher, while this case
  // needs an event that has lost its own.
  const insertEvent = db.prepare(
    `INSERT INTO events (id, publisher_id, publisher_name, title, kind, city, address, body, club_name,
       starts_at, ends_at, deadline, capacity, status, created_at, updated_at)
     VALUES (?, ?, ?, '比赛', '正式赛事', '杭州', '场馆', '', '车队', 1, 2, 1, 1, 'published', 0, 0)`,
  );
  await insertEvent.run('gone', null, '已注销的人');
  await insertEvent.run('kept', u1, '旧车友');
  // Both rows go to the same event although its capacity is 1; a direct insert passes none of the
  // checks in register.
  const register = db.prepare(
    `INSERT INTO event_registrations (event_id, user_id, name, status, created_at, updated_at)
     VALUES ('kept', ?, ?, 'registered', 0, 0)`,
  );
  await register.run(null, '已注销的人');
  await register.run(u1, '旧车友');
  // The second run gets the full list and so applies the migration held back above, now with old
  // data in place.
  await migrate(db);
  // The event whose publisher still exists is the control: its name must survive the migration.
  expect(await db.all('SELECT id, publisher_name FROM events ORDER BY id')).toEqual([
    { id: 'gone', publisher_name: '账号已注销' },
    { id: 'kept', publisher_name: '旧车友' },
  ]);
  // Only the place without an account is given back; the living member's registration is left
  // alone.
  expect(await db.all('SELECT user_id, status FROM event_registrations ORDER BY id')).toEqual([
    { user_id: null, status: 'cancelled' },
    { user_id: u1, status: 'registered' },
  ]);
  await db.close();
});
