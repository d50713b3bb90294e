/*
 * Runs the post page and the quick comment sheet inside a test router and session, with the
 * service calls, dialogs, icons and share button replaced by mocks. A test sets what readRequest
 * will answer, opens a route, types or presses, and then checks what action was sent, what is on
 * screen and where the router stands. The signed-in user is a module variable that Layout reads as
 * it renders, so a guest test must set it to null before opening.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { action, readRequest } from '../core/api';
import type { Profile } from '../core/session';
import { SessionStack, testProfile } from '../core/testing/session';
import { alert, confirm } from '../platform/dialog';
import { SafetyMenuProvider, type SafetyActionsProps } from '../ui/safetyMenu';
import { PostComments } from './PostComments';
import { PostDetail } from './PostDetail';
import type { Comment, PostPage } from './records';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
// The factory replaces the whole module: code under test that uses another export of core/api
// would find it undefined.
jest.mock('../core/api', () => ({
  readRequest: jest.fn(),
  action: jest.fn(),
  // A working function and not a bare mock, so components that build an image address still get a
  // string.
  assetUrl: (p: string) => `https://club.example${p}`,
}));
// confirm answers undefined unless a test queues a value, so each delete test states the user's
// choice itself.
jest.mock('../platform/dialog', () => ({ alert: jest.fn(), confirm: jest.fn() }));
jest.mock('../sharing/AppShareButton', () => ({ AppShareButton: () => null }));

/**
 * The same functions as the imports above, typed so that replies can be set on them.
 */
const mockRead = readRequest as jest.MockedFunction<typeof readRequest>;
const mockAction = action as jest.MockedFunction<typeof action>;
const mockConfirm = confirm as jest.MockedFunction<typeof confirm>;

const me = testProfile();
/**
 * Reassigned by the guest tests and put back before each test.
 */
let user: Profile | null = me;

/**
 * The author a2 differs from the post's author u1, which lets the menu test tell the two targets
 * apart. 120000 ms puts the comment two minutes in the past.
 */
const comment = (id: string, body: string): Comment => ({
  id,
  author_id: 'a2',
  username: 'lee',
  name: '小李',
  avatarUrl: null,
  body,
  created_at: Date.now() - 120000,
});

/**
 * The post's count is taken from the list passed in, so the heading's number and the comments
 * shown agree. Title, car fields and media are left empty, which leaves the body as the text to
 * wait for.
 */
const page = (canDelete: boolean, comments: Comment[] = []): PostPage => ({
  post: {
    id: 'p1',
    author_id: 'u1',
    username: 'me',
    name: '我',
    avatarUrl: null,
    created_at: Date.now(),
    category: '竞速记录',
    title: '',
    body: '周末赛道',
    car_type: '',
    chassis_type: '',
    media: [],
    liked: false,
    likes: 0,
    comments: comments.length,
    canDelete,
  },
  comments,
});

function Layout() {
  return <SessionStack user={user} />;
}

/**
 * The index and auth routes draw nothing; they exist so that leaving the post or going to sign-in
 * has somewhere to land. The reply is a standing one, so a reload gets it too unless the test sets
 * another.
 */
function open(reply: PostPage, layout = Layout) {
  mockRead.mockResolvedValue(reply);
  return renderRouter(
    { _layout: layout, index: () => null, auth: () => null, 'post/[id]': PostDetail },
    { initialUrl: '/post/p1' },
  );
}

// clearAllMocks forgets recorded calls but keeps standing replies, which is why each opening
// helper sets the read reply anew.
beforeEach(() => {
  jest.clearAllMocks();
  user = me;
});

describe('delete', () => {
  test('offered only when the service allows it', async () => {
    open(page(false));
    // Waiting for the body first matters: on a page still loading, the delete button would be
    // missing in any case and the check below would prove nothing.
    await screen.findByText('周末赛道');
    expect(screen.queryByText('删除分享')).toBeNull();
  });

  test('cancel does nothing; confirm deletes and leaves the page', async () => {
    const router = open(page(true));
    await screen.findByText('删除分享');
    mockConfirm.mockResolvedValueOnce(false);
    // The async act lets the answer from confirm settle before the next line checks that nothing
    // was sent.
    await act(async () => fireEvent.press(screen.getByText('删除分享')));
    expect(mockConfirm).toHaveBeenCalledWith('删除这条分享？', '删除后将不再展示在社区中。', '删除');
    expect(mockAction).not.toHaveBeenCalled();

    mockConfirm.mockResolvedValueOnce(true);
    mockAction.mockResolvedValueOnce({});
    await act(async () => fireEvent.press(screen.getByText('删除分享')));
    expect(mockAction).toHaveBeenCalledWith('posts/p1', {}, 'DELETE');
    // The route change may land after the request settles, so the path is polled instead of read
    // once.
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });

  test('a failure alerts and stays', async () => {
    const router = open(page(true));
    await screen.findByText('删除分享');
    mockConfirm.mockResolvedValueOnce(true);
    mockAction.mockRejectedValueOnce(new Error('只能删除自己的分享'));
    await act(async () => fireEvent.press(screen.getByText('删除分享')));
    expect(alert).toHaveBeenCalledWith('删除未完成', '只能删除自己的分享');
    expect(router.getPathname()).toBe('/post/p1');
    // The button must be usable again, so that the user can retry after a refusal.
    expect(screen.getByText('删除分享')).toBeEnabled();
  });
});

describe('commenting', () => {
  // Looked up anew on each call, so the value and editable state read are those after the latest
  // redraw.
  const field = () => screen.getByLabelText('写下你的评论');

  test('sends the trimmed text, then reloads the page with force', async () => {
    open(page(false));
    expect(await screen.findByText('来聊聊这次分享')).toBeTruthy();
    expect(screen.getByText('车友交流 · 0')).toBeTruthy();
    mockAction.mockResolvedValueOnce({});
    // Set before the comment is sent, so that the reload after it finds one comment and the
    // heading goes from 0 to 1.
    mockRead.mockResolvedValue(page(false, [comment('c1', '好车')]));
    fireEvent.changeText(field(), '  好车  ');
    await act(async () => fireEvent.press(screen.getByText('发布评论')));
    expect(mockAction).toHaveBeenCalledWith('posts/p1/comments', { body: '好车' });
    // The last call must carry true, which tells the reload from the first read of the page.
    expect(mockRead).toHaveBeenLastCalledWith('/api/club/posts/p1', true);
    expect(await screen.findByText('车友交流 · 1')).toBeTruthy();
    expect(screen.getByText('好车')).toBeTruthy();
    expect(field().props.value).toBe('');
  });

  test('blank text sends nothing', async () => {
    open(page(false));
    await screen.findByText('发布评论');
    // Includes a line break, so trimming only spaces would not pass.
    fireEvent.changeText(field(), '   \n ');
    await act(async () => fireEvent.press(screen.getByText('发布评论')));
    expect(mockAction).not.toHaveBeenCalled();
  });

  test('a failure shows its text and keeps what was typed', async () => {
    open(page(false));
    await screen.findByText('发布评论');
    let fail: (e: Error) => void = () => undefined;
    // The request is held open by keeping its reject function. That gives the test time to see the
    // disabled button and the locked field before it lets the request fail.
    mockAction.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.changeText(field(), '求调校建议');
    fireEvent.press(screen.getByText('发布评论'));
    expect(await screen.findByText('发送中…')).toBeDisabled();
    expect(field().props.editable).toBe(false);
    await act(async () => fail(new Error('评论太快了，请稍后再试')));
    expect(screen.getByText('评论太快了，请稍后再试')).toBeTruthy();
    expect(field().props.value).toBe('求调校建议');
    expect(screen.getByText('发布评论')).toBeEnabled();
  });

  test('a guest is sent to sign-in and the text stays', async () => {
    user = null;
    const router = open(page(false));
    fireEvent.changeText(await screen.findByLabelText('写下你的评论'), '想问问');
    await act(async () => fireEvent.press(screen.getByText('登录后参与交流')));
    expect(mockAction).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/auth');
    // The typed text is looked for after coming back, so the post page has to keep its state while
    // sign-in is on top.
    act(() => testRouter.back());
    expect(await screen.findByDisplayValue('想问问')).toBeTruthy();
  });
});

describe('comment sheet', () => {
  const onPosted = jest.fn();
  const onClose = jest.fn();
  // The sheet stands alone as the index screen with mock callbacks. onClose therefore does not
  // unmount it, and the tests can only check that it was called.
  const Sheet = () => <PostComments id="p1" onClose={onClose} onPosted={onPosted} />;
  const openSheet = (reply: PostPage) => {
    mockRead.mockResolvedValue(reply);
    return renderRouter({ _layout: Layout, index: Sheet, auth: () => null }, { initialUrl: '/' });
  };

  test('send stays disabled for blank text; a sent comment reports and reloads', async () => {
    openSheet(page(false));
    expect(await screen.findByText('来聊两句，分享你的经验。')).toBeTruthy();
    const box = screen.getByLabelText('写评论');
    fireEvent.changeText(box, '   ');
    expect(screen.getByText('发送')).toBeDisabled();
    mockAction.mockResolvedValueOnce({});
    mockRead.mockResolvedValue(page(false, [comment('c1', '同款底盘')]));
    fireEvent.changeText(box, ' 同款底盘 ');
    await act(async () => fireEvent.press(screen.getByText('发送')));
    expect(mockAction).toHaveBeenCalledWith('posts/p1/comments', { body: '同款底盘' });
    // Exactly once, since the card adds one to its count for each call.
    expect(onPosted).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('同款底盘')).toBeTruthy();
    expect(mockRead).toHaveBeenLastCalledWith('/api/club/posts/p1', true);
  });

  test('a guest gets the sign-in button, which closes the sheet', async () => {
    user = null;
    const router = openSheet(page(false));
    fireEvent.press(await screen.findByText('登录后评论'));
    expect(onClose).toHaveBeenCalled();
    expect(router.getPathname()).toBe('/auth');
  });
});

// A menu that prints its props as text takes the place of the app's own, and is provided around
// the whole layout. The two comments share an author and differ only in id, so the lines expected
// below show that each menu gets its own target.
test('the post and each comment carry the report-or-block menu the app provides, for their own target', async () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Menu = ({ targetType, targetId, authorId }: SafetyActionsProps) => (
    <Text>{`menu ${targetType} ${targetId} by ${authorId}`}</Text>
  );
  const WithMenu = () => (
    <SafetyMenuProvider menu={Menu}>
      <Layout />
    </SafetyMenuProvider>
  );
  open(page(false, [comment('c1', '好车'), comment('c2', '真快')]), WithMenu);
  expect(await screen.findByText('menu post p1 by u1')).toBeTruthy();
  expect(screen.getByText('menu comment c1 by a2')).toBeTruthy();
  expect(screen.getByText('menu comment c2 by a2')).toBeTruthy();
});
