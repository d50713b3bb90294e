import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '../../core/apiClient';
import { sessionSnapshot } from '../../core/testing/session';
import { AuthScreen } from './AuthScreen';

const mockAction = jest.fn();
const mockAccept = jest.fn();
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: Record<string, string> = {};
let mockSession: Record<string, unknown> = {};

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});
jest.mock('expo-router', () => ({
  // Read lazily: the factory runs before this file's constants are set.
  get router() {
    return mockRouter;
  },
  useLocalSearchParams: () => mockParams,
}));
// The real error class is passed through, so the errors built in these tests and the one the
// screen gets from the api module are the same class.
jest.mock('../../core/api', () => ({
  action: (...args: unknown[]) => mockAction(...args),
  ApiError: jest.requireActual('../../core/apiClient').ApiError,
}));
jest.mock('../../core/SessionProvider', () => ({ useSession: () => mockSession }));

const someone = { id: 'u1', username: 'racer', name: '车友', bio: '', role: 'user', isOwner: false };

// Clearing removes recorded calls but not implementations: canGoBack still answers true, and a
// standing reply given to the action mock outlives its test. Queue a reply for each call that
// needs a particular outcome.
beforeEach(() => {
  jest.clearAllMocks();
  mockParams = {};
  mockSession = sessionSnapshot({
    refresh: jest.fn(),
    accept: mockAccept,
    logout: jest.fn(),
    setHandoff: jest.fn(),
  });
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// A signed-in user in login mode is sent away without seeing the form. An event id with a space,
// or one 65 characters long, is not used as a target and falls back to the home route.
describe('already signed in', () => {
  test.each([
    [{}, '/'],
    [{ nextLottery: 'draw-7' }, '/lottery/draw-7'],
    [{ nextEvent: 'spring cup' }, '/'],
    [{ nextEvent: 'e'.repeat(65) }, '/'],
    [{ nextEvent: 'cup-1' }, '/discovery/events?id=cup-1'],
  ])('login mode with %p leaves for %p', (params, target) => {
    mockParams = params;
    mockSession.user = someone;
    render(<AuthScreen />);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith(target);
    expect(screen.queryByLabelText('手机号码')).toBeNull();
  });

  test('register links still show the form', () => {
    mockParams = { mode: 'register' };
    mockSession.user = someone;
    render(<AuthScreen />);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText('社区昵称')).toBeOnTheScreen();
  });
});

describe('submitting', () => {
  // The dashes are deliberate: 138-0013-8000 must be posted and shown again as 13800138000. The
  // checkbox is the agreement, ticked here so that submitting can go ahead.
  function fillLogin() {
    type('手机号码', '138-0013-8000');
    type('登录密码', 'secret123');
    fireEvent.press(screen.getByRole('checkbox'));
  }

  test('a refusal asking for first setup switches modes and keeps what was typed', async () => {
    mockAction.mockRejectedValueOnce(new ApiError('该账号尚未设置社区密码，请先完成首次设置', 409, true));
    render(<AuthScreen />);
    fillLogin();
    press('登录社区');

    expect(await screen.findByText('该账号尚未设置社区密码，请先完成首次设置')).toBeOnTheScreen();
    // Login posts the full set of fields, with empty strings for those its form does not fill in.
    expect(mockAction).toHaveBeenCalledWith('auth/phone/login', {
      phone: '13800138000',
      password: 'secret123',
      confirmPassword: '',
      name: '',
      code: '',
    });
    // The switch to first setup must not cost the user any input: phone, password and agreement
    // all stay, and only the confirmation is left to add.
    expect(screen.getByRole('button', { name: '首次设置' })).toBeSelected();
    expect(screen.getByLabelText('手机号码')).toHaveDisplayValue('13800138000');
    expect(screen.getByLabelText('登录密码')).toHaveDisplayValue('secret123');
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByLabelText('确认密码')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '设置密码并进入' })).toBeEnabled();
  });

  // Guards against leaving twice. Once accept publishes the user, the screen is both finishing a
  // submission and showing a signed-in session, yet replace may run only once.
  test('a sign-in is accepted, then the screen leaves once for the event', async () => {
    const reply = { token: `app_${'a'.repeat(64)}`, expiresAt: 1, user: someone };
    mockAction.mockResolvedValueOnce(reply);
    // The session publishes the user before accept resolves.
    mockAccept.mockImplementationOnce(async () => {
      mockSession = { ...mockSession, user: someone };
    });
    mockParams = { nextEvent: 'cup-1' };
    render(<AuthScreen />);
    fillLogin();
    press('登录社区');

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/discovery/events?id=cup-1'));
    expect(mockAccept).toHaveBeenCalledWith(reply);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  // The service call succeeds here and only accept fails, so the error has to be caught from that
  // second step as well.
  test('a failing accept is shown and the form stays usable', async () => {
    mockAction.mockResolvedValueOnce({ token: 'x' });
    mockAccept.mockRejectedValueOnce(new Error('登录服务需要更新，请稍后重试'));
    render(<AuthScreen />);
    fillLogin();
    press('登录社区');

    expect(await screen.findByText('登录服务需要更新，请稍后重试')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '登录社区' })).toBeEnabled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  test('a reset returns to login with the notice and the phone kept', async () => {
    mockAction.mockResolvedValueOnce({});
    render(<AuthScreen />);
    press('找回密码');
    type('手机号码', '13800138000');
    type('短信验证码', '123456');
    type('新密码', 'newsecret1');
    type('确认密码', 'newsecret1');
    press('验证并重置密码');

    expect(await screen.findByText('密码已重置，请使用新密码登录。')).toBeOnTheScreen();
    expect(mockAction).toHaveBeenCalledWith(
      'auth/password/reset',
      expect.objectContaining({ code: '123456' }),
    );
    expect(screen.getByRole('button', { name: '密码登录' })).toBeSelected();
    expect(screen.getByLabelText('手机号码')).toHaveDisplayValue('13800138000');
    expect(screen.getByLabelText('登录密码')).toHaveDisplayValue('');
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(mockAccept).not.toHaveBeenCalled();
  });

  test('with a handoff ticket the phone is not asked until the link is given up', async () => {
    mockSession.handoff = 'ticket-1';
    mockAction.mockRejectedValue(new ApiError('绑定凭证已失效', 400));
    render(<AuthScreen />);
    expect(screen.getByText('产品绑定已验证手机号，设置社区密码后即可进入。')).toBeOnTheScreen();
    expect(screen.queryByLabelText('手机号码')).toBeNull();
    type('登录密码', 'secret123');
    type('确认密码', 'secret123');
    fireEvent.press(screen.getByRole('checkbox'));
    press('设置密码并进入');
    expect(await screen.findByText('绑定凭证已失效')).toBeOnTheScreen();
    expect(mockAction).toHaveBeenLastCalledWith(
      'auth/password/first',
      expect.objectContaining({ ticket: 'ticket-1', phone: '' }),
    );

    press('链接过期？使用手机验证码验证');
    expect(screen.getByRole('button', { name: '首次设置' })).toBeSelected();
    type('手机号码', '13800138000');
    type('短信验证码', '654321');
    press('设置密码并进入');
    await waitFor(() => expect(mockAction).toHaveBeenCalledTimes(2));
    const body = mockAction.mock.calls[1][1];
    expect(body).toMatchObject({ phone: '13800138000', code: '654321' });
    expect(body).not.toHaveProperty('ticket');
  });
});

describe('sending the SMS code', () => {
  // Restores the real clock even when a test fails midway, so fake timers cannot leak into later
  // tests.
  afterEach(() => jest.useRealTimers());

  test('counts down from 60 and keeps the button disabled meanwhile', async () => {
    // Installed before the render so that the countdown runs on the fake clock.
    jest.useFakeTimers();
    mockParams = { mode: 'register' };
    mockAction.mockResolvedValueOnce({});
    const { unmount } = render(<AuthScreen />);
    type('手机号码', '13800138000');
    // Without the agreement the press only shows a notice. The same press after ticking sends the
    // code and clears that notice.
    press('获取验证码');
    expect(screen.getByText('请先阅读并同意用户协议和隐私政策')).toBeOnTheScreen();
    expect(mockAction).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('checkbox'));
    press('获取验证码');
    expect(await screen.findByRole('button', { name: '60秒后重发' })).toBeDisabled();
    expect(mockAction).toHaveBeenCalledWith('auth/sms/send', { phone: '13800138000', purpose: 'register' });
    expect(screen.getByText('验证码已发送，5分钟内有效。')).toBeOnTheScreen();
    expect(screen.queryByText('请先阅读并同意用户协议和隐私政策')).toBeNull();

    // One second takes the label from 60 to 59, and pressing it then sends nothing. The remaining
    // 59,000 ms bring the count to zero and the button back.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('button', { name: '59秒后重发' }));
    expect(mockAction).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(59000));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    // Changing the number drops a code typed for the old one.
    type('短信验证码', '123456');
    type('手机号码', '13800138001');
    expect(screen.getByLabelText('短信验证码')).toHaveDisplayValue('');
    unmount();
    // No timer may remain pending once the countdown has ended and the screen is gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('busy while sending: fields, pills and buttons disabled, agreement and legal links still work', async () => {
    // The promise hands its resolver to finish, which holds the request open until the test lets
    // it complete. Everything checked before that call is the busy state.
    let finish: (v: unknown) => void = () => {};
    mockAction.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    mockParams = { mode: 'register' };
    render(<AuthScreen />);
    fireEvent.press(screen.getByRole('checkbox'));
    type('手机号码', '13800138000');
    press('获取验证码');

    expect(screen.getByRole('button', { name: '发送中…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '密码登录' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '验证手机号并注册' })).toBeDisabled();
    expect(screen.getByLabelText('手机号码')).toHaveProp('editable', false);
    expect(screen.getByLabelText('社区昵称')).toHaveProp('editable', false);
    // This press has to be ignored, so register stays the selected mode.
    press('密码登录');
    expect(screen.getByRole('button', { name: '注册' })).toBeSelected();
    // The box was ticked before sending, so a working press unticks it.
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByRole('link', { name: '《隐私政策》' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/legal?kind=privacy');

    // The async act lets the resolved promise and the state updates after it settle before the
    // next checks.
    await act(async () => finish({}));
    expect(screen.getByRole('button', { name: '60秒后重发' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '密码登录' })).toBeEnabled();
  });
});

// The platform's text input cuts a paste to its maxLength before the change handler sees it.
function paste(label: string, text: string) {
  const input = screen.getByLabelText(label);
  const limit: number | undefined = input.props.maxLength;
  fireEvent.changeText(input, limit === undefined ? text : text.slice(0, limit));
}

test('pasted phone numbers and codes with separators keep every digit', async () => {
  mockParams = { mode: 'register' };
  mockAction.mockResolvedValueOnce({});
  render(<AuthScreen />);
  paste('手机号码', '138-0000-0001');
  expect(screen.getByLabelText('手机号码')).toHaveDisplayValue('13800000001');
  fireEvent.press(screen.getByRole('checkbox'));
  press('获取验证码');
  await screen.findByRole('button', { name: '60秒后重发' });
  paste('短信验证码', '123 456');
  expect(screen.getByLabelText('短信验证码')).toHaveDisplayValue('123456');
});

// The mocked refresh does not clear the startup error, so the form has to appear from the second
// button alone.
test('a restore error offers retry and a fresh sign-in', () => {
  mockSession.startupError = '暂时无法恢复登录状态，登录资料已保留，请重试。';
  render(<AuthScreen />);
  press('重试');
  expect(mockSession.refresh).toHaveBeenCalledTimes(1);
  press('使用手机号重新登录');
  expect(screen.getByLabelText('手机号码')).toBeOnTheScreen();
});
