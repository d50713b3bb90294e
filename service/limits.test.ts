// The limits of the frame: rate limits per client and account, sign-in lockouts, every write
// naming its limit, and the client address behind a reverse proxy.
import { openDatabase } from './db';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp, type StartOptions } from './app';
import * as auth from './domain/community/auth';
import { settings } from './main';
import { startTestService, type Reply, type TestService } from './testing';

const MINUTE = 60 * 1000;
/**
 * Ten minutes is far longer than these tests take, so a count never runs out between two requests
 * that are meant to add up.
 */
const tight = (max: number) => ({ max, windowMs: 10 * MINUTE });

describe('rate limits', () => {
  let svc: TestService;

  beforeAll(async () => {
    // Comments and posts get a client limit far out of reach, so that a 429 there can come only
    // from the account's count. Sign-in has no account yet and is limited by client alone.
    svc = await startTestService({
      rateLimits: {
        comment: { client: tight(100), account: tight(2) },
        signIn: { client: tight(3) },
        post: { client: tight(100), account: tight(1) },
      },
    });
  });
  afterAll(() => svc.close());

  test('an account past its comment limit gets a 429 sentence; another account may go on', async () => {
    const [a, b] = [await svc.addMember(), await svc.addMember()];
    const post = await svc.addPost(b.id);
    const comment = (who: { token: string }) =>
      svc.post(`/api/club/posts/${post}/comments`, { body: '好车' }, who.token);
    expect((await comment(a)).status).toBe(200);
    expect((await comment(a)).status).toBe(200);
    const refused = await comment(a);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/^操作太频繁了，请\d+秒后再试。$/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Both members send from the same client, so this success shows that the refusal above
    // belonged to the first account and not to the address.
    expect((await comment(b)).status).toBe(200);
  });

  test('one client past its sign-in limit is refused whichever phone it tries', async () => {
    const replies = [];
    // Four different phones, ending in 1000 to 1003, none of them added as a user here. The first
    // three fail as wrong sign-ins; the fourth is refused although its phone was never tried
    // before.
    for (let i = 0; i < 4; i++) {
      replies.push(
        await svc.post('/api/club/auth/phone/login', { phone: `1390000100${i}`, password: 'password-1' }),
      );
    }
    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 429]);
  });

  test('posting counts against the account', async () => {
    const a = await svc.addMember();
    const make = () => svc.post('/api/club/posts', { body: '今天跑了三圈', category: '日常分享' }, a.token);
    expect((await make()).status).toBe(200);
    expect((await make()).status).toBe(429);
  });
});

describe('failed sign-ins', () => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  test('one client can lock at most two phones', async () => {
    const phones = ['13900002001', '13900002002', '13900002003'];
    for (const phone of phones) await svc.addUser({ phone, password: 'right-password' });
    const login = (phone: string, password: string) =>
      svc.post('/api/club/auth/phone/login', { phone, password });
    // Two phones with five failures each make ten for the client. Even the fifth failure on a
    // phone still answers 401: a lock shows only from the next attempt on.
    for (const phone of phones.slice(0, 2))
      for (let i = 0; i < 5; i++) expect((await login(phone, `wrong-${i}-password`)).status).toBe(401);
    // The client is locked out now, but the third phone itself is not.
    const refused = await login(phones[2], 'wrong-password');
    expect([refused.status, refused.json.error]).toEqual([429, '登录失败次数过多，请15分钟后再试。']);
    // Asks for the phone's own lock directly. Zero minutes means the 429 came from the client's
    // count, so the owner of this phone is not shut out by someone else's failures.
    expect(await auth.loginLockMinutes(svc.db, phones[2], svc.clock.now())).toBe(0);
  });
});

describe('passwords are hashed only after the code is accepted', () => {
  let svc: TestService;
  let hashing: jest.SpyInstance;

  beforeAll(async () => {
    svc = await startTestService();
    // The spy only records: with no replacement given, the real `hashPassword` still runs, which
    // the accepted half of each test relies on.
    hashing = jest.spyOn(auth, 'hashPassword');
  });
  afterAll(async () => {
    hashing.mockRestore();
    await svc.close();
  });

  // One body serves all three endpoints; only the phone and the code differ between requests.
  const form = (phone: string, code: string) => ({
    phone,
    password: 'password-123',
    confirmPassword: 'password-123',
    code,
    name: '新车友',
  });

  // The last column says whether an account must exist beforehand. Registration starts from an
  // unknown phone, the first password from an account without one, and the reset from an account
  // that has one.
  test.each([
    ['registration', '/api/club/auth/register', 'register', '13900003001', false],
    ['first password', '/api/club/auth/password/first', 'setup', '13900003002', true],
    ['reset', '/api/club/auth/password/reset', 'reset', '13900003003', true],
  ])('%s with a wrong code costs no hashing', async (_name, path, purpose, phone, existing) => {
    if (existing) await svc.addUser({ phone, password: purpose === 'reset' ? 'old-password' : undefined });
    expect((await svc.post('/api/club/auth/sms/send', { phone, purpose })).status).toBe(200);
    // Cleared after the account is set up, so that hashing done for its password is not counted
    // against the requests below.
    hashing.mockClear();
    // Picks a code sure to differ from the one sent: normally 000000, or 111111 in the rare case
    // that 000000 is the real one.
    const wrong = (await svc.smsCode(phone)) === '000000' ? '111111' : '000000';
    const refused = await svc.post(path, form(phone, wrong));
    expect(refused.status).toBe(400);
    expect(hashing).not.toHaveBeenCalled();
    const accepted = await svc.post(path, form(phone, await svc.smsCode(phone)));
    expect(accepted.status).toBe(200);
    // The count still runs from the clearing above, so it covers both requests: none for the
    // refused code and one for the accepted. The right code also has to survive one wrong try.
    expect(hashing).toHaveBeenCalledTimes(1);
  });
});

describe('every write names its limit', () => {
  test('no member or administrator POST, PUT, PATCH or DELETE goes unlimited', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-routes-'));
    const db = await openDatabase(join(dir, 'routes.db'));
    // Built but never listening: `ready()` is enough to have the routes declared, and the test
    // reads their settings without sending a request.
    const app = buildApp({ db, dataDir: dir, webDir: dir, cleanupEveryMs: 0 });
    const routes: { route: string; access?: string; limit?: string }[] = [];
    // The families load at ready, so this hook sees every route they declare.
    app.addHook('onRoute', (route) => {
      const { access, limit } = (route.config ?? {}) as { access?: string; limit?: string };
      // Fastify gives `method` as one string or as an array; `concat` flattens both, so a route
      // for two methods yields two entries.
      for (const method of ([] as string[]).concat(route.method))
        routes.push({ route: `${method} ${route.url}`, access, limit });
    });
    try {
      await app.ready();
    } finally {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // Only writes that need a member or an administrator are held to this; a route with any other
    // access is left out of the check.
    const unlimited = routes.filter(
      (r) =>
        (r.access === 'member' || r.access === 'admin') &&
        /^(POST|PUT|PATCH|DELETE) /.test(r.route) &&
        r.limit === undefined,
    );
    expect(unlimited.map((r) => r.route)).toEqual([]);
    // An empty list of unlimited routes would also come from a hook that saw nothing or read the
    // wrong keys. This known route and the count of administrator POSTs below show that `access`
    // and `limit` were really collected.
    expect(routes).toContainEqual({ route: 'POST /api/racing/sessions', access: 'member', limit: 'race' });
    expect(routes.filter((r) => r.access === 'admin' && /^POST /.test(r.route)).length).toBeGreaterThan(3);
  });
});

/**
 * Taken from the helper's return type, so it follows any change to what `addMember` gives.
 */
type Member = Awaited<ReturnType<TestService['addMember']>>;

/** A car and a public track of the member's, and a call saving a new run on them. */
async function runSaver(svc: TestService, who: Member) {
  const car = await svc.post(
    '/api/racing/cars',
    { name: '赤焰', chassis: '', motor: '', notes: '', image_id: null },
    who.token,
  );
  const track = await svc.post(
    '/api/racing/tracks',
    {
      name: '限流赛道',
      address: '活动中心',
      description: '',
      lanes: 3,
      kind: '竞速道',
      length_m: 20,
      image_id: null,
      latitude: null,
      longitude: null,
      publicConsent: true,
    },
    who.token,
  );
  // Checked here so that a failed setup is reported as such, and not later as an odd status of a
  // run save.
  expect([car.status, track.status]).toEqual([200, 200]);
  const run = { car_id: car.json.id, track_id: track.json.id, method: 'manual', laps: [5200, 5100] };
  // The car and the track are shared by all calls, while a new id each time makes every call a new
  // run rather than a repeat of the last.
  return () => svc.post('/api/racing/sessions', { ...run, id: randomUUID() }, who.token);
}

describe('limits of saves, deletes and read marks', () => {
  let svc: TestService;
  const refusedAfterTwo = { client: tight(100), account: tight(2) };

  beforeAll(async () => {
    // Both rules are tightened because the cases below fall under different ones; run saves come
    // under `race`. `runSaver` also saves a car and a track for the same member first, and two run
    // saves must still succeed after that, so those two may not count towards `race`.
    svc = await startTestService({ rateLimits: { race: refusedAfterTwo, write: refusedAfterTwo } });
  });
  afterAll(() => svc.close());

  // The number is the status expected while within the limit. The two 404 cases show that a
  // request counts even when its target does not exist, so asking for missing things is no way
  // around the limit.
  test.each<[string, number, (who: Member) => Promise<() => Promise<Reply>>]>([
    ['run saves', 201, (who) => runSaver(svc, who)],
    ['activity pings', 200, async (who) => () => svc.post('/api/club/activity', {}, who.token)],
    [
      'car deletes, even of a car that is not there',
      404,
      async (who) => () => svc.call('/api/racing/cars/no-such-car', { method: 'DELETE', token: who.token }),
    ],
    [
      'lottery syncs',
      404,
      async (who) => () => svc.post('/api/lottery/campaigns/no-such-campaign/sync', {}, who.token),
    ],
  ])('%s past the account limit get the 429 sentence', async (_name, first, prepare) => {
    // A new member for each case starts with an empty account count, and the shared client count
    // stays far below 100.
    const send = await prepare(await svc.addMember());
    expect([(await send()).status, (await send()).status]).toEqual([first, first]);
    const refused = await send();
    expect([refused.status, refused.json.error]).toEqual([
      429,
      expect.stringMatching(/^操作太频繁了，请\d+秒后再试。$/),
    ]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test('a script flooding run saves is stopped within its first minute by the default rule', async () => {
    // An empty set of overrides leaves the default rules in force, and a service of its own keeps
    // these saves apart from the counts of the tests above.
    const defaults = await startTestService({ rateLimits: {} });
    try {
      const save = await runSaver(defaults, await defaults.addMember());
      const statuses: number[] = [];
      // One more than the default allows: saves 1 to 60 succeed and the 61st, at index 60, is
      // refused.
      for (let i = 0; i < 61; i++) statuses.push((await save()).status);
      expect(statuses.slice(0, 60).every((status) => status === 201)).toBe(true);
      expect(statuses[60]).toBe(429);
    } finally {
      await defaults.close();
    }
  });
});

describe('the client address behind a reverse proxy', () => {
  const login = (svc: TestService, client: string, phone: string, password: string) =>
    svc.call('/api/club/auth/phone/login', {
      body: { phone, password },
      headers: { 'x-forwarded-for': client },
    });

  // The test connects from 127.0.0.1: trusted in one case, an ordinary peer in the other.
  const cases: [string, StartOptions['trustProxy'], boolean][] = [
    ['a forged X-Forwarded-For from an untrusted peer changes nothing', undefined, false],
    ['behind a trusted proxy each forwarded client is counted apart', ['10.0.0.0/8', '127.0.0.1'], true],
  ];

  test.each(cases)('sign-in limit: %s', async (_name, trustProxy, apart) => {
    const svc = await startTestService({ trustProxy, rateLimits: { signIn: { client: tight(2) } } });
    try {
      const wrong = (client: string) => login(svc, client, '13900004001', 'wrong-password');
      expect([(await wrong('203.0.113.1')).status, (await wrong('203.0.113.1')).status]).toEqual([401, 401]);
      expect((await wrong('203.0.113.1')).status).toBe(429);
      // A second forwarded address after the first has used up its two tries. When trusted it has
      // a count of its own and gets the plain 401; otherwise it shares the spent count and gets
      // 429.
      expect((await wrong('203.0.113.2')).status).toBe(apart ? 401 : 429);
    } finally {
      await svc.close();
    }
  });

  test.each(cases)('sign-in lockout: %s', async (_name, trustProxy, apart) => {
    const svc = await startTestService({ trustProxy });
    try {
      const phones = ['13900005001', '13900005002', '13900005003'];
      for (const phone of phones) await svc.addUser({ phone, password: 'right-password' });
      // Ten failures lock out the client that made them ...
      for (const phone of phones.slice(0, 2))
        for (let i = 0; i < 5; i++)
          expect((await login(svc, '203.0.113.1', phone, `wrong-${i}-password`)).status).toBe(401);
      // The right password for a phone without a single failure is refused too, so the client's
      // lock takes precedence over a correct sign-in.
      expect((await login(svc, '203.0.113.1', phones[2], 'right-password')).status).toBe(429);
      // ... and, only when everyone looks like one peer, everybody else too.
      const other = await login(svc, '198.51.100.7', phones[2], 'right-password');
      if (apart) expect(other.status).toBe(200);
      else expect([other.status, other.json.error]).toEqual([429, '登录失败次数过多，请15分钟后再试。']);
    } finally {
      await svc.close();
    }
  });

  // Blanks around an entry are dropped, and an empty value means the same as none: no peer is
  // trusted and forwarded addresses are ignored.
  test('QUORVEX_TRUST_PROXY is a list of addresses and CIDRs, off when unset', () => {
    expect(settings({}).trustProxy).toBeUndefined();
    expect(settings({ QUORVEX_TRUST_PROXY: '' }).trustProxy).toBeUndefined();
    expect(settings({ QUORVEX_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
    ]);
  });

  // Fastify's own option also takes a hop count or true, which name no particular peer, so both
  // are refused here. The other rows cover prefixes beyond 32 or 128 bits, a missing or doubled
  // prefix, a host name and an empty entry between commas.
  test.each([
    ['1', /hop count/],
    ['127.0.0.1,2', /"2" is a hop count/],
    ['10.0.0.0/33', /not an address or CIDR/],
    ['::1/129', /not an address or CIDR/],
    ['10.0.0.0/8/8', /not an address or CIDR/],
    ['10.0.0.0/', /not an address or CIDR/],
    ['proxy.internal', /not an address or CIDR/],
    ['127.0.0.1,,10.0.0.1', /not an address or CIDR/],
    ['true', /not an address or CIDR/],
  ])('QUORVEX_TRUST_PROXY=%j is refused at start', (value, reason) => {
    // Two checks on one error: it opens with the variable's name, so that whoever starts the
    // service knows what to correct, and it gives the reason for this value.
    expect(() => settings({ QUORVEX_TRUST_PROXY: value })).toThrow(/^QUORVEX_TRUST_PROXY: /);
    expect(() => settings({ QUORVEX_TRUST_PROXY: value })).toThrow(reason);
  });

  test('the service itself refuses a hop count', async () => {
    // This option does not pass through `settings`, so the refusal must also hold for code that
    // starts the service directly, not only for the environment variable.
    await expect(startTestService({ trustProxy: ['1'] })).rejects.toThrow(/hop count/);
  });
});
