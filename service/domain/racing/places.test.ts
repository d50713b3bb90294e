// Track places through the API: the list, likes, reviews, photos and submissions for moderation,
// and their limits.
import { APPROXIMATE_WARNING, createPlace } from './places';
import { startTestService, type TestService } from '../../testing';

/**
 * Shared by the tests except the rate limit one, so likes, reviews and photos of this place carry
 * over from one test to the next.
 */
let svc: TestService;
let placeId: string;

beforeAll(async () => {
  svc = await startTestService();
  placeId = await createPlace(svc.db, {
    id: 'sh-demo-1',
    name: '浦东竞速馆',
    address: '上海市浦东新区',
    region: '上海',
    environment: '室内',
    point: [31.2, 121.5],
    createdAt: svc.clock.now(),
  });
});
afterAll(() => svc.close());

/**
 * A complete submission without a position. Tests spread it and change what they need, so a
 * refusal can be traced to the changed field.
 */
const submission = {
  name: '新车场',
  city: '杭州',
  address: '西湖区文三路 1 号',
  hours: '',
  fee: '',
  restrictions: '',
  environment: '室外',
  layout: '待确认',
  cover_id: null,
};

test('the list warns only while a listed position is approximate', async () => {
  // Holds while no approximate place is listed, so this has to come before the one created below
  // and before any other test that might add one.
  expect((await svc.call('/api/track-places')).json.warning).toBeUndefined();
  // Created one millisecond later than the shared place, which is still expected first in the
  // list.
  await createPlace(svc.db, {
    name: '估算车场',
    region: '北京',
    point: [39.9, 116.4],
    approximate: true,
    createdAt: svc.clock.now() + 1,
  });
  const list = await svc.call('/api/track-places');
  expect(list.json.warning).toBe(APPROXIMATE_WARNING);
  expect(list.json.places[0]).toMatchObject({ id: placeId, point: [31.2, 121.5], gallery: [] });
});

test('the like follows the state asked for; the page counts it per viewer', async () => {
  const [a, b] = [await svc.addMember(), await svc.addMember()];
  // liked is typed unknown so that the wrong value 'yes' can be sent further down.
  const like = (token: string, liked: unknown) =>
    svc.post(`/api/club/venues/${placeId}/like`, { liked }, token);
  // Tells setting from toggling. Set as asked, a stays on and b ends off, which makes 1 like; if
  // each call toggled, both would end off and the count would be 0.
  await like(a.token, true);
  await like(a.token, true);
  await like(b.token, true);
  await like(b.token, false);
  const page = await svc.call(`/api/club/venues/${placeId}`, { token: a.token });
  expect([page.json.likes, page.json.liked, page.json.canWrite]).toEqual([1, true, true]);
  const guest = await svc.call(`/api/club/venues/${placeId}`);
  // A guest sees the page but has no like, no review and no right to write.
  expect([guest.json.liked, guest.json.canWrite, guest.json.mine]).toEqual([false, false, null]);
  expect((await like(a.token, 'yes')).status).toBe(400);
  expect((await svc.post(`/api/club/venues/${placeId}/like`, { liked: true })).status).toBe(401);
});

test('a review is one per user, checked, and shown with the reviewer name', async () => {
  const a = await svc.addMember('评价车友');
  const review = (body: Record<string, unknown>) =>
    svc.post(`/api/club/venues/${placeId}/review`, body, a.token);
  const full = { difficulty: '适中', crowd: '宽松', layout: '技术道', restrictions: '', body: '很好跑' };
  // Each body has one wrong field. 181 and 501 characters are one more than the limits of 180 and
  // 500 named in the sentences.
  const bad: [Record<string, unknown>, string][] = [
    [{ ...full, difficulty: '' }, '请选择跑道难度。'],
    [{ ...full, crowd: '很挤' }, '请选择到场时拥挤程度。'],
    [{ ...full, restrictions: '限'.repeat(181) }, '车辆限制最多180个字。'],
    [{ ...full, body: '长'.repeat(501) }, '跑车体验最多500个字。'],
  ];
  for (const [body, error] of bad) expect((await review(body)).json.error).toBe(error);
  await review(full);
  // Sent by the same user for the same place, so it replaces the first review: mine shows the new
  // text and the name appears once.
  await review({ ...full, body: '改过了' });
  const page = await svc.call(`/api/club/venues/${placeId}`, { token: a.token });
  expect(page.json.mine).toEqual({ ...full, body: '改过了' });
  // Filtered by name because the place is shared and may hold reviews by others.
  const mineShown = page.json.reviews.filter((r: { name: string }) => r.name === '评价车友');
  expect(mineShown).toHaveLength(1);
  expect(mineShown[0].updated_at).toBe(new Date(svc.clock.now()).toISOString());
});

test('photos and submissions wait for a moderator; only own pictures are accepted', async () => {
  const [a, b] = [await svc.addMember(), await svc.addMember()];
  const admin = await svc.addMember('管理员', 'admin');
  // Serves twice: as the venue photo and later as the cover of a submission.
  const ownPicture = await svc.addMedia(a.id);

  const foreign = await svc.post(
    `/api/club/venues/${placeId}/photos`,
    { cover_id: await svc.addMedia(b.id) },
    a.token,
  );
  expect([foreign.status, foreign.json.error]).toEqual([403, '只能提交自己上传的照片。']);
  const photo = await svc.post(`/api/club/venues/${placeId}/photos`, { cover_id: ownPicture }, a.token);
  expect(photo.json.status).toBe('pending');
  const gallery = async () => (await svc.call(`/api/club/venues/${placeId}`)).json.place.gallery;
  // Still empty, since a pending photo is not shown.
  expect(await gallery()).toEqual([]);
  // The uploader is signed in but is no moderator, so the answer is 403 and the photo stays
  // pending for the admin's decision that follows.
  expect(
    (await svc.post(`/api/club/venues/photos/${photo.json.id}/decision`, { status: 'approved' }, a.token))
      .status,
  ).toBe(403);
  await svc.post(`/api/club/venues/photos/${photo.json.id}/decision`, { status: 'approved' }, admin.token);
  expect(await gallery()).toEqual([`/api/club/media/${ownPicture}`]);

  const cover = await svc.post(
    '/api/club/venues/submissions',
    { ...submission, cover_id: await svc.addMedia(b.id) },
    a.token,
  );
  expect(cover.status).toBe(403);
  const noPoint = await svc.post('/api/club/venues/submissions', submission, a.token);
  const withPoint = await svc.post(
    '/api/club/venues/submissions',
    { ...submission, name: '带定位车场', latitude: 30.27, longitude: 120.15, cover_id: ownPicture },
    a.token,
  );
  // A latitude without a longitude is refused, while leaving out both is fine, as noPoint shows.
  const halfPoint = await svc.post('/api/club/venues/submissions', { ...submission, latitude: 30 }, a.token);
  expect(halfPoint.json.error).toBe('现场定位不正确，请重新标记或移除定位。');
  expect(
    (await svc.post('/api/club/venues/submissions', { ...submission, name: 'A' }, a.token)).json.error,
  ).toBe('车场名称需要2–60个字。');

  const decide = (id: string, status: string, note = '') =>
    svc.post(`/api/club/venues/submissions/${id}/decision`, { status, note }, admin.token);
  await decide(noPoint.json.id, 'rejected', '地址不完整');
  const approved = await decide(withPoint.json.id, 'approved');
  // A decision is final: the second one gets 409, and the list below still shows the submission as
  // approved.
  expect((await decide(withPoint.json.id, 'rejected')).status).toBe(409);

  const mine = await svc.call('/api/club/venues/submissions', { token: a.token });
  // arrayContaining leaves the order open, so the check does not depend on how the list is sorted.
  expect(mine.json.items).toEqual(
    expect.arrayContaining([
      { id: noPoint.json.id, name: '新车场', status: 'rejected', note: '地址不完整' },
      { id: withPoint.json.id, name: '带定位车场', status: 'approved', note: '' },
    ]),
  );
  expect((await svc.call('/api/club/venues/submissions', { token: b.token })).json.items).toEqual([]);
  // Approval creates the place and returns its id. Latitude and longitude become point in that
  // order, and the cover becomes the place's image.
  const place = (await svc.call(`/api/club/venues/${approved.json.placeId}`)).json.place;
  expect(place).toMatchObject({
    name: '带定位车场',
    point: [30.27, 120.15],
    image: `/api/club/media/${ownPicture}`,
  });
});

test('a car’s picture, private to its garage, is refused as a venue photo or a submission cover', async () => {
  const a = await svc.addMember();
  const carPicture = await svc.addMedia(a.id);
  // Using the picture as the car's image_id is what makes it private to the garage; until then it
  // is an ordinary upload of the member.
  const car = await svc.post('/api/racing/cars', { name: '蓝色闪电', image_id: carPicture }, a.token);
  expect(car.status).toBe(200);
  const refusal = { error: '爱车图片仅自己可见，不能用作车场照片，请重新上传。' };
  // The picture is the member's own, so the ownership check with its 403 does not apply and the
  // 400 comes from the garage rule.
  const photo = await svc.post(`/api/club/venues/${placeId}/photos`, { cover_id: carPicture }, a.token);
  expect([photo.status, photo.json]).toEqual([400, refusal]);
  const cover = await svc.post(
    '/api/club/venues/submissions',
    { ...submission, cover_id: carPicture },
    a.token,
  );
  expect([cover.status, cover.json]).toEqual([400, refusal]);
  // Adds up the member's rows in both tables, so a single 0 shows that neither refused request
  // stored anything.
  const kept = await svc.db.get(
    `SELECT (SELECT COUNT(*) FROM venue_photos WHERE user_id = @user)
            + (SELECT COUNT(*) FROM venue_submissions WHERE user_id = @user) AS n`,
    { user: a.id },
  );
  expect(kept).toEqual({ n: 0 });
});

test('unknown or malformed venue ids are a JSON 404', async () => {
  // An unknown id, an encoded slash and an encoded space. All three must end in the same JSON
  // answer and not in a routing or decoding error.
  for (const id of ['nope', '..%2Fetc', 'a%20b']) {
    const reply = await svc.call(`/api/club/venues/${id}`);
    expect([reply.status, reply.json.error]).toEqual([404, '车场不存在或已下线。']);
  }
});

test('likes, reviews and submissions count against the account', async () => {
  // The client limit of 100 is far above the few calls made here, so a 429 can be put down to the
  // account limit.
  const tight = (max: number) => ({
    client: { max: 100, windowMs: 60000 },
    account: { max, windowMs: 60000 },
  });
  // Limits are given when a service starts, so this test runs its own; a limit of 1 on the shared
  // one would break the other tests.
  const limited = await startTestService({
    rateLimits: { like: tight(1), comment: tight(1), post: tight(1) },
  });
  try {
    const id = await createPlace(limited.db, {
      name: '限流车场',
      region: '上海',
      createdAt: limited.clock.now(),
    });
    const a = await limited.addMember();
    const review = { difficulty: '入门', crowd: '宽松', layout: '待确认', restrictions: '', body: '' };
    // Array items are awaited in order, so the first status belongs to the first request and the
    // second to its repeat.
    const twice = async (path: string, body: object) => [
      (await limited.post(path, body, a.token)).status,
      (await limited.post(path, body, a.token)).status,
    ];
    expect(await twice(`/api/club/venues/${id}/like`, { liked: true })).toEqual([200, 429]);
    // Still 200 at first although the like limit is used up: likes, reviews and submissions are
    // counted separately.
    expect(await twice(`/api/club/venues/${id}/review`, review)).toEqual([200, 429]);
    expect(await twice('/api/club/venues/submissions', submission)).toEqual([200, 429]);
  } finally {
    // In finally, so the extra service is closed even when an expectation fails.
    await limited.close();
  }
});
