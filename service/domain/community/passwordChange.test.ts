/*
 * Runs the password change endpoint of a real test service and then checks from outside what the
 * change did: the state of other tokens, the registered phones and which password still signs in.
 * One service with one database and clock serves the first group of tests, so tests stay apart by
 * creating their own member with a new phone. The last group starts a second service, because its
 * very low rate limit would spoil the other tests.
 */
import { devicesOf, registerDevice } from '../messaging/pushDevices';
import { startTestService, type TestService } from '../../testing';
import { sha256 } from './auth';

let svc: TestService;
let n = 0;
/**
 * Seven fixed digits plus a counter padded to four make the 11 digits of a phone: the first call
 * gives 13600000001. Failed passwords count per phone, so a reused number would carry a lock into
 * the next test.
 */
const phone = () => `1360000${String(++n).padStart(4, '0')}`;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const change = (token: string, body: Record<string, unknown>) =>
  svc.post('/api/club/auth/password/change', body, token);
const login = (p: string, password: string) => svc.post('/api/club/auth/phone/login', { phone: p, password });
/**
 * Reads the state from the body, since this endpoint answers 200 for a dead token as well.
 */
const state = async (token: string) => (await svc.call('/api/club/auth/me', { token })).json.sessionState;

/**
 * Gives one account two live sessions: `here` makes the request and `elsewhere` shows what happens
 * to the others. The default password is the one the request bodies send as the current password.
 */
async function member(password = 'old-password-1') {
  const p = phone();
  const user = await svc.addUser({ phone: p, password });
  return { phone: p, user, here: await svc.tokenFor(user.id), elsewhere: await svc.tokenFor(user.id) };
}

describe('changing the password while signed in', () => {
  test('sets the new password, keeps this session and its phone, and ends the others', async () => {
    const m = await member();
    const other = await member();
    const otherToken = await svc.tokenFor(other.user.id);
    // Ties a push device to one session through the hash of its token, which lets the test see
    // that a device goes away together with its session.
    const phoneOf = (installationId: string, token: string) =>
      registerDevice(
        svc.db,
        m.user.id,
        { installationId, provider: 'apns', token: `${installationId}aa`, sessionHash: sha256(token) },
        svc.clock.now(),
      );
    await phoneOf('here-phone', m.here);
    await phoneOf('other-phone', m.elsewhere);

    const reply = await change(m.here, {
      currentPassword: 'old-password-1',
      password: 'new-password-2',
      confirmPassword: 'new-password-2',
    });
    expect(reply.status).toBe(200);
    // Two sessions existed and the calling one stays, so exactly one is reported as ended.
    expect(reply.json).toEqual({ ok: true, endedSessions: 1 });

    expect(await state(m.here)).toBe('active');
    expect(await state(m.elsewhere)).toBe('expired');
    expect((await devicesOf(svc.db, m.user.id)).map((d) => d.installationId)).toEqual(['here-phone']);
    // Another member's sessions are untouched.
    expect(await state(otherToken)).toBe('active');
    expect((await login(m.phone, 'old-password-1')).status).toBe(401);
    expect((await login(m.phone, 'new-password-2')).status).toBe(200);
  });

  // Each row overrides part of a valid body, so that one rule is broken at a time. The lengths sit
  // just outside the range of 8 to 128: 7 and 129 characters. A missing current password is a bad
  // request (400), a wrong one a refusal (403).
  test.each([
    ['no current password', { currentPassword: '' }, 400, '请输入当前登录密码。'],
    ['a wrong current password', { currentPassword: 'not-the-password' }, 403, '当前登录密码不正确。'],
    ['a short new password', { password: '1234567', confirmPassword: '1234567' }, 400, '密码需要8–128位。'],
    [
      'a long new password',
      { password: 'x'.repeat(129), confirmPassword: 'x'.repeat(129) },
      400,
      '密码需要8–128位。',
    ],
    ['a confirmation that differs', { confirmPassword: 'new-password-3' }, 400, '两次输入的密码不一致。'],
    [
      'the same password again',
      { password: 'old-password-1', confirmPassword: 'old-password-1' },
      400,
      '新密码不能与当前密码相同。',
    ],
  ])('%s is refused and changes nothing', async (_name, extra, status, error) => {
    const m = await member();
    // `extra` is spread last so that its fields replace the valid ones.
    const reply = await change(m.here, {
      currentPassword: 'old-password-1',
      password: 'new-password-2',
      confirmPassword: 'new-password-2',
      ...extra,
    });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error });
    // The second session and the old password must both survive, otherwise a refused request would
    // have done half of its work.
    expect(await state(m.elsewhere)).toBe('active');
    expect((await login(m.phone, 'old-password-1')).status).toBe(200);
  });

  test('a guest is refused before anything is checked', async () => {
    const reply = await svc.post('/api/club/auth/password/change', {
      currentPassword: 'old-password-1',
      password: 'new-password-2',
      confirmPassword: 'new-password-2',
    });
    expect(reply.status).toBe(401);
  });

  test('an account opened by a binding has no password to change', async () => {
    // Without a `password` the account has none stored, so whatever is sent as the current
    // password gets 403.
    const user = await svc.addUser({ phone: phone() });
    const reply = await change(await svc.tokenFor(user.id), {
      currentPassword: 'anything-at-all',
      password: 'new-password-2',
      confirmPassword: 'new-password-2',
    });
    expect(reply.status).toBe(403);
  });

  test('wrong current passwords count like failed sign-ins and lock the phone', async () => {
    const m = await member();
    for (let i = 0; i < 5; i++) {
      const wrong = await change(m.here, {
        currentPassword: `wrong-${i}-password`,
        password: 'new-password-2',
        confirmPassword: 'new-password-2',
      });
      expect(wrong.status).toBe(403);
    }
    // The sixth try carries the right password and is still refused: the lock is looked at before
    // the password counts. The sign-in below is locked too, as both endpoints share the count of
    // the phone.
    const locked = await change(m.here, {
      currentPassword: 'old-password-1',
      password: 'new-password-2',
      confirmPassword: 'new-password-2',
    });
    expect(locked.status).toBe(429);
    expect(locked.json.error).toBe('密码错误次数过多，请15分钟后再试。');
    expect((await login(m.phone, 'old-password-1')).status).toBe(429);
  });
});

describe('the password limit', () => {
  let tight: TestService;
  beforeAll(async () => {
    // Two tries per client are fewer than the five failures that lock a phone, so the 429 on the
    // third try can come only from the client limit.
    tight = await startTestService({ rateLimits: { password: { client: { max: 2, windowMs: 60_000 } } } });
  });
  afterAll(() => tight.close());

  test('a client past the password limit is refused', async () => {
    const user = await tight.addUser({ phone: '13600009999', password: 'old-password-1' });
    const token = await tight.tokenFor(user.id);
    const body = {
      currentPassword: 'wrong-password',
      password: 'new-password-2',
      confirmPassword: 'new-password-2',
    };
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await tight.post('/api/club/auth/password/change', body, token)).status);
    expect(statuses).toEqual([403, 403, 429]);
  });
});
