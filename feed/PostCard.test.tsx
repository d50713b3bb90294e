/*
 * Tests the post card on its own: where its presses lead, when it redraws, the like round trip and
 * the shown comment count. The router, session, API, dialog, media and comment sheet are mocked,
 * so what remains is the card's own state handling. Tests render a record from the post() factory,
 * press something, then read the screen or the recorded mock calls. mockUser and mockMediaDraws
 * are shared module state, which is why beforeEach restores them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { action } from '../core/api';
import { alert } from '../platform/dialog';
import { PostCard } from './PostCard';
import type { Post } from './records';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables when the names start with "mock", so the prefix on these three must stay. They are
 * read when a hook or component runs, by which time they have their values.
 */
const mockPush = jest.fn();
let mockUser: { id: string } | null = { id: 'u1' };
let mockMediaDraws = 0;

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // Draws the icon name as text, so a test can tell 'icon:heart' from 'icon:heart-outline'.
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../core/SessionProvider', () => ({ useSession: () => ({ user: mockUser, loading: false }) }));
jest.mock('../core/api', () => ({
  action: jest.fn(),
  assetUrl: (p: string) => `https://club.example${p}`,
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn(), confirm: jest.fn() }));
jest.mock('../sharing/AppShareButton', () => ({ AppShareButton: () => null }));
jest.mock('./PostMedia', () => ({
  PostMedia: () => {
    mockMediaDraws += 1;
    return null;
  },
}));
// The sheet itself is covered with the post page; here it only reports a sent comment.
jest.mock('./PostComments', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PostComments: ({ onPosted }: { onPosted: () => void }) => (
      <Pressable accessibilityRole="button" onPress={onPosted}>
        <Text>sent</Text>
      </Pressable>
    ),
  };
});

const mockAction = action as jest.MockedFunction<typeof action>;

/**
 * Builds a new record on each call, with extra winning over the defaults. The space in the id
 * shows where a path gets encoded, and the empty chassis_type leaves just the car part in the cars
 * line.
 */
const post = (extra: Partial<Post> = {}): Post => ({
  id: 'p 1',
  author_id: 'a1',
  username: 'racer',
  name: '老王',
  avatarUrl: null,
  created_at: Date.now(),
  category: '改装经验',
  title: '',
  body: '换了新马达',
  car_type: '金属',
  chassis_type: '',
  topics: [{ id: 't9', name: '直线赛' }],
  media: [],
  liked: false,
  likes: 2,
  comments: 4,
  ...extra,
});

const likeButton = () => screen.getByRole('button', { name: '点赞' });

beforeEach(() => {
  // Forgets recorded calls but leaves mock implementations in place.
  jest.clearAllMocks();
  mockUser = { id: 'u1' };
  mockMediaDraws = 0;
});

test('draws the text block and opens topics, the profile and the post page', () => {
  render(<PostCard post={post()} />);
  expect(screen.getByText('车型 · 金属')).toBeTruthy();
  fireEvent.press(screen.getByText('#直线赛#'));
  expect(mockPush).toHaveBeenLastCalledWith({ pathname: '/topics/[id]', params: { id: 't9' } });
  fireEvent.press(screen.getByRole('button', { name: '查看老王的主页' }));
  expect(mockPush).toHaveBeenLastCalledWith({
    pathname: '/profile/[username]',
    params: { username: 'racer' },
  });
  fireEvent.press(screen.getByText('换了新马达'));
  expect(mockPush).toHaveBeenLastCalledWith({ pathname: '/post/[id]', params: { id: 'p 1' } });
});

test('a list redraw with the same props does not redraw the card', () => {
  const record = post();
  const onChange = () => undefined;
  const { rerender } = render(<PostCard post={record} onChange={onChange} />);
  rerender(<PostCard post={record} onChange={onChange} />);
  // The second render passed the same references and was skipped. The copy below has equal fields
  // but a new identity, so the card draws again.
  expect(mockMediaDraws).toBe(1);
  rerender(<PostCard post={{ ...record }} onChange={onChange} />);
  expect(mockMediaDraws).toBe(2);
});

describe('like', () => {
  test('a guest goes to sign-in and nothing is sent', () => {
    mockUser = null;
    render(<PostCard post={post()} />);
    fireEvent.press(likeButton());
    expect(mockPush).toHaveBeenCalledWith('/auth');
    expect(mockAction).not.toHaveBeenCalled();
  });

  test('the reply switches the heart until a reloaded record arrives', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Holds the reply back, so the button can be checked while the request is still running.
    mockAction.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { rerender } = render(<PostCard post={post()} />);
    fireEvent.press(likeButton());
    expect(mockAction).toHaveBeenCalledWith('posts/p%201/like', {});
    expect(likeButton()).toBeDisabled();
    // The async act lets the code after the awaited request run before the checks. The record's 2
    // likes plus this one give 3.
    await act(async () => answer({ liked: true }));
    expect(likeButton()).toBeEnabled();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('icon:heart')).toBeTruthy();
    // A different record object arrives, and its 9 likes and empty heart replace what the reply
    // had set.
    rerender(<PostCard post={post({ liked: false, likes: 9 })} />);
    expect(screen.getByText('9')).toBeTruthy();
    expect(screen.getByText('icon:heart-outline')).toBeTruthy();
  });

  test('a failure alerts and keeps the heart', async () => {
    mockAction.mockRejectedValueOnce(new Error('操作太频繁'));
    render(<PostCard post={post()} />);
    await act(async () => fireEvent.press(likeButton()));
    expect(alert).toHaveBeenCalledWith('点赞未完成', '操作太频繁');
    // The rejected request never reaches setOverride, so the record's own count stays.
    expect(screen.getByText('2')).toBeTruthy();
    expect(likeButton()).toBeEnabled();
  });
});

describe('comments from the sheet', () => {
  test('in a list each sent comment raises the shown count', () => {
    render(<PostCard post={post()} />);
    fireEvent.press(screen.getByRole('button', { name: '评论动态' }));
    fireEvent.press(screen.getByText('sent'));
    // With 4 in the record, the first comment gives max(4, 0) + 1 = 5 and the second max(4, 5) + 1
    // = 6.
    expect(screen.getByText('5')).toBeTruthy();
    fireEvent.press(screen.getByText('sent'));
    expect(screen.getByText('6')).toBeTruthy();
  });

  test("on the post's own page the page reloads instead", () => {
    const onChange = jest.fn();
    render(<PostCard post={post()} onChange={onChange} detail />);
    fireEvent.press(screen.getByRole('button', { name: '评论动态' }));
    fireEvent.press(screen.getByText('sent'));
    expect(onChange).toHaveBeenCalledTimes(1);
    // The mocked onChange delivers no new record and the card adds nothing itself, so 4 stays.
    expect(screen.getByText('4')).toBeTruthy();
  });
});
