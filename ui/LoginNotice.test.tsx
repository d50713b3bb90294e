/*
 * Drives the notice through its three session states (restoring, failed start, guest) by swapping
 * a mocked session before each render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LoginNotice } from './LoginNotice';

/**
 * Jest lifts the mock calls above these constants and lets their factories refer only to outer
 * names that start with "mock", so keep the prefix.
 */
const mockPush = jest.fn();
const mockRefresh = jest.fn(() => Promise.resolve());
/**
 * Spread into the result on every useSession call, so assigning a new object before render is
 * enough to change the state.
 */
let mockSession = { loading: false, startupError: '' };

// Icons load their font asynchronously; a plain glyph name keeps renders synchronous.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../core/SessionProvider', () => ({
  useSession: () => ({ user: null, handoff: '', refresh: mockRefresh, ...mockSession }),
}));

// Clearing forgets calls but keeps implementations, so refresh still returns a promise. The
// session is not reset here, which is why each test assigns its own.
beforeEach(() => {
  mockPush.mockClear();
  mockRefresh.mockClear();
});

describe('LoginNotice', () => {
  test('while restoring shows the restoring text, not the invitation', () => {
    mockSession = { loading: true, startupError: '' };
    render(<LoginNotice />);
    expect(screen.getByText('正在恢复登录状态…')).toBeOnTheScreen();
    expect(screen.queryByText('加入同一条赛道')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Both buttons are pressed in one render, because the mocked refresh leaves the error in place.
  test('a startup error retries through refresh and offers the sign-in options', () => {
    mockSession = { loading: false, startupError: '连接暂时不稳定，请检查网络后重试' };
    render(<LoginNotice />);
    expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: '查看登录选项' }));
    expect(mockPush).toHaveBeenCalledWith('/auth');
    expect(screen.queryByText('加入同一条赛道')).toBeNull();
  });

  test('a guest sees the invitation whose button opens /auth', () => {
    mockSession = { loading: false, startupError: '' };
    render(<LoginNotice />);
    expect(screen.getByText('icon:flag-outline')).toBeOnTheScreen();
    expect(screen.getByText('加入同一条赛道')).toBeOnTheScreen();
    expect(screen.getByText('登录后发布作品、关注车友、查看私信和自己的产品档案。')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(mockPush).toHaveBeenCalledWith('/auth');
  });
});
