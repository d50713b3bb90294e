// Sign-in through the API: registration, password sign-in and its lock, SMS code rules, first
// password, reset, and what reaches the console.
import { createBindingTicket, TICKET_TTL_MS } from './auth';
import { SMS_RESEND_MS, SMS_TTL_MS } from './sms';
import { startTestService, type TestService } from '../../testing';

let svc: TestService;
/**
 * Raised before use, so the first phone handed out is 13600000001.
 */
let nextPhone = 13600000000;

beforeAll(async () => {
  // On PostgreSQL a second service process shares the database: requests alternate between the two.
  svc = await startTestService({ twin: true });
});
afterAll(() => svc.close());

// Each test takes fresh phones so the per-phone limits of one test do not reach another.
const phone = () => String(++nextPhone);
/**
 * Moves the clock by the full resend interval, after which the same phone may ask for another
 * code.
 */
const later = () => svc.clock.advance(SMS_RESEND_MS);

const send = (p: string, purpose: string) => svc.post('/api/club/auth/sms/send', { phone: p, purpose });
const login = (p: string, password: string) => svc.post('/api/club/auth/phone/login', { phone: p, password });
/**
 * Builds a valid registration, and `extra` replaces single fields of it. The spaces around the
 * name are deliberate: the first registration test expects them trimmed from the profile.
 */
const register = (p: string, code: string, extra: Record<string, unknown> = {}) =>
  svc.post('/api/club/auth/register', {
    phone: p,
    password: 'track-day-1',
    confirmPassword: 'track-day-1',
    name: '  新车友  ',
    code,
    inviteCode: '',
    inviteActivity: '',
    ...extra,
  });
/**
 * Sends the same text as password and confirmation, so a refusal can only concern the phone, the
 * code or the password itself.
 */
const reset = (p: string, code: string, password = 'new-secret-2') =>
  svc.post('/api/club/auth/password/reset', { phone: p, password, confirmPassword: password, code });
/**
 * The caller adds either a phone with its code or a binding ticket; the empty code stands for the
 * ticket case.
 */
const first = (body: Record<string, unknown>) =>
  svc.post('/api/club/auth/password/first', {
    password: 'first-pass-1',
    confirmPassword: 'first-pass-1',
    code: '',
    ...body,
  });

/**
 * The common shape of a successful sign-in. Registration, password sign-in and first setup all
 * return it, while a password reset returns only `ok` and leaves signing in to the user.
 */
function expectSignIn(reply: { status: number; json: any }) {
  expect(reply.status).toBe(200);
  expect(reply.json.token).toMatch(/^app_[0-9a-f]{64}$/);
  expect(Number.isFinite(reply.json.expiresAt)).toBe(true);
  expect(typeof reply.json.user.id).toBe('string');
}

describe('registration', () => {
  test('an SMS code from the outbox registers; the password then signs in', async () => {
    const p = phone();
    expect((await send(p, 'register')).status).toBe(200);
    const reply = await register(p, await svc.smsCode(p, 'register'), {
      inviteCode: 'ab12cd34ef56',
      inviteActivity: 'spring-cup',
    });
    expectSignIn(reply);
    expect(reply.json.user).toMatchObject({
      name: '新车友',
      role: 'member',
      bio: '',
      isOwner: false,
      avatarUrl: null,
    });

    const me = await svc.call('/api/club/auth/me', { token: reply.json.token });
    expect(me.json.user.id).toBe(reply.json.user.id);
    expectSignIn(await login(p, 'track-day-1'));

    // The invitation is kept as given; nothing checks it yet.
    const row = await svc.db.get('SELECT invite_code, invite_activity FROM users WHERE phone = ?', p);
    // The invite code was sent in lower case and is stored in upper case; the activity keeps its
    // spelling.
    expect(row).toEqual({ invite_code: 'AB12CD34EF56', invite_activity: 'spring-cup' });
  });

  test('SMS codes are kept hashed', async () => {
    const p = phone();
    await send(p, 'register');
    const code = await svc.smsCode(p);
    // Reads all columns and searches their joined text, so the plain code would be noticed in
    // whichever column it ended up.
    const rows = await svc.db.all('SELECT * FROM sms_codes WHERE phone = ?', p);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  test('a registered phone is refused, and a used code does not work twice', async () => {
    const p = phone();
    await send(p, 'register');
    const code = await svc.smsCode(p);
    expectSignIn(await register(p, code));
    // The phone is registered by now and that is what the reply reports, with 409, rather than the
    // spent code.
    const again = await register(p, code);
    expect(again.status).toBe(409);
    expect(again.json.error).toBe('该手机号已注册，请直接登录。');
    // Sent without waiting for the resend interval, yet the answer is about the registered phone:
    // that check wins over the interval.
    const sms = await send(p, 'register');
    expect(sms.json.error).toBe('该手机号已注册，请直接登录。');
  });

  test('a code is bound to its phone and purpose', async () => {
    const a = phone();
    const b = phone();
    await send(a, 'register');
    // Phone `b` never asked for a code, so the one sent to `a` gets the same answer as an expired
    // code.
    const reply = await register(b, await svc.smsCode(a));
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('验证码已失效，请重新获取。');
  });

  // No code was ever sent to these phones, yet each reply names the bad field, which shows that
  // the form is checked before the code is looked up. Lengths lie just past the limits: 7 and 129
  // characters for the password, 25 for the nickname. A phone given as a number is refused
  // although it has 11 digits.
  test.each([
    ['phone', { phone: '2380000000' }, '请输入11位手机号。'],
    ['short password', { password: '1234567', confirmPassword: '1234567' }, '密码需要8–128位。'],
    ['long password', { password: 'x'.repeat(129), confirmPassword: 'x'.repeat(129) }, '密码需要8–128位。'],
    ['confirmation', { confirmPassword: 'track-day-2' }, '两次输入的密码不一致。'],
    ['code format', { code: '12345' }, '请输入6位短信验证码。'],
    ['nickname', { name: '   ' }, '请填写社区昵称。'],
    ['nickname length', { name: '车'.repeat(25) }, '社区昵称最多24个字。'],
    ['phone as a number', { phone: 13612345678 }, '请输入11位手机号。'],
  ])('refuses a bad %s', async (_name, extra, message) => {
    const reply = await register(phone(), '123456', extra);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: message });
  });
});

describe('password sign-in', () => {
  test('a wrong password and an unknown phone get the same answer', async () => {
    const p = phone();
    await svc.addUser({ phone: p, password: 'right-password' });
    const wrong = await login(p, 'wrong-password');
    const unknown = await login(phone(), 'right-password');
    expect(wrong.status).toBe(401);
    // Status and body must both match, or this reply would tell a caller which phones have an
    // account.
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.json).toEqual(wrong.json);
    expect(wrong.json).toEqual({ error: '手机号或密码不正确。' });
  });

  test('five failures in 15 minutes lock the phone, also for the right password', async () => {
    const p = phone();
    await svc.addUser({ phone: p, password: 'right-password' });
    for (let i = 0; i < 5; i++) expect((await login(p, `wrong-${i}-password`)).status).toBe(401);
    // Five failures have used up the allowance, so the sixth try is refused although its password
    // is right.
    const locked = await login(p, 'right-password');
    expect(locked.status).toBe(429);
    expect(locked.json.error).toBe('登录失败次数过多，请15分钟后再试。');

    // The clock stands still between requests, so all failures share one moment and the lock ends
    // exactly 15 minutes later.
    svc.clock.advance(15 * 60 * 1000);
    expectSignIn(await login(p, 'right-password'));
  });

  test('parallel guesses cannot get past the lock', async () => {
    const p = phone();
    await svc.addUser({ phone: p, password: 'right-password' });
    // All eight guesses are in flight together. Checking the count and adding to it must act as
    // one step; otherwise several requests could read the same low count and more than five would
    // get a 401. The replies are counted by status because their order is not fixed.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login(p, `guess-${i}-password`)));
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(3);
  });

  test('a binding-opened account without password is sent to first setup', async () => {
    const p = phone();
    await svc.addUser({ phone: p });
    // With no password stored there is nothing to compare, so any input gets this answer. The flag
    // lets the client open the setup form without reading the message.
    const reply = await login(p, 'any-password');
    expect(reply.status).toBe(409);
    expect(reply.json).toEqual({
      error: '该手机号已通过产品绑定开通账号，请先设置社区密码。',
      needsFirstPassword: true,
    });
  });
});

describe('SMS codes', () => {
  test('a second code within 60 seconds is refused', async () => {
    const p = phone();
    expect((await send(p, 'register')).status).toBe(200);
    // One second of the interval is left, which is the number the message has to show.
    svc.clock.advance(SMS_RESEND_MS - 1000);
    const early = await send(p, 'register');
    expect(early.status).toBe(429);
    expect(early.json.error).toBe('验证码发送过于频繁，请1秒后再试。');
    svc.clock.advance(1000);
    expect((await send(p, 'register')).status).toBe(200);
  });

  test('one phone gets at most 10 codes a day', async () => {
    const p = phone();
    // `later()` runs after every pass, the tenth included. The eleventh request is therefore clear
    // of the resend interval, and its 429 comes from the daily cap.
    for (let i = 0; i < 10; i++, later()) expect((await send(p, 'register')).status).toBe(200);
    const capped = await send(p, 'register');
    expect(capped.status).toBe(429);
    expect(capped.json.error).toBe('该手机号今天获取验证码的次数已达上限，请24小时后再试。');
  });

  test('a new code voids the previous one', async () => {
    const p = phone();
    await send(p, 'register');
    const old = await svc.smsCode(p);
    later();
    await send(p, 'register');
    const fresh = await svc.smsCode(p);
    // Two random six-digit codes can be equal; then the old one would rightly work, so the check
    // is skipped. A failed try with the old code must not spoil the new one.
    if (old !== fresh) expect((await register(p, old)).status).toBe(400);
    expectSignIn(await register(p, fresh));
  });

  test('a code is valid for 5 minutes', async () => {
    const p = phone();
    await send(p, 'register');
    const code = await svc.smsCode(p);
    // At exactly `SMS_TTL_MS` the code has already lapsed; the limit itself is outside its life.
    svc.clock.advance(SMS_TTL_MS);
    const reply = await register(p, code);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('验证码已失效，请重新获取。');
  });

  test('five wrong tries void the code', async () => {
    const p = phone();
    await send(p, 'register');
    const code = await svc.smsCode(p);
    // Picks a well-formed code that is sure to differ from the real one.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await register(p, wrong)).json.error);
    // Tries one to four only report a mismatch; the fifth reports that the code is void. After
    // that even the right code gets the answer for a lapsed one.
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('短信验证码不正确，请核对后重试。'));
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取。');
    expect((await register(p, code)).json.error).toBe('验证码已失效，请重新获取。');
  });

  // The second column sets up the phone: `member` creates an account with a password, `none`
  // leaves the phone unknown.
  test.each([
    ['register for a registered phone', 'member', 'register', 409, '该手机号已注册，请直接登录。'],
    [
      'setup for an account with a password',
      'member',
      'setup',
      409,
      '该手机号没有待设置密码的账号，请直接登录或注册。',
    ],
    ['setup for an unknown phone', 'none', 'setup', 409, '该手机号没有待设置密码的账号，请直接登录或注册。'],
    ['reset for an unknown phone', 'none', 'reset', 404, '该手机号尚未注册社区账号。'],
    ['an unknown purpose', 'none', 'login', 400, '验证码用途不正确。'],
  ])('refuses %s', async (_name, account, purpose, status, message) => {
    const p = phone();
    if (account === 'member') await svc.addUser({ phone: p, password: 'some-password' });
    const reply = await send(p, purpose);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toBe(message);
    // A refused request must leave no code behind for the phone.
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', p)).toEqual({ n: 0 });
  });

  test('register for a binding-opened phone points to first setup', async () => {
    const p = phone();
    await svc.addUser({ phone: p });
    // Gives the same body as a password sign-in to such an account, so the client can handle both
    // alike.
    const reply = await send(p, 'register');
    expect(reply.json).toEqual({
      error: '该手机号已通过产品绑定开通账号，请先设置社区密码。',
      needsFirstPassword: true,
    });
  });
});

describe('first password', () => {
  test('with an SMS code, after the login pointed there', async () => {
    const p = phone();
    await svc.addUser({ phone: p });
    expect((await send(p, 'setup')).status).toBe(200);
    expectSignIn(await first({ phone: p, code: await svc.smsCode(p, 'setup') }));
    expectSignIn(await login(p, 'first-pass-1'));
    // Past the resend interval, so the refusal that follows is due to the password now being set.
    later();
    expect((await send(p, 'setup')).status).toBe(409);
  });

  test('with a binding ticket, without phone or code, once', async () => {
    const p = phone();
    const user = await svc.addUser({ phone: p });
    const { ticket } = await createBindingTicket(svc.db, user.id, svc.clock.now());
    // The ticket alone identifies the account, so the phone may stay empty; the returned user id
    // proves it was the right one.
    const reply = await first({ phone: '', ticket });
    expectSignIn(reply);
    expect(reply.json.user.id).toBe(user.id);
    // The second try brings a different password. The sign-in below with the first one shows that
    // the spent ticket changed nothing.
    const again = await first({ ticket, password: 'other-pass-2', confirmPassword: 'other-pass-2' });
    expect(again.status).toBe(400);
    expect(again.json.error).toBe('绑定凭证已失效，请使用手机验证码验证。');
    expectSignIn(await login(p, 'first-pass-1'));
  });

  test('an expired ticket is refused', async () => {
    const user = await svc.addUser({ phone: phone() });
    const { ticket } = await createBindingTicket(svc.db, user.id, svc.clock.now());
    // Like an SMS code, a ticket is dead at exactly its time limit.
    svc.clock.advance(TICKET_TTL_MS);
    expect((await first({ ticket })).json.error).toBe('绑定凭证已失效，请使用手机验证码验证。');
  });
});

describe('password reset', () => {
  test('sets a new password and ends the old sessions', async () => {
    const p = phone();
    const user = await svc.addUser({ phone: p, password: 'old-password' });
    const oldToken = await svc.tokenFor(user.id);
    await send(p, 'reset');
    const code = await svc.smsCode(p, 'reset');
    const reply = await reset(p, code);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ok: true });

    expect((await login(p, 'old-password')).status).toBe(401);
    expectSignIn(await login(p, 'new-secret-2'));
    // A session opened before the reset must end with it, or whoever held the old password could
    // stay signed in.
    expect((await svc.call('/api/club/auth/me', { token: oldToken })).json.sessionState).toBe('expired');
    // The reset used up its code, so the same code cannot set a third password.
    expect((await reset(p, code, 'third-secret-3')).json.error).toBe('验证码已失效，请重新获取。');
  });

  test('lifts a login lock', async () => {
    const p = phone();
    await svc.addUser({ phone: p, password: 'old-password' });
    // Five failures lock the phone. The clock is not moved afterwards, so the sign-in at the end
    // works only because the reset cleared the lock, not because time passed.
    for (let i = 0; i < 5; i++) await login(p, `wrong-${i}-password`);
    await send(p, 'reset');
    await reset(p, await svc.smsCode(p));
    expectSignIn(await login(p, 'new-secret-2'));
  });
});

describe('SMS delivery', () => {
  test('demo mode prints the code on the console', async () => {
    const lines: string[] = [];
    // Needs a service of its own, as the shared one delivers to the outbox. `print` collects the
    // console lines in an array.
    const demo = await startTestService({ demo: true, smsOutbox: false, print: (line) => lines.push(line) });
    try {
      expect(
        (await demo.post('/api/club/auth/sms/send', { phone: '13500000001', purpose: 'register' })).status,
      ).toBe(200);
      expect(lines).toHaveLength(1);
      // The pattern covers the whole line from start to end, so the six digits are all that may
      // vary.
      expect(lines[0]).toMatch(/^【演示】短信验证码 发送到 13500000001：\d{6}（演示模式，未真实发送）$/);
      expect(await demo.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });
    } finally {
      await demo.close();
    }
  });

  test('without a delivery channel nothing secret is printed and sending is refused', async () => {
    const lines: string[] = [];
    // Neither demo mode nor the outbox is on, so a code has no way to reach the user. The request
    // must fail openly with 503, and the code must not slip out on the console.
    const plain = await startTestService({ smsOutbox: false, print: (line) => lines.push(line) });
    try {
      const reply = await plain.post('/api/club/auth/sms/send', {
        phone: '13500000002',
        purpose: 'register',
      });
      expect(reply.status).toBe(503);
      expect(reply.json.error).toBe('短信服务暂未开通，请稍后再试。');
      expect(lines).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
