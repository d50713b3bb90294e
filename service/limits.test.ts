import * as auth from './auth';
import { startTestService, type TestService } from './testing';

const MINUTE = 60 * 1000;
const tight = (max: number) => ({ max, windowMs: 10 * MINUTE });

describe('rate limits', () => {
  let svc: TestService;

  beforeAll(async () => {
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
    const post = svc.addPost(b.id);
    const comment = (who: { token: string }) =>
      svc.post(`/api/club/posts/${post}/comments`, { body: '好车' }, who.token);
    expect((await comment(a)).status).toBe(200);
    expect((await comment(a)).status).toBe(200);
    const refused = await comment(a);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/^操作太频繁了，请\d+秒后再试。$/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await comment(b)).status).toBe(200);
  });

  test('one client past its sign-in limit is refused whichever phone it tries', async () => {
    const replies = [];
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
    for (const phone of phones.slice(0, 2))
      for (let i = 0; i < 5; i++) expect((await login(phone, `wrong-${i}-password`)).status).toBe(401);
    // The client is locked out now, but the third phone itself is not.
    const refused = await login(phones[2], 'wrong-password');
    expect([refused.status, refused.json.error]).toEqual([429, '登录失败次数过多，请15分钟后再试。']);
    expect(auth.loginLockMinutes(svc.db, phones[2], svc.clock.now())).toBe(0);
  });
});

describe('passwords are hashed only after the code is accepted', () => {
  let svc: TestService;
  let hashing: jest.SpyInstance;

  beforeAll(async () => {
    svc = await startTestService();
    hashing = jest.spyOn(auth, 'hashPassword');
  });
  afterAll(async () => {
    hashing.mockRestore();
    await svc.close();
  });

  const form = (phone: string, code: string) => ({
    phone,
    password: 'password-123',
    confirmPassword: 'password-123',
    code,
    name: '新车友',
  });

  test.each([
    ['registration', '/api/club/auth/register', 'register', '13900003001', false],
    ['first password', '/api/club/auth/password/first', 'setup', '13900003002', true],
    ['reset', '/api/club/auth/password/reset', 'reset', '13900003003', true],
  ])('%s with a wrong code costs no hashing', async (_name, path, purpose, phone, existing) => {
    if (existing) await svc.addUser({ phone, password: purpose === 'reset' ? 'old-password' : undefined });
    expect((await svc.post('/api/club/auth/sms/send', { phone, purpose })).status).toBe(200);
    hashing.mockClear();
    const wrong = svc.smsCode(phone) === '000000' ? '111111' : '000000';
    const refused = await svc.post(path, form(phone, wrong));
    expect(refused.status).toBe(400);
    expect(hashing).not.toHaveBeenCalled();
    const accepted = await svc.post(path, form(phone, svc.smsCode(phone)));
    expect(accepted.status).toBe(200);
    expect(hashing).toHaveBeenCalledTimes(1);
  });
});
