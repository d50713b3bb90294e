// Racing through the API: who may do what, the garage and its private pictures, tracks, timing
// sessions and the leaderboard.
import { randomUUID } from 'node:crypto';

import { say } from './racing';
import { startTestService, type TestService } from '../../testing';

/**
 * Taken from what addMember returns, so the helpers follow the test service's own type; the tests
 * use its id and token.
 */
type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * One service and database serve nearly the whole file, so records pile up from test to test.
 * Tests that compare complete lists therefore mostly add a member of their own.
 */
let svc: TestService;
let ann: Member;
let bo: Member;

beforeAll(async () => {
  svc = await startTestService();
  ann = await svc.addMember('阿安');
  bo = await svc.addMember('阿博');
});
afterAll(() => svc.close());

/**
 * Leaving out the token sends the request as a guest.
 */
const call = (path: string, method: string, token?: string, body?: unknown) =>
  svc.call(`/api/racing/${path}`, { method, token, body });

/**
 * Goes through the API, not the database, so the car passes the same checks as a user's; a refusal
 * fails the calling test right here.
 */
async function addCar(who: Member, name = '赤焰') {
  const reply = await call('cars', 'POST', who.token, {
    name,
    chassis: '',
    motor: '',
    notes: '',
    image_id: null,
  });
  expect(reply.status).toBe(200);
  return reply.json.id as string;
}

/**
 * A complete, acceptable track. The overrides are spread last, so a test names just the field it
 * wants to change or break.
 */
const trackBody = (extra: Record<string, unknown> = {}) => ({
  name: '测试赛道',
  address: '活动中心',
  description: '',
  lanes: 3,
  kind: '竞速道',
  length_m: 20,
  image_id: null,
  latitude: 31.235,
  longitude: 121.474,
  publicConsent: true,
  ...extra,
});

async function addTrack(who: Member, extra: Record<string, unknown> = {}) {
  const reply = await call('tracks', 'POST', who.token, trackBody(extra));
  expect(reply.status).toBe(200);
  return reply.json.id as string;
}

/**
 * Only builds the request body. The default id is evaluated on each call, so two calls are two
 * runs, while sending one returned object twice is a retry of the same run.
 */
function run(carId: string, trackId: string, laps: number[], method = 'manual', id = randomUUID()) {
  return { id, car_id: carId, track_id: trackId, method, laps };
}

/**
 * Hands back just the parsed body; a test that cares about the status calls the route itself.
 */
const board = async (trackId: string, method = 'all', token?: string) =>
  (await call(`tracks/${trackId}/leaderboard?method=${method}`, 'GET', token)).json;

describe('access', () => {
  // The ids 'x' belong to nothing, so a 401 instead of a 404 shows that the login is checked
  // before the record is looked up.
  test.each([
    ['GET', 'cars'],
    ['POST', 'cars'],
    ['DELETE', 'cars/x'],
    ['POST', 'tracks'],
    ['DELETE', 'tracks/x'],
    ['GET', 'sessions'],
    ['POST', 'sessions'],
    ['DELETE', 'sessions/x'],
  ])('a guest is refused %s %s', async (method, path) => {
    // The POST rows send an empty object, which lacks every required field, and must still be
    // answered with 401 rather than a complaint about the fields.
    const reply = await call(
      path,
      method,
      undefined,
      method === 'GET' || method === 'DELETE' ? undefined : {},
    );
    expect(reply.status).toBe(401);
    expect(reply.json.error).toBe('请先登录。');
  });

  test('cars, tracks and sessions of one member cannot be touched by another', async () => {
    const car = await addCar(ann);
    const track = await addTrack(ann);
    // Kept in a variable because its id is needed again for the delete attempt and for the clash
    // of run ids below.
    const saved = run(car, track, [4000]);
    expect((await call('sessions', 'POST', ann.token, saved)).status).toBe(201);

    // Has to come before bo gets a car further down, or the list would not be empty.
    expect((await call('cars', 'GET', bo.token)).json.cars).toEqual([]);
    const edit = await call('cars', 'POST', bo.token, { id: car, name: '抢来的' });
    // Editing another's car answers 403, whereas timing it below answers 404, as if the car did
    // not exist.
    expect([edit.status, edit.json.error]).toEqual([403, say.notYourCar]);
    expect((await call(`cars/${car}`, 'DELETE', bo.token)).status).toBe(403);
    expect((await call(`tracks/${track}`, 'DELETE', bo.token)).json.error).toBe(say.notYourTrack);
    expect((await call(`sessions/${saved.id}`, 'DELETE', bo.token)).json.error).toBe(say.notYourSession);
    // Another's car cannot be timed, nor another's picture used.
    const borrowed = await call('sessions', 'POST', bo.token, run(car, track, [4000]));
    expect([borrowed.status, borrowed.json.error]).toEqual([404, say.runCar]);
    const picture = await svc.addMedia(ann.id);
    const stolen = await call('cars', 'POST', bo.token, { name: '我的车', image_id: picture });
    // Another member's picture gets the same message as a malformed picture id.
    expect(stolen.json.error).toBe(say.image);
    // The same run id saved by someone else is not theirs to take.
    const boCar = await addCar(bo);
    // The car is swapped for bo's own, so the already used run id is the one thing left to refuse.
    const taken = await call('sessions', 'POST', bo.token, { ...saved, car_id: boCar });
    expect([taken.status, taken.json.error]).toEqual([409, say.runTaken]);

    expect((await call('sessions', 'GET', bo.token)).json.sessions).toEqual([]);
    // Shows that the refused delete left the run in place. The count of one holds because the
    // later tests that save runs for ann have not run yet.
    expect((await call('sessions', 'GET', ann.token)).json.sessions).toHaveLength(1);
  });
});

describe('the garage', () => {
  test('adds, edits with its own picture and removes a car', async () => {
    // A fresh member, so the exact comparison of the garage below sees this car alone.
    const who = await svc.addMember();
    const picture = await svc.addMedia(who.id);
    const id = await addCar(who, ' 蓝鲸 ');
    const edited = await call('cars', 'POST', who.token, {
      id,
      name: '蓝鲸二代',
      chassis: 'VZ',
      motor: '高速',
      notes: '第一行\n第二行',
      image_id: picture,
    });
    // Sending an id edits that car, and the answer repeats the id instead of giving a new one.
    expect(edited.json.id).toBe(id);
    // Fields that neither request sent are still listed, as null or an empty string depending on
    // the field, and the line break in the notes survives.
    expect((await call('cars', 'GET', who.token)).json.cars).toEqual([
      {
        id,
        name: '蓝鲸二代',
        chassis: 'VZ',
        motor: '高速',
        notes: '第一行\n第二行',
        image_id: picture,
        gear_ratio: null,
        tyre_mm: null,
        car_class: null,
        rollers: '',
        battery: '',
        setup_notes: '',
      },
    ]);
    expect((await call(`cars/${id}`, 'DELETE', who.token)).status).toBe(200);
    expect((await call('cars', 'GET', who.token)).json.cars).toEqual([]);
  });

  test("a car's picture is served to its owner only; a post's picture stays public", async () => {
    const who = await svc.addMember();
    const picture = await svc.addMedia(who.id);
    const inPost = await svc.addMedia(who.id);
    await svc.addPost(who.id, { mediaIds: [inPost] });
    const media = (id: string, token?: string, method = 'GET') =>
      svc.call(`/api/club/media/${id}`, { token, method });
    // Public until it becomes a car's picture.
    expect((await media(picture)).status).toBe(200);
    await call('cars', 'POST', who.token, { name: '私房车', image_id: picture });

    const own = await media(picture, who.token);
    expect(own.status).toBe(200);
    expect(own.text).toBe('not really a picture, but bytes to serve');
    // In HTTP terms, private keeps the picture out of shared caches, and no-cache makes the
    // owner's browser ask again before reusing its copy.
    expect(own.headers.get('cache-control')).toBe('private, no-cache');
    // HEAD is tried as well, since a success status alone would give away that the picture exists;
    // 404 hides that where 403 would not.
    for (const [token, method] of [
      [undefined, 'GET'],
      [bo.token, 'GET'],
      [bo.token, 'HEAD'],
      ['app_' + '0'.repeat(64), 'GET'],
    ] as const) {
      const other = await media(picture, token, method);
      expect(other.status).toBe(404);
      // An answer to HEAD carries no body, so there is an error text to compare only for GET.
      if (method === 'GET') expect(other.json.error).toBe('图片或视频不存在或已被删除。');
    }
    expect((await media(inPost)).status).toBe(200);
    // The same member's other picture, used in a post, is unaffected: the privacy belongs to the
    // picture, not to its owner.
    expect((await media(inPost)).headers.get('cache-control')).toContain('public');
    // Removing the car does not publish its picture.
    const [car] = (await call('cars', 'GET', who.token)).json.cars;
    await call(`cars/${car.id}`, 'DELETE', who.token);
    expect((await media(picture, bo.token)).status).toBe(404);
  });

  // Each row breaks one rule, the lengths by a single character: 51, 61 and 1001. String.trim
  // leaves U+200B and U+3164 in place, so trimming alone would let the invisible name pass. A name
  // that is a number gets the general format message, not one about cars.
  test.each([
    ['a blank name', { name: '  ' }, say.carName],
    ['a name of invisible characters', { name: '\u200b\u3164' }, say.carName],
    ['a name of 51', { name: 'x'.repeat(51) }, say.carNameLong],
    ['a motor of 61', { name: '车', motor: 'm'.repeat(61) }, say.carPartLong],
    ['notes of 1001', { name: '车', notes: 'n'.repeat(1001) }, say.carNotesLong],
    ['a picture id of another form', { name: '车', image_id: 'not-a-media-id' }, say.image],
    ['a name that is no text', { name: 5 }, '请求内容格式不正确。'],
  ])('refuses a car with %s', async (_name, body, error) => {
    const reply = await call('cars', 'POST', ann.token, body);
    expect([reply.status, reply.json.error]).toEqual([400, error]);
  });
});

describe('pictures used in two places', () => {
  const media = (id: string, token?: string) => svc.call(`/api/club/media/${id}`, { token });

  // Each way a member's picture can already be shown to others.
  test.each([
    [
      'a post',
      async (who: Member, picture: string) => void (await svc.addPost(who.id, { mediaIds: [picture] })),
    ],
    ['a track', async (who: Member, picture: string) => void (await addTrack(who, { image_id: picture }))],
    [
      'a topic cover',
      async (_who: Member, picture: string) =>
        void (await svc.db.run(
          'UPDATE topics SET cover_id = ? WHERE id = ?',
          picture,
          await svc.addTopic(`封面${picture}`),
        )),
    ],
    [
      'a banner naming its address',
      async (_who: Member, picture: string) =>
        void (await svc.db.run(
          "INSERT INTO home_banners (position, id, label, module, image) VALUES (900, ?, '横幅', 'club', ?)",
          picture,
          `/api/club/media/${picture}`,
        )),
    ],
  ])('a picture already in %s is refused for a car and stays public', async (_where, attach) => {
    // A new picture for every row, so that only the use set up by attach can cause the refusal.
    const who = await svc.addMember();
    const picture = await svc.addMedia(who.id);
    // The order is the point: the picture is already shown to others when the car asks for it.
    await attach(who, picture);
    const reply = await call('cars', 'POST', who.token, { name: '新车', image_id: picture });
    expect([reply.status, reply.json.error]).toEqual([400, say.carImageInUse]);
    // The refusal must leave nothing behind, not even a car without a picture.
    expect((await call('cars', 'GET', who.token)).json.cars).toEqual([]);
    expect((await media(picture)).status).toBe(200);
  });

  test('a car keeps its own picture on a re-save, and that picture is refused for a track', async () => {
    const who = await svc.addMember();
    const picture = await svc.addMedia(who.id);
    const first = await call('cars', 'POST', who.token, { name: '私房车', image_id: picture });
    expect(first.status).toBe(200);
    // Saving the same id with the same picture must pass: if the car's own use counted as use
    // elsewhere, no car with a picture could be edited.
    const again = await call('cars', 'POST', who.token, {
      id: first.json.id,
      name: '私房车二代',
      image_id: picture,
    });
    expect(again.status).toBe(200);
    // The reverse direction: once private to a car, a picture cannot be put on a public track.
    const track = await call('tracks', 'POST', who.token, trackBody({ image_id: picture }));
    expect([track.status, track.json.error]).toEqual([400, say.trackImagePrivate]);
    expect(
      (await call('tracks', 'GET')).json.tracks.some((t: { image_id: string }) => t.image_id === picture),
    ).toBe(false);
  });
});

describe('tracks', () => {
  // Every row changes one field of the valid body. With latitude null the longitude from trackBody
  // remains, so that row tests half a position; lanes as the text '2' shows that numbers are not
  // converted.
  test.each([
    [{ name: '   ' }, say.trackFields],
    [{ name: '\u200b\u3164' }, say.trackFields],
    [{ address: '' }, say.trackFields],
    [{ address: '\u200b\u3164' }, say.trackFields],
    [{ lanes: 9 }, say.lanes],
    [{ lanes: '2' }, say.lanes],
    [{ kind: '越野道' }, say.kind],
    [{ length_m: -1 }, say.length],
    [{ latitude: 91 }, say.position],
    [{ latitude: null }, say.position],
    [{ publicConsent: false }, say.consent],
  ])('refuses the track %j', async (extra, error) => {
    const reply = await call('tracks', 'POST', ann.token, trackBody(extra));
    expect([reply.status, reply.json.error]).toEqual([400, error]);
  });

  test('publishing tracks counts against the account like posting', async () => {
    // Needs its own service, because an account limit of one would block the shared members. The
    // client limit of 100 is kept well out of reach, so the 429 can only come from the account.
    const limited = await startTestService({
      rateLimits: { post: { client: { max: 100, windowMs: 60000 }, account: { max: 1, windowMs: 60000 } } },
    });
    try {
      const who = await limited.addMember();
      const publish = () =>
        limited.call('/api/racing/tracks', { method: 'POST', token: who.token, body: trackBody() });
      // Array elements are evaluated left to right, so the first publish has finished before the
      // second begins.
      expect([(await publish()).status, (await publish()).status]).toEqual([200, 429]);
    } finally {
      // Closes the extra service even when the expectation above fails.
      await limited.close();
    }
  });

  test('a removed track leaves the list and its board, while the history keeps its runs', async () => {
    const who = await svc.addMember();
    const car = await addCar(who);
    const first = await addTrack(who, { name: '老赛道' });
    // Moves the clock so the two tracks have different creation times; the order checked below is
    // newest first.
    svc.clock.advance(1000);
    // Without length or position the track is still valid: both coordinates may be missing
    // together, just not one alone.
    const second = await addTrack(who, { name: '新赛道', length_m: null, latitude: null, longitude: null });
    const listed = (await call('tracks', 'GET')).json.tracks as { id: string }[];
    // Compares relative places, since the list also holds tracks from earlier tests.
    expect(listed.map((t) => t.id).indexOf(second)).toBeLessThan(listed.map((t) => t.id).indexOf(first));
    expect(listed.find((t) => t.id === second)).toMatchObject({
      name: '新赛道',
      length_m: null,
      owner_id: who.id,
    });
    await call('sessions', 'POST', who.token, run(car, first, [5000, 4800]));

    expect((await call(`tracks/${first}`, 'DELETE', who.token)).status).toBe(200);
    expect(((await call('tracks', 'GET')).json.tracks as { id: string }[]).some((t) => t.id === first)).toBe(
      false,
    );
    expect((await call(`tracks/${first}/leaderboard?method=all`, 'GET')).status).toBe(404);
    const late = await call('sessions', 'POST', who.token, run(car, first, [5000]));
    expect([late.status, late.json.error]).toEqual([404, say.noTrack]);
    // The history keeps the track's name after the removal, and best_ms is the smaller of 5000 and
    // 4800.
    expect((await call('sessions', 'GET', who.token)).json.sessions).toMatchObject([
      { track_id: first, track_name: '老赛道', laps: [5000, 4800], best_ms: 4800 },
    ]);
    // Removing it a second time finds nothing, even for the owner.
    expect((await call(`tracks/${first}`, 'DELETE', who.token)).status).toBe(404);
  });

  test('a crafted track id in the leaderboard path is refused as a bad address', async () => {
    const reply = await svc.call('/api/racing/tracks/a.b/leaderboard?method=all');
    expect(reply.status).toBe(400);
    // No track 'x' exists, yet the answer is about the filter, so the method is checked before the
    // track is looked up.
    expect((await call('tracks/x/leaderboard?method=fast', 'GET')).json.error).toBe(say.filter);
  });
});

describe('timing sessions', () => {
  let car: string;
  let track: string;
  // Runs after the file's outer beforeAll, so both members exist. The track is bo's while ann does
  // the timing: a member may time on someone else's track.
  beforeAll(async () => {
    car = await addCar(ann, '会话车');
    track = await addTrack(bo);
  });

  // Values just past each limit: no laps or 101, 299 ms, and 3600001 ms. Laps must be whole
  // numbers, so 1000.5 and the text '1000' fail too.
  test.each([
    ['no laps', { laps: [] }, say.laps],
    ['101 laps', { laps: Array(101).fill(1000) }, say.laps],
    ['a lap under 300 ms', { laps: [1000, 299] }, say.laps],
    ['a lap over an hour', { laps: [3600001] }, say.laps],
    ['a fraction of a millisecond', { laps: [1000.5] }, say.laps],
    ['a lap as text', { laps: ['1000'] }, say.laps],
    ['an unknown method', { method: 'radar' }, say.method],
    ['an id that is no UUID', { id: '../1' }, say.runId],
  ])('refuses %s', async (_name, patch, error) => {
    // The patch is spread last over an otherwise valid run, so the refusal can come only from the
    // patched field.
    const reply = await call('sessions', 'POST', ann.token, { ...run(car, track, [1000]), ...patch });
    expect([reply.status, reply.json.error]).toEqual([400, error]);
  });

  test('the limits themselves are accepted', async () => {
    // Both extreme lap times plus 98 ordinary ones make exactly 100 laps, the most a run may have.
    const laps = [300, 3600000, ...Array(98).fill(1000)];
    expect((await call('sessions', 'POST', ann.token, run(car, track, laps))).status).toBe(201);
  });

  test('saving the same run again keeps one session and one board entry; a changed run is refused', async () => {
    const who = await svc.addMember('重试车友');
    const whoCar = await addCar(who);
    // Sent twice unchanged, as an app would after losing the first answer.
    const body = run(whoCar, track, [4100, 3900]);
    expect((await call('sessions', 'POST', who.token, body)).status).toBe(201);
    const again = await call('sessions', 'POST', who.token, body);
    // 200 instead of 201 tells a repeat from a first save, and the id is the same.
    expect([again.status, again.json]).toEqual([200, { id: body.id }]);
    const changed = await call('sessions', 'POST', who.token, { ...body, laps: [3000] });
    // Same id and owner but other laps: the stored run wins, with the message also given when the
    // id belongs to someone else.
    expect([changed.status, changed.json.error]).toEqual([409, say.runTaken]);
    expect((await call('sessions', 'GET', who.token)).json.sessions).toHaveLength(1);
    // Filtered by user because this track's board is shared with the other tests of the group.
    const entries = ((await board(track)).top as { user_id: string }[]).filter((e) => e.user_id === who.id);
    expect(entries).toHaveLength(1);
  });
});

describe('the leaderboard', () => {
  test('ranks each racer by their best lap, filters by method and follows deletions', async () => {
    const track = await addTrack(ann, { name: '排行赛道' });
    const fast = await svc.addMember('快手');
    const slow = await svc.addMember('慢手');
    const fastCar = await addCar(fast, '快车');
    const spare = await addCar(fast, '备用车');
    const slowCar = await addCar(slow, '慢车');
    // Each save moves the clock by a second, so no two runs share a saving time, and returns the
    // run's id for a later delete.
    const save = async (who: Member, body: ReturnType<typeof run>) => {
      svc.clock.advance(1000);
      expect((await call('sessions', 'POST', who.token, body)).status).toBe(201);
      return body.id;
    };
    const fastCamera = await save(fast, run(fastCar, track, [5000, 3100], 'camera'));
    await save(fast, run(spare, track, [3500], 'manual'));
    await save(slow, run(slowCar, track, [4000, 4200], 'manual'));

    const all = await board(track, 'all', slow.token);
    const flags = { reviewed: false, heat: false };
    // One row per racer: the 3100 ms camera run stands for the first racer and hides the 3500 ms
    // run with the spare car. The second racer's best is 4000, from laps of 4000 and 4200.
    expect(all.top).toEqual([
      {
        user_id: fast.id,
        rank: 1,
        user_name: '快手',
        car_name: '快车',
        method: 'camera',
        best_ms: 3100,
        ...flags,
      },
      {
        user_id: slow.id,
        rank: 2,
        user_name: '慢手',
        car_name: '慢车',
        method: 'manual',
        best_ms: 4000,
        ...flags,
      },
    ]);
    expect(all.mine).toEqual({ rank: 2, best_ms: 4000 });
    expect(typeof all.notice).toBe('string');
    // Without a token there is no own result to show.
    expect((await board(track, 'all')).mine).toBeNull();

    const manual = await board(track, 'manual', fast.token);
    // Leaving out camera runs also changes the car: the first racer now stands with 3500 ms and
    // the spare.
    expect(manual.top.map((e: { car_name: string; best_ms: number }) => [e.car_name, e.best_ms])).toEqual([
      ['备用车', 3500],
      ['慢车', 4000],
    ]);
    expect((await board(track, 'camera')).top).toHaveLength(1);

    // Deleting the best run brings back the next best; removing that car takes it off too.
    expect((await call(`sessions/${fastCamera}`, 'DELETE', fast.token)).status).toBe(200);
    expect((await board(track)).top[0]).toMatchObject({
      user_id: fast.id,
      best_ms: 3500,
      car_name: '备用车',
    });
    expect((await call(`cars/${spare}`, 'DELETE', fast.token)).status).toBe(200);
    // With the best run deleted and the spare car removed, the first racer has nothing left to
    // rank, and only the other remains.
    expect((await board(track)).top.map((e: { user_id: string }) => e.user_id)).toEqual([slow.id]);
    // The removed car's run stays in its owner's history under its old name.
    expect((await call('sessions', 'GET', fast.token)).json.sessions).toMatchObject([
      { car_id: null, car_name: '备用车', best_ms: 3500 },
    ]);
  });

  test('shows the top 20, and the own rank beyond them', async () => {
    const track = await addTrack(ann, { name: '人多赛道' });
    const racers: Member[] = [];
    // Laps rise by 10 ms per racer, so the rank is the index plus one: index 19 drives 1190 ms for
    // rank 20, and index 21 drives 1210 ms for rank 22.
    for (let i = 0; i < 22; i++) {
      const who = await svc.addMember(`排名${i}`);
      const car = await addCar(who);
      await call('sessions', 'POST', who.token, run(car, track, [1000 + i * 10]));
      racers.push(who);
    }
    // Asks as the slowest racer, two places below the cut, whose row is therefore missing from top
    // while mine still gives rank and time.
    const reply = await board(track, 'all', racers[21].token);
    expect(reply.top).toHaveLength(20);
    expect(reply.top[19]).toMatchObject({ rank: 20, best_ms: 1190 });
    expect(reply.mine).toEqual({ rank: 22, best_ms: 1210 });
  });
});
