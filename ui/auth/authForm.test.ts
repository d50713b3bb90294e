/*
 * Checks the pure form rules with plain values, without rendering a screen or sending a request.
 * Most cases start from one complete registration and patch the few fields under test, so a result
 * can be traced to the patch. The tables also pin the order of the checks, since the validators
 * report only the first failure. The remaining cases cover the request body, the route taken after
 * sign-in, the starting state and the typing filters.
 */
import {
  buildBody,
  codeInput,
  initialForm,
  initialMode,
  inviteInput,
  leaveTarget,
  phoneInput,
  sendLabel,
  validateSend,
  validateSubmit,
  type AuthFormState,
} from './authForm';

/**
 * Passes every check as it stands. The spaces around the name are there to prove trimming, and the
 * invitation code equals the one in the buildBody params, so the campaign is kept unless a test
 * changes the code.
 */
const filled: AuthFormState = {
  mode: 'register',
  phone: '13800138000',
  password: 'secret123',
  confirmPassword: 'secret123',
  name: '  小马达 ',
  code: '123456',
  inviteCode: 'ABCDEF123456',
  agreed: true,
};

describe('validateSubmit', () => {
  // Rows that break two rules at once fix the order: phone before password, password length before
  // the mismatch. 23800138000 has 11 digits and fails only on its first one.
  test.each<[string, Partial<AuthFormState>, string | null]>([
    ['complete registration', {}, null],
    ['bad phone before anything else', { phone: '23800138000', password: '' }, '请输入11位手机号'],
    ['10-digit phone', { phone: '1380013800' }, '请输入11位手机号'],
    ['7-char password before the mismatch', { password: 'abcdefg', confirmPassword: 'x' }, '密码需要8–128位'],
    ['129-char password', { password: 'a'.repeat(129), confirmPassword: 'a'.repeat(129) }, '密码需要8–128位'],
    ['confirmation mismatch', { confirmPassword: 'secret124' }, '两次输入的密码不一致'],
    ['code of 5 digits', { code: '12345' }, '请输入6位短信验证码'],
    ['blank nickname', { name: '   ' }, '请填写社区昵称'],
    ['no agreement', { agreed: false }, '请阅读并同意用户协议和隐私政策'],
    [
      'login ignores confirmation, code and nickname',
      { mode: 'login', confirmPassword: '', code: '', name: '' },
      null,
    ],
    [
      'login without agreement',
      { mode: 'login', confirmPassword: '', agreed: false },
      '请阅读并同意用户协议和隐私政策',
    ],
    ['reset needs no agreement', { mode: 'reset', agreed: false }, null],
    ['reset still needs the code', { mode: 'reset', code: '' }, '请输入6位短信验证码'],
  ])('%s', (_, patch, expected) => {
    // No ticket is passed, so the default '' applies and the phone is always checked.
    expect(validateSubmit({ ...filled, ...patch })).toBe(expected);
  });

  // The same state is tried three ways. With the ticket it passes; without it the empty phone is
  // reported first, and once the phone is filled in, the empty code is next.
  test('a binding ticket waives phone and code in first setup', () => {
    const state = { ...filled, mode: 'first' as const, phone: '', code: '' };
    expect(validateSubmit(state, 'tk_1')).toBeNull();
    expect(validateSubmit(state)).toBe('请输入11位手机号');
    expect(validateSubmit({ ...state, phone: '13800138000' })).toBe('请输入6位短信验证码');
  });
});

describe('validateSend', () => {
  // The consent message here has its own wording, different from the one validateSubmit returns,
  // so the two must not be merged.
  test.each<[string, Partial<AuthFormState>, string | null]>([
    ['register without agreement', { agreed: false }, '请先阅读并同意用户协议和隐私政策'],
    ['first without agreement', { mode: 'first', agreed: false }, '请先阅读并同意用户协议和隐私政策'],
    ['reset without agreement', { mode: 'reset', agreed: false }, null],
    ['phone checked before agreement', { phone: '138', agreed: false }, '请输入11位手机号'],
  ])('%s', (_, patch, expected) => {
    expect(validateSend({ ...filled, ...patch })).toBe(expected);
  });
});

describe('buildBody', () => {
  // The activity counts only as long as the form still holds this invite.
  const params = { invite: 'ABCDEF123456', activity: 'spring-draw' };

  test('register sends the five base fields, the trimmed name and the invitation', () => {
    expect(buildBody(filled, params)).toEqual({
      phone: '13800138000',
      password: 'secret123',
      confirmPassword: 'secret123',
      name: '小马达',
      code: '123456',
      inviteCode: 'ABCDEF123456',
      inviteActivity: 'spring-draw',
    });
  });

  // ZZZZZZ000000 differs from the link's ABCDEF123456, so the activity is sent as an empty text;
  // the key itself stays in the body.
  test('a changed invitation code drops the campaign', () => {
    expect(buildBody({ ...filled, inviteCode: 'ZZZZZZ000000' }, params)).toMatchObject({
      inviteCode: 'ZZZZZZ000000',
      inviteActivity: '',
    });
  });

  test('other modes carry no invitation fields', () => {
    const body = buildBody({ ...filled, mode: 'login' }, params);
    expect(body).not.toHaveProperty('inviteCode');
    expect(body).not.toHaveProperty('inviteActivity');
    // Login does not validate the confirmation, yet the body still carries it: the five base
    // fields are sent in every mode.
    expect(body).toHaveProperty('confirmPassword', 'secret123');
  });

  test('first setup with a ticket, then without it', () => {
    const withTicket = { ...filled, mode: 'first' as const, phone: '', code: '' };
    expect(buildBody(withTicket, {}, 'tk_9')).toEqual({
      phone: '',
      password: 'secret123',
      confirmPassword: 'secret123',
      name: '小马达',
      code: '',
      ticket: 'tk_9',
    });
    // An empty ticket must leave the key out altogether, not send it as ''.
    const dropped = buildBody({ ...withTicket, phone: '13800138000', code: '654321' }, {}, '');
    expect(dropped).toMatchObject({ phone: '13800138000', code: '654321' });
    expect(dropped).not.toHaveProperty('ticket');
  });
});

describe('leaveTarget', () => {
  // The ids end up in a route, so the rows probe the edges of the allowed alphabet and length: 64
  // characters pass, 65 do not, and dots, slashes, spaces and '?' are refused. An invalid draw
  // does not block a valid event.
  test.each<[string, object, string | null]>([
    ['nothing asked', {}, null],
    ['valid draw', { nextLottery: 'draw-42' }, '/lottery/draw-42'],
    ['draw wins over event', { nextLottery: 'A1', nextEvent: 'E1' }, '/lottery/A1'],
    [
      'invalid draw falls through to the event',
      { nextLottery: '../x', nextEvent: 'E1' },
      '/discovery/events?id=E1',
    ],
    ['event with 64 chars', { nextEvent: 'e'.repeat(64) }, `/discovery/events?id=${'e'.repeat(64)}`],
    ['event with 65 chars', { nextEvent: 'e'.repeat(65) }, null],
    ['event with a space', { nextEvent: 'spring cup' }, null],
    ['empty event', { nextEvent: '' }, null],
    ['event with a query', { nextEvent: 'E1?x=1' }, null],
  ])('%s', (_, params, expected) => {
    expect(leaveTarget(params)).toBe(expected);
  });
});

describe('start and typing', () => {
  // A handoff beats the mode in the link. Of the link's modes only 'register' is honoured; 'reset'
  // opens login.
  test.each([
    ['tk', 'register', 'first'],
    ['', 'register', 'register'],
    ['', 'reset', 'login'],
    ['', undefined, 'login'],
  ] as const)('handoff %p, mode %p → %p', (handoff, mode, expected) => {
    expect(initialMode(handoff, mode)).toBe(expected);
  });

  // The link's code is taken over unchanged, not upper-cased as typed text is. buildBody compares
  // it with the same parameter, so altering it at the start would lose the campaign.
  test('the invitation code starts as the one in the link', () => {
    expect(initialForm({ invite: 'abc' }, '').inviteCode).toBe('abc');
    expect(initialForm({}, '').inviteCode).toBe('');
  });

  test('filters', () => {
    expect(phoneInput('138-0013 8000x')).toBe('13800138000');
    // The first character is a full-width 1, which \d does not match in JavaScript, so it is
    // dropped like a letter.
    expect(phoneInput('１38')).toBe('38');
    // Non-digits go first and the cut comes second: 1234567 remains and is shortened to six
    // digits.
    expect(codeInput('12a34 56 7')).toBe('123456');
    expect(inviteInput('ab12cd')).toBe('AB12CD');
  });

  // The first row has both conditions set and shows that sending takes precedence over a running
  // countdown.
  test.each([
    [true, 30, '发送中…'],
    [false, 60, '60秒后重发'],
    [false, 0, '获取验证码'],
  ] as const)('send label while sending=%p at %p s', (sending, n, label) => {
    expect(sendLabel(sending, n)).toBe(label);
  });
});
