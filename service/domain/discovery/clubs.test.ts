// Club applications and their review, and the optional texts of the forms that share them.
import type { EventInput } from './events';
import { startTestService, type TestService } from '../../testing';

type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * One service and its database serve nearly the whole file, so clubs from earlier tests remain.
 * Assertions therefore look for a particular id instead of comparing whole lists.
 */
let svc: TestService;
let admin: Member;
let racer: Member;
let other: Member;

// Three viewpoints for the tests: an administrator who reviews, the applicant, and a member with
// no part in the application.
beforeAll(async () => {
  svc = await startTestService();
  admin = await svc.addMember('管理员', 'admin');
  racer = await svc.addMember('入驻车友');
  other = await svc.addMember('路人车友');
});
afterAll(() => svc.close());

/**
 * A complete application that passes every check. The overrides are spread last, so a test changes
 * only the field it is about; adding an id turns the application into an edit of that club.
 */
const application = (over: Record<string, unknown> = {}) => ({
  name: '西湖四驱会',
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
  ...over,
});

/**
 * Without a token the list is read as a guest, which is how the tests compare what guests,
 * members, the owner and administrators see.
 */
const clubsOf = (query: string, token?: string) =>
  svc.call(`/api/discovery/clubs?${query}`, { token }).then((r) => r.json.clubs as Record<string, unknown>[]);

describe('clubs', () => {
  test('applications count against the account like posts', async () => {
    // A separate service, so the tight limit does not touch the other tests. The client limit of
    // 100 is far out of reach, which leaves the account limit of 1 as the one that can refuse the
    // second application.
    const limited = await startTestService({
      rateLimits: { post: { client: { max: 100, windowMs: 60000 }, account: { max: 1, windowMs: 60000 } } },
    });
    try {
      const who = await limited.addMember();
      const apply = () =>
        limited.call('/api/discovery/clubs', { method: 'POST', token: who.token, body: application() });
      // The array's awaits run in order, so the first application is finished before the second is
      // sent.
      expect([(await apply()).status, (await apply()).status]).toEqual([200, 429]);
    } finally {
      await limited.close();
    }
  });

  test('an application waits for review; approval lists it; an edit sends it back; the note reaches only applicant and administrators', async () => {
    const sent = await svc.post('/api/discovery/clubs', application(), racer.token);
    expect(sent.status).toBe(200);
    const { id } = sent.json;
    // Pending clubs are missing from the public list, but the applicant still finds them with
    // mine=1.
    expect((await clubsOf('q=&mine=0')).map((c) => c.id)).not.toContain(id);
    expect((await clubsOf('q=&mine=1', racer.token)).find((c) => c.id === id)).toMatchObject({
      status: 'pending',
    });
    expect(
      (await svc.call('/api/discovery/clubs/pending', { token: admin.token })).json.clubs.map(
        (c: { id: string }) => c.id,
      ),
    ).toContain(id);

    // Tried before the real approval, while the club is still pending: applicants cannot approve
    // their own club.
    expect(
      (await svc.post(`/api/discovery/clubs/${id}/review`, { status: 'approved' }, racer.token)).status,
    ).toBe(403);
    expect(
      (
        await svc.post(
          `/api/discovery/clubs/${id}/review`,
          { status: 'approved', note: '资料齐全' },
          admin.token,
        )
      ).status,
    ).toBe(200);

    // A guest sees the approved club, but the contact keys must be absent altogether, not merely
    // empty.
    const guest = (await clubsOf('q=西湖&mine=0')).find((c) => c.id === id)!;
    expect(guest).toMatchObject({ status: 'approved', name: '西湖四驱会' });
    expect(guest).not.toHaveProperty('phone');
    expect(guest).not.toHaveProperty('contact_name');
    expect(guest).not.toHaveProperty('review_note');
    // Logging in reveals the contact, as the applicant consented to, but the review note still
    // stays hidden.
    const seenByOther = (await clubsOf('q=西湖&mine=0', other.token)).find((c) => c.id === id)!;
    expect(seenByOther).toMatchObject({ phone: '13912345678', contact_name: '阿西' });
    expect(seenByOther).not.toHaveProperty('review_note');
    expect((await clubsOf('q=西湖&mine=0', racer.token)).find((c) => c.id === id)).toMatchObject({
      review_note: '资料齐全',
    });
    expect((await clubsOf('q=西湖&mine=0', admin.token)).find((c) => c.id === id)).toMatchObject({
      review_note: '资料齐全',
    });

    // Another member may not change it; the owner's change goes back to review.
    expect(
      (await svc.post('/api/discovery/clubs', application({ id, name: '抢注' }), other.token)).status,
    ).toBe(403);
    // The same endpoint with an id edits the club. saveClub sets the status to pending whatever it
    // was before, so changing one text is enough to need a new review.
    expect(
      (await svc.post('/api/discovery/clubs', application({ id, track_info: '五车道' }), racer.token)).json,
    ).toEqual({
      id,
      status: 'pending',
    });
    // The approved version does not stay listed during the new review: the club leaves the public
    // list at once.
    expect((await clubsOf('q=西湖&mine=0')).map((c) => c.id)).not.toContain(id);
  });

  // Each row breaks one field of a valid application, so the sentence must come from that field's
  // check. The invisible characters survive trim() and get past the empty check; isBlankText is
  // what catches them. The address has 201 characters, one over the limit.
  test.each([
    [
      'contactConsent false',
      { contactConsent: false },
      '请先确认资料真实，并同意联系人和电话对登录车友展示。',
    ],
    ['name   ', { name: '  ' }, '请填写俱乐部名称。'],
    ['a name of invisible characters', { name: '\u200b\u3164' }, '请填写俱乐部名称。'],
    ['phone 1391234567', { phone: '1391234567' }, '联系电话请填写11位手机号。'],
    ['venue_type 水上', { venue_type: '水上' }, '场地类型请选择室内、室外或混合。'],
    ['address 路.repeat(201)', { address: '路'.repeat(201) }, '详细地址最多200个字。'],
    [
      'a cover that does not exist',
      { cover_id: '00000000-0000-4000-8000-000000000000' },
      '封面图片无效，请重新上传。',
    ],
  ])('refused: %s', async (_label, over, sentence) => {
    const reply = await svc.post('/api/discovery/clubs', application(over), racer.token);
    // The exact status is left open because the sentence below already identifies the check that
    // refused.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json).toEqual({ error: sentence });
  });

  test('a cover must be the applicant’s own unused upload', async () => {
    const mine = await svc.addMedia(racer.id);
    const theirs = await svc.addMedia(other.id);
    // The upload exists and is unused, so ownership is the condition that fails in saveClub's
    // media query.
    expect(
      (await svc.post('/api/discovery/clubs', application({ cover_id: theirs }), racer.token)).status,
    ).toBe(400);
    const reply = await svc.post(
      '/api/discovery/clubs',
      application({ cover_id: mine, name: '有封面的会' }),
      racer.token,
    );
    expect(reply.status).toBe(200);
    expect((await clubsOf('q=&mine=1', racer.token)).find((c) => c.id === reply.json.id)).toMatchObject({
      cover_id: mine,
    });
  });
});

describe('optional texts of events, clubs and the profile', () => {
  // Times are counted from the service's clock, not the real one: the event starts in 10 days,
  // lasts an hour and closes entries after 8 days, so the deadline falls before the start.
  const event = (over: Partial<EventInput>): EventInput => ({
    title: '周末城市赛',
    kind: '正式赛事',
    city: '杭州',
    address: '滨江赛道馆',
    club_name: '滨江四驱小队',
    starts_at: svc.clock.now() + 10 * 86400000,
    ends_at: svc.clock.now() + 10 * 86400000 + 3600000,
    deadline: svc.clock.now() + 8 * 86400000,
    capacity: 30,
    mediaIds: [],
    ...over,
  });
  // Each write answers [status, error].
  type Write = (who: Member, fields: Record<string, unknown>) => Promise<[number, string | null]>;
  // A reply without an error gives null, so a successful save compares as [200, null].
  const answerOf = async (reply: Promise<{ status: number; json: { error?: string } }>) => {
    const { status, json } = await reply;
    return [status, json.error ?? null] as [number, string | null];
  };
  const saveEventAs: Write = (who, fields) =>
    answerOf(svc.post('/api/discovery/events', event(fields), who.token));
  const saveClubAs: Write = (who, fields) =>
    answerOf(svc.post('/api/discovery/clubs', application(fields), who.token));
  // The name is always sent along, so the field under test is the only thing that varies.
  const saveProfileAs: Write = (who, fields) =>
    answerOf(
      svc.call('/api/club/profile', { method: 'PATCH', body: { name: '阿杰', ...fields }, token: who.token }),
    );
  // Form, field and the write that sends it; the first two also fill in the test's title.
  const fields: [string, string, Write][] = [
    ['event', 'body', saveEventAs],
    ['event', 'club_id', saveEventAs],
    ...['district', 'hours', 'track_info', 'description', 'venue_type', 'cover_id'].map(
      (key) => ['club', key, saveClubAs] as [string, string, Write],
    ),
    ['profile', 'bio', saveProfileAs],
  ];

  test.each(fields)(
    '%s %s: a number, boolean, array or object is a malformed request; null or absent still saves',
    async (_, key, write) => {
      // A new member for each field: a club row leaves two pending applications behind, and
      // saveClub caps how many one owner may have waiting.
      const who = await svc.addMember();
      const answers = [];
      // The writes run one after another, so the answers keep the order of the values. The
      // undefined value stands for an absent field, since JSON leaves such keys out.
      for (const value of [5, false, ['文字'], { text: '文字' }, null, undefined])
        answers.push(await write(who, { [key]: value }));
      const malformed: [number, string | null] = [400, '请求内容格式不正确。'];
      // Four wrong types are refused, then null and absent both save. For venue_type those two
      // fall back to 室内 instead of failing the venue check.
      expect(answers).toEqual([malformed, malformed, malformed, malformed, [200, null], [200, null]]);
    },
  );
});

test('a car’s picture stays in the garage: refused as an event picture or a club cover', async () => {
  const who = await svc.addMember();
  const picture = await svc.addMedia(who.id);
  // Using the upload for a car is what makes it private; until then it could have served as a
  // cover.
  expect(
    (await svc.post('/api/racing/cars', { name: '黑色闪电', image_id: picture }, who.token)).status,
  ).toBe(200);
  const day = 86400000;
  const asEvent = await svc.post(
    '/api/discovery/events',
    {
      title: '周末城市赛',
      kind: '正式赛事',
      city: '杭州',
      address: '滨江赛道馆',
      club_name: '滨江四驱小队',
      starts_at: svc.clock.now() + 10 * day,
      ends_at: svc.clock.now() + 10 * day + 3600000,
      deadline: svc.clock.now() + 8 * day,
      capacity: 30,
      mediaIds: [picture],
    },
    who.token,
  );
  const asCover = await svc.post('/api/discovery/clubs', application({ cover_id: picture }), who.token);
  // The member owns the picture and no event or club uses it, so the club's general cover check
  // passes. The separate car check must answer, with its own sentence.
  expect([asEvent.json, asCover.json]).toEqual([
    { error: '爱车图片仅自己可见，不能用作赛事图片，请重新上传。' },
    { error: '爱车图片仅自己可见，不能用作俱乐部封面，请重新上传。' },
  ]);
  // The refusal comes before createClub runs, so no application may be left behind.
  expect(await svc.db.value('SELECT COUNT(*) FROM clubs WHERE owner_id = ?', who.id)).toBe(0);
});
