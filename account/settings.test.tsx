/*
 * Renders the settings screen, the account screen and the report-or-block menu in a real in-memory
 * router, with requests, dialogs and the photo picker mocked. Layout hands the module-level user
 * to the session when it renders, so a test picks who is signed in by assigning user before
 * calling routes. The tests then press real buttons, scripting each dialog answer and service
 * reply in advance, and check requests, messages and the final path.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { action, readRequest, request } from '../core/api';
import type { Profile } from '../core/session';
import { SessionStack, testProfile } from '../core/testing/session';
import { choiceDialog } from '../platform/choiceDialog';
import { alert, confirm } from '../platform/dialog';
import { AccountScreen } from './AccountScreen';
import { SafetyActions } from './SafetyActions';
import { SettingsScreen } from './SettingsScreen';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({
  readRequest: jest.fn(),
  action: jest.fn(),
  request: jest.fn(),
  upload: jest.fn(),
  assetUrl: (p: string) => `https://club.example${p}`,
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn(), confirm: jest.fn() }));
jest.mock('../platform/choiceDialog', () => ({ choiceDialog: { choose: jest.fn() } }));
// With no notification state at all, the settings screen must still render.
jest.mock('../messaging/notifications', () => ({ useNotifications: () => null }));
/**
 * The factory wraps mockPick in functions that run only at render. By then the constant is
 * initialised, although the factory itself is hoisted above it.
 */
const mockPick = jest.fn();
jest.mock('../publish/MediaPickerProvider', () => ({ useMediaPicker: () => ({ pickMedia: mockPick }) }));
jest.mock('../platform/imageEncoder', () => ({ renderImage: jest.fn() }));
jest.mock('../platform/localFiles', () => ({ localFileSize: jest.fn() }));

const mockRead = readRequest as jest.MockedFunction<typeof readRequest>;
const mockAction = action as jest.MockedFunction<typeof action>;
const mockConfirm = confirm as jest.MockedFunction<typeof confirm>;
const mockChoose = choiceDialog.choose as jest.MockedFunction<typeof choiceDialog.choose>;

let user: Profile | null = testProfile({ name: '小林', bio: '老玩家' });
const refresh = jest.fn(async () => undefined);
const logout = jest.fn(async () => undefined);

function Layout() {
  return <SessionStack user={user} refresh={refresh} logout={logout} />;
}

/**
 * A small page for the menu alone, with target p9 by author u9. Signing in as u9 makes it the
 * author's own post.
 */
function Menu() {
  return <SafetyActions targetType="post" targetId="p9" authorId="u9" onChanged={onChanged} />;
}
/**
 * Declared after Menu, which is fine because Menu reads it only when it renders.
 */
const onChanged = jest.fn();

const routes = (initialUrl: string) =>
  renderRouter(
    {
      _layout: Layout,
      index: () => null,
      auth: () => null,
      report: () => null,
      menu: Menu,
      settings: SettingsScreen,
      account: AccountScreen,
    },
    { initialUrl },
  );

beforeEach(() => {
  jest.clearAllMocks();
  // Built anew for each test, since some tests replace it with an administrator, the author or
  // null.
  user = testProfile({ name: '小林', bio: '老玩家' });
});

test('settings: a nickname of spaces is refused before sending; a blank story is saved as ""', async () => {
  routes('/settings');
  const name = await screen.findByLabelText('社区昵称');
  expect(name.props.value).toBe('小林');
  // Three spaces trim to "", so save stops at its own check and the request mock stays untouched.
  fireEvent.changeText(name, '   ');
  await act(async () => fireEvent.press(screen.getByText('保存社区资料')));
  expect(screen.getByText('请填写社区昵称')).toBeTruthy();
  expect(mockAction).not.toHaveBeenCalled();

  // The outer spaces must be gone from the request: " 小林车手 " is sent as "小林车手", and a story of
  // spaces as "".
  fireEvent.changeText(name, ' 小林车手 ');
  fireEvent.changeText(screen.getByLabelText('关于你的四驱故事'), '   ');
  mockAction.mockResolvedValueOnce({});
  await act(async () => fireEvent.press(screen.getByText('保存社区资料')));
  expect(mockAction).toHaveBeenCalledWith('profile', { name: '小林车手', bio: '' }, 'PATCH');
  expect(refresh).toHaveBeenCalled();
  expect(alert).toHaveBeenCalledWith('社区资料已更新', '');
});

// The picker rejects before changeAvatar takes the guard, so busy never becomes true and the
// button must stay enabled.
test('settings: a picker that fails shows why and leaves the avatar button usable', async () => {
  routes('/settings');
  mockPick.mockRejectedValueOnce(new Error('没有相册访问权限'));
  await act(async () => fireEvent.press(await screen.findByText('更换社区头像')));
  expect(screen.getByText('没有相册访问权限')).toBeTruthy();
  expect(screen.getByRole('button', { name: '更换社区头像' })).toBeEnabled();
});

describe('account screen', () => {
  test('unblocking the last member shows the empty line; a failure keeps the list and shows why', async () => {
    // Queued for one read only. The failed unblock below must leave this list in place, and the
    // empty list is queued later for the reload after the successful one.
    mockRead.mockResolvedValueOnce({ users: [{ id: 'u7', name: '阿杰', avatarUrl: null }] });
    routes('/account');
    await screen.findByText('阿杰');
    mockAction.mockRejectedValueOnce(new Error('连接暂时不稳定，请检查网络后重试'));
    await act(async () => fireEvent.press(screen.getByText('解除屏蔽')));
    expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('阿杰')).toBeTruthy();

    mockAction.mockResolvedValueOnce({});
    mockRead.mockResolvedValueOnce({ users: [] });
    await act(async () => fireEvent.press(screen.getByText('解除屏蔽')));
    expect(mockAction).toHaveBeenLastCalledWith('blocks/u7', {}, 'DELETE');
    expect(await screen.findByText('还没有屏蔽任何车友。')).toBeTruthy();
  });

  test('an administrator sees the hand-over line and no deletion controls', async () => {
    // Takes effect because it is set before routes renders the layout.
    user = testProfile({ role: 'admin' });
    mockRead.mockResolvedValue({ users: [] });
    routes('/account');
    expect(await screen.findByText('管理员需先交接管理权限，再注销账号。')).toBeTruthy();
    expect(screen.queryByLabelText('当前登录密码')).toBeNull();
    expect(screen.queryByRole('button', { name: '注销社区账号' })).toBeNull();
  });

  test('deletion: enabled only by the exact text; confirmed, it signs out and leaves for the feed', async () => {
    mockRead.mockResolvedValue({ users: [] });
    const router = routes('/account');
    fireEvent.changeText(await screen.findByLabelText('当前登录密码'), 'secret-pass');
    const typed = screen.getByLabelText('输入“注销社区账号”确认');
    // A function instead of a stored element, so that each check looks the button up again after
    // typing has re-rendered the screen.
    const button = () => screen.getByRole('button', { name: '注销社区账号' });
    // The trailing space is deliberate: canDelete compares with strict equality and does not trim,
    // so this near match keeps the button disabled.
    fireEvent.changeText(typed, '注销社区账号 ');
    expect(button()).toBeDisabled();
    fireEvent.changeText(typed, '注销社区账号');
    expect(button()).toBeEnabled();
    mockConfirm.mockResolvedValueOnce(true);
    (request as jest.Mock).mockResolvedValueOnce({ ok: true });
    await act(async () => fireEvent.press(button()));
    expect(mockConfirm).toHaveBeenCalledWith(
      '永久注销社区账号？',
      '此操作会清除社区数据，无法撤回。',
      '确认注销',
    );
    // The body is compared as a JSON string, so the order of the keys counts: password first, then
    // confirmation.
    expect(request).toHaveBeenCalledWith('/api/club/account', {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'secret-pass', confirmation: '注销社区账号' }),
    });
    expect(logout).toHaveBeenCalled();
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(alert).toHaveBeenCalledWith('社区账号已注销', '');
  });
});

describe('report-or-block menu', () => {
  test('absent for the author; a guest goes to sign-in without a dialog', async () => {
    user = testProfile({ id: 'u9' });
    const first = routes('/menu');
    // Waits until the menu route is in place, so the missing button cannot be explained by a page
    // that has not rendered yet.
    await waitFor(() => expect(first.getPathname()).toBe('/menu'));
    expect(screen.queryByLabelText('举报或屏蔽')).toBeNull();
    // Removes the first tree, so that the queries below see only the guest's one.
    first.unmount();

    user = null;
    const router = routes('/menu');
    await act(async () => fireEvent.press(await screen.findByLabelText('举报或屏蔽')));
    expect(router.getPathname()).toBe('/auth');
    expect(mockChoose).not.toHaveBeenCalled();
  });

  test('report opens the form for the target; a confirmed block runs the callback and shows the feed', async () => {
    const router = routes('/menu');
    // The mocked answers are positions in the options list: 0 is report, 1 is block.
    mockChoose.mockResolvedValueOnce(0);
    await act(async () => fireEvent.press(await screen.findByLabelText('举报或屏蔽')));
    expect(mockChoose).toHaveBeenCalledWith(
      '社区安全',
      '举报交由管理员处理；屏蔽后将隐藏对方内容并停止双方私信。',
      [{ label: '举报' }, { label: '屏蔽该车友', style: 'destructive' }, { label: '取消', style: 'cancel' }],
    );
    expect(router.getPathname()).toBe('/report');
    expect(router.getSearchParams()).toEqual({ targetType: 'post', targetId: 'p9' });

    // The first router now stands on /report, so the blocking half starts from a new one at /menu.
    router.unmount();
    const again = routes('/menu');
    mockChoose.mockResolvedValueOnce(1);
    mockConfirm.mockResolvedValueOnce(true);
    // The first block attempt fails after being confirmed: the reason is alerted, the callback
    // stays silent and the page stays open.
    mockAction.mockRejectedValueOnce(new Error('这位车友不存在或已注销。'));
    await act(async () => fireEvent.press(await screen.findByLabelText('举报或屏蔽')));
    expect(alert).toHaveBeenCalledWith('屏蔽失败', '这位车友不存在或已注销。');
    expect(onChanged).not.toHaveBeenCalled();

    // The second attempt uses the same rendered menu. It can get through only because blockAuthor
    // releases its guard in finally, after a failure too.
    mockChoose.mockResolvedValueOnce(1);
    mockConfirm.mockResolvedValueOnce(true);
    mockAction.mockResolvedValueOnce({});
    await act(async () => fireEvent.press(screen.getByLabelText('举报或屏蔽')));
    expect(mockConfirm).toHaveBeenLastCalledWith('屏蔽这位车友？', '可在设置的屏蔽名单中解除。', '确认屏蔽');
    expect(mockAction).toHaveBeenLastCalledWith('blocks/u9', {});
    // Exactly one call over both attempts, since the failed one must not report a change.
    expect(onChanged).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(again.getPathname()).toBe('/'));
  });
});
