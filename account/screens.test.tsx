/*
 * Renders the Me tab and the profile page inside a real in-memory router, with the service,
 * dialogs and heavier child components replaced by mocks. Each test sets the module-level session
 * and the replies of mockRead, then calls routes, and checks what the user sees, which requests
 * went out and where navigation ended. The session has to be set before routes, because Layout
 * reads it when it renders.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { action, readRequest } from '../core/api';
import type { Profile } from '../core/session';
import { SessionStack, testProfile } from '../core/testing/session';
import { deferred } from '../core/testing/deferred';
import { alert } from '../platform/dialog';
import { MeScreen } from './MeScreen';
import { ProfileScreen } from './ProfileScreen';
import type { ProfileReply } from './records';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({
  readRequest: jest.fn(),
  action: jest.fn(),
  assetUrl: (p: string) => `https://club.example${p}`,
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn(), confirm: jest.fn() }));
jest.mock('../platform/choiceDialog', () => ({ choiceDialog: { choose: jest.fn() } }));
jest.mock(
  '../sharing/AppShareButton',
  () => jest.requireActual('../core/testing/moduleStubs').shareButtonStub,
);
// Jest moves mock factories above the imports, so Text is fetched inside the factory instead of at
// the top of the module. The stub shows only the post's body, which is enough to find a post by
// its text.
jest.mock('../feed/PostCard', () => {
  const { Text } = jest.requireActual('react-native');
  return { PostCard: ({ post }: { post: { body: string } }) => <Text>{post.body}</Text> };
});
/**
 * The mock prefix is what lets a hoisted factory refer to an outside variable. useAppUpdate reads
 * it on each call, so a test can set it just before rendering.
 */
let mockAvailable = false;
jest.mock('../updates/appUpdate', () => ({
  installedVersion: '1.0.0',
  useAppUpdate: () => ({ available: mockAvailable }),
}));

const mockRead = readRequest as jest.MockedFunction<typeof readRequest>;
const mockAction = action as jest.MockedFunction<typeof action>;

type Session = {
  user: Profile | null;
  loading?: boolean;
  startupError?: string;
  refresh?: () => Promise<void>;
};
let session: Session = { user: null };

function Layout() {
  return <SessionStack {...session} />;
}

const member = testProfile({ id: 'u2', username: 'lin', name: '小林', bio: '' });
/**
 * A service reply about the same member, varying only in whether the viewer follows them and in
 * the follower count.
 */
const reply = (following: boolean, followers = 3): ProfileReply => ({
  user: member,
  counts: { posts: 2, followers, following: 1 },
  following,
});

/**
 * The screens under test get their real routes; auth, settings and chat render nothing and exist
 * so that navigation to them has a target.
 */
function routes(initialUrl: string) {
  return renderRouter(
    {
      _layout: Layout,
      '(tabs)/me': MeScreen,
      'profile/[username]': ProfileScreen,
      auth: () => null,
      settings: () => null,
      'chat/[id]': () => null,
    },
    { initialUrl },
  );
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a reply set with mockResolvedValue or
  // mockImplementation outlives its test. A test that depends on a reply must set its own.
  jest.clearAllMocks();
  mockAvailable = false;
  session = { user: null };
});

describe('Me tab', () => {
  test('a guest sees the invitation and the always-there entries only', async () => {
    routes('/me');
    expect(await screen.findByText('记录你的四驱热爱')).toBeTruthy();
    for (const text of ['探索全部功能', '版本与更新', '设置与帮助', '当前版本 1.0.0'])
      expect(screen.getByText(text)).toBeTruthy();
    for (const text of ['我的动态', '产品档案', '扫码绑定产品', '邀请与抽奖'])
      expect(screen.queryByText(text)).toBeNull();
    // A guest has no profile to load, so the tab must not ask the service for one.
    expect(mockRead).not.toHaveBeenCalled();
  });

  // While loading, a missing user does not yet mean a guest, so the invitation must stay hidden as
  // well as the profile card.
  test('while the session restores: neither card', async () => {
    session = { user: null, loading: true };
    routes('/me');
    expect(await screen.findByText('探索全部功能')).toBeTruthy();
    expect(screen.queryByText('记录你的四驱热爱')).toBeNull();
    expect(screen.queryByLabelText('查看我的主页')).toBeNull();
  });

  test('a stored login with the service unreachable: the card with "—" counts under the restore error', async () => {
    const refresh = jest.fn(async () => undefined);
    session = {
      user: testProfile(),
      startupError: '暂时无法恢复登录状态，登录资料已保留，请重试。',
      refresh,
    };
    mockRead.mockRejectedValue(new Error('连接暂时不稳定，请检查网络后重试'));
    routes('/me');
    expect(await screen.findByText('暂时无法恢复登录状态，登录资料已保留，请重试。')).toBeTruthy();
    // One dash each for posts, followers and following, the same text countText gives for a number
    // that is not there.
    expect(screen.getAllByText('—')).toHaveLength(3);
    fireEvent.press(screen.getByText('重试'));
    expect(refresh).toHaveBeenCalled();
  });

  test.each([
    [{ role: 'admin', isOwner: true }, '@me · 站长'],
    [{ role: 'admin', isOwner: false }, '@me · 协作管理员'],
    [{ role: 'member', isOwner: false }, '@me'],
  ])('signed in as %o: the user name line reads %s, counts arrive, the update shows', async (who, line) => {
    session = { user: testProfile(who) };
    mockAvailable = true;
    mockRead.mockResolvedValue({
      user: testProfile(),
      counts: { posts: 7, followers: 12, following: 4 },
      following: false,
    });
    routes('/me');
    expect(await screen.findByText(line)).toBeTruthy();
    // Of the three counts only followers is 12, so finding it shows that the reply has replaced
    // the dashes.
    expect(await screen.findByText('12')).toBeTruthy();
    expect(mockRead).toHaveBeenCalledWith('/api/club/profiles/me', false);
    expect(screen.getByText('有新版本')).toBeTruthy();
    expect(screen.getByText('我的动态')).toBeTruthy();
  });
});

describe('Profile', () => {
  test('the spinner until the profile arrives, then the card with the default story', async () => {
    // The profile request hangs until the test resolves it, while the posts answer at once. This
    // keeps the loading state on screen long enough to check it.
    const held = deferred<ProfileReply>();
    mockRead.mockImplementation((path: string) =>
      path.startsWith('/api/club/profiles/') ? held.promise : Promise.resolve({ posts: [] }),
    );
    routes('/profile/lin');
    expect(await screen.findByText('故事，即将发车')).toBeTruthy();
    expect(screen.queryByText('EVERY RACER HAS A STORY')).toBeNull();
    await act(async () => held.resolve(reply(false)));
    // The member's bio is "", so the card falls back to the default story.
    expect(screen.getByText('四轮之上，是一直没变的热爱。')).toBeTruthy();
    expect(screen.getByText('关注车友')).toBeTruthy();
  });

  test('a failed load shows its error; the retry reloads profile and posts', async () => {
    mockRead.mockRejectedValue(new Error('连接暂时不稳定，请检查网络后重试'));
    routes('/profile/lin');
    expect(await screen.findByText('连接暂时不稳定，请检查网络后重试')).toBeTruthy();
    // Drops the failing implementation and also the calls recorded so far, so the two path checks
    // below can be met only by requests made after the retry.
    mockRead.mockReset();
    mockRead.mockImplementation((path: string) =>
      Promise.resolve(
        path.startsWith('/api/club/profiles/') ? reply(false) : { posts: [{ id: 'p1', body: '赛道日' }] },
      ),
    );
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(await screen.findByText('赛道日')).toBeTruthy();
    expect(mockRead).toHaveBeenCalledWith('/api/club/profiles/lin', true);
    expect(mockRead).toHaveBeenCalledWith('/api/club/posts?author=lin', true);
  });

  test('signed in: follow sends the wanted state and shows the reloaded one; a failure alerts', async () => {
    session = { user: testProfile() };
    // The read mock looks at this variable on each call, and only the follow mock below changes
    // it. A reload that ran before the follow finished would still show 3 followers and the
    // unfollowed label.
    let current = reply(false);
    mockRead.mockImplementation((path: string) =>
      Promise.resolve(path.startsWith('/api/club/profiles/') ? current : { posts: [] }),
    );
    routes('/profile/lin');
    await screen.findByText('关注车友');
    mockAction.mockImplementationOnce(async () => {
      current = reply(true, 4);
      return {};
    });
    await act(async () => fireEvent.press(screen.getByText('关注车友')));
    expect(mockAction).toHaveBeenCalledWith('follow/u2', { following: true });
    expect(await screen.findByText('已关注')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();

    // The button now asks for the opposite state, following: false. The call is rejected and
    // current is untouched, so the label must still say followed after the alert.
    mockAction.mockRejectedValueOnce(new Error('请求过于频繁，请稍后再试。'));
    await act(async () => fireEvent.press(screen.getByText('已关注')));
    expect(mockAction).toHaveBeenLastCalledWith('follow/u2', { following: false });
    expect(alert).toHaveBeenCalledWith('操作未完成', '请求过于频繁，请稍后再试。');
    expect(screen.getByText('已关注')).toBeTruthy();
  });

  test('a guest pressing follow or chat lands on sign-in', async () => {
    mockRead.mockImplementation((path: string) =>
      Promise.resolve(path.startsWith('/api/club/profiles/') ? reply(false) : { posts: [] }),
    );
    const router = routes('/profile/lin');
    fireEvent.press(await screen.findByText('关注车友'));
    await waitFor(() => expect(router.getPathname()).toBe('/auth'));
    expect(mockAction).not.toHaveBeenCalled();
  });

  test('one’s own profile: the edit button, no follow, chat or menu', async () => {
    // The session user and the profile in the reply are the same member, u2, which is what makes
    // this the viewer's own page.
    session = { user: member };
    mockRead.mockImplementation((path: string) =>
      Promise.resolve(path.startsWith('/api/club/profiles/') ? reply(false) : { posts: [] }),
    );
    routes('/profile/lin');
    expect(await screen.findByText('编辑我的社区资料')).toBeTruthy();
    // Both follow labels are checked, so the button cannot pass as absent merely by being in its
    // other state.
    for (const text of ['关注车友', '已关注', '聊一聊']) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByLabelText('举报或屏蔽')).toBeNull();
  });
});
